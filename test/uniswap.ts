// Uniswap v3 on the local Polygon chain, for tests and the devnet: the npm artifacts, pools
// created and filled through the real position manager, swaps by other accounts, token
// stand-ins of a test's own, and the seed of a fresh chain.
import { Contract, id, MaxUint256, ZeroAddress, type HDNodeWallet, type Wallet } from 'ethers';
import type { AppSettings } from '../src/config/settings';
import { deployArtifact, deployContract } from './chain';
import { packageArtifact, type Artifacts } from './contracts';

type Signer = HDNodeWallet | Wallet;

const CORE = '@uniswap/v3-core/artifacts/contracts';
const PERIPHERY = '@uniswap/v3-periphery/artifacts/contracts';

/** Module paths of the package artifacts that the harness deploys and the tests call. */
export const UNISWAP_ARTIFACT = {
  factory: `${CORE}/UniswapV3Factory.sol/UniswapV3Factory.json`,
  pool: `${CORE}/UniswapV3Pool.sol/UniswapV3Pool.json`,
  swapRouter: `${PERIPHERY}/SwapRouter.sol/SwapRouter.json`,
  quoter: `${PERIPHERY}/lens/Quoter.sol/Quoter.json`,
  positionManager: `${PERIPHERY}/NonfungiblePositionManager.sol/NonfungiblePositionManager.json`,
} as const;

export type UniswapContract = keyof typeof UNISWAP_ARTIFACT;

/** A package contract at an address, with its full ABI. */
export function uniswapContract(kind: UniswapContract, address: string, runner: Signer): Contract {
  return new Contract(address, packageArtifact(UNISWAP_ARTIFACT[kind]).abi as never, runner);
}

const TOKEN_ABI = [
  'function mint(address to, uint256 amount)',
  'function deposit() payable',
  'function approve(address spender, uint256 amount) returns (bool)',
  'function allowance(address owner, address spender) view returns (uint256)',
  'function balanceOf(address owner) view returns (uint256)',
] as const;

export function tokenAt(address: string, runner: Signer): Contract {
  return new Contract(address, TOKEN_ABI, runner);
}

const MAX_TICK = 887272;
/**
 * A fixed limit for mints and swaps: the node estimates at the latest block's time and leaves
 * out the pool's oracle write when the pool was touched in that block.
 */
export const POOL_WRITE_GAS = 1_000_000n;

/** A deadline an hour after the chain's latest block (the chain's clock, not the machine's). */
export async function chainDeadline(signer: Signer): Promise<bigint> {
  const block = await signer.provider!.getBlock('latest');
  return BigInt(block!.timestamp + 3600);
}

/** The factory, the first-generation router and quoter and the position manager on a chain of a test's own. */
export async function deployUniswap(signer: Signer, wpol: string): Promise<AppSettings['uniswap']> {
  const at = async (kind: UniswapContract, args: unknown[]) =>
    String((await deployArtifact(packageArtifact(UNISWAP_ARTIFACT[kind]), args, signer)).target);
  const factory = await at('factory', []);
  return {
    factory,
    swapRouter: await at('swapRouter', [factory, wpol]),
    quoter: await at('quoter', [factory, wpol]),
    positionManager: await at('positionManager', [factory, wpol, ZeroAddress]),
  };
}
const TRANSFER = id('Transfer(address,address,uint256)');

function isqrt(n: bigint): bigint {
  if (n < 2n) return n;
  let x = n;
  let y = (x + 1n) >> 1n;
  while (y < x) {
    x = y;
    y = (x + n / x) >> 1n;
  }
  return x;
}

/** The Q64.96 square-root price at which `amount1` of token1 is worth `amount0` of token0. */
export function sqrtPriceX96For(amount0: bigint, amount1: bigint): bigint {
  return isqrt((amount1 << 192n) / amount0);
}

/** Gives the signer `amount` of a token: WPOL-style wrappers by deposit, stand-in tokens by mint. */
export async function giveTokens(token: string, signer: Signer, amount: bigint, wrapped: string): Promise<void> {
  const contract = tokenAt(token, signer);
  const tx =
    token.toLowerCase() === wrapped.toLowerCase() ? await contract.deposit({ value: amount }) : await contract.mint(signer.address, amount);
  await tx.wait();
}

export interface PoolLiquidity {
  tokenA: string;
  amountA: bigint;
  tokenB: string;
  amountB: bigint;
  fee: number;
}

export interface SeededPool {
  pool: string;
  token0: string;
  token1: string;
  tokenId: bigint;
}

/** The pair in pool order: token0 is the lower address. */
export function sortPair<T>(a: { token: string; value: T }, b: { token: string; value: T }): [typeof a, typeof a] {
  return a.token.toLowerCase() < b.token.toLowerCase() ? [a, b] : [b, a];
}

/** Creates and initialises the pool of the pair and fee at a price (when it is missing), without liquidity. */
export async function createPool(
  settings: AppSettings,
  signer: Signer,
  p: { tokenA: string; tokenB: string; fee: number; sqrtPriceX96: bigint },
): Promise<string> {
  const [x, y] = sortPair({ token: p.tokenA, value: 0 }, { token: p.tokenB, value: 0 });
  const manager = uniswapContract('positionManager', settings.uniswap.positionManager, signer);
  await (await manager.createAndInitializePoolIfNecessary(x.token, y.token, p.fee, p.sqrtPriceX96)).wait();
  return String(await uniswapContract('factory', settings.uniswap.factory, signer).getPool(x.token, y.token, p.fee));
}

/**
 * Creates the pool of the pair and fee (when missing) at the price of the two amounts, and adds
 * them as a full-range position of the signer, who is given the tokens first.
 */
export async function addFullRangeLiquidity(settings: AppSettings, signer: Signer, p: PoolLiquidity): Promise<SeededPool> {
  const { factory, positionManager } = settings.uniswap;
  const [first, second] = sortPair({ token: p.tokenA, value: p.amountA }, { token: p.tokenB, value: p.amountB });
  const [token0, amount0, token1, amount1] = [first.token, first.value, second.token, second.value];
  for (const { token, value } of [first, second]) {
    await giveTokens(token, signer, value, settings.polygon.wpol);
    await (await tokenAt(token, signer).approve(positionManager, MaxUint256)).wait();
  }
  const pool = await createPool(settings, signer, {
    tokenA: token0,
    tokenB: token1,
    fee: p.fee,
    sqrtPriceX96: sqrtPriceX96For(amount0, amount1),
  });
  const manager = uniswapContract('positionManager', positionManager, signer);
  const spacing = Number(await uniswapContract('factory', factory, signer).feeAmountTickSpacing(p.fee));
  const tickUpper = Math.floor(MAX_TICK / spacing) * spacing;
  const deadline = await chainDeadline(signer);
  const mint = await manager.mint(
    {
      token0,
      token1,
      fee: p.fee,
      tickLower: -tickUpper,
      tickUpper,
      amount0Desired: amount0,
      amount1Desired: amount1,
      amount0Min: 0n,
      amount1Min: 0n,
      recipient: signer.address,
      deadline,
    },
    { gasLimit: POOL_WRITE_GAS },
  );
  const receipt = await mint.wait();
  const minted = receipt?.logs.find(
    (log: { address: string; topics: readonly string[] }) =>
      log.address.toLowerCase() === positionManager.toLowerCase() && log.topics[0] === TRANSFER,
  );
  return { pool, token0, token1, tokenId: BigInt(minted?.topics[3] ?? 0) };
}

/** An exact-input swap by another account through the router (a trader moving the price). */
export async function swapAsTrader(
  settings: AppSettings,
  signer: Signer,
  p: { tokenIn: string; tokenOut: string; fee: number; amountIn: bigint },
): Promise<void> {
  const router = settings.uniswap.swapRouter;
  await giveTokens(p.tokenIn, signer, p.amountIn, settings.polygon.wpol);
  await (await tokenAt(p.tokenIn, signer).approve(router, p.amountIn)).wait();
  const swap = await uniswapContract('swapRouter', router, signer).exactInputSingle(
    {
      tokenIn: p.tokenIn,
      tokenOut: p.tokenOut,
      fee: p.fee,
      recipient: signer.address,
      deadline: await chainDeadline(signer),
      amountIn: p.amountIn,
      amountOutMinimum: 0n,
      sqrtPriceLimitX96: 0n,
    },
    { gasLimit: POOL_WRITE_GAS },
  );
  await swap.wait();
}

export interface SwapTokens {
  tvrn: string;
  usdt: string;
  wpol: string;
}

/**
 * TVRN, USDT and WPOL stand-ins of a test's own, so its pools start empty. `tvrnFirst` picks
 * which of TVRN and USDT is token0 (the lower address) of their pool.
 */
export async function deploySwapTokens(artifacts: Artifacts, signer: Signer, tvrnFirst: boolean): Promise<SwapTokens> {
  const tvrn = (await deployContract(artifacts, 'TestToken', ['Tavrin', 'TVRN', 8], signer)).target;
  let usdt: string;
  do {
    usdt = (await deployContract(artifacts, 'TestToken', ['Tether USD', 'USDT', 6], signer)).target;
  } while (tvrn.toLowerCase() < usdt.toLowerCase() !== tvrnFirst);
  const wpol = (await deployContract(artifacts, 'WrappedNative', ['Wrapped POL', 'WPOL'], signer)).target;
  return { tvrn, usdt, wpol };
}

export const SEED = {
  /** The shared 1% TVRN/USDT pool: 1 TVRN = 0.25 USDT. */
  poolTvrn: 4_000_000n * 10n ** 8n,
  poolUsdt: 1_000_000n * 10n ** 6n,
  /** The USDT test account 0 holds on Polygon (its TVRN is minted with the deployments). */
  accountUsdt: 10_000n * 10n ** 6n,
} as const;

/** What the exchange needs on a fresh chain: the 1% TVRN/USDT pool, filled by `provider`, and USDT for `holder`. */
export async function seedExchange(settings: AppSettings, provider: Signer, holder: string): Promise<void> {
  const { tvrn, usdt } = settings.polygon;
  await addFullRangeLiquidity(settings, provider, {
    tokenA: tvrn,
    amountA: SEED.poolTvrn,
    tokenB: usdt,
    amountB: SEED.poolUsdt,
    fee: 10000,
  });
  await (await tokenAt(usdt, provider).mint(holder, SEED.accountUsdt)).wait();
}
