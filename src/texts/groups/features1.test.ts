/*
 * Guards seven groups of screen texts against drifting apart between Russian and English. Each
 * group is first turned into a plain key-to-text table, with sample settings where the group is a
 * function, and then goes through the same checks of key count, order, prefix, placeholders and
 * braces. The later suites pin details that the types cannot express: which texts take which
 * placeholders, special spaces and hyphens, line breaks and step numbers. A new key therefore
 * needs its group's count raised, and a new placeholder needs an entry in two lists.
 */
import { describe, expect, it } from 'vitest';
import { settings, type AppSettings } from '../../config/settings';
import * as bridge from './bridge';
import * as dao from './dao';
import * as deleg from './deleg';
import * as stake from './stake';
import * as unstake from './unstake';
import * as val from './val';
import * as wc from './wc';

/**
 * Widening to string keys lets the shared checks look up a text by a key known only at run time.
 */
type Texts = Record<string, string>;
/**
 * Either language may be a ready table or a function of the settings, as in the delegation group;
 * resolve hides the difference.
 */
type GroupModule = { ru: Texts | ((s: AppSettings) => Texts); en: Texts | ((s: AppSettings) => Texts) };

/**
 * Both levels are copied, so the object returned by settings() stays unchanged and one test's host
 * cannot leak into another. Hosts not named in the argument keep their configured values.
 */
function withHosts(hosts: Partial<AppSettings['hosts']>): AppSettings {
  const base = settings();
  return { ...base, hosts: { ...base.hosts, ...hosts } };
}

/**
 * A fixed host makes the delegation texts independent of the configured one.
 */
const SAMPLE = withHosts({ chain: 'https://chain.example.net/' });

/**
 * Settings matter only for groups that are functions; a constant table is returned as it is, not
 * copied.
 */
function resolve(texts: GroupModule['ru'], s: AppSettings = SAMPLE): Texts {
  return typeof texts === 'function' ? texts(s) : texts;
}

/**
 * The name doubles as the prefix that the group's keys must carry. The count is written by hand so
 * that a key dropped from both languages at once, which comparing the two would miss, still fails.
 */
const GROUPS: Array<[string, GroupModule, number]> = [
  ['val', val, 85],
  ['dao', dao, 62],
  ['deleg', deleg, 35],
  ['wc', wc, 35],
  ['bridge', bridge, 45],
  ['stake', stake, 26],
  ['unstake', unstake, 3],
];

/**
 * The double-brace form comes first so that {{name}} is taken whole, with its name in group 1; a
 * single-brace {name} lands in group 2. The g flag is required by matchAll and makes replace strip
 * every placeholder, not just the first.
 */
const PLACEHOLDER = /\{\{(\w+)\}\}|\{(\w+)\}/g;

/**
 * Names are sorted because translations may order them differently. "{vault} of {out}" gives out,
 * vault; a text without placeholders gives an empty list.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1] ?? m[2]).sort();
}

/**
 * Holds the pairs of both languages, so a key can turn up twice; the tests that gather keys from
 * it put them in a Set.
 */
const all = GROUPS.flatMap(([, group]) => [...Object.entries(resolve(group.ru)), ...Object.entries(resolve(group.en))]);

// Each tuple is spread over the three parameters. The tables are resolved while the tests are
// being collected, so a group function that throws breaks the collection rather than a single
// test.
describe.each(GROUPS)('group %s', (name, group, count) => {
  const ru = resolve(group.ru);
  const en = resolve(group.en);

  it(`holds ${count} keys, the same in the same order in both languages`, () => {
    expect(Object.keys(ru)).toHaveLength(count);
    // Comparing arrays also checks the order, which the Record types do not.
    expect(Object.keys(en)).toEqual(Object.keys(ru));
  });

  it('keys all begin with the group prefix', () => {
    // Comparing the offenders with an empty list, instead of testing a boolean, makes a failure
    // print the keys at fault.
    expect(Object.keys(ru).filter((key) => !key.startsWith(name))).toEqual([]);
  });

  it('carries the same placeholders per key, each at most once', () => {
    const mismatched = Object.keys(ru).filter((key) => placeholders(ru[key]).join() !== placeholders(en[key]).join());
    expect(mismatched).toEqual([]);
    // A repeated name shrinks the Set: "{max} to {max}" has two placeholders but one distinct
    // name, so the text is reported.
    const repeated = [...Object.values(ru), ...Object.values(en)].filter(
      (text) => new Set(placeholders(text)).size !== placeholders(text).length,
    );
    expect(repeated).toEqual([]);
  });

  it('has non-empty texts without stray braces', () => {
    // Proper placeholders are removed first, and any brace left over is an error. This catches
    // "{max" and also "{ max }", since a name may hold only word characters.
    const faulty = [...Object.entries(ru), ...Object.entries(en)].filter(
      ([, text]) => typeof text !== 'string' || !text.trim() || /[{}]/.test(text.replace(PLACEHOLDER, '')),
    );
    expect(faulty).toEqual([]);
  });
});

describe('placeholders named by the screens', () => {
  // The names in each row must be in alphabetical order, as placeholders returns them sorted: out
  // before vault, n before total.
  it.each([
    [bridge, 'bridgeHint', ['max']],
    [bridge, 'bridgeErrSoftLimit', ['max']],
    [bridge, 'bridgeDepositLabel', ['id']],
    [bridge, 'bridgeProgressCreditWait', ['t']],
    [bridge, 'bridgeLiquidity', ['out', 'vault']],
    [bridge, 'bridgeErrTxPending', ['hash']],
    [val, 'valNeedMore', ['amount']],
    [val, 'valKeyTimer', ['time']],
    [wc, 'wcDisconnectConfirm', ['name']],
    [wc, 'wcSignStep', ['n', 'total']],
    [wc, 'wcTxUnsettled', ['hash']],
  ] as Array<[GroupModule, string, string[]]>)('%#: %s', (group, key, names) => {
    expect(placeholders(resolve(group.ru)[key])).toEqual(names);
    expect(placeholders(resolve(group.en)[key])).toEqual(names);
  });

  it('no other text of these groups has a placeholder', () => {
    // These are the keys of the table above, written out again. A text that gains a placeholder
    // has to be added to both lists: here so that it is allowed, there so that its names are
    // checked.
    const named = new Set([
      'bridgeHint',
      'bridgeErrSoftLimit',
      'bridgeDepositLabel',
      'bridgeProgressCreditWait',
      'bridgeLiquidity',
      'bridgeErrTxPending',
      'valNeedMore',
      'valKeyTimer',
      'wcDisconnectConfirm',
      'wcSignStep',
      'wcTxUnsettled',
    ]);
    expect(all.filter(([key, text]) => !named.has(key) && placeholders(text).length > 0)).toEqual([]);
  });
});

describe('DAO rule texts', () => {
  const NNBSP = '\u202f';
  const THOUSANDS = ['daoRules', 'daoCreateHint', 'daoCreateNeedPower'];

  it('write 100 000 with a narrow no-break space in Russian', () => {
    const texts = resolve(dao.ru);
    for (const key of THOUSANDS) {
      expect(texts[key], key).toContain(`≥ 100${NNBSP}000 gTVRN`);
      // Rules out the look-alikes: a plain space, a comma and the ordinary no-break space, which
      // are hard to tell from U+202F in an editor.
      expect(texts[key], key).not.toMatch(/100[ ,\u00a0]000/);
    }
  });

  it('write 100,000 with a comma in English', () => {
    // The whole sentence is pinned, so a deliberate rewording must be made here as well.
    expect(dao.en.daoCreateHint).toBe(
      'Requires ≥ 100,000 gTVRN voting power. After thresholds pass, anyone can tap Execute — the DAO sends the actions (same as Aragon).',
    );
    expect(dao.en.daoCreateNeedPower).toBe(
      'Create is locked: you need ≥ 100,000 gTVRN voting power (TVRN → gTVRN and self-delegate). You can still vote and execute with less.',
    );
  });

  it('the Russian ones are the only texts of these groups with a narrow no-break space', () => {
    // A key is collected if either language has the character, so this set alone cannot tell which
    // one it was; the English table is checked separately below.
    const keys = new Set(all.filter(([, text]) => text.includes(NNBSP)).map(([key]) => key));
    expect([...keys].sort()).toEqual([...THOUSANDS].sort());
    expect(Object.values(resolve(dao.en)).filter((text) => text.includes(NNBSP))).toEqual([]);
  });

  it.each(['ru', 'en'] as const)('daoRules in %s is a heading and five bulleted lines', (locale) => {
    const lines = resolve(dao[locale]).daoRules.split('\n');
    expect(lines).toHaveLength(6);
    expect(lines[0]).toMatch(/:$/);
    // The bullet and its space take two characters, so the length check rejects a bullet with no
    // text after it.
    expect(lines.slice(1).every((line) => line.startsWith('• ') && line.length > 2)).toBe(true);
  });

  it('daoRules is the only text of these groups with a line break', () => {
    // The Russian and English daoRules collapse into one entry of the Set, which is why a single
    // key is expected. A carriage return counts as a line break too.
    const keys = new Set(all.filter(([, text]) => /[\r\n]/.test(text)).map(([key]) => key));
    expect([...keys]).toEqual(['daoRules']);
  });

  it('keeps the English rule lines as written', () => {
    expect(dao.en.daoRules).toBe(
      [
        'How voting works:',
        '• Creating a proposal requires ≥ 100,000 gTVRN voting power (wrap TVRN → gTVRN and self-delegate).',
        '• To pass, Yes must be over 67% of Yes+No (Abstain does not count toward that ratio).',
        '• At least 33% of total voting power at proposal creation must participate.',
        '• Votes run at least 2 days. If thresholds are already met, early execution is allowed.',
        '• You cannot change your vote after casting it.',
      ].join('\n'),
    );
  });
});

describe('delegOpenPortal', () => {
  // Covers a host with a trailing slash, one with a port, which must stay in the label, and no
  // host at all, where only the bare verb remains.
  it.each([
    ['https://chain.example.net/', 'Открыть chain.example.net', 'Open chain.example.net'],
    ['http://127.0.0.1:18600', 'Открыть 127.0.0.1:18600', 'Open 127.0.0.1:18600'],
    ['', 'Открыть', 'Open'],
  ])('names the host of %j without the scheme', (chain, ruText, enText) => {
    const s = withHosts({ chain });
    expect(resolve(deleg.ru, s).delegOpenPortal).toBe(ruText);
    expect(resolve(deleg.en, s).delegOpenPortal).toBe(enText);
  });
});

describe('special characters', () => {
  it('writes the key timer toast with a non-breaking hyphen', () => {
    // The escape makes the U+2011 hyphen visible; an ordinary hyphen typed into the text would
    // look almost the same but fail here.
    expect(val.en.valKeyActiveToast).toBe('60\u2011min timer started — message the team in Telegram');
  });

  it('numbers the approve steps in the text and leaves the other step numbers to the screens', () => {
    for (const group of [bridge, stake]) {
      for (const texts of [resolve(group.ru), resolve(group.en)]) {
        // The two groups name this key differently, so the one that exists is taken. If both were
        // gone, startsWith would throw on undefined and the test would still fail.
        const approve = texts.bridgeProgressApprove ?? texts.stakeProgressApprove;
        expect(approve.startsWith('1 · ')).toBe(true);
      }
    }
    // A digit at the start of these texts would show up beside the number the screen adds itself.
    for (const texts of [resolve(bridge.ru), resolve(bridge.en)]) {
      expect(texts.bridgeProgressLock).not.toMatch(/^\d/);
      expect(texts.bridgeProgressCredit).not.toMatch(/^\d/);
    }
  });
});
