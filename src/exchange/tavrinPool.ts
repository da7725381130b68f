// The V2-style pool of the maker's chain: the second token's lookup and balance, and the
// deposit of TVRN with that token through the router's addLiquidityETH (the router wraps the
// TVRN itself). Every write goes through the broadcast road at the pool's fixed gas price.
import { Contract, formatUnits, getAddress, Interface, isAddress, MaxUint256, type TransactionReceipt } from 'ethers';
import { requireSetting, settings } from '../config/settings';
import { sendEvmTransaction, type FeeFields, type SentTransaction } from '../chain/broadcast';
import { ERC20_ABI } from '../chain/erc20';
import { explorerTx, formatTvrn, getNativeBalance, getProvider, TAVRIN, walletFromMnemonic } from '../chain/tavrin';
import { recordLocalTx, TX_COUNTERPARTY } from '../chain/txLedger';
import type { TxProgressListener } from '../chain/txProgress';
import { ExchangeError, parseAmount } from './swapCodec';

export const TAVRIN_DEX = {
  chainId: 4417,
  get wtvrn(): string {
    return settings().tavrin.wtvrn;
  },
  get factory(): string {
    return settings().tavrinDex.factory;
  },
  get router(): string {
    return settings().tavrinDex.router;
  },
  slippageBps: 50n,
  deadlineMinutes: 20,
  gasPriceWei: 3000000000000n,
  /** An approval plus a deposit into an existing pair at `gasPriceWei`; the pool form's Max keeps it. */
  nativeGasReserveWei: 600000000000000000n,
} as const;

/** The first balance check of a deposit: the amount plus this much, before the node's estimate is known. */
const EARLY_GAS_MARGIN_WEI = 10n ** 16n;
/**
 * Gas above the node's estimate of a deposit: the pair writes its two price accumulators only
 * when its block's time differs from its last update's, which the estimate may not see.
 */
const DEPOSIT_GAS_HEADROOM = 50000n;

export class TavrinPoolError extends ExchangeError {
  override name = 'TavrinPoolError';
}

export interface Erc20Meta {
  address: string;
  decimals: number;
  symbol: string;
}

export interface TavrinLiquidityResult {
  txHash: string;
  explorerUrl: string;
  token: string;
  tokenSymbol: string;
  amountTvrn: bigint;
  amountToken: bigint;
}

export interface AddTavrinLiquidityInput {
  mnemonic: string;
  token: string;
  amountTvrnHuman: string;
  amountTokenHuman: string;
  onProgress?: TxProgressListener;
}

const TOKEN = new Interface([
  ...ERC20_ABI,
  'function allowance(address owner, address spender) view returns (uint256)',
  'function approve(address spender, uint256 amount) returns (bool)',
]);

const ROUTER = new Interface([
  'function addLiquidityETH(address token, uint amountTokenDesired, uint amountTokenMin, uint amountETHMin, address to, uint deadline) payable returns (uint amountToken, uint amountETH, uint liquidity)',
]);

const POOL_FEES: FeeFields = { type: 0, gasPrice: TAVRIN_DEX.gasPriceWei };

function tokenContract(address: string): Contract {
  return new Contract(address, TOKEN, getProvider());
}

/** Refuses anything but a valid address (mixed case only with a correct checksum), and the wrapped coin. */
function tokenAddress(address: string): string {
  const text = address.trim();
  if (!isAddress(text)) throw new TavrinPoolError('token_address_invalid');
  const checksummed = getAddress(text);
  if (checksummed.toLowerCase() === TAVRIN_DEX.wtvrn.toLowerCase()) {
    throw new TavrinPoolError('second_token_wtvrn');
  }
  return checksummed;
}

export async function readErc20Meta(address: string): Promise<Erc20Meta> {
  const checksummed = tokenAddress(address);
  const token = tokenContract(checksummed);
  const [decimals, symbol] = await Promise.all([
    token.getFunction('decimals')() as Promise<bigint>,
    (token.getFunction('symbol')() as Promise<string>).catch(() => ''),
  ]);
  return { address: checksummed, decimals: Number(decimals), symbol: symbol || 'TOKEN' };
}

export async function getErc20Balance(token: string, owner: string): Promise<bigint> {
  return BigInt(await tokenContract(getAddress(token)).getFunction('balanceOf')(getAddress(owner)));
}

async function minedOk(sent: SentTransaction): Promise<boolean> {
  const receipt: TransactionReceipt = await sent.wait();
  return receipt.status === 1;
}

function needMoreTvrn(balance: bigint): TavrinPoolError {
  return new TavrinPoolError('pool_tvrn_short', { available: formatTvrn(balance) });
}

/** Deposits TVRN and the second token; approves the router without limit only when its allowance is short. */
export async function addTavrinLiquidity({
  mnemonic,
  token,
  amountTvrnHuman,
  amountTokenHuman,
  onProgress,
}: AddTavrinLiquidityInput): Promise<TavrinLiquidityResult> {
  const meta = await readErc20Meta(token);
  const amountTvrn = parseAmount(amountTvrnHuman, TAVRIN.decimals, TavrinPoolError);
  const amountToken = parseAmount(amountTokenHuman, meta.decimals, TavrinPoolError);
  const router = requireSetting('tavrinDex.router', TAVRIN_DEX.router);
  const owner = walletFromMnemonic(mnemonic).address;

  let balance = await getNativeBalance(owner);
  if (balance < amountTvrn + EARLY_GAS_MARGIN_WEI) throw needMoreTvrn(balance);
  if ((await getErc20Balance(meta.address, owner)) < amountToken) throw new TavrinPoolError('token_balance_short', { symbol: meta.symbol });

  const keep = 10000n - TAVRIN_DEX.slippageBps;
  const tokenMin = (amountToken * keep) / 10000n;
  const tvrnMin = (amountTvrn * keep) / 10000n;
  const deadline = BigInt(Math.floor(Date.now() / 1000) + TAVRIN_DEX.deadlineMinutes * 60);

  const allowance = BigInt(await tokenContract(meta.address).getFunction('allowance')(owner, router));
  if (allowance < amountToken) {
    onProgress?.({ phase: 'approve_sign', step: 1, total: 2, amountLabel: meta.symbol });
    const approval = await sendEvmTransaction({
      network: 'tavrin',
      mnemonic,
      request: { to: meta.address, data: TOKEN.encodeFunctionData('approve', [router, MaxUint256]), fees: POOL_FEES },
    });
    onProgress?.({ phase: 'approve_wait', step: 1, total: 2, amountLabel: meta.symbol, explorerUrl: explorerTx(approval.hash) });
    if (!(await minedOk(approval))) throw new TavrinPoolError('pool_approve_failed');
    balance = await getNativeBalance(owner);
  }

  const data = ROUTER.encodeFunctionData('addLiquidityETH', [meta.address, amountToken, tokenMin, tvrnMin, owner, deadline]);
  const estimate = await getProvider().estimateGas({ from: owner, to: router, data, value: amountTvrn });
  const gas = estimate + DEPOSIT_GAS_HEADROOM;
  if (balance < amountTvrn + gas * TAVRIN_DEX.gasPriceWei) throw needMoreTvrn(balance);

  const label = `TVRN+${meta.symbol}`;
  onProgress?.({ phase: 'swap_sign', step: 2, total: 2, amountLabel: label });
  const deposit = await sendEvmTransaction({
    network: 'tavrin',
    mnemonic,
    request: { to: router, data, value: amountTvrn, gas, fees: POOL_FEES },
  });
  const explorerUrl = explorerTx(deposit.hash);
  onProgress?.({ phase: 'swap_wait', step: 2, total: 2, amountLabel: label, explorerUrl });
  if (!(await minedOk(deposit))) throw new TavrinPoolError('pool_deposit_reverted');

  recordLocalTx({
    network: 'tavrin',
    direction: 'sent',
    symbol: meta.symbol,
    amountDisplay: `${formatTvrn(amountTvrn)} TVRN + ${formatUnits(amountToken, meta.decimals)} ${meta.symbol}`,
    hash: deposit.hash,
    counterparty: TX_COUNTERPARTY.dexPool,
    kind: 'lp_add',
    subtitle: `TVRN / ${meta.symbol}`,
  }).catch(() => undefined);
  onProgress?.({ phase: 'done', step: 2, total: 2, amountLabel: meta.symbol });
  return { txHash: deposit.hash, explorerUrl, token: meta.address, tokenSymbol: meta.symbol, amountTvrn, amountToken };
}
