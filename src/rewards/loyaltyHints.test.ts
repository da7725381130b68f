import { Contract, Transaction, Wallet, type HDNodeWallet, type JsonRpcProvider } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from 'vitest';
import { artifacts } from '../../test/artifacts';
import { markProcessed } from '../../test/bridgeStandIn';
import { deployContract, freshWallet, providerFor, TEST_PHRASE } from '../../test/chain';
import { useSettings } from '../../test/chainSupport';
import { startLoyaltyStandIn, type LoyaltyStandIn } from '../../test/loyaltyServer';
import { startRpcProxy } from '../../test/rpcProxy';
import { transferId } from '../bridge/bridge';
import { BRIDGE_PENDING_CREDIT_KEY } from '../bridge/bridgeCredit';
import { settings } from '../config/settings';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { createHintQueue, type QueuedHint } from './hintQueue';
import {
  bridgeLockQuest,
  createLoyaltyHints,
  createReceiptChecker,
  settlePendingBridgeCredit,
  type LoyaltyHintInput,
} from './loyaltyHints';

const chains = inject('chains');
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const WALLET = { address: ADDRESS, mnemonic: TEST_PHRASE };
const HINT = 'POST /v1/loyalty/evidence/hint';
const SESSION = 'POST /v1/loyalty/session';
/**
 * A well-formed 32-byte hash made from a small number: tx(77) is 0x, then zeros, then 4d, 64 hex
 * digits in all. No such transaction is sent to a chain, so a receipt lookup for it finds nothing.
 */
const tx = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

let service: LoyaltyStandIn;
let restore: () => void;
let platform: TestPlatform;
/**
 * Collects the providers made here so that afterAll can destroy them; an ethers provider left open
 * can keep timers and connections alive after the tests.
 */
const providers: JsonRpcProvider[] = [];
const provider = (url: string, chainId: number) => {
  const made = providerFor(url, chainId);
  providers.push(made);
  return made;
};

beforeAll(async () => {
  service = await startLoyaltyStandIn();
  restore = useSettings((s) => (s.overrides.loyaltyApiBase = service.base));
});
afterAll(async () => {
  restore();
  providers.forEach((p) => p.destroy());
  await service.close();
});
beforeEach(() => {
  platform = installTestPlatform();
  service.reset();
});

/** A facade over a queue of its own whose confirmation waits run on a clock that sleeping moves. */
function facade(checkReceipt = createReceiptChecker()) {
  // Sleeping only advances this number, so a confirmation wait runs to its deadline without real
  // time passing. Both now and sleep must use the same clock, or the queue would never see its
  // wait grow.
  const clock = { now: Date.now() };
  const queue = createHintQueue({
    storage: platform.keyValue,
    now: () => clock.now,
    sleep: async (ms) => void (clock.now += ms),
    checkReceipt,
  });
  // The queue is returned beside the facade's methods so that a test can enqueue entries directly
  // and inspect what is left after a flush.
  return { queue, ...createLoyaltyHints(queue) };
}

const input = (fields: Partial<LoyaltyHintInput>): LoyaltyHintInput => ({
  ...WALLET,
  questId: 'wallet.send10',
  evidenceTx: tx(1),
  evidenceChainId: 4417,
  ...fields,
});

/**
 * The bodies the service accepted, in order of arrival. A request answered with a scripted 401
 * raises service.count(HINT) but adds nothing here, which is how the tests tell attempts from
 * deliveries.
 */
const received = () => service.hints.map((h) => h.body);

describe('receipts on the local chains', () => {
  let sender: HDNodeWallet;
  beforeAll(async () => {
    sender = (await freshWallet(chains.tavrin)).connect(provider(chains.tavrin, 4417));
  });

  it('mined transfers succeed on either chain, a mined revert is removed unsent, an unknown hash keeps waiting', async () => {
    const transfer = await sender.sendTransaction({ to: Wallet.createRandom().address, value: 1n });
    await transfer.wait();
    const onPolygon = (await freshWallet(chains.polygon)).connect(provider(chains.polygon, 137));
    const polygonTransfer = await onPolygon.sendTransaction({ to: Wallet.createRandom().address, value: 1n });
    await polygonTransfer.wait();
    const reverter = (await deployContract(artifacts(), 'Reverter', [], sender)) as unknown as Contract;
    // The fixed gas limit skips gas estimation, which would already fail on a reverting call. The
    // transaction is therefore really sent and mined with a failed status, the case the receipt
    // checker must report as reverted.
    const refused = await reverter.getFunction('poke')(false, { gasLimit: 100000n });
    await expect(refused.wait()).rejects.toMatchObject({ code: 'CALL_EXCEPTION' });

    const { queue, flushLoyaltyHintQueue } = facade();
    // One entry for each outcome: success on chain 4417, success on chain 137, a mined revert, and
    // a hash without a receipt. The chain id decides which provider is asked, so the second hash
    // would not be found if 137 were looked up on the other chain.
    const waiting: [string, number][] = [
      [transfer.hash, 4417],
      [polygonTransfer.hash, 137],
      [refused.hash, 4417],
      [tx(77), 4417],
    ];
    for (const [hash, chainId] of waiting) {
      await queue.enqueue({
        quest_id: 'p2p.placeSell',
        evidence_tx: hash,
        evidence_chain_id: chainId,
        address: ADDRESS,
        needsConfirm: true,
      });
    }
    await flushLoyaltyHintQueue(WALLET);
    expect(received().map((b) => b.evidence_tx)).toEqual([transfer.hash, polygonTransfer.hash]);
    // The reverted hint is gone although it was never sent, since its transaction can no longer
    // succeed. The unknown hash stays and keeps needsConfirm, so a later flush checks it again.
    expect((await queue.list()).map((e) => [e.evidence_tx, e.needsConfirm])).toEqual([[tx(77), true]]);
  });

  it('counts a lookup stalled past its time-out as pending', async () => {
    const proxy = await startRpcProxy(chains.tavrin);
    // The reply takes 3000 ms and the checker gives up after 200 ms, so the time-out wins the
    // race.
    proxy.rule(() => ({ kind: 'delay', ms: 3000 }));
    try {
      const check = createReceiptChecker({ tavrin: () => provider(proxy.url, 4417), timeoutMs: 200 });
      // The cast is enough because the checker reads just the hash and the chain id of an entry.
      const entry = { evidence_tx: tx(5), evidence_chain_id: 4417 } as QueuedHint;
      await expect(check(entry)).rejects.toThrow('receipt lookup timeout');
      const { queue, flushLoyaltyHintQueue } = facade(check);
      // The same failing checker now sits behind a queue. A lookup that throws says nothing about
      // the transaction, so the flush must neither drop the hint as reverted nor send it as
      // confirmed.
      await queue.enqueue({ quest_id: 'p2p.placeBuy', evidence_tx: tx(5), evidence_chain_id: 4417, address: ADDRESS, needsConfirm: true });
      await flushLoyaltyHintQueue(WALLET);
      expect((await queue.list()).map((e) => e.needsConfirm)).toEqual([true]);
      expect(service.count(HINT)).toBe(0);
    } finally {
      await proxy.close();
    }
  });

  it('sends an awaited hint once its transaction is mined, not before', async () => {
    // Signing without broadcasting fixes the hash before the chain knows the transaction.
    // populateTransaction fills in the nonce here, so the sender must send nothing else until the
    // broadcast below, or the nonce would be used up.
    const signed = await sender.signTransaction(await sender.populateTransaction({ to: Wallet.createRandom().address, value: 1n }));
    const hash = Transaction.from(signed).hash ?? '';
    const { queue, hintLoyaltyQuest, flushLoyaltyHintQueue } = facade();
    // The wait runs out on the simulated clock without a receipt, so hintLoyaltyQuest returns
    // before its flush and leaves the entry queued.
    await hintLoyaltyQuest(input({ questId: 'p2p.placeSell', evidenceTx: hash, awaitConfirmation: true }));
    expect(service.count(HINT)).toBe(0);
    expect((await queue.list()).map((e) => e.needsConfirm)).toEqual([true]);

    await (await sender.provider?.broadcastTransaction(signed))?.wait();
    await flushLoyaltyHintQueue(WALLET);
    // A second flush shows that a delivered hint has left the queue: the service must still hold
    // exactly one.
    await flushLoyaltyHintQueue(WALLET);
    expect(received()).toEqual([expect.objectContaining({ quest_id: 'p2p.placeSell', evidence_tx: hash })]);
    expect(await queue.list()).toEqual([]);
  });
});

describe('sending through the loyalty session', () => {
  it('signs in again and resends once after a 401; a second 401 stops the pass', async () => {
    const { queue, hintLoyaltyQuest, flushLoyaltyHintQueue } = facade();
    // The scripted 401 answers one request. The sender then clears the token, signs in again and
    // resends, giving two sessions, two hint requests and one accepted hint.
    service.script(HINT, { status: 401, body: { error: 'expired' } });
    await hintLoyaltyQuest(input({ evidenceTx: tx(1) }));
    expect([service.count(SESSION), service.count(HINT), service.hints.length]).toEqual([2, 2, 1]);

    await queue.enqueue({ quest_id: 'lp.create', evidence_tx: tx(2), evidence_chain_id: 4417, address: ADDRESS });
    await queue.enqueue({ quest_id: 'lp.list', evidence_tx: tx(3), evidence_chain_id: 4417, address: ADDRESS });
    // Both the send and its resend are refused. This flush validates the stored token first, so it
    // adds one sign-in (2 + 1 = 3) and two hint requests (2 + 2 = 4), with still one hint
    // accepted. The second 401 ends the pass: lp.create has one attempt counted and lp.list none.
    service.script(HINT, { status: 401 }, { status: 401 });
    await flushLoyaltyHintQueue(WALLET);
    expect([service.count(SESSION), service.count(HINT), service.hints.length]).toEqual([3, 4, 1]);
    expect((await queue.list()).map((e) => e.attempts)).toEqual([1, 0]);
  });

  it('sends a bare Cosmos hash with "0x" in front', async () => {
    const { hintLoyaltyQuest } = facade();
    await hintLoyaltyQuest(
      input({
        questId: 'deleg.10k',
        evidenceTx: 'AB'.repeat(32),
        subjectId: 'tavrinvaloper1xyz',
        extras: { delegatorEth: ADDRESS, amountTvrn: 10000 },
      }),
    );
    // The hash is also put into lower case, so one transaction has one spelling whichever way a
    // feature reports it.
    expect(received()).toEqual([expect.objectContaining({ evidence_tx: `0x${'ab'.repeat(32)}`, subject_id: 'tavrinvaloper1xyz' })]);
  });

  it('delivers a pending bridge hint and its confirmation, queued while the first still waited, as one', async () => {
    const { queue, hintLoyaltyQuest } = facade();
    const lock = { ...bridgeLockQuest('polygon_to_tavrin'), evidenceTx: tx(9) };
    const hint = (fields: Partial<LoyaltyHintInput>) =>
      hintLoyaltyQuest(input({ questId: lock.questId, evidenceChainId: lock.chainId, evidenceTx: lock.evidenceTx, ...fields }));
    // Without a phrase the sign-in fails, the facade swallows the failure, and the hint stays
    // queued with its pending mark.
    await hint({ mnemonic: null, extras: { creditPending: true } });
    expect((await queue.list()).map((e) => e.credit_pending)).toEqual([true]);
    // Quest, chain and hash match the waiting entry, so the confirmation updates it instead of
    // adding a second one. With the phrase present the flush goes through, and the service sees a
    // single hint, confirmed and no longer pending.
    await hint({ extras: { creditConfirmed: true } });
    expect(received()).toEqual([
      expect.objectContaining({ quest_id: 'bridge.toTavrin', evidence_chain_id: 137, credit_confirmed: true, credit_pending: false }),
    ]);
  });

  it('never fails the feature, whatever breaks', async () => {
    const { queue, hintLoyaltyQuest } = facade();
    await expect(hintLoyaltyQuest(input({ address: 'not an address' }))).resolves.toBeUndefined();
    // The entry was queued before the sending failed on the address, so it remains with one
    // attempt counted.
    expect((await queue.list()).map((e) => e.attempts)).toEqual([1]);
    await expect(hintLoyaltyQuest(input({ evidenceTx: 'not a hash' }))).resolves.toBeUndefined();
    // Reads and writes of the store now fail, so the hint cannot even be queued; the promise must
    // still resolve, because features await it without handling errors.
    platform.keyValue.faults.fail = { get: true, set: true };
    await expect(hintLoyaltyQuest(input({ evidenceTx: tx(4) }))).resolves.toBeUndefined();
    expect(service.count(HINT)).toBe(0);
  });
});

describe('settling a pending bridge credit', () => {
  let polygonSigner: HDNodeWallet;
  beforeAll(async () => {
    polygonSigner = (await freshWallet(chains.polygon)).connect(provider(chains.polygon, 137));
  });

  // Writes the pending record straight into the store, as a bridge transfer still waiting for its
  // credit. The address is kept in lower case and the deposit id as a string, since JSON cannot
  // hold a bigint. The lock hash comes from the id's last six digits: 1234567n gives tx(234567).
  function seed(depositId: bigint, fields: { address?: string; creditPending?: boolean } = {}) {
    const result = {
      lockTxHash: tx(Number(depositId % 1000000n)),
      depositId: depositId.toString(),
      lockExplorerUrl: '',
      direction: 'tavrin_to_polygon',
      creditPending: fields.creditPending ?? true,
    };
    const record = { address: (fields.address ?? ADDRESS).toLowerCase(), result, amountLabel: '5 TVRN', waitingSinceMs: 1 };
    platform.keyValue.data.set(BRIDGE_PENDING_CREDIT_KEY, JSON.stringify(record));
    return record;
  }
  // A random private key serves merely as a large random number, so a deposit id does not meet one
  // already marked as processed on the chain that the tests share.
  const deposit = () => BigInt(Wallet.createRandom().privateKey);
  // The transfer id is built with the source chain, 4417, while the mark is set on Polygon, where
  // a tavrin_to_polygon transfer is credited.
  const processed = async (depositId: bigint) => markProcessed(settings().bridge.vault, transferId(4417, depositId), polygonSigner);

  it('queues the confirmed hint of a credited transfer and leaves the record in place', async () => {
    const depositId = deposit();
    await processed(depositId);
    const record = seed(depositId);
    // The app's queue looks up the key-value store at each access rather than once at import, so
    // it works on the platform installed for this test.
    expect(await settlePendingBridgeCredit(WALLET)).toBe(true);
    expect(received()).toEqual([
      expect.objectContaining({
        quest_id: 'bridge.toPolygon',
        evidence_tx: record.result.lockTxHash,
        evidence_chain_id: 4417,
        credit_confirmed: true,
        credit_pending: false,
      }),
    ]);
    expect(JSON.parse(platform.keyValue.data.get(BRIDGE_PENDING_CREDIT_KEY) ?? '')).toEqual(record);
  });

  // The last column says whether the transfer is marked as processed. It is true in the first
  // three rows, so that false can come only from the record; in the fourth the record is fine and
  // the missing mark alone decides.
  it.each<[string, Parameters<typeof seed>[1] | null, boolean]>([
    ['no record', null, true],
    ['another address’s record', { address: '0x70997970C51812dc3A010C7d01b3ed5a1d76A5Fb' }, true],
    ['a credit no longer pending', { creditPending: false }, true],
    ['a transfer not yet processed', {}, false],
  ])('gives false and sends nothing for %s', async (_, fields, credited) => {
    const depositId = deposit();
    // Null means no record at all, while the empty object of the last row still seeds one with the
    // defaults.
    if (fields) seed(depositId, fields);
    if (credited) await processed(depositId);
    expect(await settlePendingBridgeCredit(WALLET)).toBe(false);
    expect(service.count(HINT)).toBe(0);
  });

  it('gives false when the credit test fails', async () => {
    seed(deposit());
    // No contract lives at a random address, so the question whether the transfer was processed
    // fails rather than answering no. settleBridgeCredit must turn that into false as well.
    const back = useSettings((s) => (s.bridge.vault = Wallet.createRandom().address));
    try {
      expect(await settlePendingBridgeCredit(WALLET)).toBe(false);
    } finally {
      // Restored even when the expectation fails, or later tests would keep asking the wrong
      // vault.
      back();
    }
    expect(service.count(HINT)).toBe(0);
  });
});
