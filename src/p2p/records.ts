// Offer and deal records built from the back end's loosely typed nodes, and the small rules the
// P2P screen shows and acts on: sides, roles, steps, labels, amounts and the deal countdown.
import { formatUnits } from 'ethers';
import { isRecord, type P2PNode } from './api';
import { P2P_DEAL_STATUS_NAMES, P2P_SIDE_NAMES } from '../texts/p2pLabels';
import { CHAIN_POLYGON, CHAIN_TAVRIN, profileForChain } from './config';

export const P2P_COMMISSION = 0.01;

/**
 * Amounts ending in Raw are whole numbers of the token's smallest unit and mean nothing without
 * decimals: 250000000n at 8 decimals is 2.5. Absent text is '' or a dash for display, and null is
 * kept for fields where absence must differ from a value.
 */
export interface P2POffer {
  id: number;
  type: string;
  price: number;
  accessibleVolumeRaw: bigint;
  limitMinRaw: bigint;
  limitMaxRaw: bigint;
  depositId: number;
  status: string;
  fiatSymbol: string;
  fiatSign: string;
  /**
   * Null means the node had no bank id; 0 is kept as an id, so test against null and not for
   * truthiness.
   */
  bankId: number | null;
  bankNameRu: string;
  bankNameEn: string;
  ownerAddress: string;
  chainId: 137 | 4417;
  ownerRating: number | null;
  ownerDeals: number;
  ownerOnline: boolean;
  /**
   * Belongs to chainId: the same currency can have 8 decimals on one chain and 18 on the other, so
   * the two must change together.
   */
  decimals: number;
  cardNumber: string | null;
  phoneNumber: string | null;
}

/**
 * Taken from the keys of the Russian table, so a status added there joins the type by itself.
 */
export type P2PDealStatus = keyof typeof P2P_DEAL_STATUS_NAMES.ru;

export interface P2PDeal {
  id: number;
  /** One of the back end's statuses, or whatever else it sent. */
  status: P2PDealStatus | (string & {});
  valueRaw: bigint;
  blockchainDealId: number | null;
  nonce: string | null;
  timeLeftCancel: number | null;
  clientAddress: string;
  clientCard: string | null;
  clientPhone: string | null;
  signature: string | null;
  right: string | null;
  offer: P2POffer;
  /**
   * Copied from the offer when the deal is built. valueHuman reads this copy, so replacing the
   * offer of a deal later does not update it.
   */
  decimals: number;
}

export type P2PRole = 'seller' | 'buyer' | 'other';

const missing = (value: unknown): boolean => value === undefined || value === null;

/**
 * The type check comes first because Number() alone would turn true into 1 and a one-element array
 * into its element. Text that is no number, NaN and the infinities give 0.
 */
function asNumber(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Cuts toward zero: '2.9' gives 2 and '-2.9' gives -2.
 */
const asInteger = (value: unknown): number => Math.trunc(asNumber(value));

/**
 * BigInt throws on fractions and on text that is no integer, so '1.5' and 'abc' end in the catch
 * as 0n. Long amounts should come as text, which keeps all digits; a number is exact just up to
 * 2^53.
 */
export function asBig(value: unknown): bigint {
  if (typeof value !== 'number' && typeof value !== 'string' && typeof value !== 'bigint') return 0n;
  try {
    return BigInt(String(value));
  } catch {
    return 0n;
  }
}

/**
 * Empty text counts as absent, and a number is not converted: it gives null too.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

const textOr = (value: unknown, fallback: string): string => textOrNull(value) ?? fallback;

/**
 * Stands in an empty object for anything that is no record, so nested reads such as
 * sub(sub(entry).chain).id give undefined instead of throwing.
 */
const sub = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/**
 * An id sent as text, '4417', matches as well. A missing one becomes NaN, which equals no chain.
 */
function chainIdOf(entry: unknown): number {
  return Number(sub(sub(entry).chain).id);
}

const isP2PChain = (id: number): id is 137 | 4417 => id === CHAIN_POLYGON || id === CHAIN_TAVRIN;

function chainEntries(currency: unknown): unknown[] {
  const { chains } = sub(currency);
  return Array.isArray(chains) ? chains : [];
}

/** The owner's chain, else the chain the list was asked for, else one the currency lists (137 first). */
export function resolveChainId(owner: unknown, currency: unknown, hint?: number | null): 137 | 4417 {
  const ownerChain = chainIdOf(owner);
  if (isP2PChain(ownerChain)) return ownerChain;
  // Number(undefined) is NaN and Number(null) is 0; neither passes the check below, so an absent
  // hint falls through to the currency.
  const hinted = Number(hint);
  if (isP2PChain(hinted)) return hinted;
  const listed = chainEntries(currency).map(chainIdOf);
  if (listed.includes(CHAIN_POLYGON)) return CHAIN_POLYGON;
  if (listed.includes(CHAIN_TAVRIN)) return CHAIN_TAVRIN;
  return CHAIN_POLYGON;
}

export function decimalsForChain(currency: unknown, chainId: number): number {
  for (const entry of chainEntries(currency)) {
    const { decimals } = sub(entry);
    // Null must be skipped before the conversion: Number(null) is 0 and would pass as a token with
    // no decimals.
    if (chainIdOf(entry) !== chainId || missing(decimals)) continue;
    const n = Number(decimals);
    if (Number.isFinite(n)) return n;
  }
  return profileForChain(chainId).decimals;
}

export function offerFromNode(node: P2PNode, options: { chainId?: number | null } = {}): P2POffer {
  const bank = sub(node.bank);
  const fiat = sub(node.fiat);
  const owner = sub(node.owner);
  const user = sub(owner.user);
  // Settled before the record is put together, as the decimals below are looked up for this chain.
  const chainId = resolveChainId(owner, node.currency, options.chainId);
  return {
    id: asInteger(node.id),
    type: textOr(node.type, ''),
    price: asNumber(node.price),
    accessibleVolumeRaw: asBig(node.accessibleVolume),
    limitMinRaw: asBig(node.limitValueMin),
    limitMaxRaw: asBig(node.limitValueMax),
    depositId: asInteger(node.depositId),
    status: textOr(node.status, ''),
    fiatSymbol: textOr(fiat.symbol, 'RUB'),
    fiatSign: textOr(fiat.sign, '₽'),
    bankId: missing(bank.id) ? null : asInteger(bank.id),
    bankNameRu: textOrNull(bank.nameRu) ?? textOr(bank.nameEn, '—'),
    bankNameEn: textOrNull(bank.nameEn) ?? textOr(bank.nameRu, '—'),
    ownerAddress: textOr(owner.address, ''),
    chainId,
    ownerRating: missing(user.rating) ? null : asNumber(user.rating),
    ownerDeals: asInteger(user.dealsCount),
    ownerOnline: Boolean(user.isOnline),
    decimals: decimalsForChain(node.currency, chainId),
    cardNumber: textOrNull(node.cardNumber),
    phoneNumber: textOrNull(node.phoneNumber),
  };
}

export function dealFromNode(node: P2PNode): P2PDeal {
  // No hint is passed, so the owner's chain or the currency decides. A node without an offer still
  // gets a complete offer made of defaults.
  const offer = offerFromNode(sub(node.offer));
  return {
    id: asInteger(node.id),
    status: textOr(node.status, ''),
    valueRaw: asBig(node.value),
    blockchainDealId: missing(node.blockchainDealId) ? null : asInteger(node.blockchainDealId),
    nonce: missing(node.nonce) ? null : String(node.nonce),
    timeLeftCancel: missing(node.timeLeftBeforeDealCancelled) ? null : asInteger(node.timeLeftBeforeDealCancelled),
    clientAddress: textOr(sub(node.client).address, ''),
    clientCard: textOrNull(node.clientCardNumber),
    clientPhone: textOrNull(node.clientPhoneNumber),
    signature: textOrNull(node.signature),
    right: textOrNull(node.right),
    offer,
    decimals: offer.decimals,
  };
}

export const isSellOffer = (offer: P2POffer): boolean => offer.type.toLowerCase().startsWith('sell');
export const isBuyOffer = (offer: P2POffer): boolean => offer.type.toLowerCase().startsWith('buy');

const isEnglish = (locale: string): boolean => locale === 'en';

export function offerSideLabel(offer: P2POffer, locale: string): string {
  // A type that is neither sell nor buy has no translation; its own text is shown, or a dash when
  // it is empty.
  const side = isSellOffer(offer) ? P2P_SIDE_NAMES.sell : isBuyOffer(offer) ? P2P_SIDE_NAMES.buy : null;
  if (side) return isEnglish(locale) ? side.en : side.ru;
  return offer.type || '—';
}

/**
 * Turns the exact integer into a double, which can lose digits. Fit for display; fiatFor works on
 * the raw amount instead.
 */
const human = (raw: bigint, decimals: number): number => Number(formatUnits(raw, decimals));

export const volumeHuman = (offer: P2POffer): number => human(offer.accessibleVolumeRaw, offer.decimals);
export const limitMinHuman = (offer: P2POffer): number => human(offer.limitMinRaw, offer.decimals);
export const limitMaxHuman = (offer: P2POffer): number => human(offer.limitMaxRaw, offer.decimals);
export const valueHuman = (deal: P2PDeal): number => human(deal.valueRaw, deal.decimals);

/**
 * Stands for units × 10^-scale, so 1.005 is units 1005 with scale 3.
 */
interface Scaled {
  units: bigint;
  scale: number;
}

/** A finite number's exact decimal value as written by JavaScript, as units of 10^-scale. */
function scaledOf(x: number): Scaled {
  // Matches the forms String() gives a finite number: '95.333', '1e-7', '1.5e+21'. NaN and the
  // infinities do not match and give zero.
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!match) return { units: 0n, scale: 0 };
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  const units = BigInt(`${sign}${whole}${fraction}`);
  // The exponent shifts the point: 1.5e-7 has units 15 and scale 1 + 7 = 8. A negative scale, as
  // from 1e+21, is multiplied into the units, so callers get a scale of 0 or more.
  const scale = fraction.length - Number(exponent);
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 };
}

/** `units` × 10^-scale rounded to `digits` fraction digits, halves away from zero. */
function roundScaled({ units, scale }: Scaled, digits: number): number {
  let rounded: bigint;
  if (scale <= digits) {
    rounded = units * 10n ** BigInt(digits - scale);
  } else {
    const divisor = 10n ** BigInt(scale - digits);
    // BigInt division cuts toward zero, so the rounding is done on the magnitude and the sign put
    // back after it; otherwise negative halves would round differently.
    const magnitude = units < 0n ? -units : units;
    // Adds half a divisor before dividing, doubled to stay in integers. For 1.005 to 2 digits:
    // magnitude 1005, divisor 10, (2010 + 10) / 20 = 101, read back as 1.01.
    const q = (magnitude * 2n + divisor) / (2n * divisor);
    rounded = units < 0n ? -q : q;
  }
  return Number(`${rounded}e-${digits}`);
}

/** Rubles for a raw TVRN amount at the offer's price, to hundredths. */
export function fiatFor(offer: P2POffer, raw: bigint): number {
  if (!Number.isFinite(offer.price)) return 0;
  const price = scaledOf(offer.price);
  // Units multiply and scales add. For 150000000n at 95.333 the scale is 8 + 3 = 11, giving
  // 142.9995 and then 143. Rounding happens once, at the end.
  return roundScaled({ units: raw * price.units, scale: offer.decimals + price.scale }, 2);
}

/** The amount left after the stated fee, to thousandths; 0 for anything not above 0. */
export function creditedAfterFee(x: number): number {
  if (!Number.isFinite(x) || x <= 0) return 0;
  const amount = scaledOf(x);
  // Times 99 with two more decimal places is times 0.99, the rest after P2P_COMMISSION; the two
  // must change together. For 10: 990 at scale 2 is 9.9.
  return roundScaled({ units: amount.units * 99n, scale: amount.scale + 2 }, 3);
}

/** The user's side of a deal; owner first, letter case ignored, an empty address matches nobody. */
export function roleFor(deal: P2PDeal, address: string | null | undefined): P2PRole {
  const me = (address ?? '').toLowerCase();
  // Must come before the comparisons, as a deal without owner or client holds '' for that address.
  if (!me) return 'other';
  const sell = isSellOffer(deal.offer);
  if (me === deal.offer.ownerAddress.toLowerCase()) return sell ? 'seller' : 'buyer';
  if (me === deal.clientAddress.toLowerCase()) return sell ? 'buyer' : 'seller';
  return 'other';
}

/** Rounded to `digits`, trailing zeros and a bare point dropped. */
export function formatAmt(x: number, digits = 4): string {
  if (!Number.isFinite(x)) return '0';
  const fixed = x.toFixed(digits);
  // Whole-number text leaves here; the trimming below would turn '100' into '1'.
  if (!fixed.includes('.')) return fixed;
  const trimmed = fixed.replace(/0+$/, '').replace(/\.$/, '');
  return trimmed === '' || trimmed === '-0' ? '0' : trimmed;
}

/**
 * Anything but the two waiting statuses gives 3, so a dispute or an unknown status lands on the
 * last step too.
 */
export function dealStep(status: string): 1 | 2 | 3 {
  if (status === 'waiting_money') return 1;
  if (status === 'waiting_confirmation') return 2;
  return 3;
}

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Hours, minutes and seconds as 00:00:00; hours are not capped. */
export function formatCountdown(ms: number): string {
  if (!Number.isFinite(ms) || ms <= 0) return '00:00:00';
  // Rounds down, so 999 ms already shows as zero.
  const s = Math.floor(ms / 1000);
  return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60].map(twoDigits).join(':');
}

export function bankLabel(offer: P2POffer, locale: string): string {
  return isEnglish(locale) ? offer.bankNameEn : offer.bankNameRu;
}

export function statusLabel(status: string, locale: string): string {
  const labels: Record<string, string> = isEnglish(locale) ? P2P_DEAL_STATUS_NAMES.en : P2P_DEAL_STATUS_NAMES.ru;
  // Own keys only: a status such as 'toString' would otherwise find an inherited function. An
  // unknown status is shown as it came.
  return Object.hasOwn(labels, status) ? labels[status] : status;
}
