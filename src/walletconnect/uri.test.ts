/*
 * Runs extractWalletConnectUri over two tables of texts. The first follows its order of search: a
 * text that starts with the scheme, then a query member, the path, and last a raw run anywhere in
 * the text. The second puts one full pairing URI into several carriers and also hands the result
 * to the library's parser, so a parameter lost on the way shows up.
 */
import { parseUri } from '@walletconnect/utils';
import { describe, expect, it } from 'vitest';
import { extractWalletConnectUri } from './uri';

describe('extractWalletConnectUri', () => {
  // Only the first non-empty member of uri, wc and walletConnect is looked at, so `uri=nope` hides
  // the encoded `wc%3Ahidden`; the raw search needs a literal `wc:`, which `wc:later` has. A lone
  // `wc:` passes as a whole text, while `xwc:` gives null because a run needs at least one
  // character after the colon.
  it.each([
    ['a bare pairing URI, whole', 'wc:7f6e@2?relay-protocol=irn&symKey=ab12', 'wc:7f6e@2?relay-protocol=irn&symKey=ab12'],
    ['any letter case, trimmed, the scheme in lower case', '  WC:ABC@2?symKey=1 \n', 'wc:ABC@2?symKey=1'],
    ['the bare prefix', 'wc:', 'wc:'],
    ['a custom-scheme link with an encoded uri member', 'dovazivazizi://wc?uri=wc%3A7f6e%402%3FsymKey%3Dab', 'wc:7f6e@2?symKey=ab'],
    ['an https link with a wc member', 'https://app.example/open?wc=wc%3Aabc%402', 'wc:abc@2'],
    ['a walletConnect member', 'https://app.example/?walletConnect=wc%3Aq%402', 'wc:q@2'],
    ['a query text without a scheme', 'uri=wc%3Aplain%402', 'wc:plain@2'],
    ['an encoded pairing URI as the path', 'https://app.example/wc%3Apath%402', 'wc:path@2'],
    ['a uri member that is no pairing URI hides the later members', 'https://app.example/?uri=nope&wc=wc%3Ahidden', null],
    ['a run found later in the text after a hiding uri member', 'https://app.example/?uri=nope&wc=wc:later', 'wc:later'],
    ['a run inside other words, up to the first blank', 'scan this wc:abc@2?x=1 now', 'wc:abc@2?x=1'],
    ['a run up to a quote', `open "wc:abc@2?k=1" please`, 'wc:abc@2?k=1'],
    ['a run up to an angle bracket', '<a href=wc:abc@2>x</a>', 'wc:abc@2'],
    ['a path that cannot be decoded goes on to the raw run', 'https://app.example/%E0%A4%A?x=wc:raw', 'wc:raw'],
    ['a prefix with nothing after it inside a text', 'xwc:', null],
    ['text without a pairing URI', 'https://app.example/p2p?deal=5', null],
    ['empty text', '', null],
    ['blank text', '  \t\n ', null],
    ['no text', null, null],
  ])('%s', (_name, text, expected) => {
    expect(extractWalletConnectUri(text)).toBe(expected);
  });
});

// A v2 pairing URI and the links it travels in, read back by @walletconnect/utils' parseUri.
const PAIRING = 'wc:7f6e1a@2?relay-protocol=irn&symKey=ab12cd&expiryTimestamp=1700000000';

describe('pairing URIs as parseUri reads them', () => {
  // Where the link is not encoded, URLSearchParams ends the member at the first `&`, leaving
  // `wc:7f6e1a@2?relay-protocol=irn` without key or expiry. Expecting all of PAIRING proves the
  // member is read on to the end of the link.
  it.each([
    ['the URI itself', PAIRING],
    ['an upper-case scheme', PAIRING.replace('wc:', 'WC:')],
    ['a custom-scheme link with the URI encoded', `dovazivazizi://wc?uri=${encodeURIComponent(PAIRING)}`],
    ['a custom-scheme link with the URI not encoded', `dovazivazizi://wc?uri=${PAIRING}`],
    ['an https link with a bare wc member after another member', `https://app.example/open?from=qr&wc=${PAIRING}`],
    ['a bare member with an upper-case scheme', `dovazivazizi://wc?uri=${PAIRING.replace('wc:', 'WC:')}`],
    ['a query text without a scheme, not encoded', `uri=${PAIRING}`],
    ['a run inside a sentence', `pair with ${PAIRING} please`],
  ])('%s', (_, text) => {
    const uri = extractWalletConnectUri(text);
    expect(uri).toBe(PAIRING);
    expect(parseUri(uri!)).toEqual(parseUri(PAIRING));
    // Equal parses would also hold if the parser missed the same field in both, so the values
    // themselves are pinned.
    expect(parseUri(uri!)).toMatchObject({
      topic: '7f6e1a',
      version: 2,
      symKey: 'ab12cd',
      relay: { protocol: 'irn' },
      expiryTimestamp: 1700000000,
    });
  });
});
