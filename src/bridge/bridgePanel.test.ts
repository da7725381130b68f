/*
 * Pins what the step panel shows for a given progress event, result and clock by calling
 * `bridgePanelView` and comparing its rows, detail line and link. A case overrides just the inputs
 * it is about, on top of an idle view in English, and small builders make the results and events.
 * The first table covers the three rows of a transfer from Polygon, the second the two rows
 * towards it. The last test settles which source wins when the direction or the link could come
 * from two places.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeDirection, BridgeResult } from './bridgeCredit';
import type { TxProgressPhase } from '../chain/txProgress';
import { t } from '../texts/dictionary';
import { bridgePanelView, NO_BRIDGE_PROGRESS, type BridgePanelInput } from './bridgePanel';

const en = t('en');

/**
 * `approved` stays unset unless a case passes it. The panel reads an unset value as neither
 * approved nor skipped, so the cases from Polygon that carry a result set it explicitly.
 */
function result(direction: BridgeDirection, extra: Partial<BridgeResult> = {}): BridgeResult {
  return { lockTxHash: '0xabc', depositId: '7', lockExplorerUrl: 'https://scan/tx/0xabc', direction, creditPending: false, ...extra };
}

function view(over: Partial<BridgePanelInput>) {
  return bridgePanelView({
    texts: en,
    locale: 'en',
    direction: 'polygon_to_tavrin',
    progress: NO_BRIDGE_PROGRESS,
    result: null,
    clock: null,
    ...over,
  });
}

/**
 * `step` can stay 1 because the panel never reads it. `total` does matter from Polygon: 3 means an
 * approval is counted as a step, 2 that it is not.
 */
const at = (phase: TxProgressPhase, total: number, extra = {}) => ({ event: { phase, step: 1, total, ...extra }, auth: false });
const rows = (v: ReturnType<typeof view>) => v.steps.map((s) => `${s.label}: ${s.status}`);

describe('bridge step model', () => {
  // The columns are the case name, the overridden inputs, the expected rows as "label: status" and
  // the expected detail line. The "1 · " of the approval row is part of its own text, so the lock
  // row is numbered 1 as well while no approval is counted.
  it.each<[string, Partial<BridgePanelInput>, string[], string]>([
    [
      'the confirmation',
      { progress: { event: null, auth: true } },
      [
        '1 · Allow the bridge to spend TVRN: pending',
        '1 · Lock TVRN in the bridge: pending',
        '2 · Credit on the other network (relayer): pending',
      ],
      en.bridgeProgressAuth,
    ],
    [
      'prepare counts the approval',
      { progress: at('prepare', 3) },
      [
        '1 · Allow the bridge to spend TVRN: pending',
        '2 · Lock TVRN in the bridge: pending',
        '3 · Credit on the other network (relayer): pending',
      ],
      en.bridgeProgressPrepare,
    ],
    [
      'the approval signing',
      { progress: at('approve_sign', 3) },
      [
        '1 · Allow the bridge to spend TVRN: active',
        '2 · Lock TVRN in the bridge: pending',
        '3 · Credit on the other network (relayer): pending',
      ],
      en.bridgeProgressSigning,
    ],
    [
      'the approval wait',
      { progress: at('approve_wait', 3) },
      [
        '1 · Allow the bridge to spend TVRN: active',
        '2 · Lock TVRN in the bridge: pending',
        '3 · Credit on the other network (relayer): pending',
      ],
      en.bridgeProgressApproveWait,
    ],
    [
      'the skip renumbers',
      { progress: at('approve_skip', 2) },
      [
        'Allowance already set — skipping approve: skipped',
        '1 · Lock TVRN in the bridge: active',
        '2 · Credit on the other network (relayer): pending',
      ],
      en.bridgeProgressApproveSkip,
    ],
    [
      'the lock after an approval',
      { progress: at('lock_wait', 3) },
      [
        '1 · Allow the bridge to spend TVRN: done',
        '2 · Lock TVRN in the bridge: active',
        '3 · Credit on the other network (relayer): pending',
      ],
      en.bridgeProgressLockWait,
    ],
    [
      'the lock without one',
      { progress: at('lock_sign', 2) },
      [
        '1 · Allow the bridge to spend TVRN: done',
        '1 · Lock TVRN in the bridge: active',
        '2 · Credit on the other network (relayer): pending',
      ],
      en.bridgeProgressSigning,
    ],
    [
      'credited without an approval',
      { result: result('polygon_to_tavrin', { approved: false }) },
      [
        'Allowance already set — skipping approve: skipped',
        '1 · Lock TVRN in the bridge: done',
        '2 · Credit on the other network (relayer): done',
      ],
      en.bridgeDoneToTavrin,
    ],
    [
      'waiting after an approval',
      { result: result('polygon_to_tavrin', { approved: true, creditPending: true }), clock: 125 },
      [
        '1 · Allow the bridge to spend TVRN: done',
        '2 · Lock TVRN in the bridge: done',
        '3 · Credit on the other network (relayer): active',
      ],
      'Waiting for credit… 2m 05s so far',
    ],
    [
      'nothing yet',
      {},
      [
        '1 · Allow the bridge to spend TVRN: pending',
        '1 · Lock TVRN in the bridge: pending',
        '2 · Credit on the other network (relayer): pending',
      ],
      en.bridgeProgressHintToTavrin,
    ],
  ])('from Polygon: %s', (_, input, steps, detail) => {
    const v = view(input);
    expect(rows(v)).toEqual(steps);
    expect(v.detail).toBe(detail);
  });

  // Without an approval row the lock is step 1 and the credit step 2 in every phase, so the table
  // lists statuses alone. The two waiting cases leave `clock` null: the first falls back to the
  // event's 45 seconds, the second has no time at all and shows "…".
  it.each<[string, Partial<BridgePanelInput>, string[], string]>([
    ['nothing yet', {}, ['pending', 'pending'], en.bridgeProgressHintToPolygon],
    ['the lock', { progress: at('lock_wait', 2) }, ['active', 'pending'], en.bridgeProgressLockWait],
    [
      'the wait with the flow clock only',
      { progress: at('relayer_wait', 2, { elapsedSec: 45 }) },
      ['done', 'active'],
      'Waiting for credit… 45s so far',
    ],
    ['the wait without a clock', { progress: at('relayer_wait', 2) }, ['done', 'active'], 'Waiting for credit… … so far'],
    ['done', { progress: at('done', 2) }, ['done', 'done'], en.bridgeDoneToPolygon],
  ])('towards Polygon: %s', (_, input, statuses, detail) => {
    const v = view({ direction: 'tavrin_to_polygon', ...input });
    expect(v.steps.map((s) => s.status)).toEqual(statuses);
    expect(v.steps.map((s) => s.label)).toEqual(['1 · Lock TVRN in the bridge', '2 · Credit on the other network (relayer)']);
    expect(v.detail).toBe(detail);
  });

  it("takes the result's direction, the Russian clock, and the event's link before the lock's", () => {
    const waiting = result('tavrin_to_polygon', { creditPending: true });
    // The selected direction is still the default from Polygon, so getting two rows proves that
    // the result's own direction was used. 125 seconds are 2 minutes and 5 seconds, with the
    // seconds padded to two digits.
    const ru = view({ texts: t('ru'), locale: 'ru', result: waiting, clock: 125 });
    expect(ru.steps.map((s) => s.key)).toEqual(['lock', 'credit']);
    expect(ru.detail).toBe('Ждём зачисление… уже 2 мин 05 с');
    expect(ru.explorerUrl).toBe(waiting.lockExplorerUrl);
    // Both links are present here, and the event's wins. The total of 99 has no effect, since the
    // rows towards Polygon do not depend on it.
    expect(view({ result: waiting, progress: at('relayer_wait', 99, { explorerUrl: 'https://other' }) }).explorerUrl).toBe('https://other');
    expect(view({}).explorerUrl).toBeUndefined();
  });
});
