/*
 * Runs the LCD client over HTTP against a local chain server and compares the typed results with
 * seeded data. One server is started for all tests and filled once in `beforeAll`; the tests read
 * that data without changing it, so their order does not matter. Before each test the injected
 * faults and the call log are reset, which lets a test assert exactly which paths it requested.
 * The closing tests leave the seeded data aside and check how a dead or stalled server is
 * reported.
 */
import { Wallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useSettings } from '../../test/chainSupport';
import { bech32OfEth, startCosmosChain, type CosmosChainServer } from '../../test/cosmosChain';
import { fetchMyStake, fetchMyValidator, lcd, listValidators, monikerMap } from './lcd';

const TVRN = 10n ** 18n;
const valoper = () => bech32OfEth(Wallet.createRandom().address, 'evmosvaloper');

let chain: CosmosChainServer;
let restore: () => void;
/**
 * `unknown` is delegated to below but not added as a validator, so its rows have to use the
 * fallback moniker and rate.
 */
const [big, tieA, tieB, small, unknown] = [valoper(), valoper(), valoper(), valoper(), valoper()];
const ownerAddress = Wallet.createRandom().address;
/**
 * The same account as `ownerAddress` in operator form: `fetchMyValidator` is given the 0x address
 * and has to arrive at this one.
 */
const own = bech32OfEth(ownerAddress, 'evmosvaloper');
const me = bech32OfEth(Wallet.createRandom().address);

beforeAll(async () => {
  chain = await startCosmosChain();
  restore = useSettings((s) => {
    s.hosts.chain = `${chain.url}/`;
  });
  // The smallest validator is added first, so the expected order can only come from sorting by
  // tokens.
  chain.addValidator({ operatorAddress: small, moniker: 'Small', tokens: 5n, commissionRate: '0.050000000000000000' });
  // A rate that is not a number has to read as 0 without losing the row.
  chain.addValidator({ operatorAddress: tieA, moniker: 'Tie A', tokens: 50n * TVRN, commissionRate: 'oops' });
  // With 10^30 tokens this row would head the list if the prefix filter let an empty operator
  // address through.
  chain.addValidator({ operatorAddress: '', moniker: 'Nameless', tokens: 10n ** 30n, commissionRate: '0.1' });
  chain.addValidator({
    operatorAddress: bech32OfEth(Wallet.createRandom().address, 'cosmosvaloper'),
    tokens: 10n ** 29n,
    commissionRate: '0.1',
  });
  // Has the same tokens as `tieA`, added later, so it must stay behind it. Without a moniker it
  // shows as a dash.
  chain.addValidator({ operatorAddress: tieB, tokens: 50n * TVRN, commissionRate: '0.2' });
  chain.addValidator({ operatorAddress: big, moniker: 'Big', tokens: 900n * TVRN, commissionRate: '0.100000000000000000' });
  // Holds more tokens than `big` but is not bonded. The client does not filter by status itself;
  // it asks for bonded validators in the query.
  chain.addValidator({
    operatorAddress: valoper(),
    moniker: 'Resting',
    tokens: 10n ** 28n,
    commissionRate: '0.1',
    status: 'BOND_STATUS_UNBONDED',
  });
  chain.addValidator({
    operatorAddress: own,
    moniker: 'Mine',
    tokens: 7n * TVRN,
    commissionRate: '0.07',
    commission: '1234567890123456789.123456789012345678',
  });

  chain.fund(me, 4321n * TVRN);
  chain.delegations.set(
    me,
    new Map([
      [big, 100n * TVRN],
      [unknown, 3n * TVRN],
    ]),
  );
  // Two entries at one validator must give two rows, and the empty completion time must leave the
  // field out of the second.
  chain.unbondings.set(me, [
    { validator: big, balance: 2n * TVRN, completionTime: '2027-01-22T10:00:00.123456789Z' },
    { validator: big, balance: 1n, completionTime: '' },
  ]);
  // The fraction is just under one unit, so rounding instead of cutting would show as one unit too
  // many.
  chain.setReward(me, big, '1500000000000000000.999999999999999999');
});

afterAll(async () => {
  restore();
  await chain.close();
});

beforeEach(() => {
  chain.clearFaults();
  chain.lcdCalls.length = 0;
});

describe('listValidators', () => {
  it('lists bonded validators by tokens, largest first and ties in order, keeping only evmosvaloper rows', async () => {
    const rows = await listValidators();
    expect(rows.map((r) => [r.operatorAddress, r.moniker, r.commissionRate])).toEqual([
      [big, 'Big', 0.1],
      [tieA, 'Tie A', 0],
      [tieB, '—', 0.2],
      [own, 'Mine', 0.07],
      [small, 'Small', 0.05],
    ]);
    expect(rows[0]).toMatchObject({
      tokens: 900n * TVRN,
      selfBondApprox: 900n * TVRN,
      delegatedApprox: 0n,
      status: 'BOND_STATUS_BONDED',
      jailed: false,
    });
    // The log holds paths without their query strings.
    expect(chain.lcdCalls).toEqual(['/cosmos/staking/v1beta1/validators']);
  });

  it('reads a missing list as empty', async () => {
    chain.lcdFault('/cosmos/staking/v1beta1/validators', { body: {} });
    expect(await listValidators()).toEqual([]);
  });
});

describe('fetchMyStake', () => {
  it("sums the wallet's balance, delegations, unbondings and rewards, integer parts only", async () => {
    const stake = await fetchMyStake(me);
    expect(stake).toMatchObject({
      available: 4321n * TVRN,
      delegated: 103n * TVRN,
      unbonding: 2n * TVRN + 1n,
      pendingRewards: 1500000000000000000n,
    });
    // `unknown` is missing from the validator list: its moniker becomes the first 16 characters of
    // the address and its rate 0.
    expect(stake.delegations).toEqual([
      { validatorAddress: big, moniker: 'Big', amount: 100n * TVRN, commissionRate: 0.1, pendingRewards: 1500000000000000000n },
      { validatorAddress: unknown, moniker: unknown.slice(0, 16), amount: 3n * TVRN, commissionRate: 0, pendingRewards: 0n },
    ]);
    expect(stake.unbondings).toEqual([
      { validatorAddress: big, moniker: 'Big', amount: 2n * TVRN, completionTime: '2027-01-22T10:00:00.123456789Z' },
      { validatorAddress: big, moniker: 'Big', amount: 1n },
    ]);
  });

  it('takes a given moniker map instead of reading the validators', async () => {
    // An empty map still counts as given, so the list is not read and even `big` falls back to its
    // shortened address.
    const stake = await fetchMyStake(me, monikerMap([]));
    expect(stake.delegations[0].moniker).toBe(big.slice(0, 16));
    expect(chain.lcdCalls).not.toContain('/cosmos/staking/v1beta1/validators');
  });

  it('tolerates a failed rewards read and nothing else', async () => {
    // The fault names just the front of the path; the wallet address and `/rewards` follow in the
    // real request.
    chain.lcdFault('/cosmos/distribution/v1beta1/delegators/', { status: 500, body: { code: 2 } });
    const stake = await fetchMyStake(me);
    expect(stake.pendingRewards).toBe(0n);
    expect(stake.delegations.map((d) => d.pendingRewards)).toEqual([0n, 0n]);

    chain.lcdFault('/cosmos/bank/', { status: 502, body: 'bad gateway' });
    await expect(fetchMyStake(me)).rejects.toMatchObject({ name: 'DelegationApiError', message: 'LCD HTTP 502' });
  });

  it('reads missing lists as empty and missing amounts as 0', async () => {
    chain.lcdFault('/cosmos/staking/v1beta1/delegations/', { body: {} });
    // The balance `x` cannot be parsed and counts as 0, yet the entry keeps its row.
    chain.lcdFault('/cosmos/staking/v1beta1/delegators/', {
      body: { unbonding_responses: [{ validator_address: big, entries: [{ balance: 'x' }] }] },
    });
    const stake = await fetchMyStake(me);
    expect(stake).toMatchObject({ delegated: 0n, delegations: [], unbonding: 0n });
    expect(stake.unbondings).toEqual([{ validatorAddress: big, moniker: 'Big', amount: 0n }]);
  });

  it('fails on a body that is not JSON with the parser error', async () => {
    // The status is 200, so the text reaches `JSON.parse`, whose error is not wrapped in a
    // `DelegationApiError`.
    chain.lcdFault('/cosmos/bank/', { body: 'not json' });
    await expect(fetchMyStake(me)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('fetchMyValidator', () => {
  it("reads the wallet's own validator with its unclaimed commission", async () => {
    expect(await fetchMyValidator(ownerAddress)).toEqual({
      operatorAddress: own,
      moniker: 'Mine',
      tokens: 7n * TVRN,
      commissionRate: 0.07,
      status: 'BOND_STATUS_BONDED',
      jailed: false,
      pendingCommission: 1234567890123456789n,
    });
  });

  it('gives none for a wallet that runs no validator, without reading a commission', async () => {
    expect(await fetchMyValidator(Wallet.createRandom().address)).toBeNull();
    // The single call is the validator lookup; the commission request is skipped once that finds
    // nothing.
    expect(chain.lcdCalls).toHaveLength(1);
  });

  it('tolerates a failed commission read', async () => {
    chain.lcdFault('/cosmos/distribution/v1beta1/validators/', { status: 500 });
    expect((await fetchMyValidator(ownerAddress))?.pendingCommission).toBe(0n);
  });
});

it('reports an unreachable LCD', async () => {
  // Starting and closing a server yields a URL on which nothing listens any more.
  const closed = await startCosmosChain();
  await closed.close();
  const back = useSettings((s) => {
    s.hosts.chain = closed.url;
  });
  try {
    await expect(listValidators()).rejects.toMatchObject({
      name: 'DelegationApiError',
      message: expect.stringMatching(/^LCD unavailable: \S/),
    });
  } finally {
    // Restored even when the expectation fails, or later tests would keep talking to the closed
    // server.
    back();
  }
});

// The two cases stop at different points, before the answer and within its body, because the time
// limit has to cover both.
it.each([
  ['never answers', { hang: true }],
  ['stalls in the body', { stallBody: true, body: { validators: [] } }],
])('gives up on an LCD that %s once the bound has passed', async (_name, reply) => {
  chain.lcdFault('/cosmos/staking/v1beta1/validators', reply);
  await expect(lcd('/cosmos/staking/v1beta1/validators', 100)).rejects.toMatchObject({
    name: 'DelegationApiError',
    message: expect.stringMatching(/^LCD unavailable: .*abort/i),
  });
});
