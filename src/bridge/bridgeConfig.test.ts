/*
 * Exercises the amount parser and the shared `BRIDGE` record that supplies its decimals and
 * per-transaction cap. The first suite writes to the record directly; the second refreshes it from
 * a local document server, reached through a proxy standing for the chain host, and from the caps
 * of a vault deployed here. Both suites mutate one module-wide record, so it is reset between
 * tests. Together they fix which document values are taken, which are dropped, and how the vault
 * caps override them.
 */
import { Contract, getAddress, Wallet } from 'ethers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, inject } from 'vitest';
import { deployContract, freshWallet, providerFor } from '../../test/chain';
import { useSettings } from '../../test/chainSupport';
import { compileContracts } from '../../test/contracts';
import { startHttpServer, type Reply, type TestServer } from '../../test/httpServer';
import { startRpcProxy, type RpcProxy } from '../../test/rpcProxy';
import { settings } from '../config/settings';
import {
  BRIDGE,
  BRIDGE_CONFIG_URL,
  parseBridgeAmount,
  PORTAL_V1_LEGACY,
  PORTAL_V2,
  readVaultCaps,
  refreshBridgeConfig,
  resetBridge,
} from './bridgeConfig';
import { BridgeError } from './bridgeErrors';

const chains = inject('chains');

/**
 * Flattens the outcome to one string so that code and message are compared together. A
 * `BridgeError` made without a message repeats its code, hence expectations such as
 * `invalid_amount: invalid_amount`.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
    return 'passes';
  } catch (error) {
    return error instanceof BridgeError ? `${error.code}: ${error.message}` : String(error);
  }
}

describe('amount rules', () => {
  // The cap tests below overwrite fields of the shared record; without the reset a cap of 2 or 6
  // decimals would leak into later tests.
  afterEach(resetBridge);

  it.each([
    ['1,5', { label: '1.5', wei18: 15n * 10n ** 17n, raw8: 15n * 10n ** 7n }],
    [' 2 ', { label: '2', wei18: 2n * 10n ** 18n, raw8: 2n * 10n ** 8n }],
    ['10.0', { label: '10', wei18: 10n ** 19n, raw8: 10n ** 9n }],
    ['1.50000000', { label: '1.5', wei18: 15n * 10n ** 17n, raw8: 15n * 10n ** 7n }],
    ['0.00000001', { label: '0.00000001', wei18: 10n ** 10n, raw8: 1n }],
    ['2000000000', { label: '2000000000', wei18: 2n * 10n ** 27n, raw8: 2n * 10n ** 17n }],
  ])('%j is read in both units', (typed, amount) => {
    expect(parseBridgeAmount(typed)).toEqual(amount);
  });

  // Two failures look alike but differ. Nineteen fraction digits are more than wei can hold, so
  // the text is `invalid_amount`; nine or eighteen digits are readable in wei but leave a
  // remainder below one 8-decimal unit (10^10 wei), which is `bad_amount`.
  it.each([
    ['1.000,5', 'invalid_amount: invalid_amount'],
    ['1e3', 'invalid_amount: invalid_amount'],
    ['0', 'invalid_amount: invalid_amount'],
    ['0.00', 'invalid_amount: invalid_amount'],
    ['-1', 'invalid_amount: invalid_amount'],
    ['.5', 'invalid_amount: invalid_amount'],
    ['', 'invalid_amount: invalid_amount'],
    [`0.${'0'.repeat(18)}1`, 'invalid_amount: invalid_amount'],
    ['0.000000001', 'bad_amount: bad_amount'],
    [`1.${'0'.repeat(17)}1`, 'bad_amount: bad_amount'],
    ['2000000000.00000001', 'soft_limit: max 2000000000 TVRN / tx (Vault.caps)'],
  ])('%j fails with %s', (typed, failure) => {
    expect(codeOf(() => parseBridgeAmount(typed))).toBe(failure);
  });

  it('caps at whole TVRN below a fractional cap, which the message shows as it is', () => {
    // The comparison uses 1500 whole TVRN, so a single raw unit above it fails although
    // 1500.00000001 is below 1500.5.
    BRIDGE.maxPerTx = 1500.5;
    expect(codeOf(() => parseBridgeAmount('1500'))).toBe('passes');
    expect(codeOf(() => parseBridgeAmount('1500.00000001'))).toBe('soft_limit: max 1500.5 TVRN / tx (Vault.caps)');
    // Plain string conversion of this number gives `1e+21`; the message has to spell out the
    // digits.
    BRIDGE.maxPerTx = 1e21;
    expect(codeOf(() => parseBridgeAmount('1000000000000000000001'))).toBe('soft_limit: max 1000000000000000000000 TVRN / tx (Vault.caps)');
    // A cap of 0 means no limit, not that nothing may pass.
    BRIDGE.maxPerTx = 0;
    expect(codeOf(() => parseBridgeAmount('99999999999999'))).toBe('passes');
  });

  it('takes the cap and the label in the token decimals of the record', () => {
    // The raw amount keeps 8 decimals while label and cap follow the record. 0.02 is 2000000 raw
    // units, which reads as 2 with 6 decimals and exactly meets the cap of 2 * 10^6; 0.02000001 is
    // 2000001 units and exceeds it.
    BRIDGE.polygonTvrnDecimals = 6;
    BRIDGE.maxPerTx = 2;
    expect(parseBridgeAmount('0.02').label).toBe('2');
    expect(codeOf(() => parseBridgeAmount('0.02000001'))).toBe('soft_limit: max 2 TVRN / tx (Vault.caps)');
  });
});

describe('refreshing the settings', () => {
  let server: TestServer;
  let chainHost: RpcProxy;
  let polygonEndpoint: RpcProxy;
  let vault: Contract;
  let document: () => Reply;
  let restore: () => void;
  const timings = { configTimeoutMs: 300, capsTimeoutMs: 300 };

  beforeAll(async () => {
    // The handler looks up `document` at request time, so a test can swap the reply by reassigning
    // the variable, even between two refreshes.
    server = await startHttpServer({ 'GET /bridge-mainnet.json': () => document() });
    chainHost = await startRpcProxy(chains.tavrin, { passPaths: [{ prefix: '/bridge-mainnet.json', target: server.url }] });
    polygonEndpoint = await startRpcProxy(chains.polygon);
    const owner = (await freshWallet(chains.polygon)).connect(providerFor(chains.polygon, 137));
    // A vault of this file's own, so its caps are this file's to set.
    vault = (await deployContract(compileContracts(), 'BridgeVault', [], owner)) as unknown as Contract;
    // Has to come before the first `resetBridge`, which refills the record from the settings and
    // so picks up this vault's address.
    restore = useSettings((s) => {
      s.hosts.chain = chainHost.url;
      s.polygon.rpcUrls = [`${polygonEndpoint.url}/polygon-1`];
      s.bridge.vault = String(vault.target);
    });
  });
  afterAll(async () => {
    restore();
    await Promise.all([server.close(), chainHost.close(), polygonEndpoint.close()]);
  });
  beforeEach(async () => {
    resetBridge();
    polygonEndpoint.reset();
    // Zero caps make the vault read yield null, so whatever a test sees in the three caps comes
    // from the document or the earlier values.
    await setCaps(0n, 0n, 0n);
  });

  // Waits for the receipt, so the new caps are on chain before the next read. The owner's provider
  // goes straight to the node, not through the proxy.
  const setCaps = async (...caps: bigint[]) => (await vault.getFunction('setCaps')(...caps)).wait();
  // Copies the fields out because a refresh changes `BRIDGE` in place and returns that same
  // object; a kept reference would compare equal to itself.
  const snapshot = () => ({
    portal: BRIDGE.portal,
    vault: BRIDGE.vault,
    polygonTvrn: BRIDGE.polygonTvrn,
    polygonTvrnDecimals: BRIDGE.polygonTvrnDecimals,
    maxPerTx: BRIDGE.maxPerTx,
    maxPerAddrDay: BRIDGE.maxPerAddrDay,
    maxPerDay: BRIDGE.maxPerDay,
    path: BRIDGE.path,
    minter: BRIDGE.minter,
  });

  it('starts from the settings and reads the document from the chain host', () => {
    expect(snapshot()).toEqual({
      portal: settings().bridge.portal,
      vault: String(vault.target),
      polygonTvrn: settings().polygon.tvrn,
      polygonTvrnDecimals: 8,
      maxPerTx: 2000000000,
      maxPerAddrDay: 20000000000,
      maxPerDay: 200000000000,
      path: 'A',
      minter: settings().bridge.minter,
    });
    expect([PORTAL_V2(), PORTAL_V1_LEGACY(), BRIDGE_CONFIG_URL()]).toEqual([
      settings().bridge.portal,
      settings().bridge.portalLegacy,
      `${chainHost.url}/bridge-mainnet.json`,
    ]);
    expect(BRIDGE.configUrl).toBe(BRIDGE_CONFIG_URL());
  });

  it('applies each key that passes its test, addresses only among those the settings give that role', async () => {
    const s = settings();
    document = () => ({
      body: {
        tavrin: { portal: s.bridge.portalLegacy.toLowerCase() },
        polygon: { vault: s.bridge.vault, tvrnToken: s.polygon.tvrn.toLowerCase(), tvrnDecimals: 8 },
        maxPerTx: '1000',
        capsMicro: { maxPerTx: 5, maxPerAddrDay: 7000, maxPerDay: '90000' },
        path: 'B',
        minter: s.bridge.minter,
      },
    });
    // The top-level `maxPerTx` of '1000' wins over the 5 in `capsMicro`, numeric texts count as
    // numbers, and lower-case addresses are stored in checksummed form.
    const refreshed = await refreshBridgeConfig(timings);
    expect(refreshed).toBe(BRIDGE);
    expect(snapshot()).toMatchObject({
      portal: getAddress(s.bridge.portalLegacy),
      maxPerTx: 1000,
      maxPerAddrDay: 7000,
      maxPerDay: 90000,
      path: 'B',
      polygonTvrn: getAddress(s.polygon.tvrn),
    });

    const stranger = Wallet.createRandom().address;
    const before = snapshot();
    // Here each value fails its own test and the earlier one stays. The unusable top-level 'lots'
    // also keeps the valid `capsMicro` value 10 from being used, so the cap remains 1000.
    document = () => ({
      body: {
        tavrin: { portal: stranger },
        polygon: { vault: stranger, tvrnToken: stranger, tvrnDecimals: '6' },
        maxPerTx: 'lots',
        capsMicro: { maxPerTx: 10, maxPerAddrDay: -1, maxPerDay: 'Infinity' },
        path: '',
        minter: stranger,
      },
    });
    await refreshBridgeConfig(timings);
    expect(snapshot()).toEqual(before);
  });

  // The last column holds just the fields expected to change. A null cap counts as absent and
  // falls back to `capsMicro`, unlike an unusable text.
  it.each([
    ['a checksum that does not hold', { tavrin: { portal: settings().bridge.portalLegacy.replace(/[a-f]/, (c) => c.toUpperCase()) } }, {}],
    ['a fractional token decimals', { polygon: { tvrnDecimals: 7.5 } }, {}],
    ['the settings’ token decimals, as a text', { polygon: { tvrnDecimals: '8' }, maxPerTx: 9 }, { maxPerTx: 9 }],
    ['a null cap, taken from capsMicro', { maxPerTx: null, capsMicro: { maxPerTx: '12.5' } }, { maxPerTx: 12.5 }],
  ])('%s', async (_, body, changed) => {
    document = () => ({ body });
    const expected = { ...snapshot(), ...changed };
    await refreshBridgeConfig(timings);
    expect(snapshot()).toEqual(expected);
  });

  // A whole number other than 8 rejects the entire document, while 7.5 or the text '6' merely
  // drops that key. Accepting the rest would mix settings with a token scale the amounts don't
  // use.
  it.each([6, 18, 0])('refuses the whole of a document that gives the Polygon token %s decimals', async (decimals) => {
    const s = settings();
    const before = snapshot();
    const body = { tavrin: { portal: s.bridge.portalLegacy }, polygon: { tvrnDecimals: decimals }, maxPerTx: 5, path: 'Z' };
    document = () => ({ body });
    await refreshBridgeConfig(timings);
    expect(snapshot()).toEqual(before);
    // The document's cap of 5 would refuse 6, so passing shows that the cap was not applied.
    expect(codeOf(() => parseBridgeAmount('6'))).toBe('passes');

    // The same body with 8 decimals is applied in full, which proves that the decimals alone
    // caused the refusal.
    document = () => ({ body: { ...body, polygon: { tvrnDecimals: 8 } } });
    await refreshBridgeConfig(timings);
    expect(snapshot()).toEqual({ ...before, portal: getAddress(s.bridge.portalLegacy), maxPerTx: 5, path: 'Z' });
  });

  it.each<[string, Reply]>([
    ['an error status', { status: 500, body: { maxPerTx: 1 } }],
    ['a body that is not JSON', { body: '{"maxPerTx": 1' }],
    ['an answer after the time-out', { body: { maxPerTx: 1 }, delayMs: 600 }],
  ])('keeps the values after %s, and the vault caps still replace the three caps', async (_, reply) => {
    // 77 differs from both the settings and the document, so it tells a kept value from a reset or
    // an applied one.
    BRIDGE.maxPerTx = 77;
    document = () => reply;
    await refreshBridgeConfig(timings);
    expect(BRIDGE.maxPerTx).toBe(77);

    // The document still fails in this second refresh. Caps are raw 8-decimal units cut down to
    // whole TVRN: 150050000000 is 1500.5 and becomes 1500, and 300000099 becomes 3.
    await setCaps(150050000000n, 2n * 10n ** 8n, 3n * 10n ** 8n + 99n);
    await refreshBridgeConfig(timings);
    expect([BRIDGE.maxPerTx, BRIDGE.maxPerAddrDay, BRIDGE.maxPerDay]).toEqual([1500, 2, 3]);
  });

  it('reads the vault caps only when all three are above 0, and gives up after its time-out', async () => {
    await setCaps(10n ** 8n, 0n, 10n ** 8n);
    expect(await readVaultCaps(timings)).toBeNull();
    await setCaps(10n ** 8n, 10n ** 8n, 10n ** 8n);
    expect(await readVaultCaps(timings)).toEqual({ maxPerTx: 1, maxPerAddrDay: 1, maxPerDay: 1 });
    // The caps on chain are still positive, so null can only result from the unanswered call
    // running into the 300 ms limit.
    polygonEndpoint.rule((request) => (request.methods.includes('eth_call') ? { kind: 'hang' } : undefined));
    expect(await readVaultCaps(timings)).toBeNull();
  });
});
