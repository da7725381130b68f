/*
 * Checks how picture and token addresses become loadable https text: version prefixes come off,
 * IPFS references go onto a gateway, relative paths go onto the marketplace origin, and picture
 * records give one preview or a list of distinct pictures. The settings are replaced once for the
 * file, and the expected texts are built from the same constants. Both record parsers pass their
 * chosen text through secureMediaUrl, so their tables rest on the address rules tested before
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useSettings } from '../../../test/chainSupport';
import { normalizeTokenUri, parseImageUrls, parsePreviewUrl, resolveIpfs, secureMediaUrl } from './mediaUrls';

const ORIGIN = 'https://market.test';
const GATEWAY = 'https://gw.test/ipfs/';
/**
 * 2 + 40 + 4 = 46 characters, the exact length a Qm content id must have, and no zero, which the
 * pattern refuses.
 */
const QM = `Qm${'a1B2c3D4e5'.repeat(4)}zZ9Y`;
/**
 * 50 characters after the prefix is the shortest accepted; a row below uses 49 to miss.
 */
const BAFY = `bafy${'k'.repeat(50)}`;

/**
 * The it.each tables are built before beforeAll runs, so they may use the constants but not the
 * settings.
 */
let restore: () => void;
beforeAll(() => {
  restore = useSettings((s) => {
    // The closing slash is there to be stripped: otherwise the expected addresses would have two.
    s.market = { ...s.market, mediaOrigin: `${ORIGIN}/`, ipfsGateway: GATEWAY };
  });
});
afterAll(() => restore());

describe('normalizeTokenUri', () => {
  it.each([
    ['  V12:v3:https://a/b ', 'https://a/b'],
    ['v4:v2:ipfs://X', 'ipfs://X'],
    ['v:abc', 'v:abc'],
    ['va1:abc', 'va1:abc'],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeTokenUri(input)).toBe(expected);
  });
});

describe('resolveIpfs', () => {
  it.each([
    ['ipfs://ipfs/X/meta', GATEWAY, `${GATEWAY}X/meta`],
    ['ipfs://ipfs/ipfs/X', GATEWAY, `${GATEWAY}ipfs/X`],
    [` ${QM} `, 'https://other.test/ipfs', `https://other.test/ipfs/${QM}`],
    [QM.toLowerCase(), GATEWAY, `${GATEWAY}${QM.toLowerCase()}`],
    [BAFY.toUpperCase(), GATEWAY, `${GATEWAY}${BAFY.toUpperCase()}`],
    [`${QM}x`, GATEWAY, `${QM}x`],
    [`Qm${'0'.repeat(44)}`, GATEWAY, `Qm${'0'.repeat(44)}`],
    [`bafy${'k'.repeat(49)}`, GATEWAY, `bafy${'k'.repeat(49)}`],
    ['https://x/a.png', GATEWAY, 'https://x/a.png'],
    ['   ', GATEWAY, ''],
    ['ipfs://X', '', ''],
  ])('%j on %j gives %j', (text, gateway, expected) => {
    expect(resolveIpfs(text, gateway)).toBe(expected);
  });

  it('uses the configured gateway by default', () => {
    expect(resolveIpfs('ipfs://X')).toBe(`${GATEWAY}X`);
  });
});

describe('secureMediaUrl', () => {
  // "//x" must get its scheme before the single-slash test, or it would become a marketplace path.
  it.each([
    ['ipfs://ipfs/QmX/1.png', `${GATEWAY}QmX/1.png`],
    [QM, `${GATEWAY}${QM}`],
    ['//x/a.png', 'https://x/a.png'],
    ['/uploads/a.webp', `${ORIGIN}/uploads/a.webp`],
    ['uploads/a.webp', `${ORIGIN}/uploads/a.webp`],
    ['./uploads/a.webp', `${ORIGIN}/uploads/a.webp`],
    ['http://x/a.png', 'https://x/a.png'],
    [' https://x/a.png ', 'https://x/a.png'],
    ['HTTP://x/a.png', 'https://x/a.png'],
    ['Https://x/a.png', 'https://x/a.png'],
    ['ftp://x/a.png', ''],
    ['javascript://x/%0aalert(1)', ''],
    ['file:///sdcard/a.png', ''],
    ['content://media/external/images/1', ''],
    // no scheme at all: a path on the marketplace, like any other
    ['javascript:alert(1)', `${ORIGIN}/javascript:alert(1)`],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (text, expected) => {
    expect(secureMediaUrl(text)).toBe(expected);
  });

  it('gives no address for a relative path or an IPFS reference when their setting is empty', () => {
    const back = useSettings((s) => {
      s.market = { ...s.market, mediaOrigin: '', ipfsGateway: ' ' };
    });
    // The tests after this one need the origin again, so back must run even when the expectation
    // fails.
    try {
      expect([secureMediaUrl('uploads/a.webp'), secureMediaUrl('ipfs://X'), secureMediaUrl('http://x/a')]).toEqual(['', '', 'https://x/a']);
    } finally {
      back();
    }
  });
});

describe('picture records', () => {
  const a = `${ORIGIN}/a`;
  const b = `${ORIGIN}/b`;

  // Previews are sought in all candidates before any image. A lone object counts only with a
  // preview or image member, so { url: 'a' } gives nothing here, though a url inside a list is
  // read.
  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['a text', 'http://x/p.png', 'https://x/p.png'],
    ['a preview in a later edge over an earlier image', { edges: [{ node: { image: 'a' } }, { node: { preview: 'b' } }] }, b],
    ['a list: preview first', [{ image: 'a' }, { preview: ' b ' }], b],
    ['a list: an image when no preview', [{ preview: '  ' }, 'a'], a],
    ['a url when the image is blank', [{ image: ' ', url: 'b' }], b],
    ['an object with an image', { image: 'a', url: 'b' }, a],
    ['an edge that is no object stands for itself', { edges: ['a'] }, a],
    ['an object without picture members', { url: 'a' }, ''],
    ['a number', 5, ''],
  ])('parsePreviewUrl of %s', (_, value, expected) => {
    expect(parsePreviewUrl(value)).toBe(expected);
  });

  // Duplicates are compared as finished addresses, so 'a' and { url: 'a' } give one entry.
  it.each<[string, unknown, string[]]>([
    ['absent', null, []],
    ['a text', 'a', [a]],
    ['the same picture as text and as {url}', ['a', { url: 'a' }], [a]],
    [
      'image before url before src',
      [
        { image: 'a', url: 'b' },
        { url: ' ', src: 'b' },
      ],
      [a, b],
    ],
    [
      'a preview only when image, url and src are blank',
      [
        { preview: 'a', src: 'b' },
        { preview: 'a', image: '' },
      ],
      [b, a],
    ],
    ['edges', { edges: [{ node: { image: 'a' } }, null, { node: null }, { node: { image: 'b' } }] }, [a, b]],
    ['nodes', { nodes: [{ image: 'b' }, 'a'] }, [b, a]],
    ['an object with a url', { url: 'a' }, [a]],
    ['a list with blanks and numbers', [' ', 7, { image: 'a' }], [a]],
    ['an object without picture members', { src: 'a' }, []],
    ['a boolean', true, []],
  ])('parseImageUrls of %s', (_, value, expected) => {
    expect(parseImageUrls(value)).toEqual(expected);
  });
});
