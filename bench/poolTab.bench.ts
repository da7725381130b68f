// Entering the Uniswap liquidity tab with 3 positions: the reads the tab starts at once (the
// chosen tier's preview for the rate line, the position list for the cards), their requests at a
// counting endpoint and the time until both are in, against the same reads made one at a time by
// a plain script, and against the tab's two reads one after another; the three timed round by
// round, side by side.
import { installSettings, settings } from '../src/config/settings';
import { resetPolygonProvider } from '../src/chain/polygon';
import { previewUniswapTvrnUsdtLp, UNISWAP_LP } from '../src/exchange/uniswapLiquidity';
import { listUniswapTvrnUsdtPositions } from '../src/exchange/uniswapPositions';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { startLocalChains } from '../test/localChains';
import { startUniswapBed } from '../test/uniswapBed';
import { heldPositions, plainInTurn, positionListReads, previewReads } from './plainReads';
import { measureSideBySide, printComparison, trafficOf, type Benchmark } from './support';

const ROUNDS = 30;
const POSITIONS = 3;
/** Rounds before the clock starts, so the library's code runs compiled as on a second opening. */
const WARM_UP = 10;

async function run(): Promise<void> {
  const chains = await startLocalChains({ legacy: false });
  try {
    installPlatform({ keyValue: createMemoryKeyValueStore() });
    installSettings(chains.settings);
    const bed = await startUniswapBed(chains.urls.polygon, chains.artifacts);
    try {
      const { tvrn, usdt } = bed.tokens;
      const { holder, pool, listed } = await heldPositions(bed, chains.urls.polygon, POSITIONS);
      resetPolygonProvider();
      const preview = () => previewUniswapTvrnUsdtLp(UNISWAP_LP.fee);
      const list = () => listUniswapTvrnUsdtPositions(holder.address);
      const atOnce = () => Promise.all([preview(), list()]);
      const inTurn = async () => {
        await preview();
        await list();
      };
      const plain = [...previewReads([tvrn, usdt], pool, UNISWAP_LP.fee), ...positionListReads(holder.address, [tvrn, usdt], listed)];
      const plainInTurnReads = () => plainInTurn(settings().polygon.rpcUrls[0], plain);
      for (let i = 0; i < WARM_UP; i++) {
        await atOnce();
        await inTurn();
      }
      const counts = [
        await trafficOf([bed.proxy], atOnce),
        await trafficOf([bed.proxy], plainInTurnReads),
        await trafficOf([bed.proxy], inTurn),
      ];
      const [oursMs, plainMs, inTurnMs] = await measureSideBySide(ROUNDS, [atOnce, plainInTurnReads, inTurn]);
      const ours = { label: 'the tab: preview and positions at once', medianMs: oursMs, extra: counts[0] };
      const plainLine = { label: 'the same reads one at a time, raw eth_call', medianMs: plainMs, extra: counts[1] };
      printComparison(`Uniswap pool tab entry, ${POSITIONS} positions (rate line and cards' data in)`, ours, plainLine);
      const baseline = { label: "the tab's two reads one after another", medianMs: inTurnMs, extra: counts[2] };
      printComparison(`Uniswap pool tab entry, ${POSITIONS} positions, against its own reads in turn`, ours, baseline);
    } finally {
      await bed.close();
    }
  } finally {
    await chains.stop();
  }
}

const benchmark: Benchmark = { name: 'pool tab: entering the Uniswap liquidity tab', run };
export default benchmark;
