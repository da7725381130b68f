// The launchpad's operations: create a token through the factory, list it with its metadata and
// cover, quote and buy from a sale, collect a sale's takings, finish a round, open a sale by its
// token and link to its web page.
// Each write derives the wallet from the phrase for that call and keeps no key.
import { Contract, getAddress, Interface, isAddress, parseUnits, ZeroAddress, type Log, type TransactionReceipt } from 'ethers';
import { absoluteCoverUrl, fetchListingMeta, postListingMeta, type CoverMedia, type PublishedListing } from '../market/services/listings';
import { formatTvrn, getProvider, walletFromMnemonic } from '../market/services/walletCore';
import { parseEther, parseWhole } from './amounts';
import { invalidateAssetCache } from '../chain/assets';
import { cardFromToken, invalidateMyTokensCache, rememberCreatedToken, type MetadataMap, type SaleCard } from './discovery';
import { LaunchpadAbi, LaunchTokenAbi, TokenFactoryAbi } from './launchpadAbis';
import { listingTuple, sendTx, tokenContract, tokenMeta, type LaunchpadListing } from './launchpadChain';
import { createFeeWei, feeSplit, LaunchpadError, listingFeeWei, LP, topicAddress } from './launchpadConfig';

const CREATE_GAS = 900000n;
const APPROVE_GAS = 120000n;
const LIST_GAS = 450000n;
const BUY_GAS = 350000n;
const COLLECT_GAS = 200000n;
const FINISH_GAS = 250000n;
const NAME_MAX = 64;
const SYMBOL_MAX = 16;
const PROJECT_NAME_MAX = 80;
const ABOUT_MAX = 4000;

const factoryInterface = new Interface(TokenFactoryAbi);
const saleInterface = new Interface(LaunchpadAbi);
const tokenInterface = new Interface(LaunchTokenAbi);

/** What a purchase of a typed TVRN amount gives at a sale's price. */
export interface BuyPreview {
  /** The TVRN paid, sent as the value of the purchase. */
  grossWei: bigint;
  /** The protocol's share of the gross. */
  feeWei: bigint;
  /** gross − fee, kept for the seller. */
  sellerWei: bigint;
  /** Raw token units the gross buys, fee included in the gross. */
  tokensOut: bigint;
  /** Wei per whole token. */
  priceWei: bigint;
  symbol: string;
  /** The project name, else the token name, else the symbol. */
  displayName: string;
}

export interface CreateTokenInput {
  mnemonic: string;
  name: string;
  symbol: string;
  /** Whole tokens; the default supply when empty. */
  supplyWhole: string;
}

export interface CreatedToken {
  /** EIP-55. */
  token: string;
  txHash: string;
  /** The trimmed, upper-cased symbol sent. */
  symbol: string;
}

const sameAddress = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

function createdTokenOf(log: Log): string | null {
  try {
    const parsed = factoryInterface.parseLog({ topics: [...log.topics], data: log.data });
    return parsed?.name === 'TokenCreated' ? getAddress(String(parsed.args.token)) : null;
  } catch {
    return null;
  }
}

/**
 * The new token's address: the first log of any emitter that reads as TokenCreated; else topic 1
 * of a log the factory itself emitted, never the zero address (a token's own first logs name
 * the zero address as the mint's sender or the previous owner).
 */
export function createdTokenAddress(receipt: Pick<TransactionReceipt, 'logs'>, factory: string): string | null {
  for (const log of receipt.logs) {
    const token = createdTokenOf(log);
    if (token) return token;
  }
  for (const log of receipt.logs) {
    const topic = log.topics[1];
    if (!topic || !sameAddress(log.address, factory)) continue;
    const address = topicAddress(topic);
    if (address !== ZeroAddress) return address;
  }
  return null;
}

/** Creates an 18-decimal token with a cap equal to its supply, neither mintable nor burnable, for the creation fee. */
export async function createToken({ mnemonic, name, symbol, supplyWhole }: CreateTokenInput): Promise<CreatedToken> {
  const tokenName = name.trim();
  const ticker = symbol.trim().toUpperCase();
  if (tokenName.length < 1 || tokenName.length > NAME_MAX) throw new LaunchpadError('name_length');
  if (ticker.length < 1 || ticker.length > SYMBOL_MAX) throw new LaunchpadError('ticker_length');
  const supply = parseWhole(supplyWhole.trim() === '' ? LP.defaultSupply : supplyWhole);
  const factory = LP.factory;
  const data = factoryInterface.encodeFunctionData('createToken', [tokenName, ticker, LP.defaultDecimals, supply, supply, false, false]);
  const { hash, receipt } = await sendTx(mnemonic, factory, data, { value: createFeeWei(), gasUnits: CREATE_GAS });
  const token = createdTokenAddress(receipt, factory);
  if (!token) throw new LaunchpadError('token_address_missing');
  const owner = walletFromMnemonic(mnemonic).address;
  invalidateMyTokensCache(owner);
  invalidateAssetCache('tavrin', owner);
  void rememberCreatedToken(owner, token, receipt.blockNumber).catch(() => undefined);
  return { token, txHash: hash, symbol: ticker };
}

export interface PlaceTokensInput {
  mnemonic: string;
  token: string;
  /** TVRN per whole token, as typed. */
  priceHuman: string;
  /** Whole tokens offered, as typed. */
  volumeWhole: string;
  projectName: string;
  about: string;
  website?: string;
  cover?: CoverMedia | null;
}

export interface PlacedTokens {
  /** The listing's transaction. */
  txHash: string;
  /** The reference written on chain. */
  metadataUri: string;
  /** The cover's full address from the upload reply, or null. */
  coverUrl: string | null;
}

function hasCover(cover: CoverMedia | null | undefined): cover is CoverMedia {
  return !!cover && ((cover.bytes?.length ?? 0) > 0 || (cover.uri ?? '').trim() !== '');
}

function replyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Lists the wallet's own token for sale: every check before the upload, then the metadata and
 * cover, an approval of exactly the volume when the allowance is short, and the listing.
 */
export async function placeTokens(input: PlaceTokensInput): Promise<PlacedTokens> {
  const projectName = input.projectName.trim();
  const about = input.about.trim();
  if (projectName.length < 1 || projectName.length > PROJECT_NAME_MAX) throw new LaunchpadError('project_name_length');
  if (about.length < 1 || about.length > ABOUT_MAX) throw new LaunchpadError('about_length');
  if (!hasCover(input.cover)) throw new LaunchpadError('cover_required');
  const token = getAddress(input.token);
  const wallet = walletFromMnemonic(input.mnemonic).address;
  const creator = String(await new Contract(LP.factory, TokenFactoryAbi, getProvider()).creatorOf(token));
  if (!sameAddress(creator, wallet)) throw new LaunchpadError('not_own_token');
  const listing = await listingTuple(token).catch((): LaunchpadListing | null => null);
  if (listing?.active) throw new LaunchpadError('already_listed');
  const meta = await tokenMeta(token);
  const price = parseEther(input.priceHuman);
  const volume = parseUnits(input.volumeWhole.trim().replace(',', '.'), meta.decimals);
  if (volume <= 0n) throw new LaunchpadError('volume_not_positive');
  const erc20 = tokenContract(token);
  const balance = BigInt(await erc20.balanceOf(wallet));
  if (balance < volume) throw new LaunchpadError('token_balance_short', { symbol: meta.symbol });

  let reply: PublishedListing;
  try {
    reply = await postListingMeta({
      token,
      seller: wallet,
      projectName,
      about,
      website: input.website ?? '',
      priceHuman: input.priceHuman,
      volumeHuman: input.volumeWhole,
      symbol: meta.symbol,
      cover: input.cover,
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    throw new LaunchpadError('metadata_not_saved', { detail: message }, { cause: error });
  }
  const metadataUri = replyText(reply.metadataURI) || replyText(reply.metadata_uri) || `/api/listings/${token.toLowerCase()}`;

  const allowance = BigInt(await erc20.allowance(wallet, LP.launchpad));
  if (allowance < volume) {
    const approval = tokenInterface.encodeFunctionData('approve', [LP.launchpad, volume]);
    await sendTx(input.mnemonic, token, approval, { gasUnits: APPROVE_GAS });
  }
  const data = saleInterface.encodeFunctionData('placeTokens', [token, price, volume, metadataUri]);
  const { hash } = await sendTx(input.mnemonic, LP.launchpad, data, { value: listingFeeWei(), gasUnits: LIST_GAS });
  invalidateMyTokensCache(wallet);
  invalidateAssetCache('tavrin', wallet);
  return { txHash: hash, metadataUri, coverUrl: absoluteCoverUrl(replyText(reply.cover)) };
}

/** The quote of a purchase from the card as it stands; no chain access. */
export function previewBuy(sale: SaleCard, amountText: string): BuyPreview {
  if (!sale.active) throw new LaunchpadError('sale_closed');
  if (sale.priceWei <= 0n) throw new LaunchpadError('bad_price');
  const gross = parseEther(amountText);
  if (gross < sale.priceWei) {
    const min = formatTvrn(sale.priceWei);
    throw new LaunchpadError('below_minimum', { min });
  }
  const tokensOut = (gross * 10n ** BigInt(sale.decimals)) / sale.priceWei;
  if (tokensOut > sale.volumeRaw) throw new LaunchpadError('volume_short');
  const { fee, seller } = feeSplit(gross);
  return {
    grossWei: gross,
    feeWei: fee,
    sellerWei: seller,
    tokensOut,
    priceWei: sale.priceWei,
    symbol: sale.symbol,
    displayName: sale.projectName || sale.name || sale.symbol,
  };
}

/**
 * Buys from a sale for the typed amount. The listing is read again just before the send, so a
 * round closed or placed again at another price since the card was read is not paid.
 */
export async function buyTokens(mnemonic: string, sale: SaleCard, amountText: string): Promise<string> {
  const preview = previewBuy(sale, amountText);
  const buyer = walletFromMnemonic(mnemonic).address;
  if (sameAddress(sale.seller, buyer)) throw new LaunchpadError('own_listing');
  const fresh = await listingTuple(sale.token);
  if (!fresh.active) throw new LaunchpadError('sale_closed');
  if (!sameAddress(fresh.seller, sale.seller) || fresh.price !== sale.priceWei) {
    throw new LaunchpadError('price_changed');
  }
  previewBuy({ ...sale, volumeRaw: fresh.volume }, amountText);
  const data = saleInterface.encodeFunctionData('buyTokens', [getAddress(sale.token)]);
  const { hash } = await sendTx(mnemonic, LP.launchpad, data, { value: preview.grossWei, gasUnits: BUY_GAS });
  // the home list shows the bought token and the spent TVRN at its next load
  invalidateAssetCache('tavrin', buyer);
  return hash;
}

/** The token's listing, refused unless the wallet is its seller. */
async function sellersListing(mnemonic: string, token: string): Promise<{ token: string; listing: LaunchpadListing }> {
  const address = getAddress(token);
  const wallet = walletFromMnemonic(mnemonic).address;
  const listing = await listingTuple(address);
  if (!sameAddress(listing.seller, wallet)) throw new LaunchpadError('seller_only');
  return { token: address, listing };
}

/** Takes the TVRN a sale has raised for its seller. */
export async function collectFunds(mnemonic: string, token: string): Promise<string> {
  const { token: address, listing } = await sellersListing(mnemonic, token);
  if (listing.collected <= 0n) throw new LaunchpadError('nothing_to_collect');
  const data = saleInterface.encodeFunctionData('getCollectedFunds', [address]);
  const { hash } = await sendTx(mnemonic, LP.launchpad, data, { gasUnits: COLLECT_GAS });
  return hash;
}

/** Ends a sale's round; the unsold tokens go back to the seller. */
export async function finishRound(mnemonic: string, token: string): Promise<string> {
  const { token: address, listing } = await sellersListing(mnemonic, token);
  if (!listing.active) throw new LaunchpadError('already_closed');
  const data = saleInterface.encodeFunctionData('finishRound', [address]);
  const { hash } = await sendTx(mnemonic, LP.launchpad, data, { gasUnits: FINISH_GAS });
  return hash;
}

/** The card of the token's active sale, with its metadata; null when there is none or a read fails. */
export async function getSale(addressText: string): Promise<SaleCard | null> {
  if (!isAddress(addressText)) throw new LaunchpadError('invalid_token_address');
  const token = getAddress(addressText);
  const meta = await fetchListingMeta(token);
  const map: MetadataMap = new Map([[token.toLowerCase(), meta ?? {}]]);
  return cardFromToken(token, map);
}

/** The sale's page on the launchpad web site. */
export function saleUrl(token: string): string {
  return `${LP.web}/sale.html?token=${token}`;
}
