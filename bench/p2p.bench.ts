// P2P back end: five operations that need a JWT, in a row, with the sign-in cache against a
// client that signs in before each, on the loopback back-end stand-in.
import { installSettings, settings } from '../src/config/settings';
import { getDealNonce, getOfferNonce, myDeals, myOffers, openDisputeApi } from '../src/p2p/api';
import { createP2PSignIn, type P2PSignIn } from '../src/p2p/signIn';
import { TEST_PHRASE } from '../test/chain';
import { standInOffer, startP2PBackend, type StandInDeal } from '../test/p2pBackend';
import { walletFromMnemonic } from '../src/chain/tavrin';
import { measure, printComparison, type Benchmark } from './support';

const ROUNDS = 20;

const operations: ((jwt: string) => Promise<unknown>)[] = [
  (jwt) => myDeals(jwt),
  (jwt) => myOffers(jwt),
  (jwt) => getOfferNonce(jwt, { description: { terms: 'bench' }, fiat: 'RUB', price: '95.5' }),
  (jwt) => getDealNonce(jwt),
  (jwt) => openDisputeApi(jwt, 1),
];

/**
 * The operation itself is handed to the session, which supplies the JWT. The same session serves
 * the warm-up and the timed rounds.
 */
async function cached(session: P2PSignIn): Promise<void> {
  for (const operation of operations) await session.withJwt(TEST_PHRASE, operation);
}

/**
 * `force: true` asks for a sign-in even where the session still holds a JWT; without it this side
 * would not measure a sign-in per operation.
 */
async function signInEach(session: P2PSignIn): Promise<void> {
  for (const operation of operations) await operation(await session.ensureJwt(TEST_PHRASE, { force: true }));
}

const benchmark: Benchmark = {
  name: 'P2P sign-in cache',
  async run() {
    const me = walletFromMnemonic(TEST_PHRASE).address;
    // The offer belongs to the wallet that signs in, while the deal's client is another address.
    const offer = standInOffer({
      id: 1,
      owner: { address: me, chain: { id: 137 }, user: { dealsCount: 0, rating: null, isOnline: true } },
    });
    const deal: StandInDeal = {
      id: 1,
      nonce: '1',
      dateOfCreation: '',
      status: 'waiting_money',
      value: '100000000',
      clientCardNumber: null,
      clientPhoneNumber: null,
      blockchainDealId: null,
      timeLeftBeforeDealCancelled: null,
      signature: null,
      right: null,
      client: { address: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8' },
      offer,
    };
    const backend = await startP2PBackend({ offers: [offer], deals: [deal] });
    // Settings are shared by the whole process, so the ones in force are kept here and put back in
    // `finally`, even when a round throws.
    const original = settings();
    installSettings({ ...original, hosts: { ...original.hosts, p2p: backend.url } });
    try {
      const withCache = createP2PSignIn({ now: () => Date.now() });
      const eachTime = createP2PSignIn({ now: () => Date.now() });
      // Counts by difference: `backend.calls` keeps growing through the timed rounds, so only the
      // calls added during this one round are returned.
      const requestsOf = async (round: () => Promise<void>) => {
        const before = backend.calls.length;
        await round();
        return backend.calls.length - before;
      };
      const oursMs = await measure(ROUNDS, () => cached(withCache));
      const baselineMs = await measure(ROUNDS, () => signInEach(eachTime));
      // Counted after the timing, so a sign-in that the first cached round needed is not part of
      // this figure.
      const oursRequests = await requestsOf(() => cached(withCache));
      const baselineRequests = await requestsOf(() => signInEach(eachTime));
      printComparison(
        `Five JWT operations in a row (${ROUNDS} rounds)`,
        { label: 'cached JWT (withJwt)', medianMs: oursMs, extra: `${oursRequests} HTTP requests` },
        { label: 'sign-in before each operation', medianMs: baselineMs, extra: `${baselineRequests} HTTP requests` },
      );
    } finally {
      installSettings(original);
      await backend.close();
    }
  },
};

export default benchmark;
