/*
 * Pins down how reported evidence becomes a queue body and then the JSON sent to the service.
 * Inputs go through normalising, building, stripping and wire mapping, and the results are
 * compared whole, so an extra or missing key fails a test. The wire cases also fix the key order.
 */
import { describe, expect, it } from 'vitest';
import { buildHintBody, normalizeEvidenceTx, toHintBody, toWireHint, type LoyaltyHintInput } from './hintBody';

/**
 * 32 times "ab" makes the 64 digits of a hash; with "0x" it has the exact form `isEvmTxHash`
 * accepts.
 */
const HEX = 'ab'.repeat(32);
const TX = `0x${HEX}`;
const base: LoyaltyHintInput = {
  address: '0xAbC0000000000000000000000000000000000001',
  mnemonic: null,
  questId: 'wallet.send10',
  evidenceTx: TX,
  evidenceChainId: 4417,
};

describe('evidence normalising', () => {
  it.each([
    [`  0X${HEX.toUpperCase()} `, TX],
    [HEX.toUpperCase(), TX],
    ['', ''],
    ['   ', ''],
    ['0xABC', '0xabc'],
    [`${HEX}0`, `${HEX}0`],
    [null, ''],
  ])('%j → %j', (input, expected) => {
    // "0xABC" shows that a prefixed text is lower-cased whatever its length, while 65 bare digits
    // match no rule and come back unchanged. Length is judged later, in `buildHintBody`.
    expect(normalizeEvidenceTx(input)).toBe(expected);
  });
});

describe('buildHintBody', () => {
  // The lengths sit one digit either side of 64, with and without the prefix.
  it.each(['', HEX.slice(1), `${HEX}0`, `0x${HEX.slice(1)}`, 'not a hash'])('queues nothing for evidence %j', (evidenceTx) => {
    expect(buildHintBody({ ...base, evidenceTx })).toBeNull();
  });

  // Lower-casing applies to "0x" plus 40 hex digits alone; an operator address keeps its capitals.
  // Blank text trims to nothing, and the key is left out.
  it.each([
    ['an EVM address', ' 0xAbCdEf0123456789abcdef0123456789ABCDEF01 ', '0xabcdef0123456789abcdef0123456789abcdef01'],
    ['a validator operator', ' tavrinvaloper1QxYz ', 'tavrinvaloper1QxYz'],
    ['a numeric id', ' 42 ', '42'],
    ['a blank subject', '   ', undefined],
  ])('subject: %s', (_, subjectId, expected) => {
    expect(buildHintBody({ ...base, subjectId })?.subject_id).toBe(expected);
  });

  it('maps extras, keeping only confirmed credit and finite amounts', () => {
    expect(
      buildHintBody({
        ...base,
        evidenceTx: HEX,
        extras: {
          creditConfirmed: true,
          creditPending: true,
          dealCompleted: true,
          amountTvrn: 12.5,
          role: 'seller',
          delegatorEth: '0xD',
          holdOk: true,
        },
      }),
    ).toEqual({
      quest_id: 'wallet.send10',
      evidence_tx: TX,
      evidence_chain_id: 4417,
      credit_confirmed: true,
      deal_completed: true,
      amount_tvrn: 12.5,
      role: 'seller',
      delegator_eth: '0xD',
      hold_ok: true,
    });
    // Non-finite amounts and an empty role lose their keys, while `credit_pending` survives here
    // because no confirmed credit outranks it.
    for (const amountTvrn of [NaN, Infinity, -Infinity]) {
      expect(buildHintBody({ ...base, extras: { amountTvrn, creditPending: true, role: '' } })).toEqual({
        quest_id: 'wallet.send10',
        evidence_tx: TX,
        evidence_chain_id: 4417,
        credit_pending: true,
      });
    }
  });
});

describe('body and wire forms', () => {
  it('strips queue fields and unset optionals from a stored entry', () => {
    // The cast admits values the type forbids, such as the amount "ten", as parsed storage could
    // hold them.
    const stored = {
      quest_id: 'q',
      evidence_tx: TX,
      evidence_chain_id: 137,
      address: '0xabc',
      createdAt: 5,
      attempts: 2,
      needsConfirm: true,
      credit_confirmed: true,
      credit_pending: true,
      role: '',
      amount_tvrn: 'ten',
    } as unknown as Parameters<typeof toHintBody>[0];
    expect(toHintBody(stored)).toEqual({ quest_id: 'q', evidence_tx: TX, evidence_chain_id: 137, credit_confirmed: true });
  });

  it('always carries eight keys in order, the other three only when set', () => {
    // Entries are compared as a list because `toEqual` on two objects ignores key order.
    expect(Object.entries(toWireHint({ quest_id: 'q', evidence_tx: TX, evidence_chain_id: 4417 }))).toEqual([
      ['quest_id', 'q'],
      ['evidence_tx', TX],
      ['evidence_chain_id', 4417],
      ['subject_id', ''],
      ['credit_confirmed', false],
      ['credit_pending', false],
      ['deal_completed', false],
      ['hold_ok', false],
    ]);
    // Keys are given in reverse to prove the output order comes from the code, not the input. The
    // amount 0 must survive, so a truthiness test would be wrong there.
    const full = toWireHint({
      hold_ok: true,
      delegator_eth: '0xd',
      role: 'seller',
      amount_tvrn: 0,
      deal_completed: true,
      credit_pending: true,
      subject_id: 's',
      evidence_chain_id: 137,
      evidence_tx: TX,
      quest_id: 'q',
    });
    expect(JSON.stringify(full)).toBe(
      `{"quest_id":"q","evidence_tx":"${TX}","evidence_chain_id":137,"subject_id":"s","credit_confirmed":false,` +
        '"credit_pending":true,"deal_completed":true,"amount_tvrn":0,"role":"seller","delegator_eth":"0xd","hold_ok":true}',
    );
  });
});
