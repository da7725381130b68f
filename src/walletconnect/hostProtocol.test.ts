/*
 * Exercises both directions of the link between the app and the hosted WalletConnect page, plus
 * the session cache and the diagnostics beacon. Injected scripts are not just compared as text:
 * they run in a page context whose received messages, approvals and posts are then inspected.
 * Addresses and beacons are checked against a local web host. Two things are shared between the
 * tests: the installed settings, which a test that changes them has to put back, and the host's
 * request list, from which the beacon tests read the first entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_PHRASE } from '../../test/chain';
import { cloneSettings } from '../../test/localChains';
import { pageContext, settle } from '../../test/wcPageContext';
import { serveWebHost } from '../../test/webHost';
import { installSettings, settings, SettingMissingError } from '../config/settings';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { cosmosAccountsCaip, ethAddressToBech32 } from './cosmosAccount';
import {
  buildApproveProposalScript,
  buildWcHostUrl,
  injectHostCommand,
  loadCachedSessions,
  parseHostMessage,
  saveCachedSessions,
  supportedNamespacesFor,
  WC_CHAINS,
  WC_METHODS,
  WC_SESSIONS_KEY,
  wcAccountsForAddress,
  wcDiag,
  type WcNamespaces,
} from './hostProtocol';

/**
 * Mixed case, so comparing results with LOWER shows that the builders lower-case the address.
 */
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const LOWER = ADDRESS.toLowerCase();
const PROJECT = '0123456789abcdef0123456789abcdef';
/**
 * One host serves the whole suite: its url is what the page address is compared with, and its
 * requests list is where the beacons arrive.
 */
const web = serveWebHost({ 'GET /wc-diag': () => ({ status: 204 }) });

/**
 * Changes a clone and installs that, so the settings object read before the call is not edited in
 * place.
 */
function withProject(id: string): void {
  const next = cloneSettings(settings());
  next.keys.walletConnectProjectId = id;
  installSettings(next);
}

describe('the page address', () => {
  // Installed settings outlive a test, so without this the project id of one test would still be
  // in force in the next.
  afterEach(() => withProject(''));

  it('has the five members in order, and the pairing uri sixth, form-encoded', () => {
    withProject(PROJECT);
    const bare = new URL(buildWcHostUrl({ address: ADDRESS }));
    expect(`${bare.origin}${bare.pathname}`).toBe(`${web.url}/wc-host/index.html`);
    // Iterating searchParams yields decoded values, so the commas and colons look plain here; the
    // encoded form is checked on the raw query below.
    expect([...bare.searchParams]).toEqual([
      ['projectId', PROJECT],
      ['address', LOWER],
      ['chains', 'eip155:137,eip155:4417'],
      ['methods', WC_METHODS.join(',')],
      ['v', '7'],
    ]);
    expect(bare.search).toContain('chains=eip155%3A137%2Ceip155%3A4417');

    // Holds characters that matter in a query. Unencoded, the "&" before symKey would end the uri
    // member early and the key would arrive as a member of its own. Encoded, "&" becomes %26, "@"
    // becomes %40 and the blank in "cd 34" becomes "+".
    const uri = 'wc:ab12@2?relay-protocol=irn&symKey=cd 34';
    const paired = buildWcHostUrl({ address: ADDRESS, uri });
    expect([...new URL(paired).searchParams].map(([name]) => name)).toEqual(['projectId', 'address', 'chains', 'methods', 'v', 'uri']);
    expect(paired.endsWith('&uri=wc%3Aab12%402%3Frelay-protocol%3Dirn%26symKey%3Dcd+34')).toBe(true);
  });

  it('is refused with the settings error while the project id is empty', () => {
    // A blank id has to count as missing too. The error leaves buildWcHostUrl while its member
    // list is being built, so no partial address is returned.
    withProject(' ');
    expect(() => buildWcHostUrl({ address: ADDRESS })).toThrow(SettingMissingError);
  });
});

describe('page messages', () => {
  // The first text fails in JSON.parse and the failure is caught. The others parse but are not an
  // object with a type member; the array only contains such an object.
  it.each([
    ['{broken', null],
    ['null', null],
    ['42', null],
    ['[{"type":"ready"}]', null],
    ['{"phase":"boot"}', null],
    ['"ready"', null],
  ])('drop %s', (text, expected) => {
    expect(parseHostMessage(text)).toBe(expected);
  });

  it('keep an object with a type as it is, unknown types included', () => {
    // The message lacks chainId and dappName and still passes: the parser checks for a type member
    // and casts the rest, so whoever reads a message has to cope with absent members.
    expect(parseHostMessage('{"type":"request","id":7,"topic":"t","method":"personal_sign"}')).toEqual({
      type: 'request',
      id: 7,
      topic: 't',
      method: 'personal_sign',
    });
    expect(parseHostMessage('{"type":"later"}')).toEqual({ type: 'later' });
  });
});

describe('commands to the page', () => {
  it('reach the page window as one JSON text, "<" escaped in the script and read back by the page', () => {
    const page = pageContext();
    const script = injectHostCommand({ cmd: 'rejectRequest', topic: 'a<b', id: 3, message: '</script><b>' });
    expect(script).not.toContain('<');
    // The script ends with a bare true after the function call, and that is the value a run
    // yields.
    expect(page.run(script)).toBe(true);
    expect(page.windowMessages).toHaveLength(1);
    // The page receives text, not an object, and has to parse it itself.
    expect(typeof page.windowMessages[0]).toBe('string');
    expect(JSON.parse(page.windowMessages[0] as string)).toEqual({
      cmd: 'rejectRequest',
      topic: 'a<b',
      id: 3,
      message: '</script><b>',
    });
  });

  it('swallow a failing post and still end true', () => {
    const page = pageContext({ postMessage: undefined });
    // The throw is caught inside the injected function, and the closing true stands outside it, so
    // the result does not depend on whether the post worked.
    page.globals.postMessage = () => {
      throw new Error('detached');
    };
    expect(page.run(injectHostCommand({ cmd: 'disconnect', topic: 't1' }))).toBe(true);
  });
});

describe('the offered namespaces', () => {
  it('offer both sides, the cosmos account from the phrase, or from the address when the phrase is blank', () => {
    const fromPhrase = supportedNamespacesFor(ADDRESS, TEST_PHRASE);
    expect(fromPhrase.eip155).toEqual({
      chains: ['eip155:137', 'eip155:4417'],
      methods: [...WC_METHODS],
      events: ['chainChanged', 'accountsChanged'],
      accounts: [`eip155:137:${LOWER}`, `eip155:4417:${LOWER}`],
    });
    expect(fromPhrase.cosmos).toEqual({
      chains: ['cosmos:tavrin_4417-1'],
      methods: ['cosmos_getAccounts', 'cosmos_signAmino', 'cosmos_signDirect'],
      events: ['chainChanged', 'accountsChanged'],
      accounts: cosmosAccountsCaip(TEST_PHRASE),
    });
    // Two blanks are a truthy string, so it is the trim in supportedNamespacesFor that sends this
    // case to the address-derived account.
    expect(supportedNamespacesFor(ADDRESS, '  ').cosmos?.accounts).toEqual([`cosmos:tavrin_4417-1:${ethAddressToBech32(ADDRESS)}`]);
    // the test phrase's key is the address's own
    expect(supportedNamespacesFor(ADDRESS).cosmos?.accounts).toEqual(fromPhrase.cosmos?.accounts);
  });

  it('leave the cosmos side out, with a warning, for a phrase or an address that is none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The cosmos side is built in its own try after eip155 is complete, so a failure there costs
      // only that side.
      expect(Object.keys(supportedNamespacesFor(ADDRESS, 'not a phrase at all'))).toEqual(['eip155']);
      // The eip155 side does not check the address, it only lower-cases it; the conversion to
      // bech32 is what fails here.
      expect(Object.keys(supportedNamespacesFor('0x1234'))).toEqual(['eip155']);
      expect(warn).toHaveBeenCalledTimes(2);
      // Only the label is compared; the second argument is the caught error, whose wording belongs
      // to the derivation code.
      expect(warn.mock.calls[0][0]).toBe('[wc] cosmos namespace skipped');
    } finally {
      // In finally, so a failed expectation does not leave console.warn silenced for later tests.
      warn.mockRestore();
    }
  });

  it('hand out fresh lists each time', () => {
    const first = supportedNamespacesFor(ADDRESS);
    // The readonly types of the constants hold at compile time only, which is why
    // supportedNamespacesFor spreads each list. These writes land in the copies that belong to the
    // first result.
    first.eip155.chains.push('eip155:1');
    first.eip155.methods.length = 0;
    wcAccountsForAddress(ADDRESS).push('x');
    expect(supportedNamespacesFor(ADDRESS).eip155.chains).toEqual([...WC_CHAINS]);
    expect(supportedNamespacesFor(ADDRESS).eip155.methods).toEqual([...WC_METHODS]);
  });
});

describe('the approve script', () => {
  // The namespaces sit one level down, in params.params, so proposalPayload has to unwrap this
  // proposal before the page's utility sees it.
  const proposal = {
    id: 1700000000001,
    params: { id: 1700000000001, params: { requiredNamespaces: { eip155: { chains: ['eip155:137'] } } } },
  };

  // Builds a page with the wallet API and, only if utils is given, the namespace utility.
  // Approvals and utility arguments are recorded in call order; approve can replace the default
  // success with a rejection.
  function approvePage(
    utils?: { buildApprovedNamespaces: (args: { proposal: unknown; supportedNamespaces: WcNamespaces }) => unknown },
    approve?: () => Promise<unknown>,
  ) {
    const approvals: { id: unknown; ns: WcNamespaces }[] = [];
    const seen: unknown[] = [];
    const globals: Record<string, unknown> = {
      __TAVRIN_WC__: {
        approveProposal: (id: unknown, ns: WcNamespaces) => {
          // The JSON round trip takes a snapshot at the moment of the call, so nothing done to the
          // object afterwards shows up in the record.
          approvals.push({ id, ns: JSON.parse(JSON.stringify(ns)) as WcNamespaces });
          return approve ? approve() : Promise.resolve();
        },
      },
    };
    if (utils)
      globals.__TAVRIN_WC_UTILS__ = {
        buildApprovedNamespaces: (args: { proposal: unknown; supportedNamespaces: WcNamespaces }) => {
          seen.push(JSON.parse(JSON.stringify(args)));
          return utils.buildApprovedNamespaces(args);
        },
      };
    return { page: pageContext(globals), approvals, seen };
  }

  const supported = supportedNamespacesFor(ADDRESS, TEST_PHRASE);
  // The script assigns cosmos onto the object the utility returns, so this shared object can
  // change during the cases. The expected values in the table are spread when the table is built,
  // before a script has run.
  const evmOnly = { eip155: { ...supported.eip155, chains: ['eip155:137'] } };
  // Has a cosmos side, but for another chain. The script looks for the wallet's own chain id, gets
  // -1 and replaces the whole side instead of merging the two.
  const foreignCosmos = { ...evmOnly, cosmos: { ...supported.cosmos, chains: ['cosmos:cosmoshub-4'] } };

  // The first two cases end with the complete fallback, the next two take eip155 from the utility
  // and cosmos from the fallback. In the last one the shortened method list survives, because the
  // script tests only the chains of the cosmos side.
  it.each([
    ['no utilities: the fallback', undefined, supported],
    [
      'utilities that throw: the fallback',
      () => {
        throw new Error('no match');
      },
      supported,
    ],
    ['no cosmos from the utilities: added', () => evmOnly, { ...evmOnly, cosmos: supported.cosmos }],
    ['a cosmos without the chain: replaced', () => foreignCosmos, { ...evmOnly, cosmos: supported.cosmos }],
    [
      'the chain present: kept',
      () => ({ ...evmOnly, cosmos: { ...supported.cosmos, methods: ['cosmos_signDirect'] } }),
      { ...evmOnly, cosmos: { ...supported.cosmos, methods: ['cosmos_signDirect'] } },
    ],
  ])('%s', async (_, build, expected) => {
    const { page, approvals } = approvePage(build && { buildApprovedNamespaces: build });
    expect(page.run(buildApproveProposalScript(proposal, ADDRESS, TEST_PHRASE))).toBe(true);
    // The approval is called during the run, but a rejection would be reported only later through
    // the promise. Waiting first gives the empty posted list its meaning.
    await settle();
    expect(approvals).toEqual([{ id: proposal.id, ns: expected }]);
    expect(page.posted).toEqual([]);
  });

  // The rows follow the order of the checks in proposalPayload, where the first match wins:
  // namespaces on the params, then an inner params object, then the params as they are, and an
  // empty object for none.
  it.each([
    ['params with namespaces are the payload', { requiredNamespaces: {} }, { requiredNamespaces: {} }],
    ['else their inner params', { id: 1, params: { optionalNamespaces: { a: 1 } } }, { optionalNamespaces: { a: 1 } }],
    ['else the params themselves', { pairingTopic: 'p' }, { pairingTopic: 'p' }],
    ['or an empty object', undefined, {}],
  ])('hands the utilities the proposal: %s', async (_, params, payload) => {
    const { page, seen } = approvePage({ buildApprovedNamespaces: () => evmOnly });
    page.run(buildApproveProposalScript({ id: 5, params }, ADDRESS));
    await settle();
    expect(seen).toEqual([{ proposal: payload, supportedNamespaces: supportedNamespacesFor(ADDRESS) }]);
  });

  it('carries a "<" of the proposal into the page intact, with none in the script', async () => {
    const { page, seen } = approvePage({ buildApprovedNamespaces: () => evmOnly });
    const script = buildApproveProposalScript({ id: 5, params: { requiredNamespaces: {}, name: '</script><img>' } }, ADDRESS);
    expect(script).not.toContain('<');
    page.run(script);
    await settle();
    expect(seen[0]).toMatchObject({ proposal: { name: '</script><img>' } });
  });

  it('posts failures back as "error": a refused approval, a missing page API', async () => {
    // This failure is asynchronous: the rejected promise reaches report through its catch, so the
    // post appears only after settling.
    const refused = approvePage(undefined, () => Promise.reject(new Error('Unsupported namespaces')));
    expect(refused.page.run(buildApproveProposalScript(proposal, ADDRESS))).toBe(true);
    await settle();
    expect(refused.page.posted.map((text) => JSON.parse(text))).toEqual([{ type: 'error', message: 'Unsupported namespaces' }]);

    // Without the page API the call on wc throws during the run, and the outer catch posts at
    // once; no settling is needed. The engine words that error, so only the type is compared.
    const bare = pageContext();
    expect(bare.run(buildApproveProposalScript(proposal, ADDRESS))).toBe(true);
    expect(bare.posted).toHaveLength(1);
    expect(JSON.parse(bare.posted[0])).toMatchObject({ type: 'error' });

    // The script's reporter checks for the channel and its postMessage and catches its own
    // failures, so a report that cannot be delivered does not stop the script from ending true.
    const silent = pageContext({}, false);
    expect(silent.run(buildApproveProposalScript(proposal, ADDRESS))).toBe(true);
  });

  it('posts a rejected non-error as its text', async () => {
    // A plain string has no message member, so the reporter falls back to String(e).
    const { page } = approvePage(undefined, () => Promise.reject('relay closed'));
    page.run(buildApproveProposalScript(proposal, ADDRESS));
    await settle();
    expect(page.posted.map((text) => JSON.parse(text))).toEqual([{ type: 'error', message: 'relay closed' }]);
  });
});

describe('the session cache', () => {
  // The icon is not a declared member of the session summary; it is here to show that extras
  // survive the round trip.
  const sites = [{ topic: 't1', name: 'Site', url: 'https://site.example', icon: 'i.png' }];

  it('keeps the last list, extra members included', async () => {
    const store = createMemoryKeyValueStore();
    await saveCachedSessions(sites, store);
    expect(await store.getItem(WC_SESSIONS_KEY)).toBe(JSON.stringify(sites));
    expect(await loadCachedSessions(store)).toEqual(sites);
  });

  // For null the key is never written. The text "not json" fails in the parse and is caught, while
  // the object and the string parse but are not arrays.
  it.each([[null], ['{"topic":"t1"}'], ['not json'], ['"text"']])('loads %s as an empty list', async (stored) => {
    const store = createMemoryKeyValueStore();
    if (stored !== null) await store.setItem(WC_SESSIONS_KEY, stored);
    expect(await loadCachedSessions(store)).toEqual([]);
  });

  it('never fails its caller', async () => {
    const broken = createMemoryKeyValueStore();
    // Both store calls are awaited inside a try, so rejections end there: a failed load looks like
    // an empty cache and a failed save goes unreported.
    broken.getItem = () => Promise.reject(new Error('disk'));
    broken.setItem = () => Promise.reject(new Error('disk'));
    await expect(saveCachedSessions(sites, broken)).resolves.toBeUndefined();
    await expect(loadCachedSessions(broken)).resolves.toEqual([]);
  });
});

describe('the diagnostics beacon', () => {
  // wcDiag returns before its request has arrived, so the list is polled. The first entry is
  // returned, which is the right one only if the list was empty when the beacon was sent.
  async function nextBeacon() {
    await vi.waitFor(() => expect(web.requests.length).toBeGreaterThan(0));
    return web.requests[0];
  }

  it('sends phase and t, drops nulls, cuts extras to 120 characters, accepts anything', async () => {
    // The fixed clock makes t predictable. Of the 300 characters of msg 120 remain, and src is
    // skipped entirely instead of being sent as the text "null".
    wcDiag('host_error', { msg: 'x'.repeat(300), src: null, method: 'personal_sign' }, { now: () => 1767225600000 });
    const beacon = await nextBeacon();
    expect(beacon.method).toBe('GET');
    expect(beacon.path).toBe('/wc-diag');
    expect(beacon.headers.accept).toBe('*/*');
    expect([...beacon.query]).toEqual([
      ['phase', 'host_error'],
      ['t', '1767225600000'],
      ['msg', 'x'.repeat(120)],
      ['method', 'personal_sign'],
    ]);
  });

  it('sends only phase and t for a null extra, and lets an extra replace t', async () => {
    wcDiag('host_ready', { msg: null });
    expect([...(await nextBeacon()).query].map(([name]) => name)).toEqual(['phase', 't']);
    // Without this the wait would succeed at once and return the earlier host_ready beacon.
    web.requests.length = 0;
    // The query is held in a Map, where setting an existing key replaces the value but keeps its
    // place, so t stays second.
    wcDiag('screen_open', { t: 'late' });
    expect([...(await nextBeacon()).query]).toEqual([
      ['phase', 'screen_open'],
      ['t', 'late'],
    ]);
  });

  it('never throws: a failing fetch, an empty web host', () => {
    // The rejection comes after wcDiag has returned; its own catch on the promise keeps it from
    // becoming an unhandled rejection.
    expect(() => wcDiag('host_reload', {}, { fetch: () => Promise.reject(new Error('offline')) })).not.toThrow();
    expect(() =>
      wcDiag(
        'host_reload',
        {},
        {
          // A throw from the call itself never yields a promise, so this case depends on the try
          // around the whole function.
          fetch: () => {
            throw new Error('sync');
          },
        },
      ),
    ).not.toThrow();
    // The address is built from the settings inside the same try. The changed settings are a
    // spread copy, so saved stays intact and can be installed again in finally.
    const saved = settings();
    installSettings({ ...saved, hosts: { ...saved.hosts, web: '' } });
    try {
      expect(() => wcDiag('host_reload')).not.toThrow();
    } finally {
      installSettings(saved);
    }
  });
});
