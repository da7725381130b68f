/*
 * Checks the pure step functions with tables of cases: how marking one step moves the others,
 * which step a failure is shown on, and which step a progress text leads to. Step lists come from
 * the `steps` helper, which pairs cells with ids by position, so the cells have to follow the
 * order pin, prepare, sign, broadcast, confirmed.
 */
import { describe, expect, it } from 'vitest';
import { failedSignStep, inferSignStep, initialSignSteps, markSignStep, type SignStep, type SignStepId } from './signSteps';

/** Steps written as "state" or "state:detail" per step, in the fixed order. */
function steps(...cells: string[]): SignStep[] {
  const ids: SignStepId[] = ['pin', 'prepare', 'sign', 'broadcast', 'confirmed'];
  return cells.map((cell, i) => {
    // "active:2/3 signing" gives the state "active" and the detail "2/3 signing"; text after a
    // second colon would be dropped, so details in the tables must hold no colon.
    const [state, detail] = cell.split(':');
    const step: SignStep = { id: ids[i], state: state as SignStep['state'] };
    if (detail !== undefined) step.detail = detail;
    return step;
  });
}

describe('markSignStep', () => {
  // Rows without `detail` or `error` pass undefined for them, which markSignStep takes as "keep
  // the step's own detail" and "active, not failed".
  it.each([
    {
      name: 'marks earlier steps done and later ones pending',
      from: steps('pending', 'pending', 'pending', 'pending', 'pending'),
      mark: 'sign' as const,
      to: steps('done', 'done', 'active', 'pending', 'pending'),
    },
    {
      name: 'never touches a skipped step',
      from: steps('skipped', 'active', 'pending', 'pending', 'pending'),
      mark: 'broadcast' as const,
      to: steps('skipped', 'done', 'done', 'active', 'pending'),
    },
    {
      name: 'moves a later step back to pending, its detail kept',
      from: steps('done', 'done', 'active:2/3 signing', 'pending', 'pending'),
      mark: 'prepare' as const,
      to: steps('done', 'active', 'pending:2/3 signing', 'pending', 'pending'),
    },
    {
      name: 'replaces the marked step detail when one is given',
      from: steps('done', 'active:old', 'pending', 'pending', 'pending'),
      mark: 'prepare' as const,
      detail: 'estimating gas',
      to: steps('done', 'active:estimating gas', 'pending', 'pending', 'pending'),
    },
    {
      name: 'keeps the marked step detail when none is given',
      from: steps('done', 'active:old', 'pending', 'pending', 'pending'),
      mark: 'prepare' as const,
      to: steps('done', 'active:old', 'pending', 'pending', 'pending'),
    },
    {
      name: 'marks an error in place of active',
      from: steps('done', 'done', 'active', 'pending', 'pending'),
      mark: 'sign' as const,
      detail: 'Rejected',
      error: true,
      to: steps('done', 'done', 'error:Rejected', 'pending', 'pending'),
    },
  ])('$name', ({ from, mark, detail, error, to }) => {
    expect(markSignStep(from, mark, { detail, error })).toEqual(to);
  });

  it('starts every step pending, or "pin" skipped when no confirmation is asked', () => {
    expect(initialSignSteps(true)).toEqual(steps('pending', 'pending', 'pending', 'pending', 'pending'));
    expect(initialSignSteps(false)).toEqual(steps('skipped', 'pending', 'pending', 'pending', 'pending'));
  });
});

describe('failedSignStep', () => {
  // The last three rows share one fallback: "pin" active, "confirmed" active and no active step at
  // all each land on "broadcast".
  it.each([
    [steps('done', 'active', 'pending', 'pending', 'pending'), 'prepare'],
    [steps('done', 'done', 'done', 'active', 'pending'), 'broadcast'],
    [steps('active', 'pending', 'pending', 'pending', 'pending'), 'broadcast'],
    [steps('done', 'done', 'done', 'done', 'active'), 'broadcast'],
    [steps('pending', 'pending', 'pending', 'pending', 'pending'), 'broadcast'],
  ] as const)('%j fails on %s', (from, expected) => {
    expect(failedSignStep(from)).toBe(expected);
  });
});

describe('inferSignStep', () => {
  // The first row pins down the order of the word groups: "Approve 2/3 and sign" also holds "sign"
  // and "2/", but "approve" is tried first and gives "prepare". Text that matches no word, the
  // empty one included, falls through to "broadcast".
  it.each([
    ['Approve 2/3 and sign', 'prepare'],
    ['Estimating gas…', 'prepare'],
    ['Step 1/3', 'prepare'],
    ['Prepare the deposit', 'prepare'],
    ['MINT the token', 'sign'],
    ['Signing the transaction', 'sign'],
    ['Swap 3/3', 'sign'],
    ['Locking TVRN', 'sign'],
    ['Burn', 'sign'],
    ['Waiting for the receipt', 'broadcast'],
    ['Ожидаем подтверждения сети', 'broadcast'],
    ['', 'broadcast'],
  ] as const)('%j gives %s', (text, expected) => {
    expect(inferSignStep(text)).toBe(expected);
  });
});
