/*
 * Drives the staking transactions against a local chain server and compares three views of each
 * send: what the caller gets, what the server received and what the local ledger records. The
 * server and its transaction list are shared by all tests, while each test gets empty storage and
 * a new funded wallet, so tests find their transactions by hash or signer. Much of the code deals
 * with broadcasts whose outcome is unknown. There, faults are armed before a send, and the rule
 * under test is that one intended delegation is paid once, whether the next attempt comes in the
 * same process or after a restart.
 */
import { BroadcastTxError, TimeoutError } from '@cosmjs/stargate';
import { decodeBase64, encodeBase64, getBytes, hexlify, HDNodeWallet, Mnemonic, randomBytes, Wallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settlePendingTxs } from '../chain/pendingTxs';
import { EarlierTransactionError, SentTransactionError } from '../chain/txErrors';
import { serializeByKey } from '../chain/serialWrites';
import { readLedger, TX_LEDGER_KEY } from '../chain/txLedger';
import { settings } from '../config/settings';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { fillText } from '../texts/dictionary';
import { OWN_TEXTS } from '../texts/fixtures/humanizeTexts';
import { humanizeError } from '../texts/humanizeError';
import { useSettings } from '../../test/chainSupport';
import { bech32OfEth, startCosmosChain, type CosmosChainServer } from '../../test/cosmosChain';
import { fetchMyStake } from './lcd';
import {
  claimDelegationRewards,
  claimValidatorCommission,
  delegateTvrn,
  makeAminoSigner,
  undelegateTvrn,
  type StakingTxOptions,
} from './stakingTx';

const TVRN = 10n ** 18n;
/**
 * Waits in milliseconds: poll every 5, give inclusion 2 seconds, and let the index lag by half a
 * second.
 */
const FAST: StakingTxOptions = { inclusionPollMs: 5, inclusionTimeoutMs: 2000, indexLagMs: 500 };

/**
 * Sixteen bytes of entropy give a phrase of twelve words.
 */
function randomPhrase(): string {
  return Mnemonic.fromEntropy(randomBytes(16)).phrase;
}

/**
 * Uses the Ethereum derivation path. The signer expected on chain matches only if the staking
 * module derives its key by the same path.
 */
function addressOf(phrase: string): string {
  return HDNodeWallet.fromPhrase(phrase, undefined, "m/44'/60'/0'/0/0").address;
}

const validators = [1, 2, 3].map(() => bech32OfEth(Wallet.createRandom().address, 'evmosvaloper'));

let chain: CosmosChainServer;
let restore: () => void;
let platform: TestPlatform;
let phrase: string;
let me: string;

beforeAll(async () => {
  chain = await startCosmosChain();
  restore = useSettings((s) => {
    s.hosts.chain = chain.url;
  });
  validators.forEach((operatorAddress, i) =>
    chain.addValidator({ operatorAddress, moniker: `Node ${i + 1}`, tokens: 10n ** 24n, commissionRate: '0.050000000000000000' }),
  );
});

afterAll(async () => {
  restore();
  await chain.close();
});

beforeEach(() => {
  // Fresh storage, so each test starts with an empty ledger.
  platform = installTestPlatform();
  chain.clearFaults();
  chain.rpcCalls.length = 0;
  // A new wallet starts at sequence 0 without delegations, so nothing an earlier test left on the
  // shared server affects it.
  phrase = randomPhrase();
  me = bech32OfEth(addressOf(phrase));
  // Enough for the largest case, a delegation of 10,000 followed by one of 12,000, with fees.
  chain.fund(me, 50000n * TVRN);
});

/** A restart of the app: a fresh module graph over the same stored data and settings. */
async function restartApp() {
  // Imports after this line build new module instances without any in-memory state. The modules
  // imported at the top of the file stay the old ones.
  vi.resetModules();
  const [testing, registry, config] = await Promise.all([
    import('../platform/testing'),
    import('../platform/registry'),
    import('../config/settings'),
  ]);
  testing.installTestPlatform();
  // Comes after the test platform is installed, so the old store replaces the new empty one and
  // the ledger survives the restart.
  registry.installPlatform({ keyValue: platform.keyValue });
  // `settings()` belongs to the old module graph; it carries the server's address over to the new
  // one.
  config.installSettings(settings());
  // Loaded last, when storage and settings are already in place in the new graph.
  const [staking, pending] = await Promise.all([import('./stakingTx'), import('../chain/pendingTxs')]);
  return { delegateTvrn: staking.delegateTvrn, settlePendingTxs: pending.settlePendingTxs };
}

const BAD_GATEWAY = { status: 502, body: '<html>502 Bad Gateway</html>' };
/** The node takes the next broadcast and answers 502. */
const takeAndFail = () => chain.rpcFault('broadcast_tx_sync', BAD_GATEWAY, { times: 1, carriedOut: true });

/**
 * The ledger write may still be queued when a send resolves, so the row is polled for. Ledger
 * hashes carry a 0x prefix that chain hashes lack.
 */
async function ledgerRow(hash: string) {
  return vi.waitFor(async () => {
    const row = (await readLedger()).find((r) => r.hash === `0x${hash}`);
    // Throwing is what makes `waitFor` try again.
    if (!row) throw new Error('no row yet');
    return row;
  });
}

describe('delegating', () => {
  it('delegates exactly the minimum, signed as the chain verifies, with the figured gas and fee, and records it', async () => {
    // Surrounding spaces and a thousands comma are accepted, and exactly 10,000 meets the minimum.
    const hash = await delegateTvrn({ mnemonic: phrase, validatorAddress: validators[0], amountHuman: ' 10,000 ' }, FAST);

    expect(hash).toMatch(/^[0-9A-F]{64}$/);
    const tx = chain.txs.find((t) => t.hash === hash);
    // 200000 simulated gas times 1.5 gives the limit of 300000. The fee is that limit times
    // 2655859090740 units, which makes 796757727222000000.
    expect(tx).toMatchObject({
      code: 0,
      signer: me,
      memo: 'Tavrin stake · delegate',
      gasLimit: 300000n,
      fee: [{ denom: 'tvrns', amount: '796757727222000000' }],
    });
    expect(tx?.messages).toEqual([
      {
        typeUrl: '/cosmos.staking.v1beta1.MsgDelegate',
        value: { delegatorAddress: me, validatorAddress: validators[0], amount: { denom: 'tvrns', amount: (10000n * TVRN).toString() } },
      },
    ]);
    // The exact order matters: the account is read once before the simulation and again before the
    // broadcast, and a single lookup confirms the inclusion. The restart cases below slip events
    // in between these calls.
    expect(chain.rpcCalls.map((c) => c.call)).toEqual([
      'status',
      'abci_query /cosmos.auth.v1beta1.Query/Account',
      'abci_query /cosmos.tx.v1beta1.Service/Simulate',
      'abci_query /cosmos.auth.v1beta1.Query/Account',
      'status',
      'broadcast_tx_sync',
      'tx_search',
    ]);

    expect(await ledgerRow(hash)).toMatchObject({
      network: 'tavrin',
      direction: 'sent',
      status: 'confirmed',
      symbol: 'TVRN',
      amountDisplay: '10000',
      counterparty: 'Delegate',
      kind: 'delegate',
      subtitle: `${validators[0].slice(0, 10)}…${validators[0].slice(-6)}`,
    });
    // Read back through the LCD client, so the amount is checked on the chain's side and not just
    // in the ledger.
    const stake = await fetchMyStake(me);
    expect(stake.delegated).toBe(10000n * TVRN);
    expect(stake.delegations[0]).toMatchObject({ validatorAddress: validators[0], moniker: 'Node 1' });
  });

  it('signs the next transaction with the next sequence and the Ethermint key the chain now knows', async () => {
    await delegateTvrn({ mnemonic: phrase, validatorAddress: validators[0], amountHuman: '10000' }, FAST);
    // 2500.5 lies under the delegation minimum, which does not apply to undelegating.
    const hash = await undelegateTvrn({ mnemonic: phrase, validatorAddress: validators[0], amountHuman: '2500.5' }, FAST);
    expect(chain.accounts.get(me)?.sequence).toBe(2);
    expect(chain.txs.find((t) => t.hash === hash)?.code).toBe(0);
    const stake = await fetchMyStake(me);
    // 2500.5 TVRN written as 25005 tenths, because bigint has no fractions.
    expect(stake.unbonding).toBe((25005n * TVRN) / 10n);
    expect(stake.unbondings[0].completionTime).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Undelegated tokens come back to the wallet, hence the direction `received`.
    expect(await ledgerRow(hash)).toMatchObject({
      direction: 'received',
      amountDisplay: '2500.5',
      kind: 'undelegate',
      counterparty: 'Undelegate',
    });
  });

  it('falls back to 350000 gas without a word when the simulation fails', async () => {
    // The fallback limit is used as it is, without the factor 1.5. The price per gas unit stays
    // the same: 350000 times 2655859090740 gives the fee below.
    chain.faults.simulate = { error: 'simulation failed: out of luck' };
    const hash = await delegateTvrn({ mnemonic: phrase, validatorAddress: validators[1], amountHuman: '12000' }, FAST);
    expect(chain.txs.find((t) => t.hash === hash)).toMatchObject({
      gasLimit: 350000n,
      fee: [{ denom: 'tvrns', amount: '929550681759000000' }],
    });
  });

  it('rounds the simulated gas times 1.5 up to a whole unit', async () => {
    // 200001 times 1.5 is 300001.5, which has to become 300002; cutting it would leave the limit
    // under the intended margin.
    chain.faults.simulate = 200001;
    const hash = await delegateTvrn({ mnemonic: phrase, validatorAddress: validators[1], amountHuman: '10000' }, FAST);
    expect(chain.txs.find((t) => t.hash === hash)?.gasLimit).toBe(300002n);
  });
});

describe('refusals before any traffic', () => {
  // A function because the table below is built before `beforeEach` has set `me`. The sends are
  // wrapped in functions for the same reason.
  const account = () => me;
  // The first amount is one unit short of the minimum. As a floating-point number it would round
  // to 10000 and pass, so the comparison has to be made in whole units.
  it.each([
    [
      'one unit under the minimum',
      () => delegateTvrn({ mnemonic: phrase, validatorAddress: validators[0], amountHuman: '9999.999999999999999999' }),
      'Minimum delegation is 10,000 TVRN',
    ],
    [
      'an account address as validator (delegate)',
      () => delegateTvrn({ mnemonic: phrase, validatorAddress: account(), amountHuman: '10000' }),
      'Invalid validator address',
    ],
    [
      'an account address as validator (undelegate)',
      () => undelegateTvrn({ mnemonic: phrase, validatorAddress: account(), amountHuman: '1' }),
      'Invalid validator address',
    ],
    ['undelegating 0', () => undelegateTvrn({ mnemonic: phrase, validatorAddress: validators[0], amountHuman: '0' }), 'Invalid amount'],
    ['undelegating 0.0', () => undelegateTvrn({ mnemonic: phrase, validatorAddress: validators[0], amountHuman: '0.0' }), 'Invalid amount'],
    [
      'a comma that is no thousands separator',
      () => delegateTvrn({ mnemonic: phrase, validatorAddress: validators[0], amountHuman: '10000,5' }),
      'Invalid amount',
    ],
    ['claiming from nobody', () => claimDelegationRewards({ mnemonic: phrase, validatorAddresses: [] }), 'No rewards to claim'],
    [
      'claiming from account addresses only',
      () => claimDelegationRewards({ mnemonic: phrase, validatorAddresses: [account(), account()] }),
      'No rewards to claim',
    ],
  ])('%s', async (_name, send, message) => {
    await expect(send()).rejects.toMatchObject({ name: 'DelegationApiError', message });
    // The empty log shows that the arguments are checked before the first request to the node.
    expect(chain.rpcCalls).toEqual([]);
  });
});

describe('claims', () => {
  it('claims from three validators in one transaction and records "3 validators"', async () => {
    // Each reward is 1 TVRN and half a unit; the halves are cut per validator and not added up.
    validators.forEach((v) => chain.setReward(me, v, '1000000000000000000.500000000000000000'));
    const before = chain.accounts.get(me)?.balance ?? 0n;
    // The wallet's own account address is passed as a fourth entry and must be dropped, leaving
    // three messages.
    const hash = await claimDelegationRewards({ mnemonic: phrase, validatorAddresses: [...validators, me] }, FAST);
    const tx = chain.txs.find((t) => t.hash === hash);
    expect(tx?.memo).toBe('Tavrin stake · claim rewards');
    expect(tx?.messages.map((m) => [m.typeUrl, m.value.validatorAddress])).toEqual(
      validators.map((v) => ['/cosmos.distribution.v1beta1.MsgWithdrawDelegatorReward', v]),
    );
    // The gain is exactly 3 TVRN less the fee. Adding the three halves before cutting would have
    // paid one unit more.
    expect((chain.accounts.get(me)?.balance ?? 0n) - before).toBe(3n * TVRN - BigInt(tx?.fee[0].amount ?? 0));
    expect(await ledgerRow(hash)).toMatchObject({
      subtitle: '3 validators',
      amountDisplay: '',
      counterparty: 'Claim rewards',
      kind: 'claim_rewards',
    });
  });

  // A shortened name keeps the first 10 and last 6 characters. At 16 characters nothing would be
  // hidden, so the name stays whole; 17 is the first length that gets shortened.
  it.each([
    ['evmosvaloper1234', 'evmosvaloper1234'],
    ['evmosvaloper12345', 'evmosvalop…r12345'],
  ])('names the one validator %s of a single claim as %s', async (operatorAddress, subtitle) => {
    // Validators stay on the shared server, so one is added only if it is missing.
    if (!chain.validators.some((v) => v.operatorAddress === operatorAddress))
      chain.addValidator({ operatorAddress, tokens: 1n, commissionRate: '0' });
    const hash = await claimDelegationRewards({ mnemonic: phrase, validatorAddresses: [operatorAddress] }, FAST);
    expect((await ledgerRow(hash)).subtitle).toBe(subtitle);
  });

  it("withdraws the commission of the wallet's own validator, signed by its account", async () => {
    // Operator form of the signing account. The claim takes only the phrase, so the module must
    // derive this address itself.
    const own = bech32OfEth(addressOf(phrase), 'evmosvaloper');
    chain.addValidator({
      operatorAddress: own,
      moniker: 'Mine',
      tokens: 10n ** 23n,
      commissionRate: '0.1',
      commission: '7000000000000000000.25',
    });
    const hash = await claimValidatorCommission({ mnemonic: phrase }, FAST);
    const tx = chain.txs.find((t) => t.hash === hash);
    expect(tx).toMatchObject({ code: 0, signer: me, memo: 'Tavrin validator · claim commission' });
    expect(tx?.messages).toEqual([
      { typeUrl: '/cosmos.distribution.v1beta1.MsgWithdrawValidatorCommission', value: { validatorAddress: own } },
    ]);
    expect(await ledgerRow(hash)).toMatchObject({ counterparty: 'Validator commission', kind: 'claim_rewards', amountDisplay: '' });
  });
});

describe('failures after the submission', () => {
  it('fails an included transaction with code 5 and an empty log as "tx code 5", with no history row', async () => {
    // The transaction gets into a block but fails there. With an empty log the message has to be
    // built from the code.
    chain.faults.nextResult = { code: 5, log: '' };
    await expect(delegateTvrn({ mnemonic: phrase, validatorAddress: validators[0], amountHuman: '10000' }, FAST)).rejects.toMatchObject({
      name: 'DelegationApiError',
      message: 'tx code 5',
    });
    // every ledger write the send queued has run
    await serializeByKey(TX_LEDGER_KEY, async () => undefined);
    // Meaningful only after the queued writes above have finished; earlier, an empty ledger could
    // just mean that the write had not run yet.
    expect(await readLedger()).toEqual([]);
  });

  it('passes the raw log of a failed transaction on', async () => {
    chain.faults.nextResult = { code: 7, log: 'invalid validator' };
    await expect(claimDelegationRewards({ mnemonic: phrase, validatorAddresses: [validators[0]] }, FAST)).rejects.toThrow(
      'invalid validator',
    );
  });

  it('keeps a pending row with the hash when the transaction is taken but not included in time', async () => {
    // The node accepts the transaction and holds it, so the poll runs into its 30 ms limit.
    chain.faults.neverInclude = true;
    const error: unknown = await delegateTvrn(
      { mnemonic: phrase, validatorAddress: validators[0], amountHuman: '10000' },
      { inclusionPollMs: 5, inclusionTimeoutMs: 30 },
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
    const hash = (error as TimeoutError).txId;
    // Held transactions are in `chain.txs` too, so the last entry is the one just sent.
    expect(hash).toBe(chain.txs.at(-1)?.hash);
    expect((error as Error).message).toContain(`Transaction with ID ${hash} was submitted but was not yet found on the chain`);
    expect((await readLedger()).map((r) => [r.hash, r.status, r.kind])).toEqual([[`0x${hash}`, 'pending', 'delegate']]);
  });

  it("passes the client's error on for an account the chain does not know", async () => {
    // This wallet is not funded, so the chain has no account for it and the sequence query fails.
    const stranger = randomPhrase();
    await expect(delegateTvrn({ mnemonic: stranger, validatorAddress: validators[0], amountHuman: '10000' }, FAST)).rejects.toThrow(
      `Account '${bech32OfEth(addressOf(stranger))}' does not exist on chain. Send some tokens there before trying to query sequence.`,
    );
  });

  it("passes the node's refusal at submission on", async () => {
    // Leaves one unit. Simulated gas of 1 becomes a limit of 2, whose fee is already higher than
    // the balance, so the node refuses at the broadcast.
    chain.accounts.get(me)!.balance = 1n;
    chain.faults.simulate = 1;
    await expect(undelegateTvrn({ mnemonic: phrase, validatorAddress: validators[0], amountHuman: '1' }, FAST)).rejects.toThrow(
      /Broadcasting transaction failed with code 5 \(codespace: sdk\)\. Log: insufficient funds/,
    );
  });
});

describe('a broadcast whose answer is lost', () => {
  const validator = () => validators[2];
  const delegate = (amountHuman: string, options: StakingTxOptions = FAST) =>
    delegateTvrn({ mnemonic: phrase, validatorAddress: validator(), amountHuman }, options);
  const delegated = () => chain.delegations.get(me)?.get(validator()) ?? 0n;
  // Holds what the node took, included or still waiting. Compared with `broadcasts`, it tells a
  // repeated send of the same bytes from a second transaction.
  const mine = () => chain.txs.filter((t) => t.signer === me).map((t) => t.hash);
  // Counts attempts, including those that were answered with a fault.
  const broadcasts = () => chain.rpcCalls.filter((c) => c.call === 'broadcast_tx_sync').length;
  // The newest row comes first.
  const rows = async () => (await readLedger()).map((r) => [r.hash, r.status]);

  // Expects the send to fail as pending and returns the hash from the error. A send that resolves
  // fails here as well, since its result is a string and not an error.
  async function pendingFailure(work: Promise<unknown>): Promise<string> {
    const failure = await work.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SentTransactionError);
    expect(failure).toMatchObject({ status: 'pending', network: 'tavrin' });
    return (failure as SentTransactionError).txHash;
  }

  it('looks the hash up when the node included the delegation and answered 502: delegated once, confirmed', async () => {
    // The node has the delegation although the answer is 502. The hash follows from the signed
    // bytes, so a lookup can still find it and the call resolves normally.
    takeAndFail();
    const hash = await delegate('10000');
    expect(mine()).toEqual([hash]);
    expect(broadcasts()).toBe(1);
    expect(delegated()).toBe(10000n * TVRN);
    expect(await ledgerRow(hash)).toMatchObject({ status: 'confirmed', kind: 'delegate' });
  });

  it('keeps a pending row with the hash when the 502 hides a delegation in the mempool; the retry delegates once', async () => {
    // While the transaction is held, the lookup finds nothing. That does not prove it lost, so the
    // call must fail as pending and keep the row.
    chain.faults.neverInclude = true;
    takeAndFail();
    const hash = await pendingFailure(delegate('10000'));
    expect(mine()).toEqual([hash]);
    expect(await rows()).toEqual([[`0x${hash}`, 'pending']]);

    // Inclusion has to be known before the retry below, which then returns the first hash without
    // another broadcast.
    chain.faults.neverInclude = false;
    chain.includeHeld();
    expect(await delegate('10000')).toBe(hash);
    expect(broadcasts()).toBe(1);
    expect(delegated()).toBe(10000n * TVRN);
    expect(await rows()).toEqual([[`0x${hash}`, 'confirmed']]);
  });

  it('sends the same bytes again while the first waits, and the history settles the row once it is included', async () => {
    chain.faults.neverInclude = true;
    takeAndFail();
    const hash = await pendingFailure(delegate('10000'));
    // The first transaction is still waiting, so the same request sends the same bytes. They have
    // the same hash and sequence and therefore cannot delegate twice.
    const again = await delegate('10000', { inclusionPollMs: 5, inclusionTimeoutMs: 30 }).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(TimeoutError);
    expect((again as TimeoutError).txId).toBe(hash);
    // Two attempts reached the node, but the next line shows that it holds one transaction.
    expect(broadcasts()).toBe(2);
    expect(mine()).toEqual([hash]);

    chain.includeHeld();
    // Settling the history looks pending rows up on the chain, so the row is confirmed without
    // another send.
    await settlePendingTxs('tavrin');
    expect(await rows()).toEqual([[`0x${hash}`, 'confirmed']]);
    expect(delegated()).toBe(10000n * TVRN);
  });

  it('refuses another amount after a 502 whose delegation was included unseen, naming it', async () => {
    takeAndFail();
    // With the one lookup failing too, the sender cannot learn that the delegation was included.
    chain.rpcFault('tx_search', BAD_GATEWAY, { times: 1 });
    const hash = await pendingFailure(delegate('10000'));

    // A different amount cannot stand for the first one. The earlier fate is resolved first and
    // reported, and nothing new is delegated.
    const other = await delegate('12000').catch((e: unknown) => e);
    expect(other).toBeInstanceOf(EarlierTransactionError);
    expect(other).toMatchObject({ txHash: hash, state: 'done' });
    // The texts are listed with Russian first, matching the order of the two calls.
    expect([humanizeError(other, 'ru'), humanizeError(other, 'en')]).toEqual(
      OWN_TEXTS.earlierTxDone.map((text) => fillText(text, { hash })),
    );
    expect(mine()).toEqual([hash]);
    expect(await rows()).toEqual([[`0x${hash}`, 'confirmed']]);

    // told once: the next press delegates on its own
    await delegate('12000');
    // 10,000 from the first delegation and 12,000 from the press after the notice.
    expect(delegated()).toBe(22000n * TVRN);
  });

  it('refuses another amount while the first waits in the mempool: signed at its sequence, the node turns it away', async () => {
    chain.faults.neverInclude = true;
    takeAndFail();
    const hash = await pendingFailure(delegate('10000'));

    // The new amount is signed at the sequence the waiting transaction already holds, so at most
    // one of the two can enter a block.
    await expect(delegate('12000')).rejects.toMatchObject({ name: 'EarlierTransactionError', txHash: hash, state: 'pending' });
    expect(mine()).toEqual([hash]);
    expect(await rows()).toEqual([[`0x${hash}`, 'pending']]);
    // Including the held one afterwards shows that the refused 12,000 left no trace on the chain.
    chain.includeHeld();
    expect(delegated()).toBe(10000n * TVRN);
  });

  it('signs another amount at the sequence of a broadcast the node never got: only that one is delegated', async () => {
    // Without `carriedOut` the node does not receive the transaction, yet the sender sees the same
    // 502 as in the cases above.
    chain.rpcFault('broadcast_tx_sync', BAD_GATEWAY, { times: 1 });
    const lost = await pendingFailure(delegate('10000'));
    expect(mine()).toEqual([]);

    // Reuses sequence 0. Should the lost transaction still turn up later, its sequence is taken
    // and it cannot be included as well.
    const hash = await delegate('12000');
    expect(hash).not.toBe(lost);
    expect(chain.accounts.get(me)?.sequence).toBe(1);
    expect(delegated()).toBe(12000n * TVRN);
    // The row of the lost delegation goes once its sequence is used by this one.
    expect(await rows()).toEqual([[`0x${hash}`, 'confirmed']]);
  });

  it('does not fail a delegation on one failed inclusion lookup', async () => {
    // The broadcast itself succeeded, so one failed poll means asking again and not giving up.
    chain.rpcFault('tx_search', BAD_GATEWAY, { times: 1 });
    const hash = await delegate('10000');
    expect(await ledgerRow(hash)).toMatchObject({ status: 'confirmed' });
  });

  // far under the 15 s default bound: a request that ignores the caller's bound runs past the test's time
  it.each([
    ['the node never answers its status', 'status', false],
    ['the node never answers the account query', 'abci_query /cosmos.auth.v1beta1.Query/Account', true],
    ['the node never answers the simulation', 'abci_query /cosmos.tx.v1beta1.Service/Simulate', true],
    ['the node takes the broadcast and never answers it', 'broadcast_tx_sync', true],
    ['the node never answers the inclusion lookup', 'tx_search', true],
  ])(
    'bounds each request when %s',
    async (_name, call, delegates) => {
      // The fault hits the first matching call only; later calls are answered. `carriedOut`
      // matters for the broadcast, which takes effect although no answer comes.
      chain.rpcFault(call, { hang: true }, { times: 1, carriedOut: true });
      const result = await delegate('10000', { ...FAST, requestTimeoutMs: 100 }).catch((e: unknown) => e);
      // Only the very first status request ends the send, at a point where nothing is signed yet.
      // In the other cases the send gets past the one lost answer.
      if (delegates) {
        expect(result).toBe(mine()[0]);
        expect(delegated()).toBe(10000n * TVRN);
      } else {
        expect((result as Error).message).toMatch(/timeout/i);
        // Nothing was broadcast, so no row may remain.
        expect(await readLedger()).toEqual([]);
      }
    },
    5000,
  );

  /** A JSON-RPC answer of broadcast_tx_sync with this CheckTx code. */
  const checkTx = (code: number, log: string) => ({
    body: { jsonrpc: '2.0', id: 1, result: { code, codespace: 'sdk', log, data: '', hash: '' } },
  });

  // A refusal code alone does not settle the outcome. If the lookup finds the hash, the send
  // succeeded; if it finds nothing, the refusal stands; if the lookup fails, the outcome stays
  // open and the row pending. The last two columns name the expected result and the ledger status,
  // where `hash` means the call resolves and null means no row.
  it.each([
    [
      'CheckTx 19: the mempool holds it already',
      () => chain.rpcFault('broadcast_tx_sync', checkTx(19, 'tx already in mempool'), { times: 1, carriedOut: true }),
      'TimeoutError',
      'pending',
    ],
    [
      'a refusal code after the node carried it out',
      () => chain.rpcFault('broadcast_tx_sync', checkTx(5, 'insufficient funds'), { times: 1, carriedOut: true }),
      'hash',
      'confirmed',
    ],
    [
      'a refusal code after the node carried it out, the lookup failing',
      () => {
        // The refusal and the failing lookup leave the sender without any evidence, although the
        // delegation took place.
        chain.rpcFault('broadcast_tx_sync', checkTx(5, 'insufficient funds'), { times: 1, carriedOut: true });
        chain.rpcFault('tx_search', BAD_GATEWAY, { times: 1 });
      },
      'SentTransactionError',
      'pending',
    ],
    [
      'a refusal code the node means',
      () => chain.rpcFault('broadcast_tx_sync', checkTx(5, 'insufficient funds'), { times: 1 }),
      'BroadcastTxError',
      null,
    ],
  ])('reads %s by one lookup of the hash', async (_name, answer, outcome, status) => {
    answer();
    // For code 19 the transaction has to stay in the mempool; otherwise the poll would find it and
    // the call would resolve.
    if (outcome === 'TimeoutError') chain.faults.neverInclude = true;
    const result = await delegate('10000', { ...FAST, inclusionTimeoutMs: 30 }).catch((e: unknown) => e);
    // Undefined in the last case, where the node took nothing. It is not used there, since the
    // expected status is null.
    const hash = mine()[0];
    const kinds = { TimeoutError, SentTransactionError, BroadcastTxError };
    if (outcome === 'hash') expect(result).toBe(hash);
    else expect(result).toBeInstanceOf(kinds[outcome as keyof typeof kinds]);
    expect(await rows()).toEqual(status ? [[`0x${hash}`, status]] : []);
  });

  it('does not hold the next delegation back by one the history has shown meanwhile', async () => {
    takeAndFail();
    chain.rpcFault('tx_search', BAD_GATEWAY, { times: 1 });
    const hash = await pendingFailure(delegate('10000'));
    // The history resolves the row before the next send, so that send has nothing left to report
    // and goes straight through. Without this step it would be refused with the earlier hash.
    await settlePendingTxs('tavrin');
    expect(await rows()).toEqual([[`0x${hash}`, 'confirmed']]);

    const next = await delegate('12000');
    expect(mine()).toEqual([hash, next]);
    expect(delegated()).toBe(22000n * TVRN);
  });

  it('drops, when the history opens, the row of a delegation whose sequence another one took', async () => {
    // The first delegation does not arrive, so sequence 0 stays free on the chain and the second
    // is signed with it.
    chain.rpcFault('broadcast_tx_sync', BAD_GATEWAY, { times: 1 });
    const lost = await pendingFailure(delegate('10000'));
    takeAndFail();
    // Armed only after the broadcast, so that a lookup of the first hash before signing cannot use
    // up the single fault.
    chain.afterRpc('broadcast_tx_sync', () => chain.rpcFault('tx_search', BAD_GATEWAY, { times: 1 }));
    const paid = await pendingFailure(delegate('12000'));
    expect(await rows()).toEqual([
      [`0x${paid}`, 'pending'],
      [`0x${lost}`, 'pending'],
    ]);

    // The second delegation is found and confirmed. That proves sequence 0 used, so the first can
    // no longer be included and its row is dropped.
    await settlePendingTxs('tavrin');
    expect(await rows()).toEqual([[`0x${paid}`, 'confirmed']]);
    expect(delegated()).toBe(12000n * TVRN);
  });

  it('fails as pending, signing nothing, while a used sequence stays out of the index past the bound', async () => {
    // Keeps the included transaction out of the lookups for the whole test, while the account
    // already shows the sequence as used.
    chain.faults.indexLag = 1000;
    takeAndFail();
    const hash = await pendingFailure(delegate('10000'));

    // A used sequence with no matching hash is ambiguous: the index may be late, or another
    // transaction may have taken it. After 50 ms of waiting the call reports pending instead of
    // signing.
    await expect(delegate('12000', { ...FAST, indexLagMs: 50 })).rejects.toMatchObject({
      name: 'EarlierTransactionError',
      txHash: hash,
      state: 'pending',
    });
    expect(broadcasts()).toBe(1);
    expect(await rows()).toEqual([[`0x${hash}`, 'pending']]);
  });

  it('keeps settling the first of seventeen accounts with a delegation of unknown fate', async () => {
    chain.faults.neverInclude = true;
    // The shared `phrase` goes first, so `hashes[0]` belongs to `me` and is the oldest open case
    // when it is asked for again.
    const phrases = [phrase, ...Array.from({ length: 16 }, randomPhrase)];
    const hashes: string[] = [];
    for (const mnemonic of phrases) {
      chain.fund(bech32OfEth(addressOf(mnemonic)), 50000n * TVRN);
      // The fault works once, so it is armed again for each wallet.
      takeAndFail();
      hashes.push(await pendingFailure(delegateTvrn({ mnemonic, validatorAddress: validator(), amountHuman: '10000' }, FAST)));
    }
    await expect(delegate('12000')).rejects.toMatchObject({ name: 'EarlierTransactionError', txHash: hashes[0], state: 'pending' });
    chain.includeHeld();
    expect(delegated()).toBe(10000n * TVRN);
    // The sixteen later accounts must not have pushed the first one out: its open delegation still
    // blocks a second payment.
    expect(chain.txs.filter((t) => t.signer === me).map((t) => t.hash)).toEqual([hashes[0]]);
  });
});

describe('a restart between a doubtful answer and the next press', () => {
  const validator = () => validators[1];
  const delegated = () => chain.delegations.get(me)?.get(validator()) ?? 0n;
  // Counts included transactions only, unlike the helper of the same name above, because here the
  // payments matter and not what the node holds.
  const mine = () => chain.txs.filter((t) => t.signer === me && t.included).map((t) => t.hash);
  const held = () => {
    chain.faults.neverInclude = true;
    takeAndFail();
  };
  const nothing = () => undefined;

  // how the first delegation fares, arranged before it and between it and the restart
  const fates = {
    'included unseen': {
      // Included at once, but both the answer and the lookup fail, so the sender learns nothing.
      before: () => {
        takeAndFail();
        chain.rpcFault('tx_search', BAD_GATEWAY, { times: 1 });
      },
      between: nothing,
    },
    'waiting in the mempool': { before: held, between: () => chain.afterRpc('broadcast_tx_sync', () => chain.includeHeld()) },
    'included between the sequence read and the lookup': {
      before: held,
      // The inclusion happens right after the account was read. The sequence in hand is then out
      // of date while the lookup already finds the hash.
      between: () => chain.afterRpc('abci_query /cosmos.auth.v1beta1.Query/Account', () => chain.includeHeld()),
    },
    'included between the lookup and the signing': { before: held, between: () => chain.afterRpc('tx_search', () => chain.includeHeld()) },
    'included, the index a look behind': {
      // The delegation is included, but with the index behind, the lookup after the 502 does not
      // find it yet.
      before: () => {
        chain.faults.indexLag = 2;
        takeAndFail();
      },
      between: nothing,
    },
    'never reaching the node': { before: () => chain.rpcFault('broadcast_tx_sync', BAD_GATEWAY, { times: 1 }), between: nothing },
  };

  // The third column is the result of the second press: `first` resolves with the first hash,
  // `second` with a new one, and `done` or `pending` is the state in the error that names the
  // first. The same request always ends as the first transaction; another amount goes through only
  // if the first did not reach the node.
  it.each([
    ['included unseen', 'same', 'first'],
    ['included unseen', 'other', 'done'],
    ['waiting in the mempool', 'same', 'first'],
    ['waiting in the mempool', 'other', 'pending'],
    ['included between the sequence read and the lookup', 'same', 'first'],
    ['included between the sequence read and the lookup', 'other', 'done'],
    ['included between the lookup and the signing', 'same', 'first'],
    ['included between the lookup and the signing', 'other', 'pending'],
    ['included, the index a look behind', 'same', 'first'],
    ['included, the index a look behind', 'other', 'done'],
    ['never reaching the node', 'same', 'first'],
    ['never reaching the node', 'other', 'second'],
  ] as const)('first delegation %s, then the %s request: delegated once (%s)', async (fate, request, outcome) => {
    fates[fate].before();
    const failure = await delegateTvrn({ mnemonic: phrase, validatorAddress: validator(), amountHuman: '10000' }, FAST).catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ name: 'SentTransactionError', status: 'pending' });
    const first = (failure as SentTransactionError).txHash;
    // The sender and sequence stored in the row are what the restarted app can use to tell whether
    // the first delegation may still be included.
    expect(await readLedger()).toMatchObject([{ hash: `0x${first}`, status: 'pending', from: me, sequence: 0 }]);

    const app = await restartApp();
    // Armed after the restart, so that the hooks fire on the calls of the second press and not on
    // those of the first.
    fates[fate].between();
    const amountHuman = request === 'same' ? '10000' : '12000';
    const result = await app.delegateTvrn({ mnemonic: phrase, validatorAddress: validator(), amountHuman }, FAST).catch((e: unknown) => e);
    // Errors are matched by name: the restarted app has its own copies of the error classes, and
    // `instanceof` against those imported above would fail.
    if (outcome === 'first') expect(result).toBe(first);
    else if (outcome === 'second') expect(result).toMatch(/^[0-9A-F]{64}$/);
    else expect(result).toMatchObject({ name: 'EarlierTransactionError', txHash: first, state: outcome });

    // Releases whatever is still held. A second payment hidden in the mempool would appear now and
    // break the length check below.
    chain.includeHeld();
    await app.settlePendingTxs('tavrin');
    const paid = mine();
    expect(paid).toHaveLength(1);
    expect(paid[0] === first).toBe(outcome !== 'second');
    // Either 10,000 or 12,000, but not the sum of 22,000 that paying twice would give.
    expect(delegated()).toBe((outcome === 'second' ? 12000n : 10000n) * TVRN);
    expect((await readLedger()).map((r) => [r.hash, r.status])).toEqual([[`0x${paid[0]}`, 'confirmed']]);
  });
});

describe('makeAminoSigner', () => {
  it('offers the one account under "secp256k1" and returns the document it was given', async () => {
    const wallet = HDNodeWallet.fromPhrase(phrase, undefined, "m/44'/60'/0'/0/0");
    const signer = makeAminoSigner(wallet);
    const [account] = await signer.getAccounts();
    expect(account).toMatchObject({ address: me, algo: 'secp256k1' });
    // The public key is offered in its compressed form of 33 bytes.
    expect(hexlify(account.pubkey)).toBe(wallet.signingKey.compressedPublicKey);
    const doc = { account_number: '1', chain_id: 'c', fee: { amount: [], gas: '1' }, memo: '', msgs: [], sequence: '0' };
    const { signed, signature } = await signer.signAmino(me, doc);
    // Compares identity and not content: the signer must hand back the very object it was given.
    expect(signed).toBe(doc);
    expect(signature.pub_key).toEqual({ type: 'tendermint/PubKeySecp256k1', value: encodeBase64(account.pubkey) });
    // 64 bytes are the two 32-byte halves of the signature, without the recovery byte that
    // Ethereum signatures add.
    expect(getBytes(decodeBase64(signature.signature))).toHaveLength(64);
    // The signer holds one key and must refuse to sign in the name of a different address.
    await expect(signer.signAmino(validators[0], doc)).rejects.toMatchObject({
      name: 'DelegationApiError',
      message: 'Signer address mismatch',
    });
  });
});
