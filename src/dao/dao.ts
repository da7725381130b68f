// The DAO on Polygon: its record, the treasury and member reads, joining (TVRN into gTVRN,
// approval and self-delegation) and leaving. Every write goes through the broadcast road with
// the gas check's fees and the node's gas estimate.
import { Contract, getAddress, Interface, type TransactionReceipt } from 'ethers';
import { requireSetting, settings } from '../config/settings';
import { invalidateAssetCache } from '../chain/assets';
import { sendEvmTransaction, type FeeFields, type LedgerRow, type SentTransaction } from '../chain/broadcast';
import { formatPolygonTvrn, getPolBalance, getPolygonProvider, getPolygonTvrnBalance, POLYGON, polygonExplorerTx } from '../chain/polygon';
import { walletFromMnemonic } from '../chain/tavrin';
import { removeLocalTx, TX_COUNTERPARTY } from '../chain/txLedger';
import type { TxProgressListener, TxProgressPhase } from '../chain/txProgress';
import { parsePositiveAmount } from '../chain/units';
import { fetchWithTimeout } from '../platform/http';
import { assertPolGas } from '../chain/polGas';
import { CodedFailure, type FailureData } from '../texts/failures/failureData';
import { DAO_FAILURES, type DaoFailureCode } from '../texts/failures/dao';

/** A DAO failure: its code and data, and as message the words of its code. */
export class DaoError extends CodedFailure<DaoFailureCode> {
  constructor(code: DaoFailureCode, data: FailureData = {}, options?: ErrorOptions) {
    super(DAO_FAILURES, code, data, options);
    this.name = 'DaoError';
  }
}

function stripTrailingSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

/**
 * The getters read the settings at each access, so a changed setting counts at once; copying the
 * object by spread would freeze the values. Their strings are raw: code that calls a contract goes
 * through the address functions below. The two proposer minimums state one value, 10^13 raw / 10^8
 * = 100000 gTVRN, and must change together.
 */
export const TAVRIN_DAO = {
  chainId: 137,
  get dao(): string {
    return settings().dao.dao;
  },
  get tokenVoting(): string {
    return settings().dao.tokenVoting;
  },
  get gTvrn(): string {
    return settings().polygon.gTvrn;
  },
  gTvrnDecimals: 8,
  gTvrnSymbol: 'gTVRN',
  minProposerVotingPower: 10n ** 13n,
  minProposerVotingPowerHuman: 100000,
  supportThresholdPct: 67,
  minParticipationPct: 33,
  minDurationDays: 2,
  get aragonUrl(): string {
    return `${stripTrailingSlash(settings().dao.appBase)}/dao/polygon-mainnet/${settings().dao.dao}`;
  },
  get aragonAssetsUrl(): string {
    return `${this.aragonUrl}/assets`;
  },
} as const;

export interface DaoTreasury {
  pol: bigint;
  tvrn: bigint;
  usdt: bigint;
  gTvrnSupply: bigint;
  proposalCount: number;
  /**
   * Null means unknown, not zero; the chain figures beside it still hold.
   */
  memberCount: number | null;
}

export interface DaoMemberBalances {
  tvrn: bigint;
  gTvrn: bigint;
  /**
   * Voting power, which follows delegation and not the balance: a holder who has not delegated has
   * gTVRN but 0 votes.
   */
  votes: bigint;
  /** The delegate as the token returns it. */
  delegates: string;
  pol: bigint;
  votesSharePct: number;
}

export interface DaoWrapResult {
  mode: 'join' | 'leave';
  amountRaw: bigint;
  /** Confirmed, in sending order: the approval (when sent), the wrap, the delegation (when it went through); or the unwrap. */
  txHashes: string[];
  explorerUrls: string[];
  /**
   * True when this call sent an approval; false when the existing allowance was already enough.
   */
  approved: boolean;
  /**
   * False also when the account was delegated to itself before, so it does not mean that the
   * account lacks voting power.
   */
  delegated: boolean;
}

export interface DaoWrapInput {
  mnemonic: string;
  amountHuman: string;
  onProgress?: TxProgressListener;
}

const GTVRN_ABI = [
  'function balanceOf(address account) view returns (uint256)',
  'function totalSupply() view returns (uint256)',
  'function getVotes(address account) view returns (uint256)',
  'function delegates(address account) view returns (address)',
  'function depositFor(address account, uint256 amount) returns (bool)',
  'function withdrawTo(address account, uint256 amount) returns (bool)',
  'function delegate(address delegatee)',
] as const;
/**
 * Reads go through Contract objects; writes are encoded with the interfaces and handed to
 * sendDaoWrite as plain calldata.
 */
const GTVRN = new Interface(GTVRN_ABI);
const ERC20_ABI = [
  'function balanceOf(address account) view returns (uint256)',
  'function allowance(address owner, address spender) view returns (uint256)',
  'function approve(address spender, uint256 amount) returns (bool)',
] as const;
const ERC20 = new Interface(ERC20_ABI);
const PROPOSAL_COUNT_ABI = ['function proposalCount() view returns (uint256)'] as const;

/**
 * Gas units for the POL check only, covering a whole operation; the transactions themselves use
 * the node's estimate. A join that must also approve budgets 80000 more.
 */
const JOIN_WITH_APPROVAL_GAS = 220000n;
const JOIN_GAS = 140000n;
const LEAVE_GAS = 120000n;
const MEMBERS_TIMEOUT_MS = 12000;
/**
 * Needs the `g` flag, as matchAll throws without it. matchAll works on a copy, so the shared
 * pattern keeps no position between calls.
 */
const MEMBER_LINK = /\/members\/(0x[0-9a-fA-F]{40})/g;

export function daoAddress(): string {
  return getAddress(requireSetting('dao.dao', TAVRIN_DAO.dao));
}

export function tokenVotingAddress(): string {
  return getAddress(requireSetting('dao.tokenVoting', TAVRIN_DAO.tokenVoting));
}

export function gTvrnAddress(): string {
  return getAddress(requireSetting('polygon.gTvrn', TAVRIN_DAO.gTvrn));
}

/**
 * Bound to a provider without a signer, so it can read but not send.
 */
function gTvrnContract(): Contract {
  return new Contract(gTvrnAddress(), GTVRN_ABI, getPolygonProvider());
}

function erc20(token: string): Contract {
  return new Contract(getAddress(token), ERC20_ABI, getPolygonProvider());
}

/** The typed amount in 8-decimal raw units (TVRN and gTVRN alike). */
export function parseAmount(text?: string | null): bigint {
  // '0,5' becomes 50000000n. Empty, malformed and non-positive text throws a DaoError with the
  // code the parser picks.
  return parsePositiveAmount(text, TAVRIN_DAO.gTvrnDecimals, (code) => new DaoError(code));
}

/** Percent of the supply with two decimals, cut; 0 without votes or supply. */
export function votingPowerSharePct(votes: bigint, supply: bigint): number {
  // A zero supply has to be caught here, since a bigint division by zero throws.
  if (supply <= 0n || votes <= 0n) return 0;
  // Multiplies first because bigint division drops the remainder: 20 of 80 gives 200000 / 80 =
  // 2500, then 25. Dividing first would give 0.
  return Number((votes * 10000n) / supply) / 100;
}

/** Distinct members linked from the DAO platform's members page; null when none or on any failure. */
export async function fetchDaoMemberCount(): Promise<number | null> {
  try {
    // The body is read inside the callback so that the timeout covers it too, not just the wait
    // for the headers.
    const page = await fetchWithTimeout(
      `${TAVRIN_DAO.aragonUrl}/members`,
      { headers: { Accept: 'text/html' } },
      MEMBERS_TIMEOUT_MS,
      async (response) => (response.ok ? response.text() : null),
    );
    if (page === null) return null;
    // A member can be linked in checksummed and in lower-case form; one letter case makes the Set
    // count it once.
    const members = new Set(Array.from(page.matchAll(MEMBER_LINK), (m) => m[1].toLowerCase()));
    return members.size > 0 ? members.size : null;
  } catch {
    // Must not reject: the treasury starts this call early and awaits it last, without a handler
    // of its own.
    return null;
  }
}

export async function getDaoTreasury(): Promise<DaoTreasury> {
  const dao = daoAddress();
  const provider = getPolygonProvider();
  // Started before the chain reads so that both run side by side. A failing chain read rejects the
  // treasury, while a failing page only makes the count null; a slow page can hold the result back
  // until its timeout.
  const memberCount = fetchDaoMemberCount();
  const [pol, tvrn, usdt, gTvrnSupply, proposalCount] = await Promise.all([
    provider.getBalance(dao),
    erc20(POLYGON.tvrn).balanceOf(dao) as Promise<bigint>,
    erc20(POLYGON.usdt).balanceOf(dao) as Promise<bigint>,
    gTvrnContract().totalSupply() as Promise<bigint>,
    new Contract(tokenVotingAddress(), PROPOSAL_COUNT_ABI, provider).proposalCount() as Promise<bigint>,
  ]);
  return { pol, tvrn, usdt, gTvrnSupply, proposalCount: Number(proposalCount), memberCount: await memberCount };
}

/**
 * One failing read rejects the whole result. A caller that knows the supply passes it to save a
 * read; 0n counts as a given supply and yields a share of 0.
 */
export async function getDaoMemberBalances(address: string, supply?: bigint): Promise<DaoMemberBalances> {
  const account = getAddress(address);
  const gTvrn = gTvrnContract();
  const [tvrn, held, votes, delegates, pol, total] = await Promise.all([
    getPolygonTvrnBalance(account),
    gTvrn.balanceOf(account) as Promise<bigint>,
    gTvrn.getVotes(account) as Promise<bigint>,
    gTvrn.delegates(account) as Promise<string>,
    getPolBalance(account),
    supply ?? (gTvrn.totalSupply() as Promise<bigint>),
  ]);
  return { tvrn, gTvrn: held, votes, delegates, pol, votesSharePct: votingPowerSharePct(votes, total) };
}

export async function getGtvrnBalance(address: string): Promise<bigint> {
  return BigInt(await gTvrnContract().balanceOf(getAddress(address)));
}

/** The fee fields of every transaction of one DAO operation, from its one gas check. */
export async function daoFees(account: string, gasUnits: bigint): Promise<FeeFields> {
  // One check covers all transactions of the operation, which then share these fees. Joining and
  // leaving run it before their first send, so too little POL fails with nothing sent.
  const gas = await assertPolGas(account, gasUnits, (code, data) => new DaoError(code, data));
  return { type: 2, maxFeePerGas: gas.maxFee, maxPriorityFeePerGas: gas.tip };
}

export interface DaoWrite {
  mnemonic: string;
  to: string;
  data: string;
  fees: FeeFields;
  /** The history row, written "pending" by the road and removed again when the write reverts. */
  ledger?: LedgerRow;
}

/** One DAO transaction with the node's gas estimate; `sent` hears the hash before the wait. */
export async function sendDaoWrite(write: DaoWrite, sent?: (hash: string) => void): Promise<SentTransaction> {
  return sendEvmTransaction({
    network: 'polygon',
    mnemonic: write.mnemonic,
    request: { to: write.to, data: write.data, fees: write.fees },
    ...(write.ledger ? { ledger: write.ledger } : {}),
  }).then((tx) => {
    // Runs once the transaction is broadcast but before this code waits for it, which lets callers
    // show the link in the meantime.
    sent?.(tx.hash);
    return tx;
  });
}

/** The receipt of a DAO write; anything but status 1 fails with the code `reverted`. */
export async function minedOrFail(tx: SentTransaction, reverted: DaoFailureCode, hasRow = false): Promise<TransactionReceipt> {
  const receipt = await tx.wait();
  if (receipt.status === 1) return receipt;
  // `hasRow` is for writes that carry a ledger row. A failing removal is swallowed so that the
  // caller still gets the revert code and not a storage error.
  if (hasRow) await removeLocalTx('polygon', tx.hash).catch(() => undefined);
  throw new DaoError(reverted);
}

export function progressReporter(onProgress: TxProgressListener | undefined) {
  return (phase: TxProgressPhase, step: number, total: number, amountLabel: string, explorerUrl?: string) =>
    onProgress?.({ phase, step, total, amountLabel, ...(explorerUrl ? { explorerUrl } : {}) });
}

/** Self-delegation after a wrap; any failure, the read of the delegate included, leaves it undone. */
async function delegateToSelf(mnemonic: string, account: string, fees: FeeFields): Promise<string | null> {
  // By now the wrap is mined, so throwing would show a completed join as failed. Null therefore
  // covers three outcomes: already self-delegated, reverted, or failed on the way.
  try {
    const current = String(await gTvrnContract().delegates(account));
    if (current.toLowerCase() === account.toLowerCase()) return null;
    const tx = await sendDaoWrite({ mnemonic, to: gTvrnAddress(), data: GTVRN.encodeFunctionData('delegate', [account]), fees });
    const receipt = await tx.wait();
    return receipt.status === 1 ? tx.hash : null;
  } catch {
    return null;
  }
}

/**
 * The amount, balance, allowance and gas checks come before the first transaction, so a refusal
 * costs no gas. Then approval, wrap and delegation go out in turn, each mined before the next. A
 * failed approval or wrap throws; an approval already mined stays in force if the wrap fails.
 */
export async function joinDaoWithTvrn({ mnemonic, amountHuman, onProgress }: DaoWrapInput): Promise<DaoWrapResult> {
  const amount = parseAmount(amountHuman);
  const account = walletFromMnemonic(mnemonic).address;
  const shown = formatPolygonTvrn(amount);
  const tvrn = getAddress(requireSetting('polygon.tvrn', POLYGON.tvrn));
  const gTvrn = gTvrnAddress();
  if ((await getPolygonTvrnBalance(account)) < amount) throw new DaoError('tvrn_short');
  const needsApproval = BigInt(await erc20(tvrn).allowance(account, gTvrn)) < amount;
  const fees = await daoFees(account, needsApproval ? JOIN_WITH_APPROVAL_GAS : JOIN_GAS);
  const report = progressReporter(onProgress);
  // Counts the approval and the wrap; the delegation is not reported as a step.
  const total = needsApproval ? 2 : 1;
  const txHashes: string[] = [];

  if (needsApproval) {
    const label = `${shown} TVRN`;
    report('approve_sign', 1, 2, label);
    const data = ERC20.encodeFunctionData('approve', [gTvrn, amount]);
    const tx = await sendDaoWrite({ mnemonic, to: tvrn, data, fees }, (hash) =>
      report('approve_wait', 1, 2, label, polygonExplorerTx(hash)),
    );
    // The wrap moves TVRN by this allowance, so the approval has to be mined first, or the gas
    // estimate for the wrap would already fail.
    await minedOrFail(tx, 'approve_reverted');
    txHashes.push(tx.hash);
  }

  const label = `${shown} TVRN → gTVRN`;
  const ledger: LedgerRow = {
    direction: 'sent',
    symbol: 'gTVRN',
    amountDisplay: shown,
    counterparty: TX_COUNTERPARTY.daoJoin,
    kind: 'dao_join',
    subtitle: 'TVRN → gTVRN',
  };
  report('mint_sign', total, total, label);
  const data = GTVRN.encodeFunctionData('depositFor', [account, amount]);
  const wrap = await sendDaoWrite({ mnemonic, to: gTvrn, data, fees, ledger }, (hash) =>
    report('mint_wait', total, total, label, polygonExplorerTx(hash)),
  );
  // `true` because this write carries the ledger row, which has to go when it reverts. The hash
  // joins the list only after success.
  await minedOrFail(wrap, 'wrap_reverted', true);
  txHashes.push(wrap.hash);

  const delegation = await delegateToSelf(mnemonic, account, fees);
  if (delegation) txHashes.push(delegation);
  // Invalidated before 'done' is reported, so that a listener reloading balances at that point
  // does not rely on the old entry.
  invalidateAssetCache('polygon', account);
  report('done', total, total, `${shown} gTVRN`, polygonExplorerTx(wrap.hash));
  return {
    mode: 'join',
    amountRaw: amount,
    txHashes,
    explorerUrls: txHashes.map(polygonExplorerTx),
    approved: needsApproval,
    delegated: delegation !== null,
  };
}

/**
 * Unwrapping burns the account's own gTVRN, so there is no approval step and the total is 1.
 */
export async function leaveDaoToTvrn({ mnemonic, amountHuman, onProgress }: DaoWrapInput): Promise<DaoWrapResult> {
  const amount = parseAmount(amountHuman);
  const account = walletFromMnemonic(mnemonic).address;
  const shown = formatPolygonTvrn(amount);
  if ((await getGtvrnBalance(account)) < amount) throw new DaoError('gtvrn_short');
  const fees = await daoFees(account, LEAVE_GAS);
  const report = progressReporter(onProgress);
  const label = `${shown} gTVRN → TVRN`;
  const ledger: LedgerRow = {
    direction: 'received',
    symbol: 'TVRN',
    amountDisplay: shown,
    counterparty: TX_COUNTERPARTY.daoLeave,
    kind: 'dao_leave',
    subtitle: 'gTVRN → TVRN',
  };
  report('burn_sign', 1, 1, label);
  const data = GTVRN.encodeFunctionData('withdrawTo', [account, amount]);
  const tx = await sendDaoWrite({ mnemonic, to: gTvrnAddress(), data, fees, ledger }, (hash) =>
    report('burn_wait', 1, 1, label, polygonExplorerTx(hash)),
  );
  await minedOrFail(tx, 'unwrap_reverted', true);
  // Reached only after a successful unwrap; a revert has thrown above and leaves the cache alone.
  invalidateAssetCache('polygon', account);
  const explorerUrl = polygonExplorerTx(tx.hash);
  report('done', 1, 1, `${shown} TVRN`, explorerUrl);
  return { mode: 'leave', amountRaw: amount, txHashes: [tx.hash], explorerUrls: [explorerUrl], approved: false, delegated: false };
}
