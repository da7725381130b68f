/*
 * Holds the two language records to a key list kept in a text file beside this one, and checks how
 * texts are chosen, built from settings and filled. The list is read once at load into one ordered
 * array, which the key and placeholder tests walk for both languages. Installed settings are
 * shared by the whole module, so the tests that replace them put the originals back afterwards.
 * The remaining tests fill placeholders with values and match the app name to the README.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { installSettings, settings, type AppSettings } from '../config/settings';
import { fillText, t, type TextBundle } from './dictionary';

/** The key list of dictionary.keys.txt: `[group]` headings, one key a line, `#` comments. */
function expectedGroups(): Array<{ group: string; keys: string[] }> {
  const groups: Array<{ group: string; keys: string[] }> = [];
  const lines = readFileSync(new URL('./dictionary.keys.txt', import.meta.url), 'utf8').split('\n');
  // Trimming comes first, so indented comments and Windows line ends do not turn into keys.
  for (const line of lines.map((l) => l.trim())) {
    if (!line || line.startsWith('#')) continue;
    const heading = /^\[(\w+)\]$/.exec(line);
    // A heading opens a group and later keys join the newest one, so a key placed before the first
    // heading would throw.
    if (heading) groups.push({ group: heading[1], keys: [] });
    else groups[groups.length - 1].keys.push(line);
  }
  return groups;
}

/**
 * Group names are dropped here, but file order stays, and the record order test depends on it.
 */
const EXPECTED_KEYS = expectedGroups().flatMap((g) => g.keys);

/**
 * The double-brace form must come first: otherwise "{{n}}" would match as "{n}" and leave a stray
 * brace on each side.
 */
const PLACEHOLDER = /\{\{(\w+)\}\}|\{(\w+)\}/g;

function placeholders(text: string): string[] {
  // Sorting lets the two languages place the same names in a different word order.
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1] ?? m[2]).sort();
}

function entries(bundle: TextBundle): Array<[string, string]> {
  return Object.entries(bundle);
}

describe('key lists', () => {
  it('the fixture holds the 912 keys once each', () => {
    expect(EXPECTED_KEYS).toHaveLength(912);
    // The length alone would still pass if one key were repeated and another lost.
    expect(new Set(EXPECTED_KEYS).size).toBe(912);
  });

  it.each(['ru', 'en'] as const)('the %s record holds every key in record order', (locale) => {
    // Array equality also compares positions, so a key moved within a record fails as surely as a
    // missing one.
    expect(Object.keys(t(locale))).toEqual(EXPECTED_KEYS);
  });
});

describe('texts', () => {
  it('carry the same placeholders in both languages, each at most once', () => {
    const ru = t('ru');
    const en = t('en');
    const mismatched = EXPECTED_KEYS.filter(
      (key) => placeholders(ru[key as keyof TextBundle]).join() !== placeholders(en[key as keyof TextBundle]).join(),
    );
    expect(mismatched).toEqual([]);
    // A repeated name matters because `fillText` replaces just the first occurrence and would
    // leave the second on screen.
    const repeated = [...entries(ru), ...entries(en)].filter(([, text]) => {
      const names = placeholders(text);
      return new Set(names).size !== names.length;
    });
    expect(repeated).toEqual([]);
  });

  it.each(['ru', 'en'] as const)('in %s are not empty and hold no brace outside a placeholder', (locale) => {
    // Placeholders are cut out first, so any brace still left is a broken one, such as "{n"
    // without its end.
    const faulty = entries(t(locale)).filter(([, text]) => !text.trim() || /[{}]/.test(text.replace(PLACEHOLDER, '')));
    expect(faulty).toEqual([]);
  });

  it('name the other language on the language toggle', () => {
    expect(t('ru').lang).toBe('EN');
    expect(t('en').lang).toBe('RU');
  });

  it('are fixed records that nothing can change', () => {
    const ru = t('ru');
    expect(Object.isFrozen(ru)).toBe(true);
    // `toBe` compares identity: repeated calls under the same settings must return the same
    // object.
    expect(t('ru')).toBe(ru);
  });
});

describe('t', () => {
  // The match is case-sensitive, so "EN" falls back to Russian just as a missing locale does.
  it.each([
    ['en', 'Back'],
    ['ru', 'Назад'],
    ['EN', 'Назад'],
    ['', 'Назад'],
    [undefined, 'Назад'],
  ])('t(%j) reads back as %s', (locale, back) => {
    expect(t(locale).back).toBe(back);
  });
});

describe('texts that name the maker', () => {
  // Read while the tests are being collected, before any of them installs its own settings.
  const original = settings();
  afterEach(() => installSettings(original));

  function install(hosts: Partial<AppSettings['hosts']>): void {
    installSettings({
      ...original,
      company: { name: 'ООО «Пример»', taxpayerNumber: '7700000000' },
      hosts: { ...original.hosts, ...hosts },
    });
  }

  it('take the company and the hosts of the installed settings, without the scheme', () => {
    // The web host ends in a slash on purpose: the expected APK address has a single slash, so a
    // doubled one would fail.
    install({
      web: 'https://wallet.example.org/',
      chain: 'https://chain.example.net',
      p2p: 'https://p2p.example.com',
    });
    const cases: Array<[keyof TextBundle, string]> = [
      ['settingsLegalOperator', 'ООО «Пример»'],
      ['sendDisclaimer', 'ООО «Пример»'],
      ['settingsUpdateErrorHint', 'wallet.example.org/dovazivazizi.apk'],
      ['settingsUpdateNeedApkBody', 'wallet.example.org'],
      ['delegOpenPortal', 'chain.example.net'],
      ['dexOpenWebPool', 'chain.example.net'],
      ['dexEduHowTavrinBody', 'chain.example.net'],
      ['p2pHint', 'p2p.example.com'],
    ];
    for (const bundle of [t('ru'), t('en')]) {
      for (const [key, named] of cases) {
        // The second argument puts the key in the failure message, since one loop checks many
        // texts.
        expect(bundle[key], key).toContain(named);
        expect(bundle[key], key).not.toContain('://');
      }
    }
  });

  it('join the operator line with the taxpayer number and the non-custodial note', () => {
    install({});
    expect(t('ru').settingsLegalOperator).toBe('ООО «Пример» · ИНН 7700000000 · некастодиальное ПО');
    expect(t('en').settingsLegalOperator).toBe('ООО «Пример» · TIN 7700000000 · non-custodial software');
  });

  it('are built again when other settings are installed', () => {
    install({ web: 'https://one.example.org' });
    const before = t('en');
    // Identity is checked before and after the second install, which rules out both rebuilding on
    // every call and a cache kept by locale alone.
    expect(t('en')).toBe(before);
    install({ web: 'https://two.example.org' });
    expect(t('en')).not.toBe(before);
    expect(t('en').settingsUpdateErrorHint).toContain('two.example.org/dovazivazizi.apk');
  });

  it('still build when a host setting is empty', () => {
    install({ web: '', chain: '', p2p: '' });
    expect(t('ru').settingsUpdateErrorHint).toContain('/dovazivazizi.apk');
    expect(Object.keys(t('en'))).toHaveLength(EXPECTED_KEYS.length);
  });
});

describe('fillText', () => {
  it.each([
    ['ru', 'rewardsWeekProgress', { n: '—', total: 5 }, 'На этой неделе: — из 5'],
    ['en', 'rewardsWeekProgress', { n: '—', total: 5 }, 'This week: — of 5'],
    ['ru', 'unlockLocked', { s: 30 }, 'Слишком много попыток. Подождите 30 с'],
    ['en', 'unlockLocked', { s: 30 }, 'Too many attempts. Wait 30s'],
    ['en', 'rewardsYourRank', { rank: 3 }, 'Your rank: #3'],
  ] as const)('%s %s', (locale, key, values, filled) => {
    expect(fillText(t(locale)[key], values)).toBe(filled);
  });

  it('writes a missing bridge cap as "—"', () => {
    expect(fillText(t('ru').bridgeErrSoftLimit, { max: '—' })).toContain('максимум — TVRN');
    expect(fillText(t('en').bridgeErrSoftLimit, { max: '—' })).toContain('max — TVRN.');
  });

  it.each(['ru', 'en'] as const)('fills the %s deal estimate braces and all', (locale) => {
    const filled = fillText(t(locale).marketDealDisclaimerEstimate, { amount: '12 500', currency: '' });
    // The emptied currency can leave a space before the full stop, as in "≈ 12 500 .", which the
    // first replacement below closes up to "≈ 12 500.".
    expect(filled).not.toMatch(/[{}]/);
    // The deal screen's tidying of the emptied currency.
    const tidy = filled
      .replace(/\s+\./g, '.')
      .replace(/\s{2,}/g, ' ')
      .trim();
    expect(tidy).toMatch(/≈ 12 500\.$/);
  });

  it('replaces only the first occurrence and takes values literally', () => {
    expect(fillText('{n} and {n}', { n: 1 })).toBe('1 and {n}');
    // In an ordinary string replacement "$&" would expand to the matched "{amount}", so this value
    // shows that amounts are inserted untouched.
    expect(fillText('Pay {amount}', { amount: '$& $1' })).toBe('Pay $& $1');
    // A value with no matching placeholder is ignored, and a placeholder with no value stays
    // visible.
    expect(fillText('Step {n}', { total: 2 })).toBe('Step {n}');
  });
});

describe('the app name', () => {
  it('is "Dovazi Vazizi" in both languages and titles the README', () => {
    expect([t('ru').appName, t('en').appName]).toEqual(['Dovazi Vazizi', 'Dovazi Vazizi']);
    // The path is resolved from this file, not from the working directory, so the test can be
    // started anywhere.
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    expect(readme.split('\n')[0]).toBe('# Dovazi Vazizi');
  });
});
