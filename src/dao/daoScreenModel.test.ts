/*
 * Exercises the pure helpers behind the DAO screen with plain values, so nothing is rendered and
 * no chain is asked. Two builders feed the cases: a withdrawal form that each case patches by
 * spreading over it, and proposals whose flags are off unless a case turns them on. Badge texts
 * are expected from the same English bundle that is passed in, so rewording the dictionary does
 * not break them. The date cases work out their expected parts in the machine's own time zone.
 */
import { describe, expect, it } from 'vitest';
import { t } from '../texts/dictionary';
import type { DaoProposal } from './daoProposals';
import {
  createConfirmSummary,
  createEnabled,
  formatEnd,
  joinEnabled,
  maxAmount,
  proposalBadge,
  publishedSummary,
  splitProposals,
  wrapResultLinks,
  type CreateForm,
} from './daoScreenModel';

const en = t('en');
const RECIPIENT = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
/**
 * The spaces around the text fields make the creation texts below prove their trimming, and the
 * comma amount has to count as 1.5 while being written out as typed.
 */
const withdraw: CreateForm = {
  kind: 'withdraw',
  title: ' Pay ',
  summary: ' Why ',
  asset: 'usdt',
  amount: ' 1,5 ',
  recipient: ` ${RECIPIENT} `,
};

function proposal(id: number, flags: Partial<DaoProposal> = {}): DaoProposal {
  return { id, open: false, executed: false, canExecute: false, title: `p${id}`, ...flags } as DaoProposal;
}

describe('amount and form enablement', () => {
  // Only the first comma is read as a point, so 1,5,5 becomes 1.5,5, which is not a number.
  it.each<[string, boolean]>([
    ['0,5', true],
    ['2', true],
    ['abc', false],
    ['', false],
    ['   ', false],
    ['0', false],
    ['-1', false],
    ['1,5,5', false],
  ])('join with %j: %s', (amount, enabled) => {
    expect(joinEnabled(false, amount)).toBe(enabled);
  });

  it('disables everything while working', () => {
    expect(joinEnabled(true, '1')).toBe(false);
    // A vote with a title and the right to create would pass, so the working flag alone decides
    // here.
    expect(createEnabled(true, true, { ...withdraw, kind: 'vote' })).toBe(false);
  });

  it.each<[string, Partial<CreateForm>, boolean, boolean]>([
    ['a vote with a title', { kind: 'vote', amount: '', recipient: '' }, true, true],
    ['a vote without power', { kind: 'vote' }, false, false],
    ['a blank title', { kind: 'vote', title: '  ' }, true, false],
    ['a withdrawal with amount and recipient', {}, true, true],
    ['a withdrawal without an amount', { amount: '' }, true, false],
    ['a withdrawal with a zero amount', { amount: '0,0' }, true, false],
    ['a withdrawal without a recipient', { recipient: ' ' }, true, false],
  ])('create for %s', (_name, patch, mayCreate, enabled) => {
    expect(createEnabled(false, mayCreate, { ...withdraw, ...patch })).toBe(enabled);
  });
});

describe('Max', () => {
  // TVRN has 8 decimals here: 1234567890 - 100000 = 1234467890, or 12.3446789, cut to 12.3446. A
  // balance at or below the reserve gives 0 instead of going negative.
  it.each<[string, bigint, string]>([
    ['12.3456789 TVRN', 1234567890n, '12.3446'],
    ['exactly 0.001 TVRN', 100000n, '0'],
    ['less than 0.001 TVRN', 99999n, '0'],
    ['0.0011 TVRN', 110000n, '0.0001'],
  ])('keeps 0.001 back from a join of %s', (_name, tvrn, written) => {
    expect(maxAmount('join', { tvrn, gTvrn: 0n })).toBe(written);
  });

  it('leaves with the whole gTVRN, cut to four digits', () => {
    // 12.3456789 is cut, not rounded: 12.3457 would be more than the wallet holds.
    expect(maxAmount('leave', { tvrn: 0n, gTvrn: 1234567890n })).toBe('12.3456');
  });
});

describe('proposals', () => {
  it('splits by open, keeping the order', () => {
    // The odd indexes are open, that is ids 4 and 2.
    const list = [5, 4, 3, 2].map((id, i) => proposal(id, { open: i % 2 === 1 }));
    const { open, past } = splitProposals(list);
    expect(open.map((p) => p.id)).toEqual([4, 2]);
    expect(past.map((p) => p.id)).toEqual([5, 3]);
  });

  // Each row drops the flag that won in the row above, which pins the precedence open, executed,
  // executable, closed.
  it.each<[Partial<DaoProposal>, string]>([
    [{ open: true, executed: true, canExecute: true }, en.daoProposalOpen],
    [{ executed: true, canExecute: true }, en.daoProposalExecuted],
    [{ canExecute: true }, en.daoExecutable],
    [{}, en.daoProposalClosed],
  ])('badges %j as %s', (flags, badge) => {
    expect(proposalBadge(proposal(1, flags), en)).toBe(badge);
  });
});

describe('creation texts', () => {
  it('adds the withdrawal line to the summary and shortens the recipient for the confirmation', () => {
    expect(publishedSummary(withdraw)).toBe(`Why\n1,5 USDT → ${RECIPIENT}`);
    expect(publishedSummary({ ...withdraw, summary: '  ' })).toBe(`1,5 USDT → ${RECIPIENT}`);
    expect(publishedSummary({ ...withdraw, kind: 'vote' })).toBe('Why');
    // The confirmation keeps 12 characters of the recipient, "0x" included, while the published
    // text carries the full address.
    expect(createConfirmSummary(withdraw)).toBe('Pay\n1,5 USDT → 0x8ba1f10955…');
    expect(createConfirmSummary({ ...withdraw, kind: 'vote' })).toBe('Pay');
  });
});

describe('wrap result links', () => {
  const result = (urls: string[]) => ({
    mode: 'join' as const,
    amountRaw: 1n,
    txHashes: urls,
    explorerUrls: urls,
    approved: true,
    delegated: true,
  });

  it('numbers the links only when there are several', () => {
    expect(wrapResultLinks(result(['a', 'b', 'c']), 'Open').map((l) => l.label)).toEqual(['Open 1', 'Open 2', 'Open 3']);
    expect(wrapResultLinks(result(['a']), 'Open')).toEqual([{ url: 'a', label: 'Open' }]);
  });
});

describe('formatEnd', () => {
  const seconds = Date.UTC(2026, 2, 5, 14, 7) / 1000;
  // In a zone ten or more hours ahead of UTC this is already 6 March, so the expected day and hour
  // must be local ones.
  const local = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');

  it.each<['ru' | 'en', string]>([
    ['en', 'Mar'],
    ['ru', 'мар'],
  ])('shows day, short month, year, hour and minute in %s', (locale, month) => {
    const text = formatEnd(seconds, locale);
    expect(text).toContain(two(local.getDate()));
    expect(text.toLowerCase()).toContain(month.toLowerCase());
    expect(text).toContain(String(local.getFullYear()));
    expect(text).toContain(`${two(local.getHours())}:${two(local.getMinutes())}`);
  });

  // 1e20 seconds is finite but lies beyond the range of Date, so it ends as an invalid date just
  // like NaN.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 1e20])('gives the seconds %s as text when they cannot be a date', (value) => {
    expect(formatEnd(value, 'en')).toBe(String(value));
  });
});
