/*
 * Checks the send panel's two row statuses, labels and detail line for phone and bot sending. The
 * expected texts are read from the English bundle, so rewording a text does not break a case,
 * while choosing the wrong key does. No component is rendered: the view is compared as plain data.
 */
import { describe, expect, it } from 'vitest';
import type { TxProgressPhase } from '../chain/txProgress';
import { t } from '../texts/dictionary';
import { sendPanelView, type SendProgress } from './sendPanel';

const en = t('en');
const HASH = `0x${'1'.repeat(64)}`;
/**
 * `auth` is false here so that the phase decides the stage; a pending dialog would outrank it.
 */
const at = (phase: TxProgressPhase): SendProgress => ({ event: { phase, step: 0, total: 1 }, auth: false });
const AUTH: SendProgress = { event: null, auth: true };
const NONE: SendProgress = { event: null, auth: false };

describe('sendPanelView', () => {
  // After the name come the progress, the held hash, the expected sign and wait statuses, and the
  // detail text. The case with a hash and no event shows that the hash alone is enough for "done".
  it.each<[string, SendProgress, string | null, string, string, string]>([
    ['auth', AUTH, null, 'pending', 'pending', en.sendProgressAuth],
    ['prepare', at('prepare'), null, 'pending', 'pending', en.sendProgressPrepare],
    ['signing', at('transfer_sign'), null, 'active', 'pending', en.sendProgressSigning],
    ['waiting', at('transfer_wait'), null, 'done', 'active', en.sendProgressWaitTavrin],
    ['done', at('done'), HASH, 'done', 'done', en.sendProgressDone],
    ['a held hash only', NONE, HASH, 'done', 'done', en.sendProgressDone],
    ['nothing', NONE, null, 'pending', 'pending', en.sendProgressHint],
  ])('phone, %s', (_name, progress, hash, sign, wait, detail) => {
    const view = sendPanelView({ mode: 'phone', network: 'tavrin', progress, hash, busy: false }, en);
    expect(view.steps.map((step) => step.status)).toEqual([sign, wait]);
    expect(view.steps.map((step) => step.label)).toEqual([en.sendProgressSign, en.sendProgressConfirmTavrin]);
    expect(view.detail).toBe(detail);
  });

  it('names the Polygon wait', () => {
    const view = sendPanelView({ mode: 'phone', network: 'polygon', progress: at('transfer_wait'), hash: null, busy: true }, en);
    expect(view.steps[1]!.label).toBe(en.sendProgressConfirm);
    expect(view.detail).toBe(en.sendProgressWait);
  });

  // In bot mode the sign row stays active through the wait phase and turns done only with the
  // final event.
  it.each<[string, SendProgress, boolean, string, string, string]>([
    ['confirmation open', AUTH, true, 'pending', 'pending', en.sendViaTelegramWaiting],
    ['request under way', at('prepare'), true, 'active', 'pending', en.sendViaTelegramWaiting],
    ['waiting for the bot', at('transfer_sign'), true, 'active', 'pending', en.sendViaTelegramWaiting],
    ['bot confirmed', at('transfer_wait'), true, 'active', 'active', en.sendViaTelegramWaiting],
    ['signed with a hash', at('done'), false, 'done', 'done', en.sendProgressDone],
  ])('bot, %s', (_name, progress, busy, sign, wait, detail) => {
    // The hash is passed only when the send is no longer busy, so the waiting text is expected in
    // the busy cases whatever the phase.
    const view = sendPanelView({ mode: 'bot', network: 'tavrin', progress, hash: busy ? null : HASH, busy }, en);
    expect(view.steps.map((step) => step.status)).toEqual([sign, wait]);
    expect(view.steps[0]!.label).toBe(en.sendViaTelegramWaiting);
    expect(view.detail).toBe(detail);
  });
});
