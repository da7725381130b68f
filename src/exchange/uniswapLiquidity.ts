// Full-range TVRN/USDT liquidity on Uniswap v3 (Polygon): pool snapshots, previews of a fee
// tier, creation of a missing pool at a healthy tier's price, spot quotes for the two linked
// amounts, and adding liquidity (approvals when short, then the mint of a position token).
import { getAddress, Interface, MaxUint256, ZeroAddress, type Log, type TransactionReceipt } from 'ethers';
import { requireSetting } from '../config/settings';
import { sendEvmTransaction, type SentTransaction } from '../chain/broadcast';
import { ERC20_ABI } from '../chain/erc20';
import { formatPol, formatPolygonTvrn, getPolBalance, getPolygonProvider, polygonExplorerTx } from '../chain/polygon';
import { walletFromMnemonic } from '../chain/tavrin';
import type { TxProgressListener, TxProgressPhase } from '../chain/txProgress';
import { recordLocalTx, type LocalTxInput } from '../chain/txLedger';
import type { FailureData } from '../texts/failures/failureData';
import type { ExchangeFailureCode } from '../texts/failures/exchange';
import { ExchangeError, parseAmount } from './swapCodec';
import { formatSwapAmount } from './uniswapSwap';
import { amount0FromAmount1, amount1FromAmount0, feeTierLabel, fullRangeTicks, isPoolPriceUsable, UNISWAP_LP } from './uniswapMath';

export { amount0FromAmount1, amount1FromAmount0, feeTierLabel, isPoolPriceUsable, UNISWAP_LP } from './uniswapMath';

/**
 * Carries a failure code and the values its text needs. Having a class of its own lets callers
 * tell liquidity refusals from other exchange errors, including those raised by the shared amount
 * parser.
 */
export class UniswapPoolError extends ExchangeError {
  override name = 'UniswapPoolError';
}

/**
 * One reading of a pool, or a stand-alone quote for a pool still to be created, which has the zero
 * address. sqrtPriceX96 is the square root of token1 units per token0 unit, times 2^96: 2^90 means
 * (2^-6)^2 = 1/4096. Which token is TVRN has to be told from token0.
 */
export interface UniswapPoolInfo {
  pool: string;
  fee: number;
  feeLabel: string;
  token0: string;
  token1: string;
  /**
   * Fixed at 0 in a quote for a pool that does not exist yet, so it must not be used there to
   * derive a price.
   */
  tick: number;
  sqrtPriceX96: bigint;
  tickSpacing: number;
  liquidity: bigint;
  /**
   * Judged from tick and price alone; a usable pool may still have no liquidity.
   */
  priceOk: boolean;
  /**
   * USDT for one whole TVRN, or a dash when the price is unusable. It is display text, rounded,
   * and not meant for calculation.
   */
  usdtPerTvrnHuman: string;
}

/**
 * "broken" covers two cases: a pool at an unusable price, and no pool with no healthy tier to copy
 * from. The exists flag of the preview tells them apart.
 */
export type UniswapLpStatus = 'ready' | 'broken' | 'will_create';

export interface UniswapLpPreview {
  fee: number;
  feeLabel: string;
  exists: boolean;
  status: UniswapLpStatus;
  /**
   * Set whenever the pool exists, even with an unusable price.
   */
  pool?: UniswapPoolInfo;
  /**
   * Set only when there is a price to convert with: the pool's own, or the one a new pool would
   * start at.
   */
  quote?: UniswapPoolInfo;
}

/**
 * The raw square root can be carried to another tier unchanged, because the same two tokens sort
 * the same way in each of them.
 */
export interface HealthySpot {
  fee: number;
  sqrtPriceX96: bigint;
  usdtPerTvrnHuman: string;
}

export interface AddLiquidityResult {
  txHash: string;
  explorerUrl: string;
  /**
   * The typed amounts in smallest units. The mint may take slightly less of either, down to its
   * minimum.
   */
  amountTvrn: bigint;
  amountUsdt: bigint;
  /**
   * Left out when no log of the mint yields an id; the add has still succeeded then.
   */
  tokenId?: string;
}

export interface AddLiquidityInput {
  mnemonic: string;
  amountTvrnHuman: string;
  amountUsdtHuman: string;
  /**
   * In hundredths of a basis point, so 500 is 0.05%. When it is absent the default tier is used.
   */
  fee?: number;
  onProgress?: TxProgressListener;
}

export interface EnsurePoolInput {
  mnemonic: string;
  fee: number;
  onProgress?: TxProgressListener;
}

/** The least POL balance before any liquidity write. */
export const LP_MIN_POL_WEI = 5n * 10n ** 16n;
/**
 * Create pool, approve TVRN, approve USDT, mint. Steps that are not needed are skipped and the
 * others keep their numbers, so an add to an existing pool starts at 2 or later.
 */
const ADD_STEPS = 4;
const NO_PRICE = '—';
/** 10^8 units: one whole TVRN. */
const ONE_TVRN = 10n ** BigInt(UNISWAP_LP.tvrnDecimals);
/**
 * Used for previews only, where no pool can be asked; tiers not listed here fall back to 200. Once
 * the pool exists, its own tickSpacing() is read.
 */
const PROVISIONAL_SPACING: Readonly<Record<number, number>> = { 500: 10, 3000: 60 };

export const FACTORY_ABI = new Interface(['function getPool(address tokenA, address tokenB, uint24 fee) view returns (address pool)']);

/**
 * Results are decoded by position and type, so a signature must list its outputs exactly as the
 * contract returns them. Names matter as well: they become the reader's method names and the
 * fields of its records.
 */
export const POOL_ABI = new Interface([
  'function slot0() view returns (uint160 sqrtPriceX96, int24 tick, uint16 observationIndex, uint16 observationCardinality, uint16 observationCardinalityNext, uint8 feeProtocol, bool unlocked)',
  'function tickSpacing() view returns (int24)',
  'function token0() view returns (address)',
  'function token1() view returns (address)',
  'function liquidity() view returns (uint128)',
  'function feeGrowthGlobal0X128() view returns (uint256)',
  'function feeGrowthGlobal1X128() view returns (uint256)',
  'function ticks(int24 tick) view returns (uint128 liquidityGross, int128 liquidityNet, uint256 feeGrowthOutside0X128, uint256 feeGrowthOutside1X128, int56 tickCumulativeOutside, uint160 secondsPerLiquidityOutsideX128, uint32 secondsOutside, bool initialized)',
]);

/**
 * The mint tuple is encoded from an object by field name, so its names must match the params built
 * in the add. The events are needed to find the new position's id in a receipt.
 */
export const MANAGER_ABI = new Interface([
  'function createAndInitializePoolIfNecessary(address token0, address token1, uint24 fee, uint160 sqrtPriceX96) payable returns (address pool)',
  'function mint((address token0, address token1, uint24 fee, int24 tickLower, int24 tickUpper, uint256 amount0Desired, uint256 amount1Desired, uint256 amount0Min, uint256 amount1Min, address recipient, uint256 deadline) params) payable returns (uint256 tokenId, uint128 liquidity, uint256 amount0, uint256 amount1)',
  'function balanceOf(address owner) view returns (uint256)',
  'function tokenOfOwnerByIndex(address owner, uint256 index) view returns (uint256)',
  'function positions(uint256 tokenId) view returns (uint96 nonce, address operator, address token0, address token1, uint24 fee, int24 tickLower, int24 tickUpper, uint128 liquidity, uint256 feeGrowthInside0LastX128, uint256 feeGrowthInside1LastX128, uint128 tokensOwed0, uint128 tokensOwed1)',
  'function decreaseLiquidity((uint256 tokenId, uint128 liquidity, uint256 amount0Min, uint256 amount1Min, uint256 deadline) params) payable returns (uint256 amount0, uint256 amount1)',
  'function collect((uint256 tokenId, address recipient, uint128 amount0Max, uint128 amount1Max) params) payable returns (uint256 amount0, uint256 amount1)',
  'function burn(uint256 tokenId) payable',
  'event IncreaseLiquidity(uint256 indexed tokenId, uint128 liquidity, uint256 amount0, uint256 amount1)',
  'event Transfer(address indexed from, address indexed to, uint256 indexed tokenId)',
  'event Collect(uint256 indexed tokenId, address recipient, uint256 amount0, uint256 amount1)',
]);

/**
 * Built once for the module, because readers are cached by the interface object itself and a fresh
 * one per call would miss the cache.
 */
const TOKEN_ABI = new Interface([
  ...ERC20_ABI,
  'function allowance(address owner, address spender) view returns (uint256)',
  'function approve(address spender, uint256 amount) returns (bool)',
]);

export interface LpAddresses {
  factory: string;
  positionManager: string;
  tvrn: string;
  usdt: string;
}

/**
 * Looked up at each call instead of being held in a constant, with the setting's name passed along
 * to the check.
 */
export function lpAddresses(): LpAddresses {
  return {
    factory: requireSetting('uniswap.factory', UNISWAP_LP.factory),
    positionManager: requireSetting('uniswap.positionManager', UNISWAP_LP.positionManager),
    tvrn: requireSetting('polygon.tvrn', UNISWAP_LP.tvrn),
    usdt: requireSetting('polygon.usdt', UNISWAP_LP.usdt),
  };
}

/** A contract's view functions by name: each answers its one output, or the record of several. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- decoded by the ABI; each caller reads its own outputs
export type ContractReader = Record<string, (...args: unknown[]) => Promise<any>>;

/**
 * Readers by ABI object, then by address. The outer map is weak, so an ABI that is no longer used
 * does not keep its readers alive.
 */
const readers = new WeakMap<Interface, Map<string, ContractReader>>();

/**
 * View calls through the Polygon provider, encoded and decoded by the ABI alone: the library's
 * contract object sets itself up for every call, and a position list makes dozens of them.
 */
export function readContract(address: string, abi: Interface): ContractReader {
  let byAddress = readers.get(abi);
  if (!byAddress) readers.set(abi, (byAddress = new Map()));
  // The address is the key exactly as given; another letter case simply makes a second, equal
  // reader.
  let reader = byAddress.get(address);
  if (reader) return reader;
  reader = {};
  // Methods are stored by bare name, so of two overloads in one ABI the later would replace the
  // earlier.
  abi.forEachFunction((fragment) => {
    // Call data of a function without inputs is just its selector, so it is worked out once and
    // reused.
    const bare = fragment.inputs.length === 0 ? fragment.selector : null;
    reader![fragment.name] = async (...args: unknown[]) => {
      const data = bare ?? abi.encodeFunctionData(fragment, args);
      // The provider is fetched at call time, so a cached reader does not hold on to an old one.
      // An address without code answers with empty data, which does not decode, and the call
      // rejects.
      const result = abi.decodeFunctionResult(fragment, await getPolygonProvider().call({ to: address, data }));
      // A single output is unwrapped, so getPool gives the address itself, while slot0 gives a
      // record with named fields.
      return fragment.outputs.length === 1 ? result[0] : result;
    };
  });
  byAddress.set(address, reader);
  return reader;
}

export function poolContract(pool: string): ContractReader {
  return readContract(pool, POOL_ABI);
}

export function managerContract(): ContractReader {
  return readContract(lpAddresses().positionManager, MANAGER_ABI);
}

/** The factory's pool of the pair and tier, or null for an empty or zero address. */
export async function factoryPool(tokenA: string, tokenB: string, fee: number): Promise<string | null> {
  // The Uniswap factory files a pool under both token orders, so callers need not sort, and it
  // answers the zero address for a pair and tier without a pool.
  const pool = String(await readContract(lpAddresses().factory, FACTORY_ABI).getPool(tokenA, tokenB, fee));
  return pool && pool !== ZeroAddress ? pool : null;
}

/** A typed amount in smallest units, failing with the liquidity texts. */
export function parseLpAmount(text: string | null | undefined, decimals: number): bigint {
  return parseAmount(text, decimals, UniswapPoolError);
}

/** Fails unless the address holds at least 0.05 POL. */
export async function assertLpPol(address: string): Promise<void> {
  // Strictly less: a balance of exactly 5 * 10^16 wei passes, one wei below fails.
  if ((await getPolBalance(address)) < LP_MIN_POL_WEI) {
    throw new UniswapPoolError('lp_pol_gas_short', { min: formatPol(LP_MIN_POL_WEI) });
  }
}

/**
 * Ignores letter case, so checksummed and plain addresses compare alike. Any address other than
 * TVRN is taken for USDT by the callers, so only tokens of this pair may be passed in.
 */
function isTvrn(token: string): boolean {
  return token.toLowerCase() === UNISWAP_LP.tvrn.toLowerCase();
}

/** Amounts in pool order as TVRN and USDT, by the pool's or position's token0. */
export function toTvrnUsdt(token0: string, amount0: bigint, amount1: bigint): { tvrn: bigint; usdt: bigint } {
  return isTvrn(token0) ? { tvrn: amount0, usdt: amount1 } : { tvrn: amount1, usdt: amount0 };
}

/** TVRN and USDT, checksummed, the lower address first. */
function sortedTvrnUsdt(): [string, string] {
  const { tvrn, usdt } = lpAddresses();
  const [a, b] = [getAddress(tvrn), getAddress(usdt)];
  // Uniswap requires token0 to be the lower address. Equal-length hex sorts as text the way it
  // does as a number, but only in one letter case: in checksummed form "B" would sort before "a".
  return a.toLowerCase() < b.toLowerCase() ? [a, b] : [b, a];
}

function usdtForTvrn(amountTvrn: bigint, token0: string, sqrtPriceX96: bigint): bigint {
  // The pool price counts token1 per token0, so TVRN as token0 is converted forwards and as token1
  // backwards. At 2^90 with TVRN first, 10^8 units give 10^8 / 4096 = 24,414 USDT units.
  return isTvrn(token0) ? amount1FromAmount0(amountTvrn, sqrtPriceX96) : amount0FromAmount1(amountTvrn, sqrtPriceX96);
}

function usdtText(amount: bigint): string {
  return formatSwapAmount(amount, UNISWAP_LP.usdtDecimals, 8);
}

async function readPoolInfo(pool: string, fee: number): Promise<UniswapPoolInfo> {
  const contract = poolContract(pool);
  // Started together so the provider can send them as one batch; awaited singly they would be five
  // round trips. If one read fails, the whole snapshot fails.
  const [slot0, tickSpacing, token0, token1, liquidity] = await Promise.all([
    contract.slot0(),
    contract.tickSpacing(),
    contract.token0(),
    contract.token1(),
    contract.liquidity(),
  ]);
  const sqrtPriceX96 = BigInt(slot0.sqrtPriceX96);
  const tick = Number(slot0.tick);
  // A pool pushed to the end of the range, such as tick -887272, counts as unusable. No price text
  // is computed for it.
  const priceOk = isPoolPriceUsable(tick, sqrtPriceX96);
  return {
    pool: getAddress(pool),
    fee,
    feeLabel: feeTierLabel(fee),
    token0: getAddress(String(token0)),
    token1: getAddress(String(token1)),
    tick,
    sqrtPriceX96,
    tickSpacing: Number(tickSpacing),
    liquidity: BigInt(liquidity),
    priceOk,
    usdtPerTvrnHuman: priceOk ? usdtText(usdtForTvrn(ONE_TVRN, String(token0), sqrtPriceX96)) : NO_PRICE,
  };
}

async function tierPool(fee: number): Promise<string | null> {
  const { tvrn, usdt } = lpAddresses();
  return factoryPool(tvrn, usdt, fee);
}

export async function getUniswapTvrnUsdtPool(fee: number = UNISWAP_LP.fee): Promise<UniswapPoolInfo> {
  const pool = await tierPool(fee);
  // Callers that can go on without a pool use tierPool and its null instead of this error.
  if (!pool) throw new UniswapPoolError('lp_pool_not_found', { fee: feeTierLabel(fee) });
  return readPoolInfo(pool, fee);
}

/** The first tier, 0.05% then 0.3% then 1%, whose pool has a usable price; failures count as none. */
export async function findHealthyTvrnUsdtSpot(): Promise<HealthySpot | null> {
  // Goes one tier at a time, so later tiers cost no requests once a usable one is found. Only the
  // price is asked for: an empty pool with a sound price is good enough to copy from.
  for (const fee of UNISWAP_LP.feeTiers) {
    try {
      const info = await getUniswapTvrnUsdtPool(fee);
      if (info.priceOk) return { fee, sqrtPriceX96: info.sqrtPriceX96, usdtPerTvrnHuman: info.usdtPerTvrnHuman };
    } catch {
      // A missing or unreadable tier: try the next.
    }
  }
  return null;
}

function provisionalQuote(fee: number, spot: HealthySpot): UniswapPoolInfo {
  // Sorted just as the real pool will be, so the copied price keeps its meaning and the quote
  // functions can use this object like a real snapshot.
  const [token0, token1] = sortedTvrnUsdt();
  return {
    pool: ZeroAddress,
    fee,
    feeLabel: feeTierLabel(fee),
    token0,
    token1,
    tick: 0,
    sqrtPriceX96: spot.sqrtPriceX96,
    tickSpacing: PROVISIONAL_SPACING[fee] ?? 200,
    liquidity: 0n,
    priceOk: true,
    usdtPerTvrnHuman: spot.usdtPerTvrnHuman,
  };
}

export async function previewUniswapTvrnUsdtLp(fee: number): Promise<UniswapLpPreview> {
  const base = { fee, feeLabel: feeTierLabel(fee) };
  const pool = await tierPool(fee);
  if (pool) {
    const info = await readPoolInfo(pool, fee);
    // An unusable pool is returned without a quote, so nothing gets converted at its price. Other
    // tiers are not consulted, because a tier that has a pool cannot be created again.
    return info.priceOk
      ? { ...base, exists: true, status: 'ready', pool: info, quote: info }
      : { ...base, exists: true, status: 'broken', pool: info };
  }
  // Reached only when the tier has no pool; the price a new one would start at must come from
  // another tier.
  const spot = await findHealthyTvrnUsdtSpot();
  if (!spot) return { ...base, exists: false, status: 'broken' };
  return { ...base, exists: false, status: 'will_create', quote: provisionalQuote(fee, spot) };
}

/** A wait for the receipt; anything but status 1 fails with the step's failure. */
export async function minedOrFail(sent: SentTransaction, code: ExchangeFailureCode, data: FailureData = {}): Promise<TransactionReceipt> {
  const receipt = await sent.wait();
  // A null receipt counts as a failure too, since nothing then shows that the transaction was
  // mined.
  if (!receipt || receipt.status !== 1) throw new UniswapPoolError(code, data);
  return receipt;
}

/**
 * The node estimates at the latest block's time: when the pool was touched in that block, the
 * estimate leaves out the pool's price-oracle write that the next block makes, and a limit of
 * the bare estimate runs out of gas. A quarter on top covers it; unused gas is not charged.
 */
const gasWithHeadroom = (estimate: bigint) => estimate + estimate / 4n;

/** One liquidity write on the road: chain id 137, no value, the node's fee data, a limit from its estimate. */
export function sendLpTransaction(mnemonic: string, to: string, data: string): Promise<SentTransaction> {
  // The limit is a function of the estimate: 400,000 becomes 500,000. The division rounds down.
  return sendEvmTransaction({ network: 'polygon', mnemonic, request: { to, data, gas: { limit: gasWithHeadroom } } });
}

/** Reports the sign event, sends, reports the wait event with the link, and waits for status 1. */
export async function sendReported(
  p: { mnemonic: string; to: string; data: string; onProgress?: TxProgressListener },
  step: {
    signPhase: TxProgressPhase;
    waitPhase: TxProgressPhase;
    step: number;
    total: number;
    label: string;
    failure: ExchangeFailureCode;
    failureData?: FailureData;
  },
): Promise<{ sent: SentTransaction; receipt: TransactionReceipt; explorerUrl: string }> {
  const { step: n, total, label: amountLabel } = step;
  // Sent before signing starts, so no hash and no link exist yet. If the send fails, this is the
  // last event of the step.
  p.onProgress?.({ phase: step.signPhase, step: n, total, amountLabel });
  const sent = await sendLpTransaction(p.mnemonic, p.to, p.data);
  const explorerUrl = polygonExplorerTx(sent.hash);
  // Comes after the send has returned, so a listener may take it as proof that the node has the
  // transaction. The receipt is still open at this point.
  p.onProgress?.({ phase: step.waitPhase, step: n, total, amountLabel, explorerUrl });
  const receipt = await minedOrFail(sent, step.failure, step.failureData);
  return { sent, receipt, explorerUrl };
}

export async function ensureUniswapTvrnUsdtPool({ mnemonic, fee, onProgress }: EnsurePoolInput): Promise<UniswapPoolInfo> {
  const label = feeTierLabel(fee);
  const existing = await tierPool(fee);
  // There is one pool per pair and fee. A pool at an extreme price therefore ends the call, as
  // creating it again is impossible.
  if (existing) {
    const info = await readPoolInfo(existing, fee);
    if (info.priceOk) return info;
    throw new UniswapPoolError('lp_extreme_tick', { fee: label });
  }
  // Settled before the POL check, so a pair without any healthy tier is reported as such even for
  // a wallet without gas. An existing pool returns above without the POL check.
  const spot = await findHealthyTvrnUsdtSpot();
  if (!spot) throw new UniswapPoolError('lp_no_healthy_spot');
  const [token0, token1] = sortedTvrnUsdt();
  await assertLpPol(walletFromMnemonic(mnemonic).address);
  // The price is passed on as the raw square root, so the new pool starts at exactly the healthy
  // tier's price. If another sender has initialised the pool in the meantime, this call leaves its
  // price alone.
  await sendReported(
    {
      mnemonic,
      to: lpAddresses().positionManager,
      data: MANAGER_ABI.encodeFunctionData('createAndInitializePoolIfNecessary', [token0, token1, fee, spot.sqrtPriceX96]),
      onProgress,
    },
    {
      signPhase: 'swap_sign',
      waitPhase: 'swap_wait',
      step: 1,
      total: ADD_STEPS,
      label: `create ${label}`,
      failure: 'lp_create_reverted',
    },
  );
  // A mined transaction hands no return value back, so the address is looked up at the factory.
  // The snapshot then read holds the pool's real tick, spacing and price, whoever created it.
  const created = await tierPool(fee);
  if (!created) throw new UniswapPoolError('lp_pool_not_registered');
  return readPoolInfo(created, fee);
}

export function quoteUsdtForTvrn(amountTvrnHuman: string, info: UniswapPoolInfo): string {
  // Throws on empty, zero or over-long input instead of returning an empty quote. At 1/4096, "1,5"
  // is 150,000,000 units and gives 36,621 USDT units, shown as "0.036621".
  const amount = parseLpAmount(amountTvrnHuman, UNISWAP_LP.tvrnDecimals);
  return usdtText(usdtForTvrn(amount, info.token0, info.sqrtPriceX96));
}

export function quoteTvrnForUsdt(amountUsdtHuman: string, info: UniswapPoolInfo): string {
  const amount = parseLpAmount(amountUsdtHuman, UNISWAP_LP.usdtDecimals);
  // The mirror of usdtForTvrn: with TVRN as token0 a USDT amount is converted backwards. At
  // 1/4096, 1 USDT is 10^6 * 4096 = 4,096,000,000 units, or 40.96 TVRN.
  const tvrn = isTvrn(info.token0) ? amount0FromAmount1(amount, info.sqrtPriceX96) : amount1FromAmount0(amount, info.sqrtPriceX96);
  return formatPolygonTvrn(tvrn);
}

/** Balance, then allowance for the position manager; an unlimited approval only when short. */
async function ensureAllow(p: {
  mnemonic: string;
  owner: string;
  token: string;
  symbol: string;
  amount: bigint;
  step: number;
  onProgress?: TxProgressListener;
}): Promise<void> {
  const spender = lpAddresses().positionManager;
  const token = readContract(p.token, TOKEN_ABI);
  // Checked before the allowance, so a wallet that is short of this token does not pay for its
  // approval.
  if (BigInt(await token.balanceOf(p.owner)) < p.amount) throw new UniswapPoolError('token_balance_short', { symbol: p.symbol });
  // An allowance equal to the amount is enough. After one unlimited approval, later adds normally
  // return here without sending.
  if (BigInt(await token.allowance(p.owner, spender)) >= p.amount) return;
  // Returns only once the approval is mined, because the mint's gas estimate would fail while the
  // allowance is still short.
  await sendReported(
    { mnemonic: p.mnemonic, to: p.token, data: TOKEN_ABI.encodeFunctionData('approve', [spender, MaxUint256]), onProgress: p.onProgress },
    {
      signPhase: 'approve_sign',
      waitPhase: 'approve_wait',
      step: p.step,
      total: ADD_STEPS,
      label: p.symbol,
      failure: 'lp_token_approve_failed',
      failureData: { symbol: p.symbol },
    },
  );
}

/** The first position-manager log that reads as IncreaseLiquidity or Transfer gives the id. */
function parseMintTokenId(logs: readonly Log[], manager: string): string | undefined {
  for (const log of logs) {
    // A mint receipt also holds logs of the pool and both tokens. An ERC-20 Transfer has the same
    // topic hash as the position token's Transfer, so the emitter's address has to tell them
    // apart.
    if (log.address.toLowerCase() !== manager.toLowerCase()) continue;
    try {
      const parsed = MANAGER_ABI.parseLog({ topics: [...log.topics], data: log.data });
      // Logs with an unknown topic parse to null and are passed over. The id is kept as a decimal
      // string, since it may exceed what a number holds exactly.
      if (parsed && (parsed.name === 'IncreaseLiquidity' || parsed.name === 'Transfer')) return BigInt(parsed.args.tokenId).toString();
    } catch {
      // Not one of the manager's events.
    }
  }
  // No id is not an error: the mint is mined by now, and callers simply leave the id out.
  return undefined;
}

/** "{tvrn} TVRN + {usdt} USDT" of a ledger row. */
export function lpAmountDisplay(tvrn: bigint, usdt: bigint): string {
  return `${formatPolygonTvrn(tvrn)} TVRN + ${formatSwapAmount(usdt, UNISWAP_LP.usdtDecimals)} USDT`;
}

/** Writes a ledger row in the background; a failed write changes nothing. */
export function recordLpRow(row: LocalTxInput): void {
  // The chain already holds the result, so a failed write must not turn a mined transaction into
  // an error. The catch also keeps the unawaited promise from surfacing as an unhandled rejection.
  recordLocalTx(row).catch(() => undefined);
}

export async function addUniswapTvrnUsdtLiquidity({
  mnemonic,
  amountTvrnHuman,
  amountUsdtHuman,
  fee: requested,
  onProgress,
}: AddLiquidityInput): Promise<AddLiquidityResult> {
  const fee: number = requested ?? UNISWAP_LP.fee;
  const label = feeTierLabel(fee);
  // May send a transaction of its own to create the tier. It runs before the amounts are parsed,
  // so a bad amount is refused only after that.
  const info = await ensureUniswapTvrnUsdtPool({ mnemonic, fee, onProgress });
  // An existing pool has had its price checked by now, but one just created is returned as read,
  // so the price is tested again here.
  if (!info.priceOk || info.sqrtPriceX96 <= 0n) throw new UniswapPoolError('lp_price_unavailable', { fee: label });
  const amountTvrn = parseLpAmount(amountTvrnHuman, UNISWAP_LP.tvrnDecimals);
  const amountUsdt = parseLpAmount(amountUsdtHuman, UNISWAP_LP.usdtDecimals);
  const owner = walletFromMnemonic(mnemonic).address;
  // Creation may have spent POL, and with an existing pool the balance has not been looked at yet.
  await assertLpPol(owner);

  // The mint wants amounts in pool order, so the typed pair is swapped when USDT is token0.
  const [amount0Desired, amount1Desired] = isTvrn(info.token0) ? [amountTvrn, amountUsdt] : [amountUsdt, amountTvrn];
  // Integer basis points, rounded down: with 100 bps of slippage, 1000 units give a minimum of
  // 990. The mint reverts if it would take less of either token.
  const floor = (amount: bigint) => (amount * BigInt(10000 - UNISWAP_LP.slippageBps)) / 10000n;
  // The manager accepts only ticks that are multiples of the pool's spacing, so the range depends
  // on the tier: at spacing 10 it is -887270 to 887270.
  const { tickLower, tickUpper } = fullRangeTicks(info.tickSpacing);
  const { tvrn, usdt, positionManager } = lpAddresses();
  // One after the other, each mined before the next begins. If USDT then proves short, the TVRN
  // approval has already been paid for and remains.
  await ensureAllow({ mnemonic, owner, token: tvrn, symbol: 'TVRN', amount: amountTvrn, step: 2, onProgress });
  await ensureAllow({ mnemonic, owner, token: usdt, symbol: 'USDT', amount: amountUsdt, step: 3, onProgress });

  // Taken only now, since waiting for two approvals could use up much of the time allowed. It
  // comes from the local clock, while the contract compares it with the block's time.
  const deadline = BigInt(Math.floor(Date.now() / 1000) + UNISWAP_LP.deadlineSec);
  const params = {
    token0: info.token0,
    token1: info.token1,
    fee,
    tickLower,
    tickUpper,
    amount0Desired,
    amount1Desired,
    amount0Min: floor(amount0Desired),
    amount1Min: floor(amount1Desired),
    recipient: owner,
    deadline,
  };
  const pair = `TVRN/USDT ${label}`;
  // The result's hash, link and logs all come from this one step. A reverted mint throws here, so
  // no row is written and no "done" event follows.
  const { sent, receipt, explorerUrl } = await sendReported(
    { mnemonic, to: positionManager, data: MANAGER_ABI.encodeFunctionData('mint', [params]), onProgress },
    { signPhase: 'swap_sign', waitPhase: 'swap_wait', step: 4, total: ADD_STEPS, label: pair, failure: 'lp_mint_reverted' },
  );
  const tokenId = parseMintTokenId(receipt.logs, positionManager);
  const idSuffix = tokenId === undefined ? '' : ` #${tokenId}`;
  // Not awaited, so the caller may get its result before the row is stored. It shows the desired
  // amounts, not the exact ones taken by the mint.
  recordLpRow({
    network: 'polygon',
    direction: 'sent',
    symbol: 'TVRN',
    amountDisplay: lpAmountDisplay(amountTvrn, amountUsdt),
    hash: sent.hash,
    counterparty: `Uniswap V3 LP ${label}${idSuffix}`,
    kind: 'lp_add',
    subtitle: `TVRN / USDT · ${label}${idSuffix}`,
  });
  // Without an id the label is just "LP", and the event still marks the end.
  onProgress?.({ phase: 'done', step: ADD_STEPS, total: ADD_STEPS, amountLabel: tokenId === undefined ? 'LP' : `#${tokenId}` });
  // The key is left out altogether when there is no id, rather than being set to undefined.
  return { txHash: sent.hash, explorerUrl, amountTvrn, amountUsdt, ...(tokenId === undefined ? {} : { tokenId }) };
}
