/*
 * Exercises `sendAsset` from input checks to settled ledger rows, on local chains that stand for
 * both networks. Most tests fund a fresh wallet, send, and then compare three records of the same
 * transfer: the progress events, the chain's own balances or receipt, and the ledger. The last
 * group starts its own chains without mining and points the shared settings at them, so that a
 * transfer can stay pending until the test mines a block.
 */
import { parseEther, parseUnits, Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { settings } from '../config/settings';
import { installTestPlatform } from '../platform/testing';
import { startAnvil, type AnvilChain } from '../../test/anvil';
import { deployContract, freshWallet, mine, providerFor, rpc } from '../../test/chain';
import { compileContracts } from '../../test/contracts';
import type { RpcProxy } from '../../test/rpcProxy';
import { listAssets, peekCachedAssets, POLYGON_BASE, readDiskAssetCache, TAVRIN_BASE, type Asset } from './assets';
import { SentTransactionError } from './broadcast';
import type { NetworkId } from './network';
import { POLYGON, polygonExplorerTx } from './polygon';
import { sendAsset } from './sendAsset';
import { explorerTx } from './tavrin';
import { standIn, startProxies, useSettings } from '../../test/chainSupport';
import { loadTxHistory } from './txHistory';
import { readLedger } from './txLedger';
import type { TxProgressEvent } from './txProgress';

const chains = inject('chains');
const artifacts = compileContracts();
/**
 * The assertion holds for wallets made by `Wallet.createRandom`, which carry their mnemonic; a
 * wallet built from a bare private key has none.
 */
const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;

/**
 * Makes a new wallet with coins on the chosen chain and connects it to a provider with the
 * matching chain id. The cast is needed because `connect` is typed to return a wider wallet type.
 */
async function funded(chain: 'tavrin' | 'polygon', eth = '1000'): Promise<HDNodeWallet> {
  const url = chains[chain];
  return (await freshWallet(url, eth)).connect(providerFor(url, chain === 'polygon' ? 137 : 4417)) as HDNodeWallet;
}

describe('sendAsset', () => {
  // A new address each time starts with a zero balance, so a test can compare the recipient's
  // balance with the exact amount sent.
  const recipient = () => Wallet.createRandom().address;
  let events: TxProgressEvent[];
  const onProgress = (e: TxProgressEvent) => events.push(e);
  const phases = () => events.map((e) => e.phase);

  beforeEach(() => {
    // Several tests compare the whole ledger, so rows left by an earlier test would break them.
    installTestPlatform();
    events = [];
  });

  // These assets are picked by position, so reordering the base lists changes what the tests send:
  // index 0 is the native coin and index 3 on Polygon is USDT.
  const tvrn = TAVRIN_BASE[0];
  const usdt = POLYGON_BASE[3];

  // The last column is text the error message must contain. The wallets are unfunded, because
  // these refusals come before any balance is read.
  it.each<[string, string, string]>([
    ['an invalid recipient', 'nope', 'Invalid address'],
    ['a recipient one hex digit short', '0x52908400098527886E0F7030069857D2E4169Ee', 'Invalid address'],
    ['a recipient whose checksum does not match', '0x52908400098527886E0F7030069857D2E4169Ee7', 'Bad address checksum'],
    ['a bridge contract, before the amount is read', settings().bridge.vault, 'bridge_contract_recipient'],
    ['an empty amount', '0x00000000000000000000000000000000000000aa', 'Enter amount'],
  ])('refuses %s without a progress event', async (_, to, message) => {
    const wallet = Wallet.createRandom();
    // The amount is blank in each row, so the bridge row also proves the order of the checks: its
    // own error wins over "Enter amount".
    await expect(
      sendAsset({ mnemonic: phrase(wallet), network: 'polygon', token: usdt, to, amountHuman: ' ', onProgress }),
    ).rejects.toThrow(message);
    expect(events).toEqual([]);
  });

  it('lets the allowed sender reach a bridge contract', async () => {
    const wallet = Wallet.createRandom();
    // The settings are shared by the whole file, so the change is undone in `finally` even when
    // the assertion fails.
    const restore = useSettings((s) => (s.bridge.allowedSender = wallet.address));
    try {
      // Failing on the empty amount is the proof wanted here: the amount is checked after the
      // bridge rule, so the sender got past that rule without a transaction being sent.
      await expect(
        sendAsset({ mnemonic: phrase(wallet), network: 'tavrin', token: tvrn, to: settings().bridge.portal, amountHuman: '' }),
      ).rejects.toThrow('Enter amount');
    } finally {
      restore();
    }
  });

  it('sends TVRN on the maker chain: progress, ledger row, dropped cache entry', async () => {
    const wallet = await funded('tavrin', '10');
    // Fills the asset cache first; otherwise finding it empty after the send would prove nothing.
    await listAssets('tavrin', wallet.address);
    expect(peekCachedAssets('tavrin', wallet.address)).not.toBeNull();
    const to = recipient();
    const hash = await sendAsset({
      mnemonic: phrase(wallet),
      network: 'tavrin',
      token: tvrn,
      to: to.toLowerCase(),
      amountHuman: '1,5',
      onProgress,
    });
    // The input was "1,5" and a lower-case address; the label and the ledger row show the
    // normalized amount and the checksummed address.
    const amountLabel = '1.5 TVRN';
    const explorerUrl = explorerTx(hash);
    // The explorer link first appears with `transfer_wait`, since there is no hash to link to
    // before the broadcast.
    expect(events).toEqual([
      { phase: 'prepare', step: 0, total: 1, amountLabel },
      { phase: 'transfer_sign', step: 1, total: 1, amountLabel },
      { phase: 'transfer_wait', step: 1, total: 1, amountLabel, explorerUrl },
      { phase: 'done', step: 1, total: 1, amountLabel, explorerUrl },
    ]);
    expect(await wallet.provider!.getBalance(to)).toBe(parseEther('1.5'));
    // The cached balances are out of date after a send, so both the copy in memory and the one on
    // disk must be gone.
    expect(peekCachedAssets('tavrin', wallet.address)).toBeNull();
    expect(await readDiskAssetCache('tavrin', wallet.address)).toBeNull();
    expect(await readLedger()).toEqual([
      expect.objectContaining({
        id: `local:tavrin:${hash}:transfer`,
        network: 'tavrin',
        direction: 'sent',
        status: 'confirmed',
        symbol: 'TVRN',
        amountDisplay: '1.5',
        hash,
        counterparty: to,
        source: 'local',
        kind: 'transfer',
      }),
    ]);
  });

  it('sends a token on the maker chain and checks the token balance after the sign event', async () => {
    const wallet = await funded('tavrin', '10');
    // Deposits 2 WTVRN so that a send of 3 fails on the token balance while 10 TVRN more than
    // covers the gas; the later send of 1.25 fits.
    await (await standIn(settings().tavrin.wtvrn, wallet).deposit({ value: parseEther('2') })).wait();
    const token = TAVRIN_BASE[1];
    const to = recipient();
    await expect(sendAsset({ mnemonic: phrase(wallet), network: 'tavrin', token, to, amountHuman: '3', onProgress })).rejects.toThrow(
      'Insufficient WTVRN',
    );
    // The shortage is found after the sign event but before the broadcast, so `transfer_wait` is
    // absent.
    expect(phases()).toEqual(['prepare', 'transfer_sign']);
    await sendAsset({ mnemonic: phrase(wallet), network: 'tavrin', token, to, amountHuman: '1.25' });
    expect(await standIn(settings().tavrin.wtvrn, wallet).balanceOf(to)).toBe(parseEther('1.25'));
  });

  it('needs native TVRN for the gas of a token send', async () => {
    const minter = await funded('tavrin', '10');
    const token = (await deployContract(artifacts, 'TestToken', ['Test', 'TST', 18], minter)).target;
    const wallet = Wallet.createRandom();
    // The minter pays for this transaction. The new wallet ends up with one token and no native
    // coin, so it passes the token balance check and fails on gas.
    await (await standIn(token, minter).mint(wallet.address, parseEther('1'))).wait();
    const asset = { kind: 'erc20' as const, symbol: 'TST', decimals: 18, address: token };
    await expect(
      sendAsset({ mnemonic: phrase(wallet), network: 'tavrin', token: asset, to: recipient(), amountHuman: '1' }),
    ).rejects.toThrow('Need native TVRN for gas');
  });

  it.each<[NetworkId, string]>([
    ['tavrin', 'Tavrin transaction failed in network'],
    ['polygon', 'Polygon transaction failed in network'],
  ])('fails a reverted transfer on %s and records it as failed', async (network, message) => {
    const wallet = await funded(network, '10');
    const reverting = (await deployContract(artifacts, 'RevertingToken', [], wallet)).target;
    // The balance has to cover the amount, or the send would be refused before the broadcast and
    // no transaction would exist to revert.
    await (await standIn(reverting, wallet).mint(wallet.address, parseEther('5'))).wait();
    const token = { kind: 'erc20' as const, symbol: 'RVT', decimals: 18, address: reverting };
    // The error is caught by hand because its hash is needed below to look up the receipt and the
    // ledger row.
    let failure: unknown;
    try {
      await sendAsset({ mnemonic: phrase(wallet), network, token, to: recipient(), amountHuman: '1', onProgress });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(SentTransactionError);
    const sent = failure as SentTransactionError;
    expect(sent.message).toBe(message);
    expect(sent.status).toBe('failed');
    expect(phases()).toEqual(['prepare', 'transfer_sign', 'transfer_wait']);
    expect(events[2].explorerUrl).toBe(network === 'polygon' ? polygonExplorerTx(sent.txHash) : explorerTx(sent.txHash));
    // Status 0 shows that the transaction was mined and reverted, not refused by the node.
    expect((await wallet.provider!.getTransactionReceipt(sent.txHash))?.status).toBe(0);
    expect(await readLedger()).toEqual([expect.objectContaining({ hash: sent.txHash, status: 'failed', symbol: 'RVT' })]);
  });

  it('sends POL, TVRN and another token on Polygon', async () => {
    const wallet = await funded('polygon', '10');
    // The tokens differ in decimals, 8 for TVRN and 6 for USDT, so a mix-up would show in the
    // balances below.
    await (await standIn(POLYGON.tvrn, wallet).mint(wallet.address, parseUnits('10', 8))).wait();
    await (await standIn(POLYGON.usdt, wallet).mint(wallet.address, parseUnits('10', 6))).wait();
    const to = recipient();
    const provider = wallet.provider!;
    // One case for each Polygon route: the native coin, TVRN recognised by its address, and a
    // token that takes the general path.
    const sends: [Asset, string][] = [
      [POLYGON_BASE[0], '0,5'],
      [POLYGON_BASE[1], '2,5'],
      [usdt, '1.5'],
    ];
    for (const [token, amountHuman] of sends) {
      events = [];
      await sendAsset({ mnemonic: phrase(wallet), network: 'polygon', token, to, amountHuman, onProgress });
      expect(phases()).toEqual(['prepare', 'transfer_sign', 'transfer_wait', 'done']);
    }
    expect(await provider.getBalance(to)).toBe(parseEther('0.5'));
    // 2.5 TVRN at 8 decimals is 250000000 units; 1.5 USDT at 6 decimals is 1500000.
    expect(await standIn(POLYGON.tvrn, provider).balanceOf(to)).toBe(250000000n);
    expect(await standIn(POLYGON.usdt, provider).balanceOf(to)).toBe(1500000n);
    // The ledger lists the newest row first, so the order is the reverse of the sends.
    expect((await readLedger()).map((r) => [r.symbol, r.amountDisplay, r.status])).toEqual([
      ['USDT', '1.5', 'confirmed'],
      ['TVRN', '2.5', 'confirmed'],
      ['POL', '0.5', 'confirmed'],
    ]);
  });

  it('needs POL for gas before it looks at a short token balance on Polygon', async () => {
    // This wallet has neither POL nor USDT, so both checks would fail and the message tells which
    // one runs first.
    const wallet = Wallet.createRandom();
    await expect(
      sendAsset({ mnemonic: phrase(wallet), network: 'polygon', token: usdt, to: recipient(), amountHuman: '1', onProgress }),
    ).rejects.toThrow('Need POL on Polygon for gas');
    expect(phases()).toEqual(['prepare', 'transfer_sign']);
  });

  describe('on chains that do not mine', () => {
    let tavrin: AnvilChain;
    let polygon: AnvilChain;
    let tavrinProxy: RpcProxy;
    let restore: () => void;

    beforeAll(async () => {
      // With `--no-mining` a transaction is accepted and stays in the pool until `mine` is called,
      // which holds it pending for as long as the test needs.
      [tavrin, polygon] = await Promise.all([
        startAnvil({ chainId: 4417, extraArgs: ['--no-mining'] }),
        startAnvil({ chainId: 137, extraArgs: ['--no-mining'] }),
      ]);
      [tavrinProxy] = await startProxies(tavrin.url, 1);
      // Both networks are redirected at once, since the table below runs on each; `restore` gives
      // the later tests their usual chains back.
      restore = useSettings((s) => {
        s.hosts.chain = tavrinProxy.url;
        s.hosts.chainRpcFallback = `${tavrinProxy.url}/fallback`;
        s.polygon.rpcUrls = [polygon.url];
      });
    });
    afterAll(async () => {
      restore();
      await tavrinProxy.close();
      await Promise.all([tavrin.stop(), polygon.stop()]);
    });

    it.each<[NetworkId, Asset]>([
      ['tavrin', TAVRIN_BASE[0]],
      ['polygon', POLYGON_BASE[0]],
    ])('keeps a broadcast transfer on %s as pending until its receipt comes, then the history load settles it', async (network, token) => {
      const wallet = Wallet.createRandom();
      const url = network === 'tavrin' ? tavrin.url : polygon.url;
      // The balance must exceed the 1 coin sent, because the gas is paid from it too.
      await rpc(url, 'anvil_setBalance', [wallet.address, '0x56bc75e2d63100000']);
      let failure: unknown;
      try {
        // The short limits make the wait give up after 1.5 seconds, polling every 300 ms, instead
        // of holding the test for the default 180 seconds.
        await sendAsset({
          mnemonic: phrase(wallet),
          network,
          token,
          to: recipient(),
          amountHuman: '1',
          onProgress,
          receiptTimeoutMs: 1500,
          receiptPollMs: 300,
        });
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(SentTransactionError);
      const { txHash, status } = failure as SentTransactionError;
      expect(status).toBe('pending');
      // The node knows the transaction, so "pending" here means sent but not mined.
      expect(await rpc(url, 'eth_getTransactionByHash', [txHash])).not.toBeNull();
      expect(phases()).toEqual(['prepare', 'transfer_sign', 'transfer_wait']);
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'pending', network })]);

      // Loading the history before a block is mined must leave the row alone; a missing receipt is
      // not a failure.
      await loadTxHistory(wallet.address, network);
      expect((await readLedger())[0].status).toBe('pending');
      await mine(url, 1);
      // Now the receipt exists, and the same load that returns the row as confirmed also writes
      // that status back to the ledger.
      const history = await loadTxHistory(wallet.address, network);
      expect(history).toEqual([expect.objectContaining({ hash: txHash, status: 'confirmed' })]);
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: txHash, status: 'confirmed' })]);
    });
  });
});
