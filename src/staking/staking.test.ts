/*
 * Runs amount parsing, staking and unstaking, the last two against a test chain whose contracts
 * hand out tokens and can be told to revert. A chain test funds a fresh account, passes its phrase
 * to the function and then compares the result, progress events, balances, nonce or ledger rows.
 * Progress events gather in one shared array that is replaced before each test, when the test
 * platform is installed too. Setup transactions are awaited until mined, because the functions
 * read their state from the chain.
 */
import { Contract, parseUnits, Wallet, type HDNodeWallet } from 'ethers';
import { beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { freshWallet, providerFor } from '../../test/chain';
import { standIn } from '../../test/chainSupport';
import { rejectionOf } from '../../test/rejection';
import { getPolygonProvider, getPolygonTvrnBalance, POLYGON, polygonExplorerTx } from '../chain/polygon';
import { readLedger } from '../chain/txLedger';
import type { TxProgressEvent } from '../chain/txProgress';
import { installTestPlatform } from '../platform/testing';
import { getStTvrnBalance, parseStakeAmount, StakeError, stakeErrDetail, stakeTvrn, unstakeTvrn } from './staking';

const chains = inject('chains');
/**
 * Eight decimals, matching the parser's raw units: TVRN('100') is 10000000000n.
 */
const TVRN = (text: string) => parseUnits(text, 8);
const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;

const STAND_IN = [
  'function approve(address spender, uint256 amount) returns (bool)',
  'function allowance(address owner, address spender) view returns (uint256)',
  'function setFailing(bool mintFails, bool burnFails)',
];

/** A fresh account with POL and the given Polygon TVRN. */
async function staker(tvrn = '0'): Promise<HDNodeWallet> {
  // The POL pays for the account's own setup transactions and for the writes under test. The
  // wallet is connected to a provider so that it can send the setup itself.
  const wallet = (await freshWallet(chains.polygon, '10')).connect(providerFor(chains.polygon, 137)) as HDNodeWallet;
  // The first await sends the mint and the second waits for its receipt, so the balance is on the
  // chain before a test reads it. With '0' no transaction is sent at all.
  if (tvrn !== '0') await (await standIn(POLYGON.tvrn, wallet).mint(wallet.address, TVRN(tvrn))).wait();
  return wallet;
}

/**
 * The two handles share one ABI, but `approve` and `allowance` are called on the token and
 * `setFailing` on the staking contract.
 */
const tvrnOf = (wallet: HDNodeWallet) => new Contract(POLYGON.tvrn, STAND_IN, wallet);
const stTvrnOf = (wallet: HDNodeWallet) => new Contract(POLYGON.stTvrn, STAND_IN, wallet);

/**
 * Sets both switches in one transaction, so a call states the whole setting: (true, false) makes
 * mints revert and lets burns pass. It returns once that transaction is mined, so the next write
 * meets the new setting.
 */
async function setFailing(wallet: HDNodeWallet, mint: boolean, burn: boolean) {
  await (await stTvrnOf(wallet).setFailing(mint, burn)).wait();
}

/**
 * Counts mined transactions only, so the difference between two readings is how many of the
 * account's transactions landed in between.
 */
const nonceOf = (wallet: HDNodeWallet) => getPolygonProvider().getTransactionCount(wallet.address, 'latest');

let events: TxProgressEvent[];
/**
 * Looks `events` up when it is called, so replacing the array sends later events to the new one.
 */
const onProgress = (e: TxProgressEvent) => events.push(e);

beforeEach(() => {
  installTestPlatform();
  events = [];
});

describe('parseStakeAmount', () => {
  // ' 150,5 ' becomes '150.5': 150 × 10^8 plus the fraction padded to 50000000, together
  // 15050000000. '1.100000000' has nine decimals and still passes, because trailing zeros are cut
  // before the length is checked.
  it.each<[string, bigint]>([
    [' 150,5 ', 15050000000n],
    ['0.00000001', 1n],
    ['100', 10000000000n],
    ['.5', 50000000n],
    ['7.', 700000000n],
    ['1.100000000', 110000000n],
  ])('reads %j as %s raw units', (text, raw) => {
    expect(parseStakeAmount(text)).toBe(raw);
  });

  // Only the first comma turns into a point, so '1,000.5' becomes '1.000.5' and fails with two
  // points. '0.000000001' needs a ninth decimal. '0,00000000' is well formed and is refused later,
  // for not being above zero.
  it.each<[string, string]>([
    ['', 'Enter amount'],
    ['  ', 'Enter amount'],
    ['1,000.5', 'Invalid amount'],
    ['0.000000001', 'Invalid amount'],
    ['1,5,0', 'Invalid amount'],
    ['.', 'Invalid amount'],
    ['-1', 'Invalid amount'],
    ['1e3', 'Invalid amount'],
    ['0', 'Amount must be > 0'],
    ['0,00000000', 'Amount must be > 0'],
  ])('refuses %j with "%s"', (text, message) => {
    // Wrapped in a function because each `toThrow` has to run the parser itself; the first looks
    // at the class, the second at the words.
    const fail = () => parseStakeAmount(text);
    expect(fail).toThrow(StakeError);
    expect(fail).toThrow(message);
  });
});

describe('stakeErrDetail', () => {
  // The empty `shortMessage` in the second row shows that an empty text is passed over and not
  // returned.
  it.each<[string, unknown, string]>([
    ['the short message first', Object.assign(new Error('long text'), { shortMessage: 'short', reason: 'why' }), 'short'],
    ['the revert reason next', Object.assign(new Error('long text'), { shortMessage: '', reason: 'why' }), 'why'],
    ['the message then', new Error('plain'), 'plain'],
    ['the text form of an object without them', { toString: () => 'odd' }, 'odd'],
    ['the text form of anything else', 42, '42'],
  ])('takes %s', (_, error, detail) => {
    expect(stakeErrDetail(error)).toBe(detail);
  });
});

describe('the checks before anything is signed', () => {
  // 99.99999999 TVRN is 9999999999 raw, one unit under the minimum. The random account owns
  // nothing, so a balance read would have led to the message about a short balance. The empty
  // event list shows that the refusal comes even before `prepare`.
  it('refuses 99.99999999 TVRN by the minimum before reading the chain', async () => {
    const error = await rejectionOf(
      stakeTvrn({ mnemonic: phrase(Wallet.createRandom()), amountHuman: '99.99999999', onProgress }),
      StakeError,
    );
    expect(error.message).toBe('Minimum stake is 100 TVRN');
    expect(events).toEqual([]);
  });

  it('words a short TVRN balance, a short stTVRN balance and missing POL', async () => {
    const wallet = await staker('150');
    const mnemonic = phrase(wallet);
    // This account gets TVRN but no POL; the funded wallet pays for the mint. Its balance check
    // passes, which leaves the gas check as the one to fail.
    const noPol = Wallet.createRandom();
    await (await standIn(POLYGON.tvrn, wallet).mint(noPol.address, TVRN('100'))).wait();
    // Read after the setup mints, so finding the same nonce at the end shows that the refused
    // calls sent nothing.
    const nonce = await nonceOf(wallet);
    expect((await rejectionOf(stakeTvrn({ mnemonic, amountHuman: '150.5' }), StakeError)).message).toBe(
      'Insufficient TVRN on Polygon (have 150)',
    );
    expect((await rejectionOf(unstakeTvrn({ mnemonic, amountHuman: '0.00000001' }), StakeError)).message).toBe(
      'Insufficient stTVRN (have 0)',
    );
    const error = await rejectionOf(stakeTvrn({ mnemonic: phrase(noPol), amountHuman: '100', onProgress }), StakeError);
    expect(error.message).toMatch(/^Need POL on Polygon for gas \(≈ [\d.]+ POL\)\. Top up POL, then retry\.$/);
    // `prepare` is reported before the chain is read, so a call that fails on gas has reported
    // that one phase and no signing.
    expect(events.map((e) => e.phase)).toEqual(['prepare']);
    expect(await nonceOf(wallet)).toBe(nonce);
  });
});

describe('stakeTvrn and unstakeTvrn on the chain', () => {
  it('stakes exactly 100 TVRN with enough allowance in one transaction', async () => {
    const wallet = await staker('100');
    // An allowance of 120 covers the stake of 100. It need not match the amount for the approval
    // to be left out.
    await (await tvrnOf(wallet).approve(POLYGON.stTvrn, TVRN('120'))).wait();
    const before = await nonceOf(wallet);

    const result = await stakeTvrn({ mnemonic: phrase(wallet), amountHuman: '100', onProgress });

    const [mint] = result.txHashes;
    const explorerUrl = polygonExplorerTx(mint);
    const amountLabel = '100 TVRN';
    // The total drops from 2 to 1 after `prepare`: the first event goes out before the allowance
    // is known and names the larger count.
    expect(events).toEqual([
      { phase: 'prepare', step: 0, total: 2, amountLabel },
      { phase: 'approve_skip', step: 0, total: 1, amountLabel },
      { phase: 'mint_sign', step: 1, total: 1, amountLabel },
      { phase: 'mint_wait', step: 1, total: 1, amountLabel, explorerUrl },
      { phase: 'done', step: 1, total: 1, amountLabel, explorerUrl },
    ]);
    expect(result).toEqual({ mode: 'stake', amountRaw: TVRN('100'), txHashes: [mint], explorerUrls: [explorerUrl], approved: false });
    // One more transaction than before, so the mint was the only write.
    expect(await nonceOf(wallet)).toBe(before + 1);
    expect([await getPolygonTvrnBalance(wallet.address), await getStTvrnBalance(wallet.address)]).toEqual([0n, TVRN('100')]);
    const rows = await readLedger();
    // A single row: the approval made in the setup did not go through `stakeTvrn` and leaves no
    // trace in the ledger.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      network: 'polygon',
      direction: 'sent',
      status: 'confirmed',
      symbol: 'TVRN',
      amountDisplay: '100',
      hash: mint,
      counterparty: 'Stake',
      kind: 'stake',
      subtitle: 'TVRN → stTVRN',
    });
  });

  it('approves exactly the amount and then mints, with the limits and fees of one gas check', async () => {
    const wallet = await staker('200');
    const mnemonic = phrase(wallet);
    const before = await nonceOf(wallet);

    // Blanks and a comma on purpose: the events further down must carry the tidied '150.5 TVRN'
    // and not the typed text.
    const result = await stakeTvrn({ mnemonic, amountHuman: ' 150,5 ', onProgress });

    const [approve, mint] = result.txHashes;
    expect(result).toMatchObject({
      approved: true,
      amountRaw: 15050000000n,
      explorerUrls: [polygonExplorerTx(approve), polygonExplorerTx(mint)],
    });
    expect(events.map((e) => [e.phase, e.step, e.total, e.explorerUrl])).toEqual([
      ['prepare', 0, 2, undefined],
      ['approve_sign', 1, 2, undefined],
      ['approve_wait', 1, 2, polygonExplorerTx(approve)],
      ['mint_sign', 2, 2, undefined],
      ['mint_wait', 2, 2, polygonExplorerTx(mint)],
      ['done', 2, 2, polygonExplorerTx(mint)],
    ]);
    expect(new Set(events.map((e) => e.amountLabel))).toEqual(new Set(['150.5 TVRN']));
    const [approveTx, mintTx] = await Promise.all([approve, mint].map((h) => getPolygonProvider().getTransaction(h)));
    // Consecutive nonces show that the approval went first and that nothing else was sent between
    // the two.
    expect([approveTx?.nonce, mintTx?.nonce]).toEqual([before, before + 1]);
    expect([approveTx?.to, mintTx?.to]).toEqual([POLYGON.tvrn, POLYGON.stTvrn]);
    // These are the limits sent with the transactions. The gas check beforehand uses a figure of
    // its own, 220000, for the pair.
    expect([approveTx?.gasLimit, mintTx?.gasLimit]).toEqual([80000n, 150000n]);
    expect(approveTx?.type).toBe(2);
    // The fees are fixed once, before the first write, so the mint carries the same ones even if
    // the chain's prices moved while the approval was being mined.
    expect([mintTx?.maxFeePerGas, mintTx?.maxPriorityFeePerGas]).toEqual([approveTx?.maxFeePerGas, approveTx?.maxPriorityFeePerGas]);
    // an exact approval is used up by the mint
    expect(await tvrnOf(wallet).allowance(wallet.address, POLYGON.stTvrn)).toBe(0n);
    expect(await getStTvrnBalance(wallet.address)).toBe(15050000000n);

    // `stakeTvrn` returns without waiting for the approval's row, so the ledger has to be polled.
    // The newest row comes first, and the stake must stay ahead of the approval although its hash
    // was recorded earlier.
    await vi.waitFor(async () => expect((await readLedger()).map((r) => r.counterparty)).toEqual(['Stake', 'Approve stake']));
    const [stakeRow, approveRow] = await readLedger();
    expect(approveRow).toMatchObject({
      hash: approve,
      kind: 'approve',
      direction: 'sent',
      subtitle: 'stTVRN · TVRN',
      amountDisplay: '150.5',
      status: 'confirmed',
    });
    expect(stakeRow).toMatchObject({ hash: mint, kind: 'stake', status: 'confirmed' });
  });

  it('tells a mint that reverts after the approval, and skips the approval next time', async () => {
    const wallet = await staker('100');
    const mnemonic = phrase(wallet);
    // Mints now revert while approvals still work, which stops the stake halfway with its
    // allowance already set.
    await setFailing(wallet, true, false);

    let error = await rejectionOf(stakeTvrn({ mnemonic, amountHuman: '100' }), StakeError);
    expect(error.message).toBe(
      'Mint failed after approve (transaction execution reverted). Allowance is set — retry stake; approve will be skipped.',
    );
    // The first try left an allowance of 100 behind, so this one goes straight to the mint and
    // fails with the other wording.
    error = await rejectionOf(stakeTvrn({ mnemonic, amountHuman: '100' }), StakeError);
    expect(error.message).toBe('Mint failed (transaction execution reverted). Check POL for gas and amount ≥ 100 TVRN.');
    // A reverted mint takes its pending row away again, and an approval gets a row only after a
    // successful mint, so both failures leave the ledger empty.
    expect(await readLedger()).toEqual([]);

    await setFailing(wallet, false, false);
    const result = await stakeTvrn({ mnemonic, amountHuman: '100', onProgress });
    // A revert undoes the token transfer as well, so the allowance outlived two failed mints and
    // one transaction is enough now.
    expect(result).toMatchObject({ approved: false, txHashes: [expect.any(String)] });
    expect(events.map((e) => e.phase)).toContain('approve_skip');
  });

  it('unstakes one raw unit back into TVRN and records the row as received', async () => {
    const wallet = await staker('100');
    const mnemonic = phrase(wallet);
    await stakeTvrn({ mnemonic, amountHuman: '100' });
    events = [];

    const result = await unstakeTvrn({ mnemonic, amountHuman: '0.00000001', onProgress });

    const [burn] = result.txHashes;
    const explorerUrl = polygonExplorerTx(burn);
    // One raw unit is 0.00000001, which the four-decimal format cuts to '0'. The exact figure is
    // still in `amountRaw`.
    const amountLabel = '0 stTVRN';
    expect(events).toEqual([
      { phase: 'prepare', step: 0, total: 1, amountLabel },
      { phase: 'burn_sign', step: 1, total: 1, amountLabel },
      { phase: 'burn_wait', step: 1, total: 1, amountLabel, explorerUrl },
      { phase: 'done', step: 1, total: 1, amountLabel, explorerUrl },
    ]);
    expect(result).toEqual({ mode: 'unstake', amountRaw: 1n, txHashes: [burn], explorerUrls: [explorerUrl], approved: false });
    // The exchange is 1:1 down to the last unit: 1 raw TVRN back, and 9999999999 of the
    // 10000000000 raw stTVRN left.
    expect([await getPolygonTvrnBalance(wallet.address), await getStTvrnBalance(wallet.address)]).toEqual([1n, TVRN('100') - 1n]);
    expect((await readLedger())[0]).toMatchObject({
      hash: burn,
      direction: 'received',
      counterparty: 'Unstake',
      kind: 'unstake',
      subtitle: 'stTVRN → TVRN',
      symbol: 'TVRN',
      amountDisplay: '0',
      status: 'confirmed',
    });
  });

  it('lets a reverted burn fail with the library error and leaves no row', async () => {
    const wallet = await staker('100');
    const mnemonic = phrase(wallet);
    await stakeTvrn({ mnemonic, amountHuman: '100' });
    // The stake writes its approval row in the background. Waiting for both rows keeps a late
    // write from disturbing the comparison at the end.
    await vi.waitFor(async () => expect(await readLedger()).toHaveLength(2));
    await setFailing(wallet, false, true);

    const error = await unstakeTvrn({ mnemonic, amountHuman: '50' }).catch((e: unknown) => e);

    // Unlike a failed mint, a failed burn is not wrapped: the caller gets the library's error with
    // its code.
    expect(error).not.toBeInstanceOf(StakeError);
    expect(error).toMatchObject({ code: 'CALL_EXCEPTION', shortMessage: 'transaction execution reverted' });
    // The burn's own row is gone again, and the two rows of the earlier stake are untouched.
    expect((await readLedger()).map((r) => r.counterparty)).toEqual(['Stake', 'Approve stake']);
    expect(await getStTvrnBalance(wallet.address)).toBe(TVRN('100'));
  });
});
