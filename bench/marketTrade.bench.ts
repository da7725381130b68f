// Marketplace trade operations: the JSON-RPC calls and time of a sale listing (ERC-721 with its
// approval, and an ERC-1155 token listed a second time, when no approval is sent) and of a bid,
// against a direct ethers script that makes only the reads and writes those steps need.
import { Wallet, type HDNodeWallet } from 'ethers';
import { MARKET_INTERFACES } from '../src/market/services/marketAbis';
import { buildTokenValues, MARKET } from '../src/market/services/marketConfig';
import { listForSale, placeBet } from '../src/market/services/marketTrade';
import { feeFieldsOf, getProvider, resolveFeePlan, walletFromMnemonic } from '../src/market/services/walletCore';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { providerFor, setBalance } from '../test/chain';
import { listTestLot, marketAddresses, marketContract, mintTestNft, type MarketAddresses } from '../test/marketChain';
import type { RpcProxy } from '../test/rpcProxy';
import { withMarketBenchChain } from './marketChainBed';
import { median, printComparison, type Benchmark } from './support';

const ROUNDS = 5;

/** JSON-RPC calls seen by the proxy, batch entries counted one by one. */
function calls(proxy: RpcProxy): number {
  return proxy.requests.reduce((n, r) => n + r.methods.length, 0);
}

/** One write as a script sends it: the fee plan, the balance, the library's send and its receipt. */
async function scriptWrite(mnemonic: string, to: string, data: string, value: bigint, gasLimit: bigint): Promise<void> {
  const fees = feeFieldsOf(await resolveFeePlan());
  const signer = walletFromMnemonic(mnemonic).connect(getProvider());
  // The value is not used. The read is there so that the script makes the same balance request as
  // a checked write would.
  await getProvider().getBalance(signer.address);
  const tx = await signer.sendTransaction({ to, data, value, gasLimit, chainId: 4417, ...fees });
  // Waiting for the receipt has two effects: a following write by the same account gets the next
  // nonce, and an approval is mined before the listing that depends on it.
  await tx.wait();
}

/**
 * Returns the raw result without decoding it. The callers below ignore it, as they need just the
 * round trip.
 */
async function scriptRead(to: string, data: string): Promise<string> {
  return getProvider().call({ to, data });
}

/**
 * Both functions work in two stages. The outer promise does the preparation and resolves to a
 * function that performs the operation, and only that inner function is counted or timed. Whatever
 * must stay out of the figures belongs in the outer stage.
 */
interface Case {
  title: string;
  /** Arranges one round outside the count (a fresh token, the next bid). */
  arrange: () => Promise<() => Promise<unknown>>;
  script: () => Promise<() => Promise<unknown>>;
}

async function compare(proxy: RpcProxy, { title, arrange, script }: Case): Promise<void> {
  // The reset sits between preparation and operation, so the count covers the inner function
  // alone.
  const countOf = async (prepare: () => Promise<() => Promise<unknown>>) => {
    const round = await prepare();
    proxy.reset();
    await round();
    return `${calls(proxy)} JSON-RPC call(s) in ${proxy.requests.length} HTTP request(s)`;
  };
  // Counting uses up a prepared round for each side before the timing starts. With five timed
  // rounds, every side therefore runs six times per case.
  const oursCount = await countOf(arrange);
  const scriptCount = await countOf(script);
  /** Each round arranged just before it, outside the time. */
  const timed = async (prepare: () => Promise<() => Promise<unknown>>) => {
    // Each round gets its own preparation because the operations use up what they work on: a
    // listed token cannot serve the next listing, and a bid raises the lot's price.
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const round = await prepare();
      const start = performance.now();
      await round();
      times.push(performance.now() - start);
    }
    return median(times);
  };
  // Both timings are awaited while the arguments are built, first ours and then the script's, so
  // they do not overlap on the chain.
  printComparison(
    `${title} (${ROUNDS} rounds)`,
    { label: 'the trade operation', medianMs: await timed(arrange), extra: oursCount },
    { label: 'a direct ethers script of its steps', medianMs: await timed(script), extra: scriptCount },
  );
}

/**
 * Builds the three cases around one seller, one bidder and one lot. They share the accounts'
 * nonces and the lot's current bid, so they have to be run one at a time.
 */
function cases(a: MarketAddresses, seller: HDNodeWallet, bidder: HDNodeWallet, lotId: bigint): Case[] {
  const mnemonic = seller.mnemonic!.phrase;
  const trading = MARKET_INTERFACES.tradingV2;
  const auction = MARKET_INTERFACES.auctionV2;
  // The price of 10n ** 18n is one coin in its smallest unit and equals the `priceHuman: '1'`
  // given to `listForSale`, so both sides list at the same price.
  const deposit = (nft: string, tokenId: bigint, standard: 'erc721' | 'erc1155') =>
    trading.encodeFunctionData('depositTokens', [buildTokenValues(nft, tokenId, { standard }), 10n ** 18n, MARKET.zero]);
  // Mints to the seller through the direct connection, so preparing a token adds nothing to the
  // proxy's count.
  const mint = (standard: 'erc721' | 'erc1155', amount = 1n) => mintTestNft(a, seller, { to: seller.address, standard, amount });
  // Reads the current highest bid and returns twice that plus one, so the new bid is higher even
  // when there is none yet: 0 gives 1, 1 gives 3, 3 gives 7. It has to be called afresh for each
  // round, as the round before has raised the bid.
  const nextBid = async () => {
    const lot = await marketContract('MarketAuctionV1', a.auction.v1, seller).getLot(lotId);
    return (lot.highestBid as bigint) * 2n + 1n;
  };
  return [
    {
      title: 'listForSale, ERC-721 (approve + listing)',
      arrange: async () => {
        const tokenId = await mint('erc721');
        return () => listForSale({ mnemonic, nftAddress: a.singular, tokenId, priceHuman: '1' });
      },
      script: async () => {
        const tokenId = await mint('erc721');
        // Two separate transactions: the approval covers this one token and carries no value, and
        // the listing then pays the protocol fee. Sent the other way round, the trading contract
        // would not yet be allowed to take the token.
        return async () => {
          await scriptWrite(
            mnemonic,
            a.singular,
            MARKET_INTERFACES.singular.encodeFunctionData('approve', [a.trading.v1, tokenId]),
            0n,
            80000n,
          );
          await scriptWrite(mnemonic, a.trading.v1, deposit(a.singular, tokenId, 'erc721'), MARKET.protocolFeeWei, 500000n);
        };
      },
    },
    {
      title: 'listForSale, ERC-1155 a second time (operator check + listing)',
      // The token is new, but the operator approval given in `run` covers everything the seller
      // holds in this collection, so the listing can go ahead without another approval.
      arrange: async () => {
        const tokenId = await mint('erc1155');
        return () => listForSale({ mnemonic, nftAddress: a.collection, tokenId, priceHuman: '1', standard: 'erc1155' });
      },
      script: async () => {
        const tokenId = await mint('erc1155');
        // Reads the operator approval but does not act on the answer, since `run` has already
        // granted it. One read and one write are all this listing takes.
        return async () => {
          await scriptRead(
            a.collection,
            MARKET_INTERFACES.collection.encodeFunctionData('isApprovedForAll', [seller.address, a.trading.v1]),
          );
          await scriptWrite(mnemonic, a.trading.v1, deposit(a.collection, tokenId, 'erc1155'), MARKET.protocolFeeWei, 500000n);
        };
      },
    },
    {
      title: 'placeBet (lot read, step read, bid)',
      arrange: async () => {
        const amount = await nextBid();
        // Writes the smallest-unit amount as a decimal with 18 places: 7 becomes
        // 0.000000000000000007. This holds while the amount has at most 18 digits. The 12 bids of
        // a run multiply the starting bid by roughly 4096, which stays far below that limit when
        // the start is a few units.
        return () => placeBet(bidder.mnemonic!.phrase, Number(lotId), `0.${amount.toString().padStart(18, '0')}`);
      },
      script: async () => {
        const amount = await nextBid();
        // The lot and the step are read for their cost alone, since the amount was fixed during
        // preparation. The bid is sent with a value equal to its amount argument.
        return async () => {
          await scriptRead(a.auction.v1, MARKET_INTERFACES.auctionV1.encodeFunctionData('getLot', [lotId]));
          await scriptRead(a.auction.v1, auction.encodeFunctionData('STEP_BPS', []));
          await scriptWrite(
            bidder.mnemonic!.phrase,
            a.auction.v1,
            auction.encodeFunctionData('placeBet', [lotId, amount]),
            amount,
            400000n,
          );
        };
      },
    },
  ];
}

async function run(): Promise<void> {
  // No configuration document: the settings' contracts, without an HTTP read in the way.
  await withMarketBenchChain(
    async ({ proxy, chainUrl, settings }) => {
      installPlatform({ keyValue: createMemoryKeyValueStore() });
      const a = marketAddresses(settings);
      const provider = providerFor(chainUrl, 4417);
      // Both wallets are connected to the chain itself, past the proxy. The measured operations
      // take just their phrases and go through the app's own provider, which is the counted one.
      const [seller, bidder] = [Wallet.createRandom(), Wallet.createRandom()].map((w) => w.connect(provider));
      for (const w of [seller, bidder]) await setBalance(chainUrl, w.address, 10n ** 24n);
      // Approves the trading contract for the whole ERC-1155 collection once, before the cases
      // run. Without it the second case would need an approval and would no longer stand for a
      // repeated listing.
      await (await marketContract('MarketCollection', a.collection, seller).setApprovalForAll(a.trading.v1, true)).wait();
      // A single lot serves all bidding rounds of both sides, with a price of one smallest unit so
      // that the growing bids stay small.
      const { lotId } = await listTestLot(a, seller, { price: 1n });
      // Runs the cases in sequence, because they share the proxy's counter and the seller's
      // nonces.
      for (const c of cases(a, seller, bidder, lotId)) await compare(proxy, c);
    },
    (s) => {
      s.hosts.market = '';
    },
  );
}

const benchmark: Benchmark = { name: 'marketplace trade operations: sale listings and a bid', run };
export default benchmark;
