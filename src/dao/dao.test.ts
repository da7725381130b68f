/*
 * Runs the DAO functions against a test chain and a test web server, and checks the returned
 * values, the state left on chain and in the ledger, and the progress events. The parsing and
 * percentage cases are pure and come first. The chain tests create a funded wallet, pass its
 * mnemonic to the code under test and then read the contracts directly with the same wallet. Pages
 * and node failures are set on the shared `file.world` by the test that needs them, before its
 * call.
 */
import { Contract, getAddress, Interface, parseUnits, Wallet, type HDNodeWallet } from 'ethers';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshWallet, providerFor, setBalance } from '../../test/chain';
import { standIn } from '../../test/chainSupport';
import { callsHolding, GTVRN_STAND_IN_ABI, wrapAndDelegate } from '../../test/daoStandIn';
import { daoWorldForFile } from '../../test/daoWorldForFile';
import { rejectionOf } from '../../test/rejection';
import { POLYGON, polygonExplorerTx } from '../chain/polygon';
import { readLedger } from '../chain/txLedger';
import type { TxProgressEvent } from '../chain/txProgress';
import {
  DaoError,
  fetchDaoMemberCount,
  getDaoMemberBalances,
  getDaoTreasury,
  joinDaoWithTvrn,
  leaveDaoToTvrn,
  parseAmount,
  TAVRIN_DAO,
  votingPowerSharePct,
  type DaoTreasury,
} from './dao';

/**
 * Both tokens count in 8 decimals, so TVRN('0.5') is 50000000n; gTVRN amounts use the helper as
 * well.
 */
const TVRN = (text: string) => parseUnits(text, 8);
const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;
/**
 * Written without 0x because they are looked for as substrings of the calldata inside JSON-RPC
 * request bodies.
 */
const SELECTOR = { delegates: '587cde1e', totalSupply: '18160ddd' };
const ERC20_APPROVE = new Interface(['function approve(address spender, uint256 amount) returns (bool)']);

const file = daoWorldForFile();
let events: TxProgressEvent[];
/**
 * Closes over the variable and not the array, so events still land in the right list after
 * `events` is assigned anew.
 */
const onProgress = (e: TxProgressEvent) => events.push(e);

beforeEach(() => {
  events = [];
});

/** A fresh account with POL and the given Polygon TVRN. */
async function member(tvrn = '0'): Promise<HDNodeWallet> {
  const wallet = (await freshWallet(file.world.chainUrl, '10')).connect(providerFor(file.world.chainUrl, 137)) as HDNodeWallet;
  if (tvrn !== '0') await (await standIn(POLYGON.tvrn, wallet).mint(wallet.address, TVRN(tvrn))).wait();
  return wallet;
}

const gTvrnOf = (wallet: HDNodeWallet) => new Contract(file.world.gTvrn, GTVRN_STAND_IN_ABI, wallet);
const tvrnOf = (wallet: HDNodeWallet) =>
  new Contract(POLYGON.tvrn, ['function approve(address spender, uint256 amount) returns (bool)'], wallet);

describe('parseAmount', () => {
  // A comma counts as the decimal separator. Nine decimals pass in '1.000000000' because the ninth
  // is a zero and the value still fits 8 decimals: 1 × 10^8 = 100000000n.
  it.each<[string, bigint]>([
    ['0,5', 50000000n],
    [' 12 ', 1200000000n],
    ['1.000000000', 100000000n],
    ['.5', 50000000n],
  ])('reads %j as %s raw units', (text, raw) => {
    expect(parseAmount(text)).toBe(raw);
  });

  // '1,000.5' holds both separators and is refused, not read as a thousand. '0.123456789' has a
  // ninth digit that raw units cannot hold, so it fails instead of being rounded.
  it.each<[string | undefined, string]>([
    ['', 'Enter amount'],
    [undefined, 'Enter amount'],
    ['1,000.5', 'Invalid amount'],
    ['0.123456789', 'Invalid amount'],
    ['1e3', 'Invalid amount'],
    ['0', 'Amount must be > 0'],
    ['-1', 'Amount must be > 0'],
  ])('refuses %j with "%s"', (text, message) => {
    expect(() => parseAmount(text)).toThrow(expect.objectContaining({ name: 'DaoError', message }));
  });
});

describe('votingPowerSharePct', () => {
  // Results are cut, not rounded: 2 of 3 gives 20000 / 3 = 6666 and so 66.66, and 1 of 1000000
  // gives 10000 / 1000000 = 0.
  it.each<[bigint, bigint, number]>([
    [0n, 100n, 0],
    [5n, 0n, 0],
    [-1n, 5n, 0],
    [1n, 3n, 33.33],
    [2n, 3n, 66.66],
    [3n, 3n, 100],
    [1n, 1000000n, 0],
  ])('%s of %s is %s %', (votes, supply, pct) => {
    expect(votingPowerSharePct(votes, supply)).toBe(pct);
  });
});

describe('the member count', () => {
  const link = (address: string) => `<a href="/dao/polygon-mainnet/x/members/${address}">member</a>`;
  const a = Wallet.createRandom().address;
  const b = Wallet.createRandom().address;

  it('counts distinct members, any letter case, from the page asked for as HTML', async () => {
    // The two spellings of `a` must collapse into one member. `b` is in capitals but gets its
    // lower-case 0x back, since the pattern in the code matches no 0X, and /members/0x12 is too
    // short to be an address. That leaves 2.
    file.world.pages.members = {
      body: `${link(a)}${link(a.toLowerCase())}${link(b.toUpperCase().replace('0X', '0x'))}<p>/members/0x12</p>`,
    };
    await expect(fetchDaoMemberCount()).resolves.toBe(2);
    expect(file.world.server.requests.at(-1)?.path).toBe(`/app/dao/polygon-mainnet/${file.world.dao}/members`);
  });

  // The error page carries a valid member link, so null there can only come from the status and
  // not from an empty match.
  it.each([
    ['a page without member links', { body: '<html><body>No members yet</body></html>' }],
    ['an error status', { status: 500, body: link(a) }],
  ])('is unknown for %s', async (_name, reply) => {
    file.world.pages.members = reply;
    await expect(fetchDaoMemberCount()).resolves.toBeNull();
  });

  it('gives up on a page whose body stalls after 12000 ms, and the treasury still reads', async () => {
    file.world.pages.members = { stallBody: true, body: link(a) };
    // Only these two are faked: setImmediate stays real, and the loop below needs it to let
    // network I/O proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const before = file.world.server.requests.length;
      let treasury: DaoTreasury | null = null;
      void getDaoTreasury().then((t) => (treasury = t));
      while (file.world.server.requests.length === before) await new Promise((r) => setImmediate(r));
      // 11999 ms is one short of the limit and must leave the treasury pending; one more reaches
      // 12000 and ends the page read, which gives a null count instead of a failed treasury.
      await vi.advanceTimersByTimeAsync(11999);
      expect(treasury).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitUntil(() => treasury !== null);
      expect(treasury).toMatchObject({ memberCount: null });
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers behind for the next test.
      vi.useRealTimers();
    }
  });
});

describe('reads', () => {
  it('reads the treasury: its POL, TVRN and USDT, the supply, the proposals and the members', async () => {
    const funder = await member();
    await setBalance(file.world.chainUrl, file.world.dao, parseUnits('3.5', 18));
    await (await standIn(POLYGON.tvrn, funder).mint(file.world.dao, TVRN('1250'))).wait();
    await (await standIn(POLYGON.usdt, funder).mint(file.world.dao, 42_000000n)).wait();
    const holder = await member();
    await wrapAndDelegate(holder, POLYGON.tvrn, file.world.gTvrn, '10');
    file.world.pages.members = { body: `<a href="/members/${holder.address}">x</a>` };

    const treasury = await getDaoTreasury();
    expect(treasury).toMatchObject({ pol: parseUnits('3.5', 18), tvrn: TVRN('1250'), usdt: 42_000000n, proposalCount: 0, memberCount: 1 });
    // A lower bound, because the supply counts the gTVRN of all holders and not just the 10
    // wrapped here.
    expect(treasury.gTvrnSupply).toBeGreaterThanOrEqual(TVRN('10'));
    expect(TAVRIN_DAO.aragonAssetsUrl).toBe(`${file.world.server.url}/app/dao/polygon-mainnet/${file.world.dao}/assets`);
  });

  it("reads a member's balances and share; a supply passed as 0 is used without a supply read", async () => {
    const holder = await member();
    // Of 30 TVRN, 20 are wrapped, which leaves 10; with a passed supply of 80 the share is 20 / 80
    // = 25 %.
    await wrapAndDelegate(holder, POLYGON.tvrn, file.world.gTvrn, '30', '20');
    const balances = await getDaoMemberBalances(holder.address.toLowerCase(), TVRN('80'));
    expect(balances).toEqual({
      tvrn: TVRN('10'),
      gTvrn: TVRN('20'),
      votes: TVRN('20'),
      delegates: holder.address,
      pol: expect.any(BigInt),
      votesSharePct: 25,
    });
    for (const p of file.world.proxies) p.reset();
    // 0n is falsy, so this guards the `??` in the code: with `||` totalSupply would be read and
    // the count below would rise above 0.
    await expect(getDaoMemberBalances(holder.address, 0n)).resolves.toMatchObject({ votesSharePct: 0 });
    expect(callsHolding(file.world.proxies, SELECTOR.totalSupply)).toBe(0);
  });

  it('fails the balances on an invalid address', async () => {
    await expect(getDaoMemberBalances('0x1234')).rejects.toThrow();
  });
});

describe('joining', () => {
  it('approves exactly the amount, wraps and delegates to the account itself', async () => {
    const wallet = await member('100');
    const result = await joinDaoWithTvrn({ mnemonic: phrase(wallet), amountHuman: '0,5', onProgress });

    expect(result).toMatchObject({ mode: 'join', amountRaw: TVRN('0.5'), approved: true, delegated: true });
    expect(result.txHashes).toHaveLength(3);
    const approval = await wallet.provider!.getTransaction(result.txHashes[0]);
    expect(approval?.to).toBe(getAddress(POLYGON.tvrn));
    // Reads the approval back from the chain to prove that the allowance is the typed 0.5 and not
    // an unlimited one.
    expect(ERC20_APPROVE.decodeFunctionData('approve', approval!.data).toArray()).toEqual([file.world.gTvrn, TVRN('0.5')]);
    expect(result.explorerUrls).toEqual(result.txHashes.map(polygonExplorerTx));
    expect(await gTvrnOf(wallet).getVotes(wallet.address)).toBe(TVRN('0.5'));
    // Three transactions but only two steps, as the delegation is not reported. The typed '0,5'
    // appears as '0.5' because labels are formatted from the raw amount.
    expect(events.map((e) => [e.phase, e.step, e.total, e.amountLabel])).toEqual([
      ['approve_sign', 1, 2, '0.5 TVRN'],
      ['approve_wait', 1, 2, '0.5 TVRN'],
      ['mint_sign', 2, 2, '0.5 TVRN → gTVRN'],
      ['mint_wait', 2, 2, '0.5 TVRN → gTVRN'],
      ['done', 2, 2, '0.5 gTVRN'],
    ]);
    expect(events[1].explorerUrl).toBe(polygonExplorerTx(result.txHashes[0]));
    expect(events[3].explorerUrl).toBe(polygonExplorerTx(result.txHashes[1]));
    const rows = await readLedger();
    // Only the wrap writes a history row, which is why its hash is the second of the three.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      network: 'polygon',
      direction: 'sent',
      symbol: 'gTVRN',
      amountDisplay: '0.5',
      hash: result.txHashes[1],
      counterparty: 'DAO join',
      kind: 'dao_join',
      subtitle: 'TVRN → gTVRN',
      status: 'confirmed',
    });
  });

  it('sends no approval for an allowance equal to the amount, nor a delegation for a self-delegated account', async () => {
    const wallet = await member('50');
    // 7 against 7 sits on the edge of the `<` comparison: an equal allowance is enough. With the
    // delegate set beforehand as well, the wrap is the only transaction left and the total drops
    // to 1.
    await (await tvrnOf(wallet).approve(file.world.gTvrn, TVRN('7'))).wait();
    await (await gTvrnOf(wallet).delegate(wallet.address)).wait();
    const result = await joinDaoWithTvrn({ mnemonic: phrase(wallet), amountHuman: '7', onProgress });
    expect(result).toMatchObject({ approved: false, delegated: false });
    expect(result.txHashes).toHaveLength(1);
    expect(events.map((e) => [e.phase, e.step, e.total])).toEqual([
      ['mint_sign', 1, 1],
      ['mint_wait', 1, 1],
      ['done', 1, 1],
    ]);
  });

  it('delegates back to itself an account delegated to another address', async () => {
    const wallet = await member('20');
    const other = Wallet.createRandom().address;
    await (await gTvrnOf(wallet).delegate(other)).wait();
    const result = await joinDaoWithTvrn({ mnemonic: phrase(wallet), amountHuman: '20' });
    expect(result.delegated).toBe(true);
    expect(await gTvrnOf(wallet).delegates(wallet.address)).toBe(wallet.address);
  });

  it('still joins when the delegation reverts; the power stays as it was', async () => {
    const wallet = await member('20');
    // The delegation fails after the wrap is mined, so the join must still succeed, with the
    // hashes of the approval and the wrap.
    await (await gTvrnOf(wallet).setDelegationFailing(true)).wait();
    const result = await joinDaoWithTvrn({ mnemonic: phrase(wallet), amountHuman: '20' });
    expect(result).toMatchObject({ approved: true, delegated: false });
    expect(result.txHashes).toHaveLength(2);
    expect(await gTvrnOf(wallet).balanceOf(wallet.address)).toBe(TVRN('20'));
    expect(await gTvrnOf(wallet).getVotes(wallet.address)).toBe(0n);
  });

  it('still joins, undelegated, when the delegate cannot be read after the wrap', async () => {
    const wallet = await member('20');
    for (const p of file.world.proxies) {
      // Fails only the calls that read `delegates`, so the balance and allowance checks, the
      // approval and the wrap work as usual.
      p.rule((r) =>
        r.methods.includes('eth_call') && r.body.includes(SELECTOR.delegates) ? { kind: 'rpcError', message: 'node down' } : undefined,
      );
    }
    const result = await joinDaoWithTvrn({ mnemonic: phrase(wallet), amountHuman: '20' });
    expect(result).toMatchObject({ approved: true, delegated: false });
    expect(result.txHashes).toHaveLength(2);
    expect(await gTvrnOf(wallet).balanceOf(wallet.address)).toBe(TVRN('20'));
    expect(await readLedger()).toHaveLength(1);
  });

  // The first row has plenty of POL but 10 TVRN for 20; the second has enough TVRN, so it gets
  // past the token check and stops at the gas check.
  it.each([
    ['more TVRN than held', '20', '10', '20', 'Insufficient TVRN'],
    ['no POL for gas', '0', '10', '5', 'Need POL on Polygon for gas'],
  ])('refuses %s before sending anything', async (_name, pol, tvrn, amount, message) => {
    const wallet = await member(tvrn);
    // Set after `member`, since minting there costs the wallet gas. The nonce is also read after
    // the mint, so an unchanged value proves that the join sent nothing.
    await setBalance(file.world.chainUrl, wallet.address, parseUnits(pol, 18));
    const nonce = await wallet.provider!.getTransactionCount(wallet.address);
    const error = await rejectionOf(joinDaoWithTvrn({ mnemonic: phrase(wallet), amountHuman: amount }), DaoError);
    expect(error.message).toContain(message);
    expect(await wallet.provider!.getTransactionCount(wallet.address)).toBe(nonce);
    expect(await readLedger()).toEqual([]);
  });
});

describe('leaving', () => {
  it('unwraps gTVRN back into TVRN', async () => {
    const wallet = await member('40');
    await joinDaoWithTvrn({ mnemonic: phrase(wallet), amountHuman: '40' });
    events = [];
    const result = await leaveDaoToTvrn({ mnemonic: phrase(wallet), amountHuman: '15,25', onProgress });
    expect(result).toMatchObject({ mode: 'leave', amountRaw: TVRN('15.25'), approved: false, delegated: false });
    expect(result.txHashes).toHaveLength(1);
    expect(await gTvrnOf(wallet).balanceOf(wallet.address)).toBe(TVRN('24.75'));
    expect(events.map((e) => [e.phase, e.step, e.total, e.amountLabel])).toEqual([
      ['burn_sign', 1, 1, '15.25 gTVRN → TVRN'],
      ['burn_wait', 1, 1, '15.25 gTVRN → TVRN'],
      ['done', 1, 1, '15.25 TVRN'],
    ]);
    // The join above wrote a row too, so index 0 also relies on the ledger listing the latest
    // entry first.
    expect((await readLedger())[0]).toMatchObject({
      direction: 'received',
      symbol: 'TVRN',
      amountDisplay: '15.25',
      hash: result.txHashes[0],
      counterparty: 'DAO leave',
      kind: 'dao_leave',
      subtitle: 'gTVRN → TVRN',
    });
  });

  it('refuses more gTVRN than held', async () => {
    // The account holds 5 TVRN but no gTVRN, so the refusal shows that the wrapped balance is the
    // one compared.
    const wallet = await member('5');
    await expect(leaveDaoToTvrn({ mnemonic: phrase(wallet), amountHuman: '1' })).rejects.toThrow(
      expect.objectContaining({ name: 'DaoError', message: 'Insufficient gTVRN' }),
    );
  });
});
