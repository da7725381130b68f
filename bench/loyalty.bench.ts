// Loyalty session: three callers asking for a token at once (the rewards screen's flush, settle
// step and load) share one validation or sign-in, against each caller signing in on its own.
import { installSettings, settings, type AppSettings } from '../src/config/settings';
import { installTestPlatform } from '../src/platform/testing';
import { ensureLoyaltySession, loginLoyaltySession } from '../src/rewards/loyaltySession';
import { clearLoyaltyToken } from '../src/rewards/tokenStore';
import { TEST_PHRASE } from '../test/chain';
import { startLoyaltyStandIn } from '../test/loyaltyServer';
import { measure, printComparison, type Benchmark } from './support';

const ROUNDS = 20;
const CALLERS = 3;
const WALLET = { address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266', mnemonic: TEST_PHRASE };

async function run(): Promise<void> {
  const service = await startLoyaltyStandIn();
  const original = settings();
  // A deep copy through JSON keeps the override out of the original object, which is put back at
  // the end. It works as long as the settings are plain data.
  const copy = JSON.parse(JSON.stringify(original)) as AppSettings;
  copy.overrides.loyaltyApiBase = service.base;
  installSettings(copy);
  installTestPlatform();

  // Starts the calls without waiting in between, so they overlap, and rejects as soon as one of
  // them fails.
  const together = (call: () => Promise<string>) => Promise.all(Array.from({ length: CALLERS }, call));
  const shared = () => together(() => ensureLoyaltySession(WALLET));
  const eachOnItsOwn = () => together(() => loginLoyaltySession(WALLET));
  /** Requests the service sees for one run of `fn` after `prepare`. */
  const requestsOf = async (prepare: () => Promise<void>, fn: () => Promise<unknown>) => {
    await prepare();
    const before = service.server.requests.length;
    await fn();
    return service.server.requests.length - before;
  };

  try {
    // Runs the comparison from two starting states. The `void` drops the token that the session
    // call returns, so both preparations have the type `() => Promise<void>`.
    for (const [title, prepare] of [
      ['stored token', async () => void (await ensureLoyaltySession(WALLET))],
      ['no stored token', clearLoyaltyToken],
    ] as const) {
      // Preparation is repeated inside the timed function because a round changes the stored
      // token. Its time is part of both medians, so the gap between them says more than either
      // value alone.
      const ours = async () => {
        await prepare();
        await shared();
      };
      const baseline = async () => {
        await prepare();
        await eachOnItsOwn();
      };
      const oursRequests = await requestsOf(prepare, shared);
      const baselineRequests = await requestsOf(prepare, eachOnItsOwn);
      // The two `measure` calls are awaited in turn while the arguments are built, so our rounds
      // end before the baseline's begin and the two do not compete for the service.
      printComparison(
        `${CALLERS} simultaneous session requests, ${title} (${ROUNDS} rounds)`,
        { label: 'shared validation or sign-in', medianMs: await measure(ROUNDS, ours), extra: `${oursRequests} requests` },
        { label: 'each caller signs in', medianMs: await measure(ROUNDS, baseline), extra: `${baselineRequests} requests` },
      );
    }
  } finally {
    // Settings go back before the service closes, so later code does not pick up the address of a
    // server that has stopped.
    installSettings(original);
    await service.close();
  }
}

const benchmark: Benchmark = { name: 'Loyalty session', run };
export default benchmark;
