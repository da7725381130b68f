/*
 * Pins down how a ledger entry is turned into the words and colours of the history screen. Each
 * case starts from one baseline entry, overrides the few fields it is about, and compares the
 * result with a literal text or colour. Kind inference comes first because titles, badges, amounts
 * and subtitles depend on it. The tables hold both typical inputs and the edges: blank fields,
 * zero amounts, unknown kinds, bad times. English and Russian texts come from the real dictionary,
 * so a reworded entry there can break these cases too.
 */
import { describe, expect, it } from 'vitest';
import { TX_COUNTERPARTY, type TxItem, type TxKind } from '../chain/txLedger';
import { t } from '../texts/dictionary';
import { colors } from '../ui/theme';
import {
  formatHistoryTime,
  historyAmountLine,
  historyBadge,
  historyHashText,
  historyKindTitle,
  historyStatusLabel,
  historySubtitle,
  historyTitle,
  inferTxKind,
} from './historyFormat';

const en = t('en');
const ru = t('ru');
/**
 * 42 characters, long enough to be shortened; its first six and last four give the "0x1234…5678"
 * expected below.
 */
const ADDRESS = '0x1234567890abcdef1234567890abcdef12345678';

/**
 * The baseline has no kind, title or subtitle, so a case exercises inference and fallbacks unless
 * it sets them itself.
 */
function entry(over: Partial<TxItem>): TxItem {
  return {
    id: 'local:tavrin:0xabc:transfer',
    network: 'tavrin',
    direction: 'received',
    status: 'confirmed',
    symbol: 'TVRN',
    amountDisplay: '1.5',
    hash: '0xaaaaaaaaaabbbbbbbbbbccccccccccdddddddddd',
    counterparty: ADDRESS,
    source: 'local',
    ...over,
  };
}

// Many rows guard the order of the rules. "Uniswap fees #4" must not stop at the general Uniswap
// rule, "DAO withdraw 5 TVRN" falls through to the last DAO rule, and "Wrapper" shows that wrap
// matches the whole word only.
describe('inferTxKind', () => {
  it.each<[string, TxKind]>([
    [TX_COUNTERPARTY.bridgeToPolygon, 'bridge'],
    [TX_COUNTERPARTY.bridgeToTavrin, 'bridge'],
    [TX_COUNTERPARTY.approveStake, 'stake'],
    [TX_COUNTERPARTY.stake, 'stake'],
    [TX_COUNTERPARTY.unstake, 'unstake'],
    [TX_COUNTERPARTY.daoJoin, 'dao_join'],
    [TX_COUNTERPARTY.daoLeave, 'dao_leave'],
    [TX_COUNTERPARTY.daoProposal, 'dao_propose'],
    [TX_COUNTERPARTY.approveUniswap, 'lp_add'],
    [TX_COUNTERPARTY.uniswapSwap, 'lp_add'],
    [TX_COUNTERPARTY.dexPool, 'lp_add'],
    [TX_COUNTERPARTY.wrap, 'wrap'],
    [TX_COUNTERPARTY.unwrap, 'unwrap'],
    [TX_COUNTERPARTY.delegate, 'delegate'],
    [TX_COUNTERPARTY.undelegate, 'undelegate'],
    [TX_COUNTERPARTY.claimRewards, 'claim_rewards'],
    [TX_COUNTERPARTY.validatorCommission, 'transfer'],
    [TX_COUNTERPARTY.nftMint, 'nft_mint'],
    [TX_COUNTERPARTY.nftBurn, 'nft_burn'],
    ['DAO withdraw 5 TVRN', 'dao_propose'],
    ['DAO execute #3', 'dao_execute'],
    ['DAO vote #12', 'dao_vote'],
    ['Uniswap V3 LP TVRN/USDT', 'lp_add'],
    ['Uniswap fees #4', 'lp_fees'],
    ['Uniswap withdraw #4', 'lp_remove'],
    ['Token swap', 'swap'],
    ['approve spender', 'approve'],
    ['mint NFT', 'nft_mint'],
    ['burn nft', 'nft_burn'],
    ['NFT gift', 'nft_transfer'],
    ['Wrapper', 'transfer'],
    [ADDRESS, 'transfer'],
    ['', 'transfer'],
  ])('%j → %s', (counterparty, kind) => {
    expect(inferTxKind(entry({ counterparty }))).toBe(kind);
  });

  it('takes the entry’s own kind first, and "sig:" hashes or ids as signatures', () => {
    expect(inferTxKind(entry({ counterparty: 'Stake', kind: 'nft_mint' }))).toBe('nft_mint');
    expect(inferTxKind(entry({ hash: 'sig:abc' }))).toBe('signature');
    expect(inferTxKind(entry({ id: 'sig:1', hash: '' }))).toBe('signature');
    // A counterparty rule beats the "sig:" prefix, which is consulted only when no rule matched.
    expect(inferTxKind(entry({ hash: 'sig:abc', counterparty: 'Bridge→Polygon' }))).toBe('bridge');
  });
});

describe('titles, badges and statuses', () => {
  it('words kinds, falls back to Activity and prefers an own title', () => {
    expect(historyKindTitle('lp_fees', en)).toBe('Pool fees');
    expect(historyKindTitle('claim_rewards', ru)).toBe('Награды делегирования');
    expect(historyKindTitle('other', en)).toBe('Activity');
    // The function accepts any string, so a kind it doesn't know must get the fallback instead of
    // undefined.
    expect(historyKindTitle('mystery', en)).toBe('Activity');
    const titled = entry({ title: ' Custom ', counterparty: 'Stake' });
    expect(historyTitle(titled, en)).toBe('Custom');
    // An own title changes the wording only; the colour still follows the kind inferred from
    // "Stake".
    expect(historyBadge(inferTxKind(titled)).tint).toBe('rgba(54, 96, 205, 0.14)');
  });

  // One kind from each colour family, then two that belong to none and share the default look.
  it.each<[TxKind, string, string]>([
    ['claim_rewards', 'rgba(54, 96, 205, 0.14)', colors.ink],
    ['lp_remove', 'rgba(195, 124, 51, 0.16)', colors.secondaryDark],
    ['nft_burn', 'rgba(40, 223, 168, 0.16)', colors.ink],
    ['dao_execute', 'rgba(0, 65, 161, 0.12)', colors.ink],
    ['approve', 'rgba(176, 193, 214, 0.35)', colors.inkSoft],
    ['transfer', 'rgba(252, 60, 106, 0.10)', colors.ink],
    ['other', 'rgba(252, 60, 106, 0.10)', colors.ink],
  ])('badge of %s', (kind, tint, color) => {
    expect(historyBadge(kind)).toEqual({ tint, color });
  });

  it('labels statuses', () => {
    expect([historyStatusLabel({ status: 'pending' }, en), historyStatusLabel({ status: 'failed' }, ru)]).toEqual(['Pending', 'Ошибка']);
    expect(historyStatusLabel({ status: 'confirmed' }, en)).toBe('Success');
  });
});

// Zero is hidden for approvals and stakes but shown for transfers, swaps and bridges, also when
// padded with spaces. Amounts that already contain letters, Latin or Cyrillic, get no symbol
// appended. The minus is the typographic "−", not a hyphen, so it must be copied exactly.
describe('historyAmountLine', () => {
  it.each<[Partial<TxItem>, string | null]>([
    [{}, '+1.5 TVRN'],
    [{ direction: 'sent' }, '−1.5 TVRN'],
    [{ direction: 'sent', amountDisplay: '0' }, '−0 TVRN'],
    [{ counterparty: 'Approve Uniswap', kind: 'approve', amountDisplay: '0' }, null],
    [{ kind: 'swap', amountDisplay: '0' }, '0 TVRN'],
    [{ kind: 'bridge', direction: 'sent', amountDisplay: ' 0 ' }, '−0 TVRN'],
    [{ kind: 'stake', amountDisplay: '0' }, null],
    [{ kind: 'swap', amountDisplay: '10 TVRN → 2.5 USDT' }, '10 TVRN → 2.5 USDT'],
    [{ kind: 'stake', direction: 'sent' }, '1.5 TVRN'],
    [{ kind: 'delegate', direction: 'sent' }, '−1.5 TVRN'],
    [{ amountDisplay: '5 штук' }, '+5 штук'],
    [{ symbol: '' }, '+1.5'],
    [{ amountDisplay: '   ' }, null],
  ])('%j → %s', (over, line) => {
    expect(historyAmountLine(entry(over))).toBe(line);
  });
});

// "0x12" is under ten characters and is shown whole. A plain "Bridge" names no direction and stays
// as it is, while "Wrap" and the DAO and Uniswap labels yield no subtitle unless the entry brings
// its own.
describe('historySubtitle', () => {
  it.each<[Partial<TxItem>, string | null]>([
    [{ counterparty: 'Bridge→Polygon' }, 'Tavrin → Polygon'],
    [{ counterparty: 'Bridge→Tavrin' }, 'Polygon → Tavrin'],
    [{ counterparty: 'Bridge' }, 'Bridge'],
    [{ direction: 'sent' }, 'To 0x1234…5678'],
    [{}, 'From 0x1234…5678'],
    [{ counterparty: 'DAO vote #4' }, null],
    [{ counterparty: 'Uniswap fees #2' }, null],
    [{ counterparty: 'Wrap' }, null],
    [{ counterparty: 'dex pool' }, null],
    [{ counterparty: 'Stake' }, 'Stake'],
    [{ counterparty: '0x12' }, '0x12'],
    [{ counterparty: '  ' }, null],
    [{ subtitle: ' Own line ', counterparty: 'Wrap' }, 'Own line'],
  ])('%j → %s', (over, subtitle) => {
    expect(historySubtitle(entry(over), en)).toBe(subtitle);
  });

  it('speaks Russian for the address', () => {
    expect(historySubtitle(entry({ direction: 'sent' }), ru)).toBe('Кому 0x1234…5678');
  });
});

describe('time and hash texts', () => {
  // Months count from zero in Date.UTC, so 2 is March. The 33 seconds are there to show that they
  // are dropped.
  const at = Date.UTC(2026, 2, 5, 14, 7, 33);
  it.each<[number | undefined, 'en' | 'ru', string | null]>([
    [at, 'en', '05 Mar, 14:07'],
    [at, 'ru', '05 мар., 14:07'],
    [undefined, 'en', null],
    [0, 'en', null],
    [-5, 'ru', null],
  ])('%s in %s', (time, locale, text) => {
    // The fixed zone keeps the expected hour independent of the machine running the tests.
    expect(formatHistoryTime(time, locale, 'UTC')).toBe(text);
  });

  it('gives no time when formatting fails', () => {
    // An unknown time zone makes Intl throw. The next case goes one millisecond past 8.64e15, the
    // largest time a Date can hold, which makes the date invalid.
    expect(formatHistoryTime(at, 'en', 'Not/AZone')).toBeNull();
    expect(formatHistoryTime(8.64e15 + 1, 'en', 'UTC')).toBeNull();
  });

  it('shortens hashes and names signatures', () => {
    expect(historyHashText(entry({}), 'en')).toBe('0xaaaaaaaa…dddddd');
    expect(historyHashText(entry({ hash: 'sig:0xabc' }), 'en')).toBe('Signature');
    // The entry's kind alone is enough here, although the hash has no "sig:" prefix.
    expect(historyHashText(entry({ kind: 'signature', hash: '0x1' }), 'ru')).toBe('Подпись');
  });
});
