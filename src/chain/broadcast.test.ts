/*
 * Drives the send road, from signing to the ledger row, against test nodes behind proxies that
 * drop, replace or hold JSON-RPC traffic. A typical case sets a proxy rule, sends, lifts the rule
 * and sends again. It then judges by the recipient's balance, the broadcasts each endpoint was
 * asked for and the ledger rows. Balances are read straight from the node, so they stay true while
 * the app is cut off. The rule behind the cases is that a lost or doubtful reply must not make one
 * payment go out twice. The first suite needs chains that mine by themselves, the second mines on
 * request, and restart() reloads the modules over the same stored data to stand for a killed app.
 */
import { parseEther, Transaction, Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { settings } from '../config/settings';
import type { KeyValueStore } from '../platform/keyValueStore';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { fillText } from '../texts/dictionary';
import { OWN_TEXTS } from '../texts/fixtures/humanizeTexts';
import { humanizeError, type ErrorContext } from '../texts/humanizeError';
import { startAnvil, type AnvilChain } from '../../test/anvil';
import { deployContract, freshWallet, mine, providerFor, rpc, setBalance } from '../../test/chain';
import { compileContracts } from '../../test/contracts';
import type { ProxyAction, RpcProxy } from '../../test/rpcProxy';
import { polygonEndpoints, standIn, startProxies, useSettings } from '../../test/chainSupport';
import { POLYGON_BASE, TAVRIN_BASE } from './assets';
import {
  EarlierTransactionError,
  networkFees,
  NodeRefusalError,
  sendEvmTransaction,
  SentTransactionError,
  type BroadcastPhase,
} from './broadcast';
import { ERC20 } from './erc20';
import type { NetworkId } from './network';
import { OPEN_TXS_KEY } from './openTxRecords';
import { settlePendingTxs } from './pendingTxs';
import { sendAsset } from './sendAsset';
import { readLedger } from './txLedger';

/**
 * Node URLs per network, handed in through Vitest's provide/inject. Nothing here resets these
 * chains, so cases must not share accounts: each makes its own sender and recipient, and a
 * recipient's balance then counts only what that case paid.
 */
const chains = inject('chains');
const NETWORKS: NetworkId[] = ['tavrin', 'polygon'];
const SEND_RAW = 'eth_sendRawTransaction';
/**
 * The two reads that tell the fate of a known hash. Rules that fail only these leave nonce and fee
 * reads working, so a send can still be signed and broadcast while its outcome stays unknown.
 */
const LOOKUPS = ['eth_getTransactionByHash', 'eth_getTransactionReceipt'];
const phrase = (w: { mnemonic: { phrase: string } | null }) => w.mnemonic!.phrase;
const chainId = (network: NetworkId) => (network === 'polygon' ? 137 : 4417);
const provider = (network: NetworkId) => providerFor(chains[network], chainId(network));

/**
 * A new account has used no nonce, so its first transaction is at nonce 0, which many expectations
 * below rest on. The wallet is connected directly to the node: what it sends itself passes neither
 * the proxies nor the code under test.
 */
async function funded(network: NetworkId, eth = '10'): Promise<HDNodeWallet> {
  return (await freshWallet(chains[network], eth)).connect(provider(network)) as HDNodeWallet;
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands outside the try on purpose. Thrown inside it, this error would be caught and returned
  // as if it were the failure the test hoped for, and a send that wrongly went through would be
  // noticed late or not at all.
  throw new Error('expected a failure');
}

/** Makes the endpoint answer the given methods with `action`; everything else passes. */
function on(proxy: RpcProxy, methods: string[], action: ProxyAction): void {
  // One matching method is enough, so a batch that holds a listed method gets the action as a
  // whole, together with the other calls in it.
  proxy.rule((request) => (request.methods.some((m) => methods.includes(m)) ? action : undefined));
}

/** Two endpoints per network in front of the given chains, installed in the settings for the block's tests. */
function proxiedNetworks(urls: () => Record<NetworkId, string>) {
  const proxies: Record<NetworkId, RpcProxy[]> = { tavrin: [], polygon: [] };
  let restore: () => void;
  let platform: TestPlatform;
  beforeAll(async () => {
    // The URLs are asked for here and not when the suite is declared, because the second suite
    // learns them only after its chains have started.
    const { tavrin, polygon } = urls();
    [proxies.tavrin, proxies.polygon] = await Promise.all([startProxies(tavrin, 2), startProxies(polygon, 2)]);
    restore = useSettings((s) => {
      s.hosts.chain = proxies.tavrin[0].url;
      s.hosts.chainRpcFallback = `${proxies.tavrin[1].url}/fallback`;
      s.polygon.rpcUrls = polygonEndpoints(proxies.polygon);
    });
  });
  afterAll(async () => {
    restore();
    await Promise.all([...proxies.tavrin, ...proxies.polygon].map((p) => p.close()));
  });
  beforeEach(() => {
    // A new platform means an empty store: no ledger row or kept transaction of one test can reach
    // the next. The exact counts expected below, such as [1, 0], likewise hold only if the
    // proxies' request logs start empty.
    platform = installTestPlatform();
    [...proxies.tavrin, ...proxies.polygon].forEach((p) => p.reset());
  });
  // Takes the signed transaction, the first parameter, out of each logged broadcast, in order of
  // arrival. Dropped requests are logged too, so this shows what the app tried to send and not
  // what a node received. The body is read as a single JSON-RPC object; a broadcast inside a batch
  // has no `params` at the top level and would throw here.
  const broadcasts = (network: NetworkId, endpoint = 0): string[] =>
    proxies[network][endpoint].requests
      .filter((r) => r.methods.includes(SEND_RAW))
      .map((r) => (JSON.parse(r.body) as { params: string[] }).params[0]);
  const clearRules = (network: NetworkId) => proxies[network].forEach((p) => p.rule(null));
  /** Every broadcast is dropped before it reaches the node. */
  const dropBroadcasts = (network: NetworkId) => proxies[network].forEach((p) => on(p, [SEND_RAW], { kind: 'drop' }));
  return {
    proxies,
    // A function, since callers destructure this object while the suite is being declared, before
    // the first platform exists, and each test then installs another one.
    store: () => platform.keyValue,
    broadcasts,
    clearRules,
    dropBroadcasts,
    /** A send whose broadcasts reached no node: its hash and the bytes it asked to broadcast first; the endpoints work again after. */
    neverReached: async (network: NetworkId, send: () => Promise<unknown>): Promise<{ txHash: string; late: string }> => {
      // Has to be the first send of a test on its network: `late` is the first broadcast in
      // endpoint 0's log, so after an earlier send it would hold that one's bytes. Tests deliver
      // `late` to the node themselves to imitate bytes that turn up after all.
      dropBroadcasts(network);
      const { txHash } = (await failureOf(send())) as SentTransactionError;
      const late = broadcasts(network)[0];
      clearRules(network);
      return { txHash, late };
    },
    // Reads as [first endpoint, second endpoint]. [1, 0] means that the second was never asked to
    // broadcast, [1, 1] that each was asked once. The counts run from the start of the test, so a
    // later press that broadcasts nothing leaves them unchanged.
    sendRawCounts: (network: NetworkId) => proxies[network].map((p) => p.count(SEND_RAW)),
    /** Every reply to a broadcast, and every lookup, is lost; the broadcast itself reaches the node. */
    loseEveryReply: (network: NetworkId) =>
      proxies[network].forEach((p) =>
        p.rule((request) => {
          // The request goes through and only its answer is lost, so the node holds a transfer of
          // which the app has heard nothing. With the look-ups dropped as well, it cannot find
          // out; other methods still pass.
          if (request.methods.includes(SEND_RAW)) return { kind: 'forward', then: { kind: 'drop' } };
          return request.methods.some((m) => LOOKUPS.includes(m)) ? { kind: 'drop' } : undefined;
        }),
      ),
    /** The signed bytes the endpoint was asked to broadcast first. */
    firstBroadcast: (network: NetworkId): string => broadcasts(network)[0],
    /** Every broadcast goes through, every batch of look-ups is answered 503. */
    failLookups: (network: NetworkId) =>
      proxies[network].forEach((p) =>
        p.rule((request) =>
          request.batch && request.methods.some((m) => LOOKUPS.includes(m)) ? { kind: 'status', status: 503 } : undefined,
        ),
      ),
  };
}

/** The same payment under a calldata that changes on every press, as a deadline does. */
function pay(network: NetworkId, wallet: HDNodeWallet, to: string, press: number) {
  // The press number becomes one 32-byte word of calldata: press 1 gives 0x, 63 zeros and a 1.
  // Presses 1 and 2 therefore count as different sends, while the same number pressed twice is the
  // same send. Each pays 1 ether, so the recipient's balance in ether is the number of payments
  // mined.
  return sendEvmTransaction({
    network,
    mnemonic: phrase(wallet),
    request: { to, value: parseEther('1'), data: `0x${press.toString(16).padStart(64, '0')}` },
    ledger: { direction: 'sent', symbol: 'X', amountDisplay: '1', counterparty: to },
  });
}

const CONTEXTS: ErrorContext[] = ['generic', 'send', 'wallet', 'bridge', 'rewards', 'dex', 'stake', 'market', 'p2p', 'launchpad'];

/** The failure names the earlier hash in the humaniser's own words, whatever the screen's context. */
function expectEarlierWording(failure: unknown, name: 'earlierTxPending' | 'earlierTxDone', hash: string): void {
  // OWN_TEXTS is expected to hold each text as a pair, Russian first and then English, because the
  // filled pair is compared with the two humanised messages in that order.
  const wanted = OWN_TEXTS[name].map((text) => fillText(text, { hash }));
  for (const context of CONTEXTS) {
    expect([humanizeError(failure, 'ru', context), humanizeError(failure, 'en', context)]).toEqual(wanted);
  }
}

/** The app started again, as when the phone killed it: fresh modules over the same stored data and settings. */
async function restart(store: KeyValueStore) {
  const current = settings();
  // The names imported at the top keep pointing at the old module instances. The restarted app
  // throws errors of newly loaded classes, against which instanceof with those imports fails, so
  // tests of it compare the `name` property instead. The settings are read before the reset
  // because the new config module starts without the installed ones.
  vi.resetModules();
  const [registry, config] = await Promise.all([import('../platform/registry'), import('../config/settings')]);
  // Both go into the new instances before the rest is loaded. The imports below share these
  // instances, since the module cache is cleared only once, ahead of them all. Handing over the
  // old store is what lets the new app know of earlier sends; everything held in memory is gone.
  registry.installPlatform({ keyValue: store });
  config.installSettings(current);
  const [assets, road, broadcast, pending, ledger, tavrin, polygon] = await Promise.all([
    import('./assets'),
    import('./sendAsset'),
    import('./broadcast'),
    import('./pendingTxs'),
    import('./txLedger'),
    import('./tavrin'),
    import('./polygon'),
  ]);
  const native = (network: NetworkId) => (network === 'polygon' ? assets.POLYGON_BASE[0] : assets.TAVRIN_BASE[0]);
  return {
    sendNative: (network: NetworkId, wallet: HDNodeWallet, to: string, amountHuman: string, receiptTimeoutMs?: number) =>
      road.sendAsset({ mnemonic: phrase(wallet), network, token: native(network), to, amountHuman, receiptPollMs: 100, receiptTimeoutMs }),
    sendEvmTransaction: broadcast.sendEvmTransaction,
    settlePendingTxs: pending.settlePendingTxs,
    readLedger: ledger.readLedger,
    // The reloaded modules have providers of their own, which the static imports cannot reach, so
    // each test that restarts the app has to call this at its end.
    stop: () => {
      tavrin.resetTavrinProvider();
      polygon.resetPolygonProvider();
    },
  };
}

/** A message for each refusal phrase of the node that the road knows. */
const REFUSALS = [
  'insufficient funds for gas * price + value',
  'intrinsic gas too low: have 20000, want 21000',
  'intrinsic gas too high',
  'fee cap too low',
  'tip too low',
  'max fee per gas less than block base fee: maxFeePerGas: 1, baseFee: 7',
  'fee cap less than block base fee',
  'insufficient fee',
  'transaction underpriced',
  'replacement transaction underpriced',
  'invalid sender',
  'invalid signature',
  'invalid chain id',
  'exceeds block gas limit',
  'gas_limit > block.gas_limit',
  'nonce too low: next nonce 1, tx nonce 0',
  'nonce has already been used',
  'nonce_expired',
];

describe('the broadcast road behind a connection that loses replies', () => {
  const {
    proxies,
    store,
    broadcasts,
    clearRules,
    dropBroadcasts,
    neverReached,
    sendRawCounts,
    loseEveryReply,
    firstBroadcast,
    failLookups,
  } = proxiedNetworks(() => chains);

  // No calldata changes here, unlike in pay(): two calls with the same recipient and amount are
  // the same send, which the retry cases build on. Another amountHuman makes it a different send.
  function sendNative(network: NetworkId, wallet: HDNodeWallet, to: string, amountHuman = '1') {
    const token = network === 'polygon' ? POLYGON_BASE[0] : TAVRIN_BASE[0];
    return sendAsset({ mnemonic: phrase(wallet), network, token, to, amountHuman, receiptPollMs: 100 });
  }

  describe.each(NETWORKS)('on %s', (network) => {
    it('ends as sent when the node got the transfer and the reply was dropped: one row, paid once', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      on(proxies[network][0], [SEND_RAW], { kind: 'forward', then: { kind: 'drop' } });
      const hash = await sendNative(network, wallet, to);
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
      // The second endpoint was never asked to broadcast, so the sender found the transfer on the
      // chain after the lost reply instead of offering it again.
      expect(sendRawCounts(network)).toEqual([1, 0]);
      expect(await readLedger()).toEqual([expect.objectContaining({ hash, status: 'confirmed', network, counterparty: to })]);
    });

    // The last message contains "intrinsic gas too low", a phrase the node itself uses for a
    // refusal, but behind a gateway's own words. It must not pass for the node's verdict, so the
    // second endpoint still gets its turn.
    it.each<[string, ProxyAction]>([
      ['the request was dropped', { kind: 'drop' }],
      ['the endpoint refused a type it does not know', { kind: 'rpcError', message: 'unknown transaction type 0x2' }],
      ['a gateway wrapped a refusal', { kind: 'rpcError', message: 'fan-out: node 2 answered: intrinsic gas too low' }],
    ])('re-broadcasts the same bytes once through the next endpoint when %s', async (_, action) => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      on(proxies[network][0], [SEND_RAW], action);
      const hash = await sendNative(network, wallet, to);
      expect(sendRawCounts(network)).toEqual([1, 1]);
      // Equal bodies carry the same signed transaction, with one nonce and one hash. Even if both
      // endpoints passed it on, the chain could mine it only once; signing again for the second
      // endpoint would lose that guarantee.
      expect(proxies[network][0].requests.find((r) => r.methods.includes(SEND_RAW))?.body).toBe(
        proxies[network][1].requests.find((r) => r.methods.includes(SEND_RAW))?.body,
      );
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
      expect(await readLedger()).toEqual([expect.objectContaining({ hash, status: 'confirmed' })]);
    });

    it('fails with the hash and a pending row when both endpoints drop it, and the retry sends the same bytes', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      dropBroadcasts(network);
      const failure = await failureOf(sendNative(network, wallet, to));
      expect(failure).toBeInstanceOf(SentTransactionError);
      const { txHash, status } = failure as SentTransactionError;
      expect(status).toBe('pending');
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'pending' })]);
      expect(await provider(network).getBalance(to)).toBe(0n);

      clearRules(network);
      // The retry has to come back with the first hash. The pending row then turns into the
      // confirmed one, where a new hash would leave a second row beside it.
      expect(await sendNative(network, wallet, to)).toBe(txHash);
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'confirmed' })]);
    });

    /** A transfer the node mined while every reply to it and every lookup of it was lost. */
    async function minedUnseen(
      wallet: HDNodeWallet,
      to: string,
      send: () => Promise<unknown> = () => sendNative(network, wallet, to),
    ): Promise<string> {
      // The rule must be in place before the send and is lifted only after the block is there: the
      // app then keeps an open transaction whose nonce the chain already counts as used. The wait
      // runs over the direct provider, which the rule does not touch. A custom `send` must pay
      // exactly 1 ether to `to`, as the balance is checked here.
      loseEveryReply(network);
      const { txHash } = (await failureOf(send())) as SentTransactionError;
      // the node mines just after taking it: a loaded machine can read the balance in between
      await provider(network).waitForTransaction(txHash, 1, 30000);
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
      clearRules(network);
      return txHash;
    }

    it('pays once when the node got it but every reply and lookup was lost, and the user sends again', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      const txHash = await minedUnseen(wallet, to);
      // a history whose receipt read came just before the block: the nonce moved, the look-up finds it
      await settlePendingTxs(network, async (calls) => calls.map(() => null));
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'pending' })]);
      // The press answers with the hash mined before it. A balance of 1 and not 2 shows that it
      // paid nothing more.
      expect(await sendNative(network, wallet, to)).toBe(txHash);
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'confirmed' })]);
    });

    it('signs a new payment for the same send once the history has settled the first', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      const txHash = await minedUnseen(wallet, to);
      await settlePendingTxs(network);
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'confirmed' })]);
      // In contrast to the case above, the history has already settled the first transfer, so the
      // same recipient and amount now mean a second payment: 1 + 1 = 2.
      expect(await sendNative(network, wallet, to)).not.toBe(txHash);
      expect(await provider(network).getBalance(to)).toBe(parseEther('2'));
    });

    it('drops the kept bytes once another transaction took their nonce, and the retry signs anew', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      const { txHash } = await neverReached(network, () => sendNative(network, wallet, to));
      // The lost send never used nonce 0, so this one of 2 ether is signed there and makes the
      // kept bytes unusable. The retry then goes out at nonce 1, which gives 2 + 1 = 3 ether. The
      // lost hash disappears from the ledger, and the newer row comes first.
      const other = await sendNative(network, wallet, to, '2');
      const retried = await sendNative(network, wallet, to);
      expect(retried).not.toBe(txHash);
      expect(await provider(network).getBalance(to)).toBe(parseEther('3'));
      expect((await readLedger()).map((r) => [r.hash, r.status])).toEqual([
        [retried, 'confirmed'],
        [other, 'confirmed'],
      ]);
    });

    // An error comes back although the node has the transfer. Three of the texts end in a refusal
    // phrase that a node could have written. Believing them would mean forgetting a payment that
    // is about to be mined, and the next press would pay again.
    it.each([
      ['upstream request timeout', -32603],
      ['502 Bad Gateway', -32000],
      ['fan-out: node 2 answered: intrinsic gas too low', -32000],
      ['upstream retry failed: transaction underpriced', -32000],
      ['relay: invalid sender', -32000],
    ])('pays once when a gateway passed the transfer on and answered "%s"', async (message, code) => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      on(proxies[network][0], [SEND_RAW], { kind: 'forward', then: { kind: 'rpcError', message, code } });
      const hash = await sendNative(network, wallet, to);
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
      expect(sendRawCounts(network)).toEqual([1, 0]);
      expect(await readLedger()).toEqual([expect.objectContaining({ hash, status: 'confirmed', counterparty: to })]);
    });

    it('keeps the bytes and the pending row after error replies that prove nothing, and the same send pays once', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      proxies[network].forEach((p) => on(p, [SEND_RAW], { kind: 'rpcError', message: 'upstream request timeout', code: -32603 }));
      const failure = await failureOf(sendNative(network, wallet, to));
      // The road keeps the status open because such a reply does not prove that no node has the
      // transaction. Dropping the bytes and the row here would let the next press sign a second
      // payment while the first could still arrive.
      expect(failure).toMatchObject({ name: 'SentTransactionError', status: 'pending', message: 'upstream request timeout' });
      const { txHash } = failure as SentTransactionError;
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'pending' })]);

      clearRules(network);
      expect(await sendNative(network, wallet, to)).toBe(txHash);
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'confirmed' })]);
    });

    it.each(REFUSALS)('takes "%s" as a refusal only once a look-up agrees: not taken, no row; taken, sent', async (message) => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      const lookups = () => proxies[network].reduce((n, p) => n + p.count('eth_getTransactionByHash'), 0);
      // The proxy answers in the node's place, so the transfer really is absent. The look-up
      // confirms that, and the send ends as a refusal without a second endpoint being tried and
      // without a row.
      on(proxies[network][0], [SEND_RAW], { kind: 'rpcError', message, code: -32003 });
      const failure = await failureOf(sendNative(network, wallet, to));
      expect(failure).toBeInstanceOf(NodeRefusalError);
      expect((failure as Error).message).toBe(message);
      expect([sendRawCounts(network), lookups()]).toEqual([[1, 0], 1]);
      expect(await readLedger()).toEqual([]);

      // The same text again, but this time the node has taken the transfer. The look-up finds it,
      // and that outweighs the refusal.
      on(proxies[network][0], [SEND_RAW], { kind: 'forward', then: { kind: 'rpcError', message, code: -32003 } });
      const hash = await sendNative(network, wallet, to);
      // The counts add up over both halves: one broadcast and one look-up for the refused press,
      // then one of each for the press that went through.
      expect([sendRawCounts(network), lookups()]).toEqual([[2, 0], 2]);
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
      expect(await readLedger()).toEqual([expect.objectContaining({ hash, status: 'confirmed', counterparty: to })]);
    });

    it('keeps "nonce too low" as pending with its row when the look-up fails, and the same send pays once', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      proxies[network].forEach((p, i) =>
        p.rule((request) => {
          if (request.methods.includes(SEND_RAW))
            return i === 0 ? { kind: 'forward', then: { kind: 'rpcError', message: 'nonce too low' } } : undefined;
          // Only batched look-ups fail, and they fail at both endpoints, so neither can settle
          // what the first reply meant.
          return request.batch && request.methods.some((m) => LOOKUPS.includes(m)) ? { kind: 'status', status: 503 } : undefined;
        }),
      );
      const failure = await failureOf(sendNative(network, wallet, to));
      // "nonce too low" is ambiguous: the nonce may have been used by another transaction or, as
      // here, by this very one. Without a look-up the road cannot tell, so it must keep the
      // transfer as pending.
      expect(failure).toMatchObject({ name: 'SentTransactionError', status: 'pending', message: 'nonce too low' });
      const { txHash } = failure as SentTransactionError;
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'pending', from: wallet.address, nonce: 0 })]);

      clearRules(network);
      expect(await sendNative(network, wallet, to)).toBe(txHash);
      // Still the single broadcast of the first press: the second found the transfer mined and had
      // nothing to send.
      expect(sendRawCounts(network)).toEqual([1, 0]);
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'confirmed' })]);
    });

    it('refuses another send while the first, mined unseen, is of unknown fate: named, paid once', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      const txHash = await minedUnseen(wallet, to, () => pay(network, wallet, to, 1));
      const sent = sendRawCounts(network);

      // Press 2 differs in its calldata, so it cannot simply take over the first hash. The road
      // looks up the open transaction first, finds it mined, and refuses with that hash before
      // anything of the new payment is broadcast. The refusal also turns the old row to confirmed,
      // which is why press 3 below goes through.
      const failure = await failureOf(pay(network, wallet, to, 2));
      expect(failure).toBeInstanceOf(EarlierTransactionError);
      expect(failure).toMatchObject({ txHash, state: 'done', network });
      expectEarlierWording(failure, 'earlierTxDone', txHash);
      expect(sendRawCounts(network)).toEqual(sent);
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'confirmed' })]);

      // told once: the next press is a payment of its own
      await (await pay(network, wallet, to, 3)).wait({ pollMs: 100 });
      expect(await provider(network).getBalance(to)).toBe(parseEther('2'));
    });

    it('signs another send at the nonce of a lost one the node never got, so the late bytes cannot be mined', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      const { txHash, late } = await neverReached(network, () => pay(network, wallet, to, 1));
      // its nonce is still open: the history leaves it as it is
      await settlePendingTxs(network);
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'pending' })]);

      // a site's own nonce that is not the open one is not signed over it
      const own = await failureOf(
        sendEvmTransaction({ network, mnemonic: phrase(wallet), request: { to, value: parseEther('1'), nonce: 1 } }),
      );
      expect(own).toMatchObject({ name: 'EarlierTransactionError', code: 'earlier_tx_pending', txHash });
      // Both counts come from the lost send, which was tried once at each endpoint; the refused
      // call added none.
      expect(sendRawCounts(network)).toEqual([1, 1]);

      const second = await pay(network, wallet, to, 2);
      expect(second.hash).not.toBe(txHash);
      // Sharing the nonce is what makes the two payments exclude each other, as an account uses
      // each nonce once. When the second is mined, the node turns the late bytes away with "nonce
      // too low", and the recipient has 1 ether and not 2.
      expect(second.nonce).toBe(Transaction.from(late).nonce);
      expect((await second.wait({ pollMs: 100 })).status).toBe(1);
      await expect(rpc(chains[network], SEND_RAW, [late])).rejects.toThrow(/nonce too low/i);
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: second.hash, status: 'confirmed' })]);
    });

    it('forgets a lost transaction whose nonce a transaction from elsewhere took, and signs the next send anew', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      const { txHash } = await neverReached(network, () => pay(network, wallet, to, 1));
      // Sent by the wallet directly to the node, as from another device with the same phrase. It
      // uses up nonce 0, so the lost bytes can no longer be mined, and as it goes to the sender
      // itself, the balance of `to` still counts only the road's payments.
      await (await wallet.sendTransaction({ to: wallet.address, value: 1n, nonce: 0 })).wait();

      const next = await pay(network, wallet, to, 2);
      expect(next.nonce).toBe(1);
      await next.wait({ pollMs: 100 });
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
      expect((await readLedger()).map((r) => r.hash)).toEqual([next.hash]);
      expect(txHash).not.toBe(next.hash);
    });

    it('refuses a replacement pressed again once the send it replaced was mined late, naming that one', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      dropBroadcasts(network);
      const { txHash: replaced } = (await failureOf(pay(network, wallet, to, 1))) as SentTransactionError;
      const late = firstBroadcast(network);
      // Press 2 is signed at the open nonce of press 1 and so replaces it. Neither has reached a
      // node yet, and at most one of them can be mined.
      await failureOf(pay(network, wallet, to, 2));
      clearRules(network);
      // The older bytes win the nonce. The kept bytes of press 2 are now useless, but signing them
      // anew at the next nonce would pay twice, so the road has to notice that the send it
      // replaced went through.
      await rpc(chains[network], SEND_RAW, [late]);
      await provider(network).waitForTransaction(replaced, 1, 30000);

      await expect(pay(network, wallet, to, 2)).rejects.toMatchObject({ name: 'EarlierTransactionError', txHash: replaced, state: 'done' });
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: replaced, status: 'confirmed' })]);
    });

    it('reads the nonce before the look-ups, so a lost send mined in between is named, not taken for replaced', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      const { txHash, late } = await neverReached(network, () => pay(network, wallet, to, 1));
      // Two gates for an exact interleaving: `nonceAsked` tells the test that the nonce read has
      // arrived at the proxy, and `released` lets it continue. The Promise constructor runs its
      // callback at once, so both empty functions are replaced before anyone can call them.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      let held = () => {};
      const nonceAsked = new Promise<void>((resolve) => (held = resolve));
      proxies[network][0].rule((request) => {
        // Holds only the count of mined transactions, marked "latest" in the request body. Counts
        // for another block tag pass at once.
        if (!request.body.includes('"latest"') || !request.methods.includes('eth_getTransactionCount')) return undefined;
        held();
        return { kind: 'until', ready: released };
      });

      const press = failureOf(pay(network, wallet, to, 2));
      await nonceAsked;
      // The lost send is mined while the nonce read is held. Look-ups made before that read would
      // have found nothing, and the nonce, used a moment later, would seem to belong to a foreign
      // transaction. The press would then sign a second payment.
      await rpc(chains[network], SEND_RAW, [late]);
      await provider(network).waitForTransaction(txHash, 1, 30000);
      release();
      expect(await press).toMatchObject({ name: 'EarlierTransactionError', txHash, state: 'done' });
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
    });

    it('takes overlapping sends of one account in turn, each at its own nonce', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      // Both start before either has finished. If they read the account's nonce side by side, both
      // would sign at 0 and only one could be mined; taken in turn they get 0 and 1, and 2 ether
      // arrive.
      const sent = await Promise.all([pay(network, wallet, to, 1), pay(network, wallet, to, 2)]);
      expect(sent.map((s) => s.nonce)).toEqual([0, 1]);
      await Promise.all(sent.map((s) => s.wait({ pollMs: 100 })));
      expect(await provider(network).getBalance(to)).toBe(parseEther('2'));
    });

    it('re-broadcasts the very bytes it kept when the same send comes again with other fees', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      const fees = await networkFees(network);
      // The bump multiplies the fee cap or the gas price, so a newly signed transaction would have
      // another hash. Fees do not decide whether two sends are the same: the call with 2n has to
      // return what was signed with 1n.
      const send = (bump: bigint) =>
        sendEvmTransaction({
          network,
          mnemonic: phrase(wallet),
          request: {
            to,
            value: parseEther('1'),
            gas: 21000n,
            fees: fees.type === 2 ? { ...fees, maxFeePerGas: fees.maxFeePerGas * bump } : { ...fees, gasPrice: fees.gasPrice * bump },
          },
        });
      const { txHash } = await neverReached(network, () => send(1n));
      const sent = await send(2n);
      expect(sent.hash).toBe(txHash);
      const [first, again] = broadcasts(network);
      expect(again).toBe(first);
      expect((await sent.wait({ pollMs: 100 })).status).toBe(1);
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
    });

    it('keeps a later send of unknown fate open while the receipt of an earlier one comes in', async () => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      // Takes nonce 0 and pays someone else, so the balance of `to` shows only the later send at
      // nonce 1.
      const earlier = await pay(network, wallet, Wallet.createRandom().address, 1);
      const txHash = await minedUnseen(wallet, to, () => pay(network, wallet, to, 2));
      // Settling the earlier transaction must close that one alone. If it cleared everything kept
      // for the account, press 2 below would be signed anew and pay a second time.
      await earlier.wait({ pollMs: 100 });
      expect((await pay(network, wallet, to, 2)).hash).toBe(txHash);
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
    });

    describe('after a restart between a doubtful reply and the next press', () => {
      const FIRST = {
        'reached the node unseen': () => loseEveryReply(network),
        'never reached a node': () => dropBroadcasts(network),
      };
      it.each<[keyof typeof FIRST, string]>([
        ['reached the node unseen', '1'],
        ['reached the node unseen', '2'],
        ['never reached a node', '1'],
        ['never reached a node', '2'],
      ])('when the first press %s, a press of %s pays once and a row names the hash that paid', async (first, amount) => {
        const wallet = await funded(network);
        const to = Wallet.createRandom().address;
        FIRST[first]();
        const { txHash } = (await failureOf(sendNative(network, wallet, to))) as SentTransactionError;
        const late = firstBroadcast(network);
        // Only this branch has something to wait for; a transfer that never reached a node has no
        // block to appear in.
        if (first === 'reached the node unseen') await provider(network).waitForTransaction(txHash, 1, 30000);
        clearRules(network);

        const app = await restart(store());
        const second = app.sendNative(network, wallet, to, amount);
        // The first 1 ether is mined and the new press asks for 2, so it is another payment and is
        // held back with the earlier hash. With amount 1 it counts as the same send and returns
        // that hash.
        if (first === 'reached the node unseen' && amount !== '1') {
          await expect(second).rejects.toMatchObject({ name: 'EarlierTransactionError', txHash, state: 'done' });
        } else {
          const hash = await second;
          if (first === 'reached the node unseen') expect(hash).toBe(txHash);
          // Delivers the first bytes once more at the end. The node may refuse them because they
          // are known or their nonce is used, hence the ignored error; what matters is the
          // balance, which must not grow.
          await rpc(chains[network], SEND_RAW, [late]).catch(() => undefined);
        }
        // What must have arrived: if the first press was mined it is 1 ether, whatever the second
        // asked. If it never arrived, the second press decides: 1 for the same bytes, 2 for the
        // transfer signed in their place.
        const paid = first === 'reached the node unseen' ? '1' : amount;
        expect(await provider(network).getBalance(to)).toBe(parseEther(paid));
        const rows = await app.readLedger();
        expect(rows).toHaveLength(1);
        // Nonce 0 in all four cases, since whichever transaction paid was the account's first.
        expect(rows[0]).toMatchObject({ status: 'confirmed', from: wallet.address, nonce: 0 });
        expect((await provider(network).getTransactionReceipt(rows[0].hash))?.status).toBe(1);
        app.stop();
      });

      it('a send without a row, mined unseen, still holds another send back, naming it', async () => {
        const wallet = await funded(network);
        const to = Wallet.createRandom().address;
        // Takes the app as a parameter so that the same call runs through the old modules and then
        // through the restarted ones. No `ledger` is passed, so no row is written.
        const send = (app: { sendEvmTransaction: typeof sendEvmTransaction }, value: bigint) =>
          app.sendEvmTransaction({ network, mnemonic: phrase(wallet), request: { to, value, gas: 21000n } });
        const txHash = await minedUnseen(wallet, to, () => send({ sendEvmTransaction }, parseEther('1')));

        const app = await restart(store());
        // With the ledger empty, only the kept record of the open transaction can hold this send
        // back. Its survival over the restart must not depend on a row.
        await expect(send(app, parseEther('2'))).rejects.toMatchObject({ name: 'EarlierTransactionError', txHash, state: 'done' });
        expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
        expect(await app.readLedger()).toEqual([]);
        app.stop();
      });

      it('a lost send whose nonce went elsewhere: a failed look-up holds the press, the history settles it, the next press pays', async () => {
        const wallet = await funded(network);
        const to = Wallet.createRandom().address;
        await neverReached(network, () => sendNative(network, wallet, to));
        await (await wallet.sendTransaction({ to: wallet.address, value: 1n, nonce: 0 })).wait();

        const app = await restart(store());
        failLookups(network);
        const sent = sendRawCounts(network);
        // Nonce 0 is used, but without a look-up the app cannot know whether its own lost send
        // used it or another transaction. It therefore fails the press and broadcasts nothing,
        // instead of guessing and perhaps paying twice.
        await expect(app.sendNative(network, wallet, to, '1')).rejects.toThrow(/HTTP 503/);
        expect(sendRawCounts(network)).toEqual(sent);
        clearRules(network);
        // With look-ups working again, the history finds that the lost hash was not mined although
        // its nonce is gone, and removes the row. The next press is then a new payment at nonce 1.
        await app.settlePendingTxs(network);
        expect(await app.readLedger()).toEqual([]);
        const hash = await app.sendNative(network, wallet, to, '1');
        expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
        expect(await app.readLedger()).toEqual([expect.objectContaining({ hash, status: 'confirmed', nonce: 1 })]);
        app.stop();
      });

      // a site's send or an escrow call: the hash is handed on, the receipt never read
      it.each(['1', '2'])('a send handed on without its receipt, mined before the restart, holds back no press of %s', async (amount) => {
        const wallet = await funded(network);
        const to = Wallet.createRandom().address;
        const send = (app: { sendEvmTransaction: typeof sendEvmTransaction }, value: string) =>
          app.sendEvmTransaction({ network, mnemonic: phrase(wallet), request: { to, value: parseEther(value), gas: 21000n } });
        // The node acknowledged this broadcast, so its arrival is not in doubt even though nobody
        // reads the receipt. After the restart even the same amount is a new payment with another
        // hash: '1' ends at 2 ether, '2' at 3.
        const { hash } = await send({ sendEvmTransaction }, '1');
        await provider(network).waitForTransaction(hash, 1, 30000);

        const app = await restart(store());
        try {
          const next = await send(app, amount);
          expect(next.hash).not.toBe(hash);
          await next.wait({ pollMs: 100 });
          expect(await provider(network).getBalance(to)).toBe(parseEther('1') + parseEther(amount));
        } finally {
          app.stop();
        }
      });
    });

    it.each(['already known', 'transaction already imported'])('counts "%s" as a broadcast that arrived', async (message) => {
      const wallet = await funded(network);
      const to = Wallet.createRandom().address;
      on(proxies[network][0], [SEND_RAW], { kind: 'forward', then: { kind: 'rpcError', message } });
      const hash = await sendNative(network, wallet, to);
      expect(sendRawCounts(network)).toEqual([1, 0]);
      // These replies already say that the node has the transaction, so no look-up is spent on
      // them, whereas a refusal text costs one.
      expect(proxies[network].reduce((n, p) => n + p.count('eth_getTransactionByHash'), 0)).toBe(0);
      expect(await provider(network).getBalance(to)).toBe(parseEther('1'));
      expect(await readLedger()).toEqual([expect.objectContaining({ hash, status: 'confirmed' })]);
    });

    it('fails a send the node refuses with its own text and leaves no row', async () => {
      const poor = Wallet.createRandom();
      // Gas limit and fees are given with the request, so no estimate has to be made for an
      // account without funds. The refusal then comes from the broadcast itself, as the single
      // broadcast counted below shows.
      const fees = await networkFees(network);
      const failure = await failureOf(
        sendEvmTransaction({
          network,
          mnemonic: phrase(poor),
          request: { to: Wallet.createRandom().address, value: parseEther('1'), gas: 21000n, fees },
          ledger: { direction: 'sent', symbol: 'X', amountDisplay: '1', counterparty: '' },
        }),
      );
      expect(failure).not.toBeInstanceOf(SentTransactionError);
      expect((failure as Error).message).toMatch(/insufficient funds/i);
      expect(sendRawCounts(network).reduce((a, b) => a + b)).toBe(1);
      expect(await readLedger()).toEqual([]);
    });

    it('sends an arbitrary call with an estimated gas limit and no row, reporting its phases', async () => {
      const wallet = await funded(network);
      const artifacts = compileContracts();
      const token = (await deployContract(artifacts, 'TestToken', ['Test', 'TST', 18], wallet)).target;
      await (await standIn(token, wallet).mint(wallet.address, 10n)).wait();
      const to = Wallet.createRandom().address;
      const data = ERC20.encodeFunctionData('transfer', [to, 4n]);
      const estimate = await provider(network).estimateGas({ from: wallet.address, to: token, data });
      const phases: [BroadcastPhase, string][] = [];
      // The callback receives the road's estimate and returns the limit to sign. As the test
      // estimated the same call from the same sender, the signed limit must be exactly double: an
      // estimate of 50000 would be signed as 100000.
      const sent = await sendEvmTransaction({
        network,
        mnemonic: phrase(wallet),
        request: { to: token, data, gas: { limit: (e) => e * 2n } },
        onPhase: (phase, hash) => phases.push([phase, hash]),
      });
      // The hash is final as soon as the bytes are signed, so a caller learns it before the
      // broadcast is reported and gets the same one both times.
      expect(phases).toEqual([
        ['signed', sent.hash],
        ['broadcast', sent.hash],
      ]);
      expect(sent.signed).toMatchObject({ from: wallet.address, to: token, gasLimit: estimate * 2n, chainId: BigInt(chainId(network)) });
      expect((await sent.wait({ pollMs: 100 })).status).toBe(1);
      expect(await standIn(token, provider(network)).balanceOf(to)).toBe(4n);
      expect(await readLedger()).toEqual([]);
    });

    it('refuses a call whose estimate reverts before anything is signed or recorded', async () => {
      const wallet = await funded(network);
      const reverting = (await deployContract(compileContracts(), 'RevertingToken', [], wallet)).target;
      // The sender holds 10 units and moves 1, so a lack of tokens cannot be what makes the
      // estimate fail.
      await (await standIn(reverting, wallet).mint(wallet.address, 10n)).wait();
      const phases: BroadcastPhase[] = [];
      await expect(
        sendEvmTransaction({
          network,
          mnemonic: phrase(wallet),
          request: { to: reverting, data: ERC20.encodeFunctionData('transfer', [wallet.address, 1n]) },
          ledger: { direction: 'sent', symbol: 'RVT', amountDisplay: '1', counterparty: '' },
          onPhase: (phase) => phases.push(phase),
        }),
      ).rejects.toThrow(/revert/i);
      // Not even "signed" was reported, so the estimate comes before signing and a failed one
      // leaves nothing behind that could be broadcast later.
      expect(phases).toEqual([]);
      expect(sendRawCounts(network)).toEqual([0, 0]);
      expect(await readLedger()).toEqual([]);
    });
  });

  it('on Polygon speaks to a chosen endpoint first, and a refusal keeps the node’s code and revert data', async () => {
    const wallet = await funded('polygon');
    const request = { to: Wallet.createRandom().address, value: 1n, gas: 21000n };
    const ledger = { direction: 'sent' as const, symbol: 'POL', amountDisplay: '', counterparty: '' };
    const sent = await sendEvmTransaction({ network: 'polygon', mnemonic: phrase(wallet), polygonEndpoint: 1, request });
    expect(sendRawCounts('polygon')).toEqual([0, 1]);
    // The nonce was not read from endpoint 0 either: choosing an endpoint moves the reads along
    // with the broadcast.
    expect(proxies.polygon[0].count('eth_getTransactionCount')).toBe(0);
    expect((await sent.wait({ pollMs: 100 })).status).toBe(1);

    const message = 'insufficient funds for gas * price + value';
    on(proxies.polygon[1], [SEND_RAW], { kind: 'rpcError', message, code: -32003, data: '0xd701dadc' });
    // Index 5 is beyond the two proxies, and the counts below show that the send lands on index 1.
    // Limiting 5 to the last index and wrapping it round (5 % 2 = 1) both give that, so this case
    // does not tell them apart.
    const refusal = await failureOf(
      sendEvmTransaction({ network: 'polygon', mnemonic: phrase(wallet), polygonEndpoint: 5, request, ledger }),
    );
    expect(refusal).toBeInstanceOf(NodeRefusalError);
    expect(refusal).toMatchObject({ message, code: 'node_refused', network: 'polygon', rpcCode: -32003, data: '0xd701dadc' });
    expect(sendRawCounts('polygon')).toEqual([0, 2]);
    expect(await readLedger()).toEqual([]);
  });
});

describe('the broadcast road on chains that hold mining', () => {
  const held: Partial<Record<NetworkId, AnvilChain>> = {};
  beforeAll(async () => {
    // Without mining, a transaction the node accepts stays in its pool until a test calls mine().
    // That keeps "taken but not mined" stable for as long as a case needs it.
    [held.tavrin, held.polygon] = await Promise.all([
      startAnvil({ chainId: 4417, extraArgs: ['--no-mining'] }),
      startAnvil({ chainId: 137, extraArgs: ['--no-mining'] }),
    ]);
  });
  afterAll(async () => {
    await Promise.all(Object.values(held).map((chain) => chain.stop()));
  });
  const url = (network: NetworkId) => held[network]?.url ?? '';
  // Has to stay below the beforeAll that starts the chains. The hook registered in here asks for
  // their URLs, which exist only when both are running.
  const { store, clearRules, neverReached, sendRawCounts, loseEveryReply } = proxiedNetworks(() => ({
    tavrin: url('tavrin'),
    polygon: url('polygon'),
  }));
  const heldProvider = (network: NetworkId) => providerFor(url(network), chainId(network));

  /** How the first press of a transfer the node took ended before the app started again. */
  const FIRST_END = {
    'past the receipt bound': async (network: NetworkId, wallet: HDNodeWallet, to: string) => {
      const token = network === 'polygon' ? POLYGON_BASE[0] : TAVRIN_BASE[0];
      const first = sendAsset({
        mnemonic: phrase(wallet),
        network,
        token,
        to,
        amountHuman: '1',
        receiptTimeoutMs: 300,
        receiptPollMs: 100,
      });
      // No block comes, so the receipt wait gives up after 300 ms. The error still carries the
      // hash, as the transfer is in the pool and may be mined later.
      return ((await failureOf(first)) as SentTransactionError).txHash;
    },
    // the app killed while it waited for the receipt: the restarted app knows nothing of the wait
    'killed while it waited': async (network: NetworkId, wallet: HDNodeWallet, to: string) => {
      const ledger = { direction: 'sent' as const, symbol: 'X', amountDisplay: '1', counterparty: to };
      const sent = await sendEvmTransaction({ network, mnemonic: phrase(wallet), request: { to, value: parseEther('1') }, ledger });
      // Starts the wait and leaves it running, as in an app that is about to be killed. The empty
      // catch keeps a later failure of it from surfacing as an unhandled rejection.
      void sent.wait({ pollMs: 100 }).catch(() => undefined);
      // The restart may follow only after the open record is in the store; earlier, the reloaded
      // app would find nothing to follow.
      await vi.waitFor(async () => expect(await store().getItem(OPEN_TXS_KEY)).toContain(sent.hash));
      return sent.hash;
    },
  };

  it.each(NETWORKS.flatMap((network) => Object.keys(FIRST_END).map((end) => [network, end] as [NetworkId, keyof typeof FIRST_END])))(
    'on %s follows a transfer waiting in the pool after a restart, its first press %s, and pays once',
    async (network, end) => {
      const wallet = Wallet.createRandom();
      // The balance is set by the node directly, because a funding transfer would itself wait for
      // a block on this chain.
      await setBalance(url(network), wallet.address, parseEther('10'));
      const to = Wallet.createRandom().address;
      const txHash = await FIRST_END[end](network, wallet, to);

      const app = await restart(store());
      // The same amount counts as the same send: the new app follows the waiting transfer for 300
      // ms and reports its hash again. The press of 2 ether after it is another payment and is
      // refused while the first waits.
      await expect(app.sendNative(network, wallet, to, '1', 300)).rejects.toMatchObject({
        name: 'SentTransactionError',
        txHash,
        status: 'pending',
      });
      await expect(app.sendNative(network, wallet, to, '2', 300)).rejects.toMatchObject({
        name: 'EarlierTransactionError',
        txHash,
        state: 'pending',
      });
      // One broadcast for three presses: neither press after the restart sent anything to a node.
      expect(sendRawCounts(network)).toEqual([1, 0]);
      await mine(url(network), 1);
      await app.settlePendingTxs(network);
      expect(await heldProvider(network).getBalance(to)).toBe(parseEther('1'));
      expect(await app.readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'confirmed' })]);
      app.stop();
    },
  );

  it.each(NETWORKS)(
    'on %s keeps two transfers waiting side by side across a restart, and each pressed again pays once',
    async (network) => {
      const wallet = Wallet.createRandom();
      await setBalance(url(network), wallet.address, parseEther('10'));
      const to = Wallet.createRandom().address;
      // Each transfer was acknowledged by the node, so the second may be signed while the first
      // still waits, at the following nonce. Returning only after the hash is in the store makes
      // sure that the restart finds it.
      const waiting = async (ether: string) => {
        const sent = await sendEvmTransaction({ network, mnemonic: phrase(wallet), request: { to, value: parseEther(ether) } });
        void sent.wait({ pollMs: 100 }).catch(() => undefined);
        await vi.waitFor(async () => expect(await store().getItem(OPEN_TXS_KEY)).toContain(sent.hash));
        return sent.hash;
      };
      const first = await waiting('1');
      const second = await waiting('2');
      // Both records live under one key, so storing the second must not overwrite the first.
      expect(await store().getItem(OPEN_TXS_KEY)).toContain(first);

      const app = await restart(store());
      for (const [ether, txHash] of [
        ['1', first],
        ['2', second],
      ]) {
        await expect(app.sendNative(network, wallet, to, ether, 300)).rejects.toMatchObject({ name: 'SentTransactionError', txHash });
      }
      // Both broadcasts date from before the restart. One block then takes the two waiting
      // transfers, which gives 1 + 2 = 3 ether.
      expect(sendRawCounts(network)).toEqual([2, 0]);
      await mine(url(network), 1);
      expect(await heldProvider(network).getBalance(to)).toBe(parseEther('3'));
      app.stop();
    },
  );

  it.each(NETWORKS)(
    'on %s signs another send at the open nonce even when the pool holds a cheap transaction from elsewhere there',
    async (network) => {
      const wallet = Wallet.createRandom();
      await setBalance(url(network), wallet.address, parseEther('10'));
      const to = Wallet.createRandom().address;
      const { late } = await neverReached(network, () => pay(network, wallet, to, 1));
      // another device with the same phrase
      const baseFee = (await heldProvider(network).getBlock('latest'))?.baseFeePerGas ?? 0n;
      const elsewhere = wallet.connect(heldProvider(network));
      // The fee cap equals the current base fee and the tip is zero, about the least that the next
      // block could accept. A send at a usual price can therefore take its place in the pool at
      // the same nonce.
      await elsewhere.sendTransaction({
        to: wallet.address,
        value: 1n,
        nonce: 0,
        gasLimit: 21000n,
        maxFeePerGas: baseFee,
        maxPriorityFeePerGas: 0n,
      });

      const second = await pay(network, wallet, to, 2);
      // Nothing is mined yet, so the open nonce is still 0. A count that included the pool would
      // already say 1, and a send there would leave the lost bytes free to be mined as well.
      expect(second.nonce).toBe(0);
      // The node may refuse these bytes or take them in place of the second send. Either way one
      // transaction at nonce 0 is mined, so the recipient ends with 1 ether.
      await rpc(url(network), SEND_RAW, [late]).catch(() => undefined);
      await mine(url(network), 1);
      expect(await heldProvider(network).getBalance(to)).toBe(parseEther('1'));
    },
  );

  it.each(NETWORKS)('on %s refuses another send while the first waits in the node, and only the first is mined', async (network) => {
    const wallet = Wallet.createRandom();
    await setBalance(url(network), wallet.address, parseEther('10'));
    const to = Wallet.createRandom().address;
    loseEveryReply(network);
    const { txHash } = (await failureOf(pay(network, wallet, to, 1))) as SentTransactionError;
    clearRules(network);
    const sent = sendRawCounts(network);

    // The look-ups work again and find the first transfer waiting in the pool, so the state is
    // "pending" here and becomes "done" for press 3, after the block.
    const failure = await failureOf(pay(network, wallet, to, 2));
    expect(failure).toMatchObject({ name: 'EarlierTransactionError', txHash, state: 'pending' });
    expectEarlierWording(failure, 'earlierTxPending', txHash);
    expect(sendRawCounts(network)).toEqual(sent);
    expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'pending' })]);

    await mine(url(network), 1);
    await expect(pay(network, wallet, to, 3)).rejects.toMatchObject({ txHash, state: 'done' });
    // The count comes as a raw hex quantity. 0x1 means that exactly one transaction of this
    // account was mined, so neither refused press reached the chain.
    expect(await rpc(url(network), 'eth_getTransactionCount', [wallet.address, 'latest'])).toBe('0x1');
    expect(await providerFor(url(network), chainId(network)).getBalance(to)).toBe(parseEther('1'));
    expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'confirmed' })]);
  });
});
