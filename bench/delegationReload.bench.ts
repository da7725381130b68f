// One full reload of the delegation screen against an LCD that takes 50 ms per answer: the
// validator list, then the four stake reads at once with its monikers, against reading each in
// turn with the validator list read again for the monikers.
import { installSettings, settings } from '../src/config/settings';
import { readDelegation } from '../src/cosmos/delegationReload';
import { lcd, listValidators } from '../src/cosmos/lcd';
import { bech32OfEth, createCosmosChain } from '../test/cosmosChain';
import { startHttpServer } from '../test/httpServer';
import { measure, printComparison, type Benchmark } from './support';

const ROUNDS = 10;
/**
 * With this delay the waits dominate: the list followed by four reads at once needs about two
 * waits, or 100 ms, while six reads in turn need at least 300 ms.
 */
const ANSWER_MS = 50;
const TVRN = 10n ** 18n;

/** Each read awaited before the next; the stake read lists the validators itself. */
async function sequentialReload(address: string): Promise<void> {
  await listValidators();
  await listValidators();
  await lcd(`/cosmos/bank/v1beta1/balances/${address}`);
  await lcd(`/cosmos/staking/v1beta1/delegations/${address}`);
  await lcd(`/cosmos/staking/v1beta1/delegators/${address}/unbonding_delegations`);
  // A failed rewards read counts as no rewards, whereas a failure of one of the reads before it
  // rejects the whole reload.
  await lcd(`/cosmos/distribution/v1beta1/delegators/${address}/rewards`).catch(() => null);
}

const benchmark: Benchmark = {
  name: 'Delegation screen reload',
  async run() {
    const chain = createCosmosChain();
    const server = await startHttpServer({
      '*': async (request) => {
        // The wait comes before the request is handled, so a 404 takes as long as a real answer.
        await new Promise((done) => setTimeout(done, ANSWER_MS));
        return (await chain.handle(request)) ?? { status: 404, body: 'not found' };
      },
    });
    const base = settings();
    installSettings({ ...base, hosts: { ...base.hosts, chain: server.url } });
    try {
      // A fixed address is enough because the benchmark just reads stakes and never signs.
      const me = bech32OfEth('0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266');
      chain.fund(me, 50000n * TVRN);
      for (let i = 1; i <= 20; i++) {
        // The index becomes a 20-byte hex address padded with zeros, so number 10 ends in `a` and
        // number 20 in `14`, and the twenty operators stay distinct.
        const operatorAddress = bech32OfEth(`0x${i.toString(16).padStart(40, '0')}`, 'evmosvaloper');
        chain.addValidator({ operatorAddress, moniker: `Node ${i}`, tokens: BigInt(i) * TVRN, commissionRate: '0.05' });
        if (i <= 3) {
          // The map is rebuilt from the previous entries, so the first three validators add up to
          // three delegations of 10000 TVRN instead of replacing one another.
          chain.delegations.set(me, new Map([...(chain.delegations.get(me) ?? []), [operatorAddress, 10000n * TVRN]]));
          // The reward is a decimal string with a fraction of a base unit, 1000000000000000000.5,
          // as distribution rewards can have.
          chain.setReward(me, operatorAddress, `${TVRN}.5`);
        }
      }

      const requestsOf = async (reload: () => Promise<void>) => {
        const from = chain.lcdCalls.length;
        await reload();
        return chain.lcdCalls.length - from;
      };
      // The screen's callbacks do nothing, so what is timed is the whole reload until its promise
      // settles.
      const ours = () => readDelegation(me, { validators: () => {}, stake: () => {} });
      const naive = () => sequentialReload(me);
      // The elements are evaluated from left to right, so the first reload has finished before the
      // second notes its start in the shared `lcdCalls` log.
      const [ourRequests, naiveRequests] = [await requestsOf(ours), await requestsOf(naive)];
      const oursMs = await measure(ROUNDS, ours);
      const naiveMs = await measure(ROUNDS, naive);

      printComparison(
        `One full reload (median of ${ROUNDS}), LCD answers after ${ANSWER_MS} ms; LCD requests per reload`,
        { label: 'readDelegation: list, then four at once', medianMs: oursMs, extra: `requests ${ourRequests}` },
        { label: 'each read in turn, validators read twice', medianMs: naiveMs, extra: `requests ${naiveRequests}` },
      );
    } finally {
      installSettings(base);
      await server.close();
    }
  },
};

export default benchmark;
