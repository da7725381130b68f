/*
 * Checks address normalising, link writing and link reading, with ethers' `getAddress` as the
 * independent judge of checksums. Tables fix the expected result for known spellings and link
 * shapes, and a round trip feeds the written links back to the reader. A last test throws mangled
 * texts at the reader and accepts either null or an address that really stands in the text.
 */
import { getAddress } from 'ethers';
import { describe, expect, it } from 'vitest';
import { normalizeAddress, parseAddressPayload, paymentUri } from './paymentLink';

/**
 * Two different valid addresses let a case put one in the token's place and the other in the
 * payee's, so a mix-up of the two shows in the result.
 */
const A = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const B = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
/**
 * 64 hex digits after "0x": the first 40 alone would look like an address, which is what the
 * reader must not fall for.
 */
const HASH = `0x${'ab12'.repeat(16)}`;

// The published EIP-55 examples: each in its checksummed, lower and upper case, beside ethers' answer.
const EIP55 = [
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
  '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
];

describe('normalizeAddress', () => {
  // Each address is tried in three spellings, twelve cases in all, and the checksummed form is
  // expected back from each.
  it.each(
    EIP55.flatMap((address) => [address, address.toLowerCase(), `0x${address.slice(2).toUpperCase()}`].map((input) => [input, address])),
  )('EIP-55: %s → %s', (input, expected) => {
    // Lower case carries no checksum to verify, so ethers computes the form afresh and confirms
    // the expected value itself.
    expect(getAddress(input.toLowerCase())).toBe(expected);
    expect(normalizeAddress(input)).toBe(expected);
  });

  // Cutting at 41 characters leaves "0x" and 39 digits, one short of an address.
  it.each([
    [`  ${B}  `, B],
    [A.slice(0, 41), null],
    ['', null],
    [null, null],
  ])('%s → %s', (input, expected) => {
    expect(normalizeAddress(input)).toBe(expected);
  });

  // Without the g flag, `replace` raises just the first lower-case letter. The digits stay mixed,
  // so the one-case exemption does not apply and the checksum has to match.
  it.each(EIP55.map((address) => address.replace(/[a-f]/, (c) => c.toUpperCase())))(
    'refuses %s, mixed case with a failing checksum, as ethers does',
    (input) => {
      expect(() => getAddress(input)).toThrow(/bad address checksum/);
      expect(normalizeAddress(input)).toBeNull();
      expect(() => paymentUri(input)).toThrow('invalid address');
    },
  );
});

describe('paymentUri', () => {
  // In a token link the contract is the target and the payee moves to the `address` parameter. An
  // empty token counts as none, and an absent chain drops the "@" part.
  it.each<[Parameters<typeof paymentUri>, string]>([
    [[A.toLowerCase()], A],
    [[A, 4417], `ethereum:${A}@4417`],
    [[A, 137, ''], `ethereum:${A}@137`],
    [[A, 137, B.toLowerCase()], `ethereum:${B}@137/transfer?address=${A}`],
    [[A.toLowerCase(), null, B], `ethereum:${B}/transfer?address=${A}`],
  ])('%j', (args, expected) => {
    expect(paymentUri(...args)).toBe(expected);
  });

  it('names the bad input, the address first', () => {
    // Both inputs are bad here; the address is checked first, so its error is the one thrown.
    expect(() => paymentUri(A.slice(0, 41), 4417, 'junk')).toThrow('invalid address');
    expect(() => paymentUri(A, 4417, 'junk')).toThrow('invalid token');
  });
});

describe('parseAddressPayload', () => {
  // The expected value is who gets paid, not just which address appears: a token link gives its
  // `address` parameter, a call other than transfer gives null, and text without a link falls back
  // to the first valid address standing alone.
  it.each([
    ['token link gives the recipient', paymentUri(A, 137, B), A],
    ['token link without chain', paymentUri(A, null, B), A],
    ['coin link', `ethereum:${A}@4417`, A],
    ['capital scheme', `ETHEREUM:${A.toLowerCase()}@137`, A],
    ['pay- prefix', `ethereum:pay-${A}@137`, A],
    ['bare lower case', A.toLowerCase(), A],
    ['bare upper case', `0x${A.slice(2).toUpperCase()}`, A],
    ['first of two', `to ${B} or ${A}`, B],
    ['embedded in text', `send here: ${A}.`, A],
    ['link with parameters', `ethereum:${A}@4417?value=1e18`, A],
    ['transaction hash', HASH, null],
    ['address then another hex digit', `${A}0`, null],
    ['link to a longer hex run', `ethereum:${A}f@4417`, null],
    ['bad mixed-case checksum', A.replace('a', 'A'), null],
    ['token link, recipient with a bad checksum', `ethereum:${B}@137/transfer?address=${A.replace('a', 'A')}`, null],
    ['token link without address', `ethereum:${B}@137/transfer?uint256=5`, null],
    ['token link with an empty query', `ethereum:${B}@137/transfer`, null],
    ['token link with a short address', `ethereum:${B}/transfer?address=${A.slice(0, 40)}`, null],
    ['pay- token link gives the recipient', `ethereum:pay-${B}@137/transfer?address=${A}&uint256=1`, A],
    ['pay- coin link', `ethereum:pay-${A.toLowerCase()}@4417?value=1e18`, A],
    ['approve names a spender, not a payee', `ethereum:${B}@137/approve?address=${A}&uint256=1`, null],
    ['pay- approve', `ethereum:pay-${B}@137/approve?address=${A}&uint256=1`, null],
    ['another function', `ethereum:${B}/transferFrom?address=${A}`, null],
    ['a function of a named target', `ethereum:usdt.example/approve?address=${A}`, null],
    ['transfer of a named target', `ethereum:usdt.example@137/transfer?address=${A}`, A],
    ['a token link after text', `Pay me: ethereum:${B}@137/transfer?address=${A}&uint256=1`, A],
    ['a coin link after text', `to ethereum:${A.toLowerCase()}@4417 thanks`, A],
    ['an approve link after text', `here ethereum:${B}@137/approve?address=${A}`, null],
    ['a scheme inside a word is no link', `xethereum:${B}/approve?address=${A}`, B],
    ['an https deep link pays its transfer address', `https://link.example/send/${B}@137/transfer?address=${A}&uint256=1e6`, A],
    ['an https pay- deep link inside text', `open https://link.example/send/pay-${B}/transfer?address=${A.toLowerCase()} now`, A],
    ['an https deep link of another function', `https://link.example/send/${B}@137/approve?address=${A}`, null],
    ['an https link without a call reads its first address', `https://explorer.example/address/${B}/txs`, B],
    ['empty', '', null],
    ['blanks', '   ', null],
    ['no address', 'hello 0x1234', null],
    ['absent', null, null],
  ])('%s', (_name, text, expected) => {
    expect(parseAddressPayload(text)).toBe(expected);
  });

  it('round-trips every link it writes', () => {
    // Two token choices times three chain choices make six links. The address goes in lower case,
    // so getting A back also shows that the checksum was restored.
    for (const token of [undefined, B]) {
      for (const chain of [undefined, 137, 4417]) {
        expect(parseAddressPayload(paymentUri(A.toLowerCase(), chain, token))).toBe(A);
      }
    }
  });

  it('never throws and never invents an address on mangled texts', () => {
    // The fixed seed repeats the same texts on each run, so a failure can be reproduced. The first
    // draw is about 0.597, which makes the first text four pieces long.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pieces = [A, B, HASH, A.toLowerCase(), 'ethereum:', '@137', '/transfer?address=', '&', 'f', '0x', ' ', 'pay-', 'Z'];
    for (let round = 0; round < 2000; round += 1) {
      let text = '';
      const count = 1 + Math.floor(next() * 6);
      for (let i = 0; i < count; i += 1) text += pieces[Math.floor(next() * pieces.length)];
      // About one character in ten has its case flipped, which breaks checksums and schemes;
      // digits and signs have no case and stay as they are.
      text = [...text].map((c) => (next() < 0.1 ? (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()) : c)).join('');
      const found = parseAddressPayload(text);
      if (found === null) continue;
      expect(found).toBe(getAddress(found.toLowerCase()));
      // The runs are taken greedily at full length, so an address cut out of a longer hex run
      // would not be among them and the test would fail.
      const runs = [...text.matchAll(/0x([0-9a-f]+)/gi)].map((m) => m[1]!.toLowerCase());
      expect(runs).toContain(found.slice(2).toLowerCase());
    }
  });
});
