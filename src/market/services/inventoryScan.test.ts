/*
 * Runs scanInventory against a test chain through a proxy that records the RPC requests, so the
 * cases can check both the items found and the calls spent on them. The beforeAll step gives one
 * wallet a fixed mix of tokens on both marketplace contracts, and most cases read that wallet
 * without changing it. The in-memory platform is installed anew before each case, so a saved scan
 * state matters only inside the case that wrote it. Cases that need a broken node set a rule or a
 * scripted answer on the proxy first.
 */
import { randomInt } from 'node:crypto';
import { Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { settings } from '../../config/settings';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { freshWallet, providerFor } from '../../../test/chain';
import { startProxies, useSettings } from '../../../test/chainSupport';
import { marketAddresses, marketContract, mintTestNft, type MarketAddresses } from '../../../test/marketChain';
import type { RpcProxy } from '../../../test/rpcProxy';
import { rejectionOf } from '../../../test/rejection';
import { scanInventory, scanKey, SCAN_KEY_PREFIX, SCAN_KEY_PREFIX_1155 } from './inventoryScan';

const chains = inject('chains');
const provider = providerFor(chains.tavrin, 4417);

/** A token id no other test file mints: test files share the contracts. */
const freshId = () => BigInt(randomInt(1_000_000, 2 ** 40));

/**
 * Counts requests that contain an eth_getLogs call and name the contract in their body. Both sides
 * are lower-cased because the address may be sent in either letter case.
 */
function logRequestsFor(proxy: RpcProxy, contract: string): number {
  return proxy.requests.filter((r) => r.methods.includes('eth_getLogs') && r.body.toLowerCase().includes(contract.toLowerCase())).length;
}

describe('the NFT ownership scan on the chain', () => {
  let a: MarketAddresses;
  let proxy: RpcProxy;
  let back: () => void;
  let platform: TestPlatform;
  let wallet: HDNodeWallet;
  // Bigints as minted. Number(id) stays exact in the expectations because freshId draws below 2 **
  // 40.
  const ids = { kept: [0n, 0n], sent: 0n, shared: 0n, batched: 0n };

  beforeAll(async () => {
    a = marketAddresses(settings());
    [proxy] = await startProxies(chains.tavrin, 1);
    // Both RPC settings lead to the proxy, so a read that moves to the fallback host passes
    // through it too.
    back = useSettings((s) => {
      s.hosts.chain = proxy.url;
      s.hosts.chainRpcFallback = `${proxy.url}/fallback`;
    });
    wallet = (await freshWallet(chains.tavrin)).connect(provider);
    const other = (await freshWallet(chains.tavrin)).connect(provider);
    ids.kept = [
      await mintTestNft(a, wallet, { to: wallet.address, id: freshId() }),
      await mintTestNft(a, wallet, { to: wallet.address, id: freshId() }),
    ];
    // Minted to the wallet and then sent away: the log of its arrival stays on the chain, but
    // ownerOf names another holder.
    ids.sent = await mintTestNft(a, wallet, { to: wallet.address, id: freshId() });
    await (await marketContract('MarketSingular', a.singular, wallet).transferFrom(wallet.address, other.address, ids.sent)).wait();
    // Id 7 lies in the fixed range 1 to 64, so the first balance read finds it without any log.
    await mintTestNft(a, wallet, { to: wallet.address, standard: 'erc1155', id: 7n, amount: 3n });
    // The same number is minted on both contracts, which would collapse into one item if the scan
    // merged by token id alone.
    ids.shared = await mintTestNft(a, wallet, { to: wallet.address, id: freshId() });
    await mintTestNft(a, wallet, { to: wallet.address, standard: 'erc1155', id: ids.shared, amount: 1n });
    ids.batched = await mintTestNft(a, other, { to: other.address, standard: 'erc1155', id: freshId(), amount: 4n });
    const collection = marketContract('MarketCollection', a.collection, other);
    // The wallet gets 2 of the 4 copies by a batch transfer, so this token can be found only
    // through a TransferBatch event.
    await (await collection.safeBatchTransferFrom(other.address, wallet.address, [ids.batched], [2n], '0x')).wait();
  });
  afterAll(async () => {
    back();
    await proxy.close();
  });
  // Dropping the rule matters as much as the new platform: the case without a chain head leaves
  // one set.
  beforeEach(() => {
    platform = installTestPlatform();
    proxy.reset();
    proxy.rule(null);
  });

  it('finds the fixed-range, logged and owned tokens, both tokens of one number, in ascending order', async () => {
    const items = await scanInventory(wallet.address.toLowerCase());
    // For the shared number the ERC-721 entry stands before the ERC-1155 one. The sort is stable
    // and the scan adds owned tokens before logged ones, so equal ids keep that order on both
    // sides.
    const expected = [
      { tokenId: 7, nftAddress: a.collection, amount: 3, standard: 'erc1155' },
      ...[ids.shared, ...ids.kept].map((id) => ({ tokenId: Number(id), nftAddress: a.singular, amount: 1, standard: 'erc721' })),
      { tokenId: Number(ids.shared), nftAddress: a.collection, amount: 1, standard: 'erc1155' },
      { tokenId: Number(ids.batched), nftAddress: a.collection, amount: 2, standard: 'erc1155' },
    ].sort((x, y) => x.tokenId - y.tokenId);
    expect(items.map(({ tokenId, nftAddress, amount, standard }) => ({ tokenId, nftAddress, amount, standard }))).toEqual(
      expected.map((e) => ({ ...e, nftAddress: expect.stringMatching(new RegExp(`^${e.nftAddress}$`, 'i')) })),
    );
    expect(items.every((item) => item.tokenUri === '')).toBe(true);
    // The ERC-721 balance and the fixed-range balances must travel together as the first request.
    const balances = proxy.requests[0];
    expect([balances.batch, balances.methods]).toEqual([true, ['eth_call', 'eth_call']]);
    const saved = JSON.parse(platform.keyValue.data.get(scanKey(wallet.address, SCAN_KEY_PREFIX))!);
    expect(saved).toMatchObject({ v: 1, floor: 0 });
    const byNumber = (x: number, y: number) => x - y;
    // The saved ids are candidates, not holdings: the token sent away stays in the list although
    // the items above leave it out.
    expect([...saved.ids].sort(byNumber)).toEqual([...ids.kept, ids.sent, ids.shared].map(Number).sort(byNumber));
  });

  it('on a second scan re-checks the known ids and asks for no ERC-721 log', async () => {
    await scanInventory(wallet.address);
    proxy.reset();
    const again = await scanInventory(wallet.address);
    // Six items: id 7, two kept tokens, the shared number twice and the batched one. The three
    // ERC-721 ids saved by the first scan already cover the balance, so no window is needed.
    expect(again).toHaveLength(6);
    expect(logRequestsFor(proxy, a.singular)).toBe(0);
  });

  it('with no ERC-721 balance asks for no ERC-721 log and leaves that state alone', async () => {
    const holder = Wallet.createRandom();
    await mintTestNft(a, wallet, { to: holder.address, standard: 'erc1155', id: 7n, amount: 1n });
    const items = await scanInventory(holder.address);
    expect(items.map((i) => [i.tokenId, i.amount])).toEqual([[7, 1]]);
    expect(logRequestsFor(proxy, a.singular)).toBe(0);
    // One request is enough while the whole chain fits into a single window of 10000 blocks.
    expect(logRequestsFor(proxy, a.collection)).toBe(1);
    expect(platform.keyValue.data.has(scanKey(holder.address, SCAN_KEY_PREFIX))).toBe(false);
    expect(platform.keyValue.data.has(scanKey(holder.address, SCAN_KEY_PREFIX_1155))).toBe(true);
  });

  it('without a chain head keeps only the fixed-range items', async () => {
    // A null block number makes the head 0, and both log searches then return before they load or
    // save any state.
    proxy.rule((r) => (r.methods.includes('eth_blockNumber') ? { kind: 'nullResult' } : undefined));
    const items = await scanInventory(wallet.address);
    expect(items.map((i) => [i.tokenId, i.standard])).toEqual([[7, 'erc1155']]);
    expect(proxy.count('eth_getLogs')).toBe(0);
  });

  it('falls back to single balance reads when the batch fails', async () => {
    proxy.script({ kind: 'status', status: 400 });
    const items = await scanInventory(wallet.address);
    // A balance wrongly read as 0 would skip the owner search and leave three items, so six show
    // that the second read worked.
    expect(items).toHaveLength(6);
  });

  it('fails only for an address that is not one', async () => {
    // getAddress throws on the short text before the config or a balance is read.
    expect(await rejectionOf(scanInventory('0x1234'))).toBeInstanceOf(Error);
  });
});
