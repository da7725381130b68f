// Text groups of the exchange, P2P, marketplace and launchpad screens.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { settings, type AppSettings } from '../../config/settings';
import * as deal from './deal';
import * as dex from './dex';
import * as lp from './lp';
import * as market from './market';
import * as mint from './mint';
import * as p2p from './p2p';

type Texts = Record<string, string>;
/**
 * Groups whose texts depend on the settings, such as those naming a host, are functions; the rest
 * are plain records.
 */
type GroupSide = Texts | ((s: AppSettings) => Texts);

/**
 * The chain host has a port and a trailing slash on purpose: later checks expect the texts to show
 * chain.example.net:8443, so the port must survive while the scheme is dropped.
 */
const SETTINGS: AppSettings = {
  ...settings(),
  hosts: { ...settings().hosts, chain: 'https://chain.example.net:8443/', p2p: 'https://p2p.example.com' },
};

function resolve(side: GroupSide): Texts {
  return typeof side === 'function' ? side(SETTINGS) : side;
}

/**
 * The counts are written out by hand, so a key removed from both languages and from the fixture at
 * once still fails.
 */
const GROUPS: Array<[name: string, module: { ru: GroupSide; en: GroupSide }, count: number]> = [
  ['dex', dex, 78],
  ['p2p', p2p, 58],
  ['market', market, 149],
  ['deal', deal, 12],
  ['mint', mint, 6],
  ['lp', lp, 48],
];

/** Keys of one group in the dictionary's key fixture, in record order. */
function fixtureKeys(group: string): string[] {
  // Resolved against this module's own URL, so the working directory of the test run does not
  // matter.
  const lines = readFileSync(new URL('../dictionary.keys.txt', import.meta.url), 'utf8').split('\n');
  const keys: string[] = [];
  let current = '';
  for (const line of lines.map((l) => l.trim())) {
    if (!line || line.startsWith('#')) continue;
    const heading = /^\[(\w+)\]$/.exec(line);
    // Keys above the first heading would belong to the empty name, which no group in GROUPS has,
    // so they are left out.
    if (heading) current = heading[1];
    else if (current === group) keys.push(line);
  }
  return keys;
}

/**
 * The global flag is required by matchAll, which throws without it, and it lets replace strip
 * every placeholder in a text.
 */
const PLACEHOLDER = /\{\{(\w+)\}\}|\{(\w+)\}/g;

function placeholders(text: string): string[] {
  // Braces are kept, so {amount} and {{amount}} count as different; sorting lets the two languages
  // put their placeholders in a different order.
  return [...text.matchAll(PLACEHOLDER)].map((m) => (m[1] ? `{{${m[1]}}}` : `{${m[2]}}`)).sort();
}

const all = GROUPS.map(([name, module]) => ({ name, ru: resolve(module.ru), en: resolve(module.en) }));
/**
 * A later group would silently overwrite an equal key, but the prefix check below prevents this,
 * as no group name is the start of another.
 */
const ruAll: Texts = Object.assign({}, ...all.map((g) => g.ru));
const enAll: Texts = Object.assign({}, ...all.map((g) => g.en));

describe.each(GROUPS)('group %s', (name, module, count) => {
  const ru = resolve(module.ru);
  const en = resolve(module.en);

  it(`holds ${count} keys, in the dictionary's order, the same in both languages`, () => {
    expect(Object.keys(ru)).toHaveLength(count);
    // Array comparison is order-sensitive, so the English record must list its keys in the same
    // order as the Russian one.
    expect(Object.keys(en)).toEqual(Object.keys(ru));
    expect(Object.keys(ru)).toEqual(fixtureKeys(name));
    expect(Object.keys(ru).every((key) => key.startsWith(name))).toBe(true);
  });

  it('carries the same placeholders per key in both languages, each at most once', () => {
    const mismatched = Object.keys(ru).filter((key) => placeholders(ru[key]).join() !== placeholders(en[key]).join());
    expect(mismatched).toEqual([]);
    for (const text of [...Object.values(ru), ...Object.values(en)]) {
      const names = placeholders(text);
      // A repeated placeholder makes the set smaller than the list: two {n} in one text give 1
      // against 2.
      expect(new Set(names).size, text).toBe(names.length);
    }
  });

  it('has no empty text and no stray brace', () => {
    for (const [key, text] of [...Object.entries(ru), ...Object.entries(en)]) {
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
      // With the well-formed placeholders removed, a leftover such as "{amount" or "{min-out}"
      // still shows its brace.
      expect(text.replace(PLACEHOLDER, ''), key).not.toMatch(/[{}]/);
    }
  });
});

describe('placeholders of these groups', () => {
  it('stand only in the texts that screens fill', () => {
    // Built from the Russian texts alone, since the per-group test already holds the English
    // placeholders equal to them.
    const withPlaceholders = Object.fromEntries(
      Object.entries(ruAll)
        .map(([key, text]) => [key, placeholders(text)] as const)
        .filter(([, names]) => names.length > 0),
    );
    // The expected names stand in sorted order, as placeholders() returns them; a new placeholder
    // in these groups has to be added here.
    expect(withPlaceholders).toEqual({
      marketBidPlaced: ['{amount}'],
      marketHighestBid: ['{amount}'],
      marketHighestBidMine: ['{amount}'],
      marketCatalogSyncedMany: ['{n}'],
      marketDealDisclaimerEstimate: ['{{amount}}', '{{currency}}'],
      lpVolumeAvailable: ['{amount}', '{symbol}'],
      p2pReleaseTo: ['{buyer}', '{deal}'],
      dexConfirmQuote: ['{amountIn}', '{amountOut}', '{minOut}'],
    });
  });
});

describe('line breaks', () => {
  const MULTILINE = ['dexEduHowTavrinBody', 'dexEduHowUniBody', 'dexPoolHowBody'];

  it.each([
    ['ru', ruAll],
    ['en', enAll],
  ])('in %s stand only in the three how-to texts of the exchange', (_locale, texts) => {
    const broken = Object.keys(texts).filter((key) => texts[key].includes('\n'));
    // The order of MULTILINE matters too, because the keys come out in the merged record's order.
    expect(broken).toEqual(MULTILINE);
  });

  it.each(
    MULTILINE.flatMap((key) => [
      ['ru', key],
      ['en', key],
    ]),
  )('%s %s is four numbered steps, one a line', (locale, key) => {
    const lines = (locale === 'ru' ? ruAll : enAll)[key].split('\n');
    expect(lines).toHaveLength(4);
    lines.forEach((line, i) => {
      expect(line.startsWith(`${i + 1}. `), line).toBe(true);
      expect(line.trim().length).toBeGreaterThan(3);
    });
  });

  it('name the chain web site on the pool step of the Tavrin how-to', () => {
    for (const texts of [ruAll, enAll]) {
      const lines = texts.dexEduHowTavrinBody.split('\n');
      // Index 2 is the third step, the one about the pool.
      expect(lines[2]).toContain('chain.example.net:8443');
      expect(texts.dexEduHowTavrinBody).not.toContain('://');
      expect(lines[3]).toContain('0.6 TVRN');
    }
  });
});

describe('texts that name a host', () => {
  it.each([['dexOpenWebPool', 'Открыть пулы на chain.example.net:8443', 'Open pools on chain.example.net:8443']])(
    '%s is the caption and the host',
    (key, ruText, enText) => {
      expect(ruAll[key]).toBe(ruText);
      expect(enAll[key]).toBe(enText);
    },
  );

  it('p2pHint names the P2P site without the scheme', () => {
    for (const texts of [ruAll, enAll]) {
      expect(texts.p2pHint).toContain('p2p.example.com');
      expect(texts.p2pHint).not.toContain('://');
      expect(texts.p2pHint).toContain('1%');
      expect(texts.p2pHint).toContain('Polygon');
    }
  });
});
