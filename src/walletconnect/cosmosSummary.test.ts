/*
 * Pins the text a user reads before approving a Cosmos sign document: a kind, a headline and
 * detail lines built from its messages, fee and memo. The first group feeds whole documents to the
 * summary, in both amino and protobuf-JSON message shapes, including malformed ones, which must
 * still give a summary instead of throwing. The second group tests the amount and denomination
 * helpers directly, where rounding, grouping and odd input are easier to isolate.
 */
import { describe, expect, it } from 'vitest';
import { formatBaseAmount, formatCoin, isTavrinBaseDenom, summarizeCosmosSignDoc } from './cosmosSummary';

/**
 * Addresses are shortened to their first and last six characters, so the two validators differ in
 * their endings to stay distinguishable in the expected lines.
 */
const VALIDATOR = 'evmosvaloper1qqqsyqcyq5rqwzqfpg9scrgwpugpzysnzs23v';
const OTHER_VALIDATOR = 'evmosvaloper1zzzsyqcyq5rqwzqfpg9scrgwpugpzysnzs999';
const RECIPIENT = 'evmos1recipientrecipientrecipient0000';
/**
 * Amounts are in base units with 18 decimals: "1500000000000000000" reads as 1.5 TVRN.
 */
const coin = (amount: string, denom = 'tvrns') => ({ amount, denom });
const delegate = (amount: string) => ({
  type: 'cosmos-sdk/MsgDelegate',
  value: { delegator_address: RECIPIENT, validator_address: VALIDATOR, amount: coin(amount) },
});

describe('summarizeCosmosSignDoc', () => {
  it('reads a delegation: kind, headline, amount and the shortened validator', () => {
    expect(summarizeCosmosSignDoc({ msgs: [delegate('1500000000000000000')] }, 'en')).toEqual({
      kind: 'delegate',
      headline: 'Stake your TVRN?',
      lines: ['Amount: 1.5 TVRN', 'Validator: evmosv…nzs23v'],
    });
    // The language changes the headline and labels only; kind, number format and shortened address
    // stay the same.
    expect(summarizeCosmosSignDoc({ msgs: [delegate('1500000000000000000')] }, 'ru')).toEqual({
      kind: 'delegate',
      headline: 'Отправить TVRN в стейк?',
      lines: ['Сумма: 1.5 TVRN', 'Валидатор: evmosv…nzs23v'],
    });
  });

  it('takes the last recognised message’s kind and every message’s lines, in order', () => {
    const send = {
      '@type': '/cosmos.bank.v1beta1.MsgSend',
      from_address: RECIPIENT,
      to_address: RECIPIENT,
      amount: [coin('2500000000000000000'), coin('5', 'uatom'), 'odd'],
    };
    // The send comes last, so it sets the kind and headline, yet the delegation's lines remain in
    // front of it and nothing being signed is hidden.
    expect(summarizeCosmosSignDoc({ msgs: [delegate('1000000000000000000000'), send] }, 'en')).toEqual({
      kind: 'send',
      headline: 'Send a transfer?',
      lines: ['Amount: 1 000 TVRN', 'Validator: evmosv…nzs23v', 'Amount: 2.5 TVRN, 5 uatom, odd', 'To: evmos1…nt0000'],
    });
  });

  // A message of an unrecognised type adds a warning line, while an entry that is no record, a
  // nested list included, adds none. In the last case the type has no module prefix, the coin sits
  // one level deeper, a missing denomination is read as TVRN, and the missing validator leaves its
  // label with nothing after it.
  it.each([
    [
      'an IBC transfer',
      [{ type: 'cosmos-sdk/MsgTransfer', value: {} }],
      'cosmos',
      'Confirm this action?',
      ['Unusual operation — cancel if you do not understand it'],
    ],
    ['entries that are not records', [null, 'x', [delegate('1')]], 'cosmos', 'Confirm this action?', []],
    [
      'a redelegation',
      [
        {
          type: 'cosmos-sdk/MsgBeginRedelegate',
          value: { validator_src_address: VALIDATOR, validator_dst_address: 'short', amount: coin('100000000000000000') },
        },
      ],
      'redelegate',
      'Move stake to another validator?',
      ['Amount: 0.1 TVRN', 'From: evmosv…nzs23v', 'To: short'],
    ],
    [
      'an undelegation',
      [{ type: 'cosmos-sdk/MsgUndelegate', value: { validator_address: OTHER_VALIDATOR, amount: coin('2000000000000000000') } }],
      'undelegate',
      'Unstake your TVRN?',
      ['Amount: 2 TVRN', 'Validator: evmosv…nzs999'],
    ],
    [
      'a commission withdrawal',
      [{ '@type': '/cosmos.distribution.v1beta1.MsgWithdrawValidatorCommission', validator_address: VALIDATOR }],
      'withdraw',
      'Claim staking rewards?',
      ['Validator: evmosv…nzs23v'],
    ],
    [
      'a coin under value, without a denomination',
      [{ type: 'msgdelegate', value: { value: { amount: '3000000000000000000' } } }],
      'delegate',
      'Stake your TVRN?',
      ['Amount: 3 TVRN', 'Validator: '],
    ],
  ])('%s', (_case, msgs, kind, headline, lines) => {
    expect(summarizeCosmosSignDoc({ msgs }, 'en')).toEqual({ kind, headline, lines });
  });

  // A fee or memo without messages is left out, so the single warning is not diluted by details
  // that describe no operation. A messages field that is no list, or a null document, counts as
  // empty too.
  it.each([[{ msgs: [] }], [{ fee: { amount: [coin('5000', 'uatom')] }, memo: 'hello' }], [{ msgs: 'not a list' }], [null]])(
    'no messages: kind "empty", one line, no fee or note (%j)',
    (doc) => {
      expect(summarizeCosmosSignDoc(doc, 'en')).toEqual({
        kind: 'empty',
        headline: 'Confirm this action?',
        lines: ['No clear operation in this request — cancel if you are unsure.'],
      });
    },
  );

  // Fee entries that are no coins are skipped, unlike those of a send. 1234567890123456789 is cut
  // to 1.234567, and one base unit of TVRN shows as 0. A memo starting with the Tavrin stake label
  // is hidden in either letter case, as is a blank one.
  it.each([
    [{ amount: [coin('5000', 'uatom')] }, '  note  ', ['Fee: 5000 uatom', 'Note: note']],
    [{ amount: [coin('1234567890123456789', 'ibc/ABC'), 'x', coin('1')] }, '', ['Fee: 1.234567 IBC/ABC, 0 TVRN']],
    [{ amount: [] }, 'Tavrin stake · delegate', []],
    [{}, 'TAVRIN STAKE · undelegate', []],
    [undefined, '   ', []],
  ])('fee %j and memo %j add %j', (fee, memo, lines) => {
    const summary = summarizeCosmosSignDoc({ msgs: [{ type: 'x', value: {} }], fee, memo }, 'en');
    // The message of type "x" contributes the first line, which is dropped to leave what the fee
    // and memo add.
    expect(summary.lines.slice(1)).toEqual(lines);
  });
});

describe('amounts', () => {
  // The fraction is cut at six digits, not rounded: .891234567… stays .891234, and a single unit
  // at 18 decimals becomes 0. Trailing zeros go, and the whole part is grouped in threes. Text
  // that is no unsigned integer comes back untouched, leading blank included, and negative
  // decimals leave the number unscaled.
  it.each([
    ['1000000000000000000000', 18, '1 000'],
    ['100000100000000000', 18, '0.1'],
    ['1234567891234567890123456', 18, '1 234 567.891234'],
    ['+0001', 0, '1'],
    [' 42 ', 2, '0.42'],
    ['5', 2, '0.05'],
    ['1', 18, '0'],
    ['12a', 18, '12a'],
    [' -5', 18, ' -5'],
    ['10', -1, '10'],
    [7n, 0, '7'],
  ])('formatBaseAmount(%s, %d) is %j', (amount, decimals, text) => {
    expect(formatBaseAmount(amount, decimals)).toBe(text);
  });

  // A foreign denomination keeps small amounts in base units, such as 5000 uatom, but
  // 1000000000000000 is scaled by 18 decimals to 0.001 and its unit put in capitals. With an empty
  // denomination the scaled amount is labelled TOKEN, and a missing amount counts as 0.
  it.each([
    ['1500000000000000000', 'tvrns', '1.5 TVRN'],
    ['1500000000000000000', ' UTVRN ', '1.5 TVRN'],
    ['2000000000000000000', 'aevmos', '2 TVRN'],
    ['1', 'tvnr', '0 TVRN'],
    ['5000', 'uatom', '5000 uatom'],
    ['1000000000000000', 'uatom', '0.001 UATOM'],
    ['1000000000000000', '', '0.001 TOKEN'],
    ['12', undefined, '12'],
    [undefined, 'uatom', '0 uatom'],
  ])('formatCoin(%j, %j) is %j', (amount, denom, text) => {
    expect(formatCoin(amount, denom)).toBe(text);
  });

  // Case and surrounding blanks are ignored, but the rest must match in full: "atvrn" is accepted
  // while a doubled prefix or an extra final letter is not. "tvnr" counts only without a prefix.
  it.each([
    ['tvrns', true],
    ['ATVRN', true],
    ['uevmos', true],
    [' tvrn ', true],
    ['tvnr', true],
    ['atvnr', false],
    ['aatvrn', false],
    ['tvrnss', false],
    ['', false],
    [undefined, false],
    [5, false],
  ])('isTavrinBaseDenom(%j) is %s', (denom, own) => {
    expect(isTavrinBaseDenom(denom)).toBe(own);
  });
});
