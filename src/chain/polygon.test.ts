/*
 * Exercises the Polygon module and `sendPolygonAsset` against local chains, mostly by pointing
 * `polygon.rpcUrls` at proxies or scripted servers that fail, stall or answer on demand. Request
 * counts per endpoint show which ones a call reached and in what order. The settings are shared by
 * all tests, so each change keeps its `restore` function and calls it in `finally` or `afterAll`;
 * a missed restore would leave later tests on a closed server.
 */
import { hexlify, parseEther, parseUnits, randomBytes, Wallet } from 'ethers';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { compileContracts } from '../../test/contracts';
import { deployContract, freshWallet, providerFor, rpc, setBalance } from '../../test/chain';
import { startAnvil, type AnvilChain } from '../../test/anvil';
import { startHttpServer, type TestServer } from '../../test/httpServer';
import type { ProxyAction, RpcProxy } from '../../test/rpcProxy';
import {
  createPolygonFallbackProvider,
  formatPol,
  formatPolygonTvrn,
  getPolBalance,
  getPolygonProvider,
  getPolygonSendProvider,
  getPolygonTvrnBalance,
  polygonExplorerAddress,
  polygonExplorerTx,
  polygonFeeOverrides,
  polygonRpcBatch,
  polygonRpcUrls,
  polygonSendFees,
  polygonSendRpcCount,
  POLYGON,
  resetPolygonProvider,
  waitPolygonReceipt,
} from './polygon';
import { sendPolygonAsset } from './polygonSend';
import { polygonEndpoints, standIn, startProxies, useSettings } from '../../test/chainSupport';

const chains = inject('chains');
const GWEI = 1000000000n;
/**
 * Written in lower case, so the explorer link test can see that the address comes out in checksum
 * form, ending in `AA`.
 */
const someone = '0x00000000000000000000000000000000000000aa';

describe('Polygon record, formatters and links', () => {
  it('reads the endpoints and contracts from the settings', () => {
    expect(polygonRpcUrls()).toEqual(settings().polygon.rpcUrls);
    expect(polygonSendRpcCount()).toBe(4);
    expect(POLYGON.rpcFallbacks).toHaveLength(3);
    expect(POLYGON.tvrn).toBe(settings().polygon.tvrn);
  });

  // 123456789 units at 8 decimals are 1.23456789: cut to four digits that is 1.2345, where
  // rounding would give 1.2346. An amount below the last digit shown becomes "0", and trailing
  // zeros are dropped.
  it('formats amounts with the fraction cut, not rounded', () => {
    expect(formatPol(parseEther('1.23456789'))).toBe('1.2345');
    expect(formatPol(parseEther('1'))).toBe('1');
    expect(formatPol(parseEther('0.00001'))).toBe('0');
    expect(formatPol(parseEther('2.59'), 1)).toBe('2.5');
    expect(formatPolygonTvrn(123456789n)).toBe('1.2345');
    expect(formatPolygonTvrn(100000000n, 2)).toBe('1');
  });

  it('builds explorer links', () => {
    const base = settings().polygon.explorer;
    expect(polygonExplorerTx('abc')).toBe(`${base}/tx/0xabc`);
    expect(polygonExplorerTx('0xabc')).toBe(`${base}/tx/0xabc`);
    expect(polygonExplorerAddress(someone)).toBe(`${base}/address/0x00000000000000000000000000000000000000AA`);
    expect(() => polygonExplorerAddress('nope')).toThrow();
  });

  // The index is taken as an absolute value modulo the four endpoints, so 5 and -5 both give 5 % 4
  // = 1. A sender can thus count its attempts upwards without checking the range.
  it.each([
    [0, 0],
    [5, 1],
    [-5, 1],
    [3, 3],
  ])('getPolygonSendProvider(%i) uses endpoint %i', (index, expected) => {
    const provider = getPolygonSendProvider(index);
    expect(provider._getConnection().url).toBe(polygonRpcUrls()[expected]);
    provider.destroy();
  });
});

describe('raw calls over four endpoints', () => {
  let proxies: RpcProxy[];
  let restore: () => void;
  let account: string;

  beforeAll(async () => {
    proxies = await startProxies(chains.polygon, 4);
    // The order of the proxies is the order of priority, so position k in `counts()` is the k-th
    // endpoint tried.
    restore = useSettings((s) => (s.polygon.rpcUrls = polygonEndpoints(proxies)));
    account = (await freshWallet(chains.polygon, '3')).address;
  });
  // Each test compares absolute request counts, so counts and scripts must not carry over from the
  // one before.
  afterEach(() => proxies.forEach((p) => p.reset()));
  afterAll(async () => {
    restore();
    await Promise.all(proxies.map((p) => p.close()));
  });
  const counts = () => proxies.map((p) => p.count());

  it('moves on at once after HTTP 429 or a JSON-RPC error', async () => {
    proxies[0].script({ kind: 'status', status: 429 });
    proxies[1].script({ kind: 'rpcError', message: 'header not found' });
    expect(await getPolBalance(account)).toBe(parseEther('3'));
    // The third endpoint has no script and answers from the chain; the pass stops there, so the
    // fourth is not asked.
    expect(counts()).toEqual([1, 1, 1, 0]);
  });

  it.each<[string, ProxyAction, string]>([
    ['an HTTP status', { kind: 'status', status: 503 }, 'Polygon RPC HTTP 503'],
    ['a JSON-RPC error', { kind: 'rpcError', message: 'execution reverted' }, 'execution reverted'],
    ['a null result', { kind: 'nullResult' }, 'Polygon RPC empty result'],
    ['a dropped connection', { kind: 'drop' }, 'Polygon RPC unreachable (network / CORS)'],
    ['a body that is not JSON', { kind: 'body', body: '<html>' }, 'Polygon RPC unreachable (network / CORS)'],
  ])('fails after four failures with the last one: %s', async (_, last, message) => {
    // The first three fail with 429, so the expected text can only come from the fourth endpoint:
    // the error of a whole pass is its last failure.
    for (const p of proxies.slice(0, 3)) p.script({ kind: 'status', status: 429 });
    proxies[3].script(last);
    await expect(getPolBalance(account)).rejects.toThrow(message);
    expect(counts()).toEqual([1, 1, 1, 1]);
  });

  it('gives up on an endpoint after 5000 ms with "Polygon RPC timeout"', async () => {
    for (const p of proxies.slice(0, 3)) p.script({ kind: 'status', status: 502 });
    proxies[3].script({ kind: 'hang' });
    // Only the timeout functions are faked. `setImmediate` stays real, so the loop below can yield
    // while the HTTP requests to the proxies go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const balance = getPolBalance(account).finally(() => (settled = true));
      // The rejection handler is attached before the clock moves; otherwise the promise could
      // reject with nobody listening and be reported as unhandled.
      const outcome = expect(balance).rejects.toThrow('Polygon RPC timeout');
      // The clock may move only once the fourth endpoint has its request. The fake time has stood
      // still until then, so its 5000 ms count from zero: pending at 4999, rejected one
      // millisecond later.
      while (proxies[3].count() === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });

  it('batches calls in one request and files the results by id', async () => {
    const results = await polygonRpcBatch([
      { method: 'eth_getBalance', params: [account, 'latest'] },
      { method: 'eth_chainId', params: [] },
      { method: 'no_such_method', params: [] },
    ]);
    // 0x89 is 137, the chain id of Polygon.
    expect(results.slice(0, 2)).toEqual([`0x${parseEther('3').toString(16)}`, '0x89']);
    // A call that fails inside an answered batch yields null in its own place. It does not send
    // the batch on to the next endpoint, as the counts below show.
    expect(results[2]).toBeNull();
    expect(counts()).toEqual([1, 0, 0, 0]);
    // An empty batch returns at once without a request, so the counts stay as they were.
    expect(await polygonRpcBatch([])).toEqual([]);
    expect(counts()).toEqual([1, 0, 0, 0]);
  });

  it('carries a batch out call by call when the node answers with one object', async () => {
    proxies[0].script({ kind: 'notArray' });
    const results = await polygonRpcBatch([
      { method: 'eth_chainId', params: [] },
      { method: 'eth_getBalance', params: [account, 'latest'] },
    ]);
    expect(results).toEqual(['0x89', `0x${parseEther('3').toString(16)}`]);
    // The same endpoint gets the batch first and then one request for each of the two calls.
    expect(proxies[0].requests.map((r) => r.batch)).toEqual([true, false, false]);
  });

  it('moves a batch to the next endpoint and throws the last failure when all fail', async () => {
    proxies[0].script({ kind: 'status', status: 429 });
    expect(await polygonRpcBatch([{ method: 'eth_chainId', params: [] }])).toEqual(['0x89']);
    expect(counts()).toEqual([1, 1, 0, 0]);
    // Now all four endpoints fail, so the batch has nowhere left to go and rejects.
    for (const p of proxies) p.script({ kind: 'status', status: 500 });
    await expect(polygonRpcBatch([{ method: 'eth_chainId', params: [] }])).rejects.toThrow('Polygon RPC HTTP 500');
  });
});

describe('fallback provider', () => {
  let proxies: RpcProxy[];
  let account: string;

  beforeAll(async () => {
    proxies = await startProxies(chains.polygon, 2);
    account = (await freshWallet(chains.polygon, '2')).address;
  });
  afterEach(() => proxies.forEach((p) => p.reset()));
  afterAll(() => Promise.all(proxies.map((p) => p.close())));

  it("asks the primary alone while it answers, and takes the next endpoint's answer when it stalls past its stall time-out", async () => {
    // A stall time-out of 200 ms instead of the default 2500 keeps the wait for the second
    // endpoint short.
    const provider = createPolygonFallbackProvider(polygonEndpoints(proxies), 200);
    expect(await provider.getBalance(account)).toBe(parseEther('2'));
    expect(proxies.map((p) => p.count('eth_getBalance'))).toEqual([1, 0]);

    // A primary that never answers: the call settles with the second endpoint's answer.
    const other = (await freshWallet(chains.polygon, '1')).address;
    // Only balance reads hang. The second endpoint must supply this answer, and the account holds
    // 1 POL instead of 2, so an answer left from the first read would show.
    proxies[0].rule((r) => (r.methods.includes('eth_getBalance') ? { kind: 'hang' } : undefined));
    expect(await provider.getBalance(other)).toBe(parseEther('1'));
    // The primary was asked again and did not answer; the second endpoint was asked once, after
    // the stall.
    expect(proxies.map((p) => p.count('eth_getBalance'))).toEqual([2, 1]);
    await provider.destroy();
  });

  it('is built once, on the configured endpoints, until it is reset', () => {
    const restore = useSettings((s) => (s.polygon.rpcUrls = polygonEndpoints(proxies)));
    try {
      const first = getPolygonProvider();
      expect(getPolygonProvider()).toBe(first);
      // Priorities follow the order of the URLs, starting at 1. With a quorum of 1 and equal
      // weights, one answer is enough to settle a call.
      expect(first.providerConfigs.map((c) => [c.priority, c.stallTimeout, c.weight])).toEqual([
        [1, 2500, 1],
        [2, 2500, 1],
      ]);
      expect(first.quorum).toBe(1);
      resetPolygonProvider();
      expect(getPolygonProvider()).not.toBe(first);
    } finally {
      restore();
    }
  });
});

describe('polygonFeeOverrides', () => {
  // What a fee node answers. Without `gasPrice` or `tip` that method gets a JSON-RPC error,
  // without `baseFee` the block carries none, and `delayMs` holds back every reply.
  interface FeeScript {
    gasPrice?: bigint;
    tip?: bigint;
    baseFee?: bigint | null;
    delayMs?: number;
  }
  let fast: TestServer;
  let slow: TestServer;
  let block: Record<string, unknown>;
  // Looked up by node name at each request, so a test changes a node's answers by assigning a new
  // script, with no restart.
  const scripts: Record<string, FeeScript> = {};

  const hex = (n: bigint) => `0x${n.toString(16)}`;
  const feeNode = (name: string) =>
    startHttpServer({
      '*': async (req) => {
        const script = scripts[name];
        const body = req.json<{ id: number; method: string } | { id: number; method: string }[]>();
        const answer = ({ id, method }: { id: number; method: string }) => {
          if (method === 'eth_gasPrice' && script.gasPrice !== undefined) return { jsonrpc: '2.0', id, result: hex(script.gasPrice) };
          if (method === 'eth_maxPriorityFeePerGas' && script.tip !== undefined) return { jsonrpc: '2.0', id, result: hex(script.tip) };
          if (method === 'eth_getBlockByNumber') {
            // A copy of a real block keeps the other fields valid for the provider's parser. Its
            // own base fee is removed and only a scripted one put in, since the presence of that
            // field decides whether the fee data has a maximum fee.
            const result: Record<string, unknown> = { ...block };
            delete result.baseFeePerGas;
            if (script.baseFee) result.baseFeePerGas = hex(script.baseFee);
            return { jsonrpc: '2.0', id, result };
          }
          return { jsonrpc: '2.0', id, error: { code: -32601, message: 'not here' } };
        };
        return { delayMs: script.delayMs, body: Array.isArray(body) ? body.map(answer) : answer(body) };
      },
    });

  beforeAll(async () => {
    block = await rpc<Record<string, unknown>>(chains.polygon, 'eth_getBlockByNumber', ['latest', false]);
    [fast, slow] = await Promise.all([feeNode('fast'), feeNode('slow')]);
  });
  afterAll(() => Promise.all([fast.close(), slow.close()]));

  // The library's maximum fee is 2 × base fee + tip. Gas price 40 doubles to 80, under the floor
  // of 100; 60 doubles to 120. Base 25 with tip 70 gives 120, raised to 140 because the maximum
  // must be at least twice the tip. Base 60 with tip 1 gives 121, and the doubled gas price of 122
  // is not used, since a maximum fee above the floor comes first.
  it.each<[string, FeeScript, bigint, bigint]>([
    ['a gas price of 40 gwei and no maximum fee', { gasPrice: 40n * GWEI }, 100n, 30n],
    ['a gas price of 60 gwei', { gasPrice: 60n * GWEI }, 120n, 30n],
    ['a tip of 70 gwei with a maximum fee of 120 gwei', { gasPrice: 95n * GWEI, baseFee: 25n * GWEI, tip: 70n * GWEI }, 140n, 70n],
    ['a maximum fee of 121 gwei', { gasPrice: 61n * GWEI, baseFee: 60n * GWEI, tip: GWEI }, 121n, 30n],
    ['low fees', { gasPrice: 10n * GWEI, baseFee: 10n * GWEI, tip: 5n * GWEI }, 100n, 30n],
    ['no fee data at all', {}, 100n, 30n],
  ])('%s', async (_, script, maxFeeGwei, tipGwei) => {
    scripts.fast = script;
    const restore = useSettings((s) => (s.polygon.rpcUrls = [fast.url]));
    try {
      expect(await polygonFeeOverrides()).toEqual({ maxFeePerGas: maxFeeGwei * GWEI, maxPriorityFeePerGas: tipGwei * GWEI });
    } finally {
      restore();
    }
  });

  it('moves past an endpoint slower than its time-out, and keeps the floors when none answers', async () => {
    // Each reply takes 600 ms against a limit of 300. Had this endpoint been used, its 500 gwei
    // would give a maximum of 1000, so the expected 140 (2 × 70) proves that the second one
    // answered.
    scripts.slow = { gasPrice: 500n * GWEI, delayMs: 600 };
    scripts.fast = { gasPrice: 70n * GWEI };
    let restore = useSettings((s) => (s.polygon.rpcUrls = [slow.url, fast.url]));
    try {
      expect(await polygonFeeOverrides({ timeoutMs: 300 })).toEqual({ maxFeePerGas: 140n * GWEI, maxPriorityFeePerGas: 30n * GWEI });
    } finally {
      restore();
    }
    // With the slow endpoint alone no fee data arrives, and the result is the bare floors instead
    // of an error.
    restore = useSettings((s) => (s.polygon.rpcUrls = [slow.url]));
    try {
      expect(await polygonFeeOverrides({ timeoutMs: 300 })).toEqual({ maxFeePerGas: 100n * GWEI, maxPriorityFeePerGas: 30n * GWEI });
    } finally {
      restore();
    }
  });
});

describe('waitPolygonReceipt', () => {
  let minedHash: string;
  let revertedHash: string;

  beforeAll(async () => {
    const sender = (await freshWallet(chains.polygon)).connect(providerFor(chains.polygon, 137));
    minedHash = (await (await sender.sendTransaction({ to: someone, value: 1n })).wait())!.hash;
    const artifacts = compileContracts();
    const reverting = await deployContract(artifacts, 'RevertingToken', [], sender);
    await (await standIn(reverting.target, sender).mint(sender.address, 10n)).wait();
    // The fixed gas limit skips gas estimation, which would fail for a reverting call; this way
    // the transaction is really sent and mined with status 0.
    const tx = await standIn(reverting.target, sender).transfer(someone, 1n, { gasLimit: 80000n });
    // The hash is taken before the wait, because `wait()` rejects for a reverted transaction.
    revertedHash = tx.hash;
    await expect(tx.wait()).rejects.toThrow();
  });

  it('returns the receipt, a reverted one too, for a hash with or without "0x"', async () => {
    expect((await waitPolygonReceipt(minedHash.slice(2))).status).toBe(1);
    // Unlike the library's `wait()`, this wait does not throw on a revert, so callers must check
    // `status` themselves.
    expect((await waitPolygonReceipt(revertedHash)).status).toBe(0);
  });

  it('asks the next endpoint when one fails', async () => {
    const [broken] = await startProxies(chains.polygon, 1);
    // A rule answers every request with the error. The failure is remembered, but a receipt from a
    // later endpoint in the same round still wins.
    broken.rule(() => ({ kind: 'rpcError', message: 'down' }));
    const restore = useSettings((s) => (s.polygon.rpcUrls = [broken.url, chains.polygon]));
    try {
      expect((await waitPolygonReceipt(minedHash)).hash).toBe(minedHash);
    } finally {
      restore();
      await broken.close();
    }
  });

  it('ends with "Polygon tx receipt timeout" when no receipt came and no query failed', async () => {
    // No transaction has this random hash, so the queries succeed with null and no error is stored
    // to take the place of the general text.
    await expect(waitPolygonReceipt(hexlify(randomBytes(32)), { timeoutMs: 50, pollMs: 10 })).rejects.toThrow('Polygon tx receipt timeout');
  });

  it('ends with "Polygon RPC timeout" when a query ran past its time-out', async () => {
    const [stalling] = await startProxies(chains.polygon, 1);
    stalling.script({ kind: 'delay', ms: 900 });
    const restore = useSettings((s) => (s.polygon.rpcUrls = [stalling.url]));
    try {
      // The overall limit is checked only between rounds, so the first query runs its full 300 ms
      // although the wait allows 100. Its time-out error is stored and, once the loop ends, thrown
      // in preference to the receipt time-out.
      await expect(waitPolygonReceipt(hexlify(randomBytes(32)), { timeoutMs: 100, pollMs: 10, queryTimeoutMs: 300 })).rejects.toThrow(
        'Polygon RPC timeout',
      );
    } finally {
      restore();
      await stalling.close();
    }
  });
});

describe('sendPolygonAsset', () => {
  const phrase = (w: { mnemonic: { phrase: string } | null }) => w.mnemonic!.phrase;

  it.each([
    ['not-an-address', '1', 'Invalid address'],
    [someone, '  ', 'Enter amount'],
    [someone, '0', 'Amount must be > 0'],
    [someone, '0,000', 'Amount must be > 0'],
  ])('refuses the recipient %j with the amount %j: %s', async (to, amountHuman, message) => {
    // The wallet holds nothing, yet the error is about the input: recipient and amount are checked
    // before any balance.
    const wallet = Wallet.createRandom();
    await expect(sendPolygonAsset({ mnemonic: phrase(wallet), to, amountHuman, asset: 'pol' })).rejects.toThrow(message);
  });

  it('checks the TVRN balance before the POL for gas', async () => {
    // This wallet has neither TVRN nor POL, so the message shows which check comes first.
    const empty = Wallet.createRandom();
    await expect(sendPolygonAsset({ mnemonic: phrase(empty), to: someone, amountHuman: '1', asset: 'tvrn' })).rejects.toThrow(
      'Insufficient TVRN on Polygon',
    );
    // Another account mints and pays the gas, so the wallet under test gets its 5 TVRN and still
    // has no POL.
    const minter = (await freshWallet(chains.polygon)).connect(providerFor(chains.polygon, 137));
    await (await standIn(POLYGON.tvrn, minter).mint(empty.address, parseUnits('5', 8))).wait();
    await expect(sendPolygonAsset({ mnemonic: phrase(empty), to: someone, amountHuman: '1', asset: 'tvrn' })).rejects.toThrow(
      'Need POL on Polygon for gas',
    );
  });

  it('sends TVRN with an amount typed with a comma', async () => {
    const wallet = (await freshWallet(chains.polygon)).connect(providerFor(chains.polygon, 137));
    await (await standIn(POLYGON.tvrn, wallet).mint(wallet.address, parseUnits('5', 8))).wait();
    const recipient = Wallet.createRandom().address;
    const hash = await sendPolygonAsset({ mnemonic: phrase(wallet), to: recipient.toLowerCase(), amountHuman: ' 1,5 ', asset: 'tvrn' });
    expect((await waitPolygonReceipt(hash)).status).toBe(1);
    // 1.5 TVRN at 8 decimals are 150000000 units: the comma counts as a decimal point and the
    // spaces around the amount are ignored.
    expect(await getPolygonTvrnBalance(recipient)).toBe(150000000n);
  });

  describe('the POL balance boundary', () => {
    let own: AnvilChain;
    let restore: () => void;
    beforeAll(async () => {
      // A chain of its own, because the limit depends on the current fee: a block mined for
      // another test could move the base fee between reading the fees and sending. It also lets
      // the recipient start from zero.
      own = await startAnvil({ chainId: 137 });
      restore = useSettings((s) => (s.polygon.rpcUrls = [own.url]));
    });
    afterAll(async () => {
      restore();
      await own.stop();
    });

    it('goes ahead with exactly amount + maximum fee × 21000 and fails with one wei less', async () => {
      const wallet = Wallet.createRandom();
      // The limit uses the fees without floors, from `polygonSendFees`; 21000 is the gas of a
      // plain transfer. The refused attempt mines no block, so the same fee still holds for the
      // second one.
      const { maxFeePerGas } = await polygonSendFees(getPolygonProvider());
      const amount = parseEther('1');
      const input = { mnemonic: phrase(wallet), to: someone, amountHuman: '1', asset: 'pol' };
      await setBalance(own.url, wallet.address, amount + maxFeePerGas * 21000n - 1n);
      await expect(sendPolygonAsset(input)).rejects.toThrow('Insufficient POL for amount + gas');
      await setBalance(own.url, wallet.address, amount + maxFeePerGas * 21000n);
      const receipt = await waitPolygonReceipt(await sendPolygonAsset(input));
      expect(receipt.status).toBe(1);
      // The recipient gets the whole amount; the gas was paid on top of it.
      expect(await getPolBalance(someone)).toBe(amount);
    });
  });
});
