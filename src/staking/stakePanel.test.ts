/*
 * Feeds made-up progress events and results to the stake panel's view functions and compares what
 * they return with the English texts. Nothing is sent or stored, so a case is just an input and an
 * expected view. The step cases flatten a view to "label: status" strings, so one comparison
 * covers both which approval label was chosen and how far each step has come.
 */
import { describe, expect, it } from 'vitest';
import type { TxProgressEvent, TxProgressPhase } from '../chain/txProgress';
import { t } from '../texts/dictionary';
import { NO_PROGRESS, resultLinks, stakePanelView, type StakeProgress } from './stakePanel';
import type { StakeResult } from './staking';

const en = t('en');
/**
 * `step` simply repeats `total`, because the views decide by `phase` and `total` and don't read
 * `step`. Without a URL the key is left out altogether.
 */
const event = (phase: TxProgressPhase, total: number, explorerUrl?: string): StakeProgress => ({
  event: { phase, step: total, total, ...(explorerUrl ? { explorerUrl } : {}) } satisfies TxProgressEvent,
  auth: false,
});
/**
 * One list serves as hashes and as links, so a test can name a transaction by a single letter.
 */
const stakeResult = (approved: boolean, urls: string[]): StakeResult => ({
  mode: 'stake',
  amountRaw: 1n,
  txHashes: urls,
  explorerUrls: urls,
  approved,
});

describe('the stake steps', () => {
  const steps = (progress: StakeProgress, result: StakeResult | null = null) =>
    stakePanelView('stake', progress, result, en).steps.map((s) => `${s.label}: ${s.status}`);

  // Before a result exists, a total of 1 rules an approval out and anything else leaves it
  // expected. Once a result is stored, its `approved` flag decides instead of the total.
  it.each<[string, StakeProgress, StakeResult | null, string[]]>([
    ['idle: an approval is expected', NO_PROGRESS, null, [`${en.stakeProgressApprove}: pending`, `${en.stakeProgressMint}: pending`]],
    [
      'prepare of 2: still expected',
      event('prepare', 2),
      null,
      [`${en.stakeProgressApprove}: pending`, `${en.stakeProgressMint}: pending`],
    ],
    ['the skip event of 1', event('approve_skip', 1), null, [`${en.stakeProgressApproveSkip}: skipped`, `${en.stakeProgressMint}: active`]],
    [
      'a mint of 1 while it runs: done',
      event('mint_wait', 1),
      null,
      [`${en.stakeProgressApproveSkip}: done`, `${en.stakeProgressMint}: active`],
    ],
    [
      'the same once the result is stored: skipped',
      event('done', 1),
      stakeResult(false, ['m']),
      [`${en.stakeProgressApproveSkip}: skipped`, `${en.stakeProgressMint}: done`],
    ],
    [
      'a result with an approval and no event',
      NO_PROGRESS,
      stakeResult(true, ['a', 'm']),
      [`${en.stakeProgressApprove}: done`, `${en.stakeProgressMint}: done`],
    ],
    ['the approval running', event('approve_wait', 2), null, [`${en.stakeProgressApprove}: active`, `${en.stakeProgressMint}: pending`]],
  ])('%s', (_, progress, result, expected) => {
    expect(steps(progress, result)).toEqual(expected);
  });

  it('takes the event link first, else the last link of a stake result, else the first of an unstake', () => {
    // Both sources hold a link here, and the event's 'e' wins over the result's 'm'.
    expect(stakePanelView('stake', event('approve_wait', 2, 'e'), stakeResult(true, ['a', 'm']), en).explorerUrl).toBe('e');
    expect(stakePanelView('stake', NO_PROGRESS, stakeResult(true, ['a', 'm']), en)).toMatchObject({
      explorerUrl: 'm',
      explorerLabel: en.stakeOpenMintTx,
      detail: en.stakeDone,
    });
    // Two links, so that first and last differ and the test can tell which of them was taken.
    const unstaked: StakeResult = { ...stakeResult(false, ['b', 'x']), mode: 'unstake' };
    expect(stakePanelView('unstake', NO_PROGRESS, unstaked, en)).toMatchObject({ explorerUrl: 'b', detail: en.unstakeDone });
  });

  it('shows the auth phase over any event while the dialog is up', () => {
    // `burn_wait` alone would make the step active; the open dialog puts it back to pending.
    const view = stakePanelView('unstake', { event: { phase: 'burn_wait', step: 1, total: 1 }, auth: true }, null, en);
    expect(view.detail).toBe(en.stakeProgressAuth);
    expect(view.steps.map((s) => s.status)).toEqual(['pending']);
  });
});

describe('resultLinks', () => {
  it.each<[string, StakeResult, string[]]>([
    ['a stake with approval', stakeResult(true, ['a', 'm']), [`${en.stakeOpenApproveTx} · 1`, `${en.stakeOpenMintTx} · 2`]],
    ['a stake without', stakeResult(false, ['m']), [en.stakeOpenMintTx]],
    ['an unstake', { ...stakeResult(false, ['b']), mode: 'unstake' }, [en.stakeOpenBurnTx]],
  ])('labels %s', (_, result, labels) => {
    expect(resultLinks(result, en).map((l) => l.label)).toEqual(labels);
  });
});
