// Launchpad discovery on a tall chain: the own-token list (12 tokens, 80000 blocks) cold and
// from its cache, and the sales list (20 sales), against a reader that takes one log window
// and one card at a time, in the same run.
import { Contract, getAddress } from 'ethers';
import { getProvider } from '../src/chain/tavrin';
import { LaunchTokenAbi } from '../src/launchpad/launchpadAbis';
import { listingTuple, tokenMeta } from '../src/launchpad/launchpadChain';
import { addressTopic, LP, topicAddress, TOKEN_CREATED_TOPIC, TOKENS_PLACED_TOPIC } from '../src/launchpad/launchpadConfig';
import { cardFromToken, invalidateMyTokensCache, listActiveSales, listMyTokens, logWindows, metadataMap } from '../src/launchpad/discovery';
import { fetchListingsMeta } from '../src/market/services/listings';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { createLaunchToken, listLaunchToken, startLaunchpadBed, type LaunchpadBed } from '../test/launchpadBed';
import { measure, printComparison, rpcTraffic, type Benchmark } from './support';

const ROUNDS = 5;
/**
 * Handed to the bed at start-up and used again as the baseline's look-back, so both lists are read
 * over the same span of blocks. The printed title spells out 80000 and has to be changed along
 * with it.
 */
const RECENT = 80000;

/**
 * Reads the tip once, then asks for the windows strictly one after another, which is the serial
 * cost the benchmark compares against. Returns tokens in log order, without duplicates.
 */
async function tokensInWindows(address: string, topics: (string | null)[]): Promise<string[]> {
  const tip = await getProvider().getBlockNumber();
  const found: string[] = [];
  // The start is clamped so that it does not fall before the deploy block: with a tip of 400000 it
  // is block 320000, or the deploy block if that is later.
  for (const [fromBlock, toBlock] of logWindows(Math.max(LP.deployBlock, tip - RECENT), tip, LP.logsChunk)) {
    for (const log of await getProvider().getLogs({ address, topics, fromBlock, toBlock })) {
      // The first topic is the event's signature hash, so index 1 is the first indexed argument.
      const token = topicAddress(log.topics[1]);
      // A token that appears in several logs keeps its first position and yields one card.
      if (!found.includes(token)) found.push(token);
    }
  }
  return found;
}

/** The own-token list read one window, then one card, at a time. */
async function myTokensOneByOne(owner: string): Promise<number> {
  // The null leaves the second topic open to match whatever token was created, while the third
  // topic restricts the logs to this owner. Without it the other account's 12 tokens would be
  // counted too.
  const tokens = await tokensInWindows(LP.factory, [TOKEN_CREATED_TOPIC, null, addressTopic(owner)]);
  let cards = 0;
  // Logs arrive oldest first, so the reversal visits the newest token first. It changes the array
  // in place, which is harmless because the array was built for this call.
  for (const token of tokens.reverse()) {
    await tokenMeta(token);
    // The balance itself is dropped, as the baseline needs just the round trip. A failing read
    // counts as zero instead of ending the round.
    await new Contract(token, LaunchTokenAbi, getProvider()).balanceOf(getAddress(owner)).catch(() => 0n);
    await listingTuple(token).catch(() => null);
    cards += 1;
  }
  return cards;
}

/**
 * The metadata is fetched once and turned into a map before the loop, so the serial cost lies in
 * the log windows and the cards. A token for which no card comes back is left out of the count.
 */
async function salesOneByOne(): Promise<number> {
  const map = metadataMap(await fetchListingsMeta());
  let cards = 0;
  for (const token of await tokensInWindows(LP.launchpad, [TOKENS_PLACED_TOPIC])) {
    if (await cardFromToken(token, map)) cards += 1;
  }
  return cards;
}

/**
 * Resets the proxy before the call, so the text covers a single run of `fn` and nothing from the
 * timed rounds or the set-up.
 */
async function traffic(bed: LaunchpadBed, fn: () => Promise<unknown>): Promise<string> {
  bed.proxy.reset();
  await fn();
  return rpcTraffic([bed.proxy]);
}

const benchmark: Benchmark = {
  name: 'Launchpad discovery',
  async run() {
    installPlatform({ keyValue: createMemoryKeyValueStore() });
    const bed = await startLaunchpadBed(400000, RECENT);
    try {
      const owner = await bed.fund();
      const other = await bed.fund();
      // Eight of the owner's 12 tokens are put on sale and so are all 12 of the other account's,
      // which gives the 20 sales of the last comparison.
      for (let i = 0; i < 12; i++) {
        const { token } = await createLaunchToken(bed.settings, owner, `OWN${i}`);
        if (i < 8) await listLaunchToken(bed.settings, owner, token);
      }
      for (let i = 0; i < 12; i++) {
        const { token } = await createLaunchToken(bed.settings, other, `OTH${i}`);
        await listLaunchToken(bed.settings, other, token);
      }
      // Replaces the store and also clears the token cache, because a round that kept either one
      // could start from the previous round's result.
      const cold = async () => {
        installPlatform({ keyValue: createMemoryKeyValueStore() });
        invalidateMyTokensCache();
        return listMyTokens(owner.address);
      };
      const coldMs = await measure(ROUNDS, cold);
      const coldTraffic = await traffic(bed, cold);
      const baselineMs = await measure(ROUNDS, () => myTokensOneByOne(owner.address));
      const baselineTraffic = await traffic(bed, () => myTokensOneByOne(owner.address));
      printComparison(
        `listMyTokens, 12 own tokens over 80000 blocks, cold (${ROUNDS} rounds)`,
        { label: '4 windows and 6 cards at once', medianMs: coldMs, extra: coldTraffic },
        { label: 'one window and one card at a time', medianMs: baselineMs, extra: baselineTraffic },
      );
      // Relies on the cache left by the last cold run. The baseline rounds in between never call
      // `listMyTokens` and do not replace the store, so they leave that cache as it was.
      const warmMs = await measure(ROUNDS, () => listMyTokens(owner.address));
      const warmTraffic = await traffic(bed, () => listMyTokens(owner.address));
      printComparison(
        `listMyTokens within 45 s of the last read (${ROUNDS} rounds)`,
        { label: 'from the card cache', medianMs: warmMs, extra: warmTraffic },
        { label: 'one window and one card at a time', medianMs: baselineMs, extra: baselineTraffic },
      );
      const salesMs = await measure(ROUNDS, () => listActiveSales());
      const salesTraffic = await traffic(bed, () => listActiveSales());
      const salesBaselineMs = await measure(ROUNDS, () => salesOneByOne());
      const salesBaselineTraffic = await traffic(bed, () => salesOneByOne());
      printComparison(
        `listActiveSales, 20 sales (${ROUNDS} rounds)`,
        { label: 'listActiveSales', medianMs: salesMs, extra: salesTraffic },
        { label: 'one window and one card at a time', medianMs: salesBaselineMs, extra: salesBaselineTraffic },
      );
    } finally {
      // Runs on failure as well, so a rejected round does not leave the bed running for the
      // benchmarks that follow.
      await bed.close();
    }
  },
};

export default benchmark;
