// NFT approvals before a listing, and transfers and burns with their ledger rows.
import { getAddress, isAddress, type BigNumberish } from 'ethers';
import { MARKET_INTERFACES } from './marketAbis';
import { MarketChainError, sendTx } from './marketChain';
import { isCollectionStandard, MARKET } from './marketConfig';
import { getProvider, walletFromMnemonic, type LedgerRow } from './walletCore';

const SET_APPROVAL_GAS = 120000n;
const APPROVE_GAS = 80000n;
const TRANSFER_721_GAS = 150000n;
const TRANSFER_1155_GAS = 200000n;

/**
 * Lets `operator` move the NFT: for a collection, `setApprovalForAll` only while it is not yet an
 * operator; for ERC-721, `approve` every time. Each transaction is awaited to its receipt.
 */
export async function approveNft(
  mnemonic: string,
  nftAddress: string,
  tokenId: BigNumberish,
  operator: string,
  standard?: string | null,
): Promise<void> {
  const nft = getAddress(nftAddress);
  const spender = getAddress(operator);
  if (isCollectionStandard(standard)) {
    const iface = MARKET_INTERFACES.collection;
    const owner = walletFromMnemonic(mnemonic).address;
    const raw = await getProvider().call({ to: nft, data: iface.encodeFunctionData('isApprovedForAll', [owner, spender]) });
    if (iface.decodeFunctionResult('isApprovedForAll', raw)[0] === true) return;
    await sendTx(mnemonic, nft, iface.encodeFunctionData('setApprovalForAll', [spender, true]), { gasUnits: SET_APPROVAL_GAS });
    return;
  }
  const data = MARKET_INTERFACES.singular.encodeFunctionData('approve', [spender, tokenId]);
  await sendTx(mnemonic, nft, data, { gasUnits: APPROVE_GAS });
}

export interface NftTransferOptions {
  mnemonic: string;
  nftAddress: string;
  tokenId: BigNumberish;
  to: string;
  /** "erc721" unless given. */
  standard?: string | null;
  /** Copies of a collection token; 1 unless given. */
  amount?: BigNumberish;
}

function shortAddress(address: string): string {
  return `${address.slice(0, 6)}…${address.slice(-4)}`;
}

/** Sends the NFT to `to` (a burn when that is the burn address); returns the hash after the receipt. */
export async function transferNft(options: NftTransferOptions): Promise<string> {
  const { mnemonic, tokenId } = options;
  if (!isAddress(options.to)) throw new MarketChainError('invalid_address');
  const to = getAddress(options.to);
  const owner = walletFromMnemonic(mnemonic).address;
  if (to.toLowerCase() === owner.toLowerCase()) throw new MarketChainError('self_send');
  const burn = to.toLowerCase() === MARKET.burn.toLowerCase();
  const id = String(tokenId);
  const collection = isCollectionStandard(options.standard ?? 'erc721');
  const data = collection
    ? MARKET_INTERFACES.collection.encodeFunctionData('safeTransferFrom', [owner, to, tokenId, options.amount ?? 1, '0x'])
    : MARKET_INTERFACES.singular.encodeFunctionData('safeTransferFrom', [owner, to, tokenId]);
  const ledger: LedgerRow = {
    direction: 'sent',
    symbol: 'NFT',
    amountDisplay: `#${id}`,
    counterparty: burn ? 'NFT burn' : to,
    kind: burn ? 'nft_burn' : 'nft_transfer',
    subtitle: burn ? `#${id}` : `${shortAddress(to)} · #${id}`,
  };
  const { hash } = await sendTx(mnemonic, options.nftAddress, data, {
    gasUnits: collection ? TRANSFER_1155_GAS : TRANSFER_721_GAS,
    ledger,
  });
  return hash;
}

export function burnNft(options: Omit<NftTransferOptions, 'to'>): Promise<string> {
  return transferNft({ ...options, to: MARKET.burn });
}
