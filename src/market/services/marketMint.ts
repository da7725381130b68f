// The signed NFT mint: checks, wallet binding, picture upload, the back end's signed arguments
// over several declared values, the fee and value probes, the transaction and its token id.
import type { Interface, Log } from 'ethers';
import { DEFAULT_MINT_CATEGORY_ID } from './goodsCategories';
import type { CoverMedia } from './covers';
import { uploadMintImage } from './imageUpload';
import { MARKET_INTERFACES } from './marketAbis';
import { createAsset } from './marketApi';
import { MARKET_DEFAULT_GAS, MarketChainError, sendTx } from './marketChain';
import { fetchMarketConfig, MARKET, marketAddress, STANDARD_ERC1155, STANDARD_ERC721 } from './marketConfig';
import { revertReason } from './marketReverts';
import {
  coerceUint,
  MIN_ONCHAIN_ASSET_VALUE,
  MINT_ASSET_VALUE_MAX,
  MINT_ASSET_VALUE_MIN,
  normalizeMintArg,
  parseCreateAssetArguments,
  readSignedMintValue,
  resolveAssetValueUnits,
  type SignedMintArgs,
} from './mintArgs';
import { clearNftMetaCache } from './nftMeta';
import type { NftStandard } from './inventoryItem';
import { messageOf } from './records';
import { bindWallet, getValidVendimarTokenLocal } from './vendimarSession';
import { formatTvrn, getNativeBalance, getProvider, recordLocalTx, resolveFeePlan, walletFromMnemonic, type LedgerRow } from './walletCore';
import type { MarketFailureCode } from '../../texts/failures/market';

export type MintPhase = 'wallet' | 'upload' | 'order' | 'fee' | 'broadcast' | 'confirm';

export interface MintOptions {
  mnemonic: string;
  title: string;
  media: CoverMedia;
  /** Editions; more than 1 mints on the collection contract. */
  collectionAmount: number;
  /** Percent, rounded and clamped to 0..50. */
  royalty: number;
  /** The declared value in whole TVRN, as typed. */
  valueHuman: string;
  category?: number;
  onProgress?: (phase: MintPhase) => void;
}

export interface MintResult {
  hash: string;
  tokenId: number | null;
  nftAddress: string;
  standard: NftStandard;
}

const MINT_REVERTS: readonly [RegExp, MarketFailureCode][] = [
  [/invalid signature|bad signature|ECDSA|not signer|signers/i, 'mint_signature_rejected'],
  [/FeePayment:\s*native budget|value too low|msg\.value|insufficient[\s\S]*(?:fee|mint costs|mintFee)/i, 'mint_fee_needed'],
  [/ERC721:[\s\S]*(?:caller is not token owner|not owner nor approved)/i, 'mint_ownership_rejected'],
  [/missing revert data/i, 'mint_rejected_silently'],
  [/insufficient|transfer amount exceeds/i, 'mint_funds_short'],
];

/** The code of a mint's revert reason (the contract's words). */
export function mintRevertCode(reason: string): MarketFailureCode {
  return MINT_REVERTS.find(([pattern]) => pattern.test(reason))?.[1] ?? 'mint_rejected';
}

const SIGNATURE_REASON = MINT_REVERTS[0][0];
const VALUE_REASON = /nonpayable|payable|value too low|insufficient|msg\.value|mintFee|mint costs|missing revert data|execution reverted/i;

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * The reason of a failed dry run. A revert without data is the node's own text ("execution
 * reverted"), not the placeholder reason the library puts on it.
 */
function probeReason(error: unknown): string {
  if (member(error, 'data') === '0x') {
    const node = member(member(member(error, 'info'), 'error'), 'message');
    if (typeof node === 'string' && node) return node;
  }
  return revertReason(error) || messageOf(error);
}

export interface MsgValueProbe {
  from: string;
  to: string;
  data: string;
  /** The fee in wei; 0 or less stands for the protocol fee. */
  preferred: bigint;
  isErc1155: boolean;
}

/**
 * The value the contract accepts with the call, by dry runs: the fee, and for ERC-721 also 0.
 * A rejection unrelated to the value or the signature ends the probe at once.
 */
export async function resolveMintMsgValue({ from, to, data, preferred, isErc1155 }: MsgValueProbe): Promise<bigint> {
  const base = preferred > 0n ? preferred : MARKET.protocolFeeWei;
  const candidates = isErc1155 ? [base] : [base, 0n];
  let lastReason = '';
  let signatureReason = '';
  for (const value of candidates) {
    try {
      await getProvider().call({ from, to, data, value });
      return value;
    } catch (error) {
      const reason = probeReason(error);
      if (reason) lastReason = reason;
      if (SIGNATURE_REASON.test(reason)) {
        signatureReason = reason;
        continue;
      }
      if (!VALUE_REASON.test(reason)) throw new MarketChainError(mintRevertCode(reason), {}, { cause: error });
    }
  }
  throw new MarketChainError(mintRevertCode(signatureReason || lastReason));
}

const MINT_GAS = MARKET_DEFAULT_GAS;
const SUBTITLE_CHARS = 80;
const FALLBACK_VALUES = [10, 100, 1000];

/** The declared value first, then the fallbacks, each once and within the back end's range. */
function valueCandidates(declared: number): number[] {
  const seen = new Set<number>();
  return [declared, ...FALLBACK_VALUES].filter((v) => {
    if (seen.has(v) || v < MINT_ASSET_VALUE_MIN || v > MINT_ASSET_VALUE_MAX) return false;
    seen.add(v);
    return true;
  });
}

function editionsOf(collectionAmount: number): number {
  const whole = Math.trunc(Number(collectionAmount));
  return Number.isFinite(whole) && whole > 1 ? whole : 1;
}

/** The royalty a mint sends: rounded, 0 to 50. */
export function royaltyOf(royalty: number): number {
  const rounded = Math.round(Number(royalty ?? 0));
  return Number.isFinite(rounded) ? Math.min(50, Math.max(0, rounded)) : 0;
}

/** Refuses a balance known to be below the protocol fee plus the gas; an unreadable one lets the mint go on. */
async function checkBalance(address: string): Promise<void> {
  let balance: bigint;
  let gasPrice: bigint;
  try {
    const [wei, plan] = await Promise.all([getNativeBalance(address), resolveFeePlan()]);
    balance = wei;
    gasPrice = plan.mode === 'eip1559' ? plan.maxFeePerGas : plan.gasPrice;
  } catch {
    return;
  }
  if (balance < MARKET.protocolFeeWei + MINT_GAS * gasPrice)
    throw new MarketChainError('mint_balance_short', { balance: formatTvrn(balance) });
}

/** The contract's `mintFee` when above 0; the protocol fee otherwise or when it cannot be read. */
async function readMintFee(target: string, iface: Interface): Promise<bigint> {
  try {
    const raw = await getProvider().call({ to: target, data: iface.encodeFunctionData('mintFee') });
    const fee = iface.decodeFunctionResult('mintFee', raw)[0] as bigint;
    return fee > 0n ? fee : MARKET.protocolFeeWei;
  } catch {
    return MARKET.protocolFeeWei;
  }
}

function safeNumber(value: unknown): number | null {
  if (typeof value !== 'bigint' && typeof value !== 'number') return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** The minted id: the first transfer event the target's interface reads, else the signed id argument. */
function mintedTokenId(logs: readonly Log[], iface: Interface, args: SignedMintArgs): number | null {
  for (const log of logs) {
    let parsed;
    try {
      parsed = iface.parseLog(log);
    } catch {
      continue;
    }
    const id = parsed?.name === 'Transfer' ? parsed.args.tokenId : parsed?.name === 'TransferSingle' ? parsed.args.id : undefined;
    const read = safeNumber(id);
    if (read !== null) return read;
  }
  return safeNumber(coerceUint(args[0]));
}

interface MintTarget {
  address: string;
  iface: Interface;
  standard: NftStandard;
  isErc1155: boolean;
}

async function mintTarget(editions: number): Promise<MintTarget> {
  const config = await fetchMarketConfig();
  return editions > 1
    ? { address: marketAddress(config, 'collection'), iface: MARKET_INTERFACES.collection, standard: STANDARD_ERC1155, isErc1155: true }
    : { address: marketAddress(config, 'singular'), iface: MARKET_INTERFACES.singular, standard: STANDARD_ERC721, isErc1155: false };
}

/** Turns a picture into an NFT under the back end's signature and returns the transaction and the token id. */
export async function mintNft(options: MintOptions): Promise<MintResult> {
  const report = (phase: MintPhase) => options.onProgress?.(phase);
  const token = await getValidVendimarTokenLocal();
  if (!token) throw new MarketChainError('mint_login_required');
  const title = options.title.trim();
  if (!title) throw new MarketChainError('mint_title_required');
  const media = options.media;
  const hasBytes = (media.bytes?.length ?? 0) > 0;
  if (!media.uri && !hasBytes) throw new MarketChainError('mint_image_required');
  if (!hasBytes) throw new MarketChainError('mint_photo_not_ready');
  const editions = editionsOf(options.collectionAmount);
  // the contract first: one the document moved to an unknown address stops the mint before the upload
  const target = await mintTarget(editions);

  report('wallet');
  const sender = walletFromMnemonic(options.mnemonic).address;
  await checkBalance(sender);
  await bindWallet(options.mnemonic);

  report('upload');
  const imageId = await uploadMintImage(token, media);

  const royalty = royaltyOf(options.royalty);
  const declared = resolveAssetValueUnits(options.valueHuman);
  const category = options.category ?? DEFAULT_MINT_CATEGORY_ID;
  const mintInputs = target.iface.getFunction('mint')?.inputs ?? [];
  const takesRoyalty = mintInputs.some((input) => input.name === 'royalty');

  let args: SignedMintArgs | null = null;
  for (const value of valueCandidates(declared)) {
    report('order');
    const reply = await createAsset(token, {
      chain: MARKET.chainId,
      sender: sender.toLowerCase(),
      type: target.isErc1155 ? 'ERC1155' : 'ERC721',
      value,
      amount: target.isErc1155 ? editions : 1,
      title,
      category,
      royalty,
      images: [imageId],
    });
    const list = parseCreateAssetArguments(reply).map(normalizeMintArg);
    if (takesRoyalty && list.length === mintInputs.length - 1) list.push(royalty);
    const signed = readSignedMintValue(list, target.isErc1155);
    if (signed !== null && signed > MIN_ONCHAIN_ASSET_VALUE) {
      args = list;
      break;
    }
  }
  if (!args) throw new MarketChainError('mint_invalid_signature');
  const tokenUri = args[target.isErc1155 ? 3 : 2];
  if (typeof tokenUri !== 'string' || !tokenUri.trim()) throw new MarketChainError('mint_no_token_uri');
  let data: string;
  try {
    data = target.iface.encodeFunctionData('mint', args);
  } catch (error) {
    throw new MarketChainError('mint_cannot_encode', {}, { cause: error });
  }

  report('fee');
  const fee = await readMintFee(target.address, target.iface);
  const value = await resolveMintMsgValue({ from: sender, to: target.address, data, preferred: fee, isErc1155: target.isErc1155 });

  report('broadcast');
  const idArgument = safeNumber(coerceUint(args[0]));
  const ledger: LedgerRow = {
    direction: 'received',
    symbol: 'NFT',
    amountDisplay: `#${idArgument ?? 1}`,
    counterparty: 'NFT mint',
    kind: 'nft_mint',
    subtitle: [...title].slice(0, SUBTITLE_CHARS).join(''),
  };
  const { hash, receipt } = await sendTx(options.mnemonic, target.address, data, { value, gasUnits: MINT_GAS, ledger });
  report('confirm');

  const tokenId = mintedTokenId(receipt.logs, target.iface, args);
  clearNftMetaCache();
  recordLocalTx({ ...ledger, network: 'tavrin', hash, amountDisplay: `#${tokenId ?? 1}` }).catch(() => undefined);
  return { hash, tokenId, nftAddress: target.address, standard: target.standard };
}
