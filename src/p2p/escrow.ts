// The P2P escrow contract on either network: its interface, the `Withdraw` typed data the seller
// signs, and the one sender of its calls. Every call and approval goes through the broadcast
// road; the escrow call returns its hash without waiting, only an approval is waited for.
import {
  Contract,
  formatUnits,
  getAddress,
  Signature,
  type ContractRunner,
  type Provider,
  type ContractTransaction,
  type TypedDataDomain,
  type TypedDataField,
} from 'ethers';
import { feeFieldsOf, maxFeePerGasOf, sendEvmTransaction, type FeeFields } from '../chain/broadcast';
import { ERC20_ABI } from '../chain/erc20';
import { getPolBalance, getPolygonProvider, polygonSendFees } from '../chain/polygon';
import { formatTvrn, getNativeBalance, getProvider, resolveFeePlan, walletFromMnemonic } from '../chain/tavrin';
import { P2PChainError } from './amounts';
import { P2P, type P2PChainProfile } from './config';

export const P2PEscrowAbi = [
  'constructor(string name, string version, address trustedForwarder, uint256 signersWithdrawDeadline, uint256 cancelDeadline, uint256 feeDenominator, address feeRecipient_)',
  'function placeTokens(uint256 amount, address tokenContract, uint256 limitAmountMin, uint256 limitAmountMax, uint256 nonce, uint8 depositType) payable',
  'function startDeal(uint256 depositId, uint256 amount, uint256 nonce) payable',
  'function fundsSent(uint256 depositId, uint256 dealId)',
  'function cancelDeal(uint256 depositId, uint256 dealId)',
  'function withdrawFunds((uint256 depositId, uint256 dealId, address recipient, uint8 v, bytes32 r, bytes32 s) args)',
  'function callGuarantor(uint256 depositId, uint256 dealId)',
  'function cancelDeposit(uint256 depositId)',
  'function getDeal(uint256 dealId) view returns ((uint256 depositId, uint256 amount, uint256 cancelDeadline, uint256 signersWithdrawDeadline, address buyer, address seller, uint8 status, bool guarantor))',
  'function getDeposit(uint256 depositId) view returns ((uint256 amount, address token, address owner, uint256[] dealsIds, uint256 limitAmountMin, uint256 limitAmountMax, bool cancelFlag, uint8 depositType))',
  'function getCancelDeadline() view returns (uint256)',
  'function getSignersWithdrawDeadline() view returns (uint256)',
  'function getFeeDenominator() view returns (uint256)',
  'function collectedFees(address) view returns (uint256)',
  'function feeRecipient() view returns (address)',
  'function owner() view returns (address)',
  'function signers(address) view returns (bool)',
  'function isTrustedForwarder(address forwarder) view returns (bool)',
  'function addSigner(address _address)',
  'function removeSigner(address _address)',
  'function setCancelDeadline(uint256)',
  'function setSignersWithdrawDeadline(uint256)',
  'function setFeeDenominator(uint256)',
  'function setFeeRecipient(address feeRecipient_)',
  'function withdrawFees(address contractAddress)',
  'function transferOwnership(address newOwner)',
  'function renounceOwnership()',
  'receive() payable',
  'event DepositCreated(uint256 depositId, uint256 nonce)',
  'event DealStarted(uint256 depositId, uint256 dealId, uint256 nonce)',
  'event FundsSent(uint256 depositId, uint256 dealId)',
  'event FundsWithdrawn(uint256 depositId, uint256 dealId)',
  'event DealCanceled(uint256 depositId, uint256 dealId)',
  'event GuarantorCalled(uint256 depositId, uint256 dealId)',
  'event SaleCanceled(uint256 depositId)',
  'event FeePaid(uint256 indexed dealId, address indexed token, address indexed recipient, uint256 amount)',
  'event FeeRecipientUpdated(address indexed previous, address indexed current)',
  'event OwnershipTransferred(address indexed previousOwner, address indexed newOwner)',
  'event SignerAdded(address _address)',
  'event SignerRemoved(address _address)',
] as const;

const ERC20_ALLOWANCE_ABI = [
  ...ERC20_ABI,
  'function allowance(address owner, address spender) view returns (uint256)',
  'function approve(address spender, uint256 amount) returns (bool)',
] as const;

const APPROVAL_GAS = 80000n;

function providerOf(profile: P2PChainProfile): Provider {
  return profile.network === 'polygon' ? getPolygonProvider() : getProvider();
}

/** The escrow contract at the profile's address, bound to a signer or a provider. */
export function p2pContract(profile: P2PChainProfile, runner: ContractRunner): Contract {
  return new Contract(profile.contract, P2PEscrowAbi, runner);
}

// --- the Withdraw typed data ---------------------------------------------------

export const WITHDRAW_TYPES: Record<string, TypedDataField[]> = {
  Withdraw: [
    { name: 'message', type: 'string' },
    { name: 'recipient', type: 'address' },
    { name: 'dealId', type: 'uint256' },
    { name: 'depositId', type: 'uint256' },
  ],
};

export interface WithdrawValue {
  message: string;
  recipient: string;
  dealId: bigint;
  depositId: bigint;
}

export function withdrawDomain(profile: P2PChainProfile): TypedDataDomain {
  return {
    name: P2P.eip712Name,
    version: P2P.eip712Version,
    chainId: profile.chainId,
    verifyingContract: getAddress(profile.contract),
  };
}

/** The values the seller signs; the recipient is EIP-55 in the struct and lower case in the message. */
export function withdrawValue(recipient: string, dealId: number | bigint, depositId: number | bigint): WithdrawValue {
  const checksummed = getAddress(recipient);
  const deal = BigInt(dealId);
  return {
    message: `You are allowing withdrawal funds for deal ${deal.toString()} by ${checksummed.toLowerCase()}`,
    recipient: checksummed,
    dealId: deal,
    depositId: BigInt(depositId),
  };
}

export interface WithdrawSignature {
  v: number;
  r: string;
  s: string;
}

export async function signWithdrawEip712(
  mnemonic: string,
  profile: P2PChainProfile,
  recipient: string,
  dealId: number | bigint,
  depositId: number | bigint,
): Promise<WithdrawSignature> {
  const wallet = walletFromMnemonic(mnemonic);
  const value = withdrawValue(recipient, dealId, depositId);
  const signature = Signature.from(await wallet.signTypedData(withdrawDomain(profile), WITHDRAW_TYPES, value));
  return { v: signature.v, r: signature.r, s: signature.s };
}

export interface OnChainDeal {
  depositId: bigint;
  /** What the escrow holds for the deal, in the token's smallest unit. */
  amount: bigint;
  buyer: string;
  seller: string;
  /** `TavrinP2P.DealStatus`: 0 none, 1 started, 2 funds sent, 3 completed, 4 canceled, 5 dispute. */
  status: number;
}

/** The deal statuses in which the escrow takes the seller's `withdrawFunds`: started and funds sent. */
export const RELEASABLE_DEAL_STATUSES: readonly number[] = [1, 2];

/** The escrow's own record of a deal, read on the profile's network. */
export async function readOnChainDeal(profile: P2PChainProfile, dealId: number | bigint): Promise<OnChainDeal> {
  const deal = (await p2pContract(profile, providerOf(profile)).getFunction('getDeal')(dealId)) as OnChainDeal & { status: bigint };
  return { depositId: deal.depositId, amount: deal.amount, buyer: deal.buyer, seller: deal.seller, status: Number(deal.status) };
}

/** The owner of a deposit as the escrow records it, read on the profile's network. */
export async function readDepositOwner(profile: P2PChainProfile, depositId: number | bigint): Promise<string> {
  const deposit = (await p2pContract(profile, providerOf(profile)).getFunction('getDeposit')(depositId)) as { owner: string };
  return deposit.owner;
}

// --- sending -------------------------------------------------------------------

export interface ContractTxOptions {
  /** Wei sent with the call on the maker's chain. */
  value?: bigint;
  /** The gas limit; 400000 unless given. */
  gasUnits?: bigint;
  /** TVRN (smallest unit) the escrow must be allowed to take on Polygon. */
  escrowRaw?: bigint;
}

/** Builds the call on the escrow contract bound to the signing wallet; only its calldata is used. */
export type EscrowCallBuilder = (escrow: Contract) => Promise<ContractTransaction>;

/** Polygon only: an approval of exactly `need`, mined before the caller goes on. */
export async function ensureErc20Allowance(mnemonic: string, profile: P2PChainProfile, need: bigint): Promise<void> {
  if (profile.isNative || need <= 0n) return;
  const provider = getPolygonProvider();
  const token = new Contract(getAddress(profile.tokenAddress), ERC20_ALLOWANCE_ABI, provider);
  const owner = walletFromMnemonic(mnemonic).address;
  const spender = getAddress(profile.contract);
  // The balance first: a covering allowance alone would let an escrow call through that can only revert.
  const balance = (await token.getFunction('balanceOf')(owner)) as bigint;
  if (balance < need) throw new P2PChainError('tvrn_short_polygon', { need: formatUnits(need, profile.decimals) });
  const allowance = (await token.getFunction('allowance')(owner, spender)) as bigint;
  if (allowance >= need) return;
  const fees = await polygonSendFees(provider);
  const sent = await sendEvmTransaction({
    network: 'polygon',
    mnemonic,
    request: {
      to: getAddress(profile.tokenAddress),
      data: token.interface.encodeFunctionData('approve', [spender, need]),
      gas: APPROVAL_GAS,
      fees: { type: 2, ...fees },
    },
  });
  const receipt = await sent.wait();
  if (receipt.status !== 1) throw new P2PChainError('approval_failed');
}

async function escrowCalldata(mnemonic: string, profile: P2PChainProfile, build: EscrowCallBuilder): Promise<string> {
  const escrow = p2pContract(profile, walletFromMnemonic(mnemonic).connect(providerOf(profile)));
  return (await build(escrow)).data;
}

/**
 * Sends one escrow call with a fixed gas limit and returns its hash once the node has it.
 * Polygon: the approval first, then POL for gas; the maker's chain: value plus gas by the fee plan.
 */
export async function sendContractTx(
  mnemonic: string,
  profile: P2PChainProfile,
  build: EscrowCallBuilder,
  options: ContractTxOptions = {},
): Promise<string> {
  const gas = options.gasUnits ?? 400000n;
  const from = walletFromMnemonic(mnemonic).address;
  let fees: FeeFields;
  let value = 0n;
  if (profile.network === 'polygon') {
    const escrowRaw = options.escrowRaw ?? 0n;
    if (escrowRaw > 0n && !profile.isNative) await ensureErc20Allowance(mnemonic, profile, escrowRaw);
    const polBalance = await getPolBalance(from);
    fees = { type: 2, ...(await polygonSendFees(getPolygonProvider())) };
    if (polBalance < maxFeePerGasOf(fees) * gas) throw new P2PChainError('pol_short');
  } else {
    value = options.value ?? 0n;
    fees = feeFieldsOf(await resolveFeePlan());
    if ((await getNativeBalance(from)) < value + gas * maxFeePerGasOf(fees)) {
      throw new P2PChainError('native_short', { value: formatTvrn(value) });
    }
  }
  const data = await escrowCalldata(mnemonic, profile, build);
  const sent = await sendEvmTransaction({
    network: profile.network,
    mnemonic,
    request: { to: getAddress(profile.contract), data, value, gas, fees },
  });
  return sent.hash;
}
