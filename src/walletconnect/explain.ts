// The cards of WalletConnect proposals and requests, in Russian or English, from what the page
// relayed. Pure: no key, no state, and no failure for any request that carries a method name.
import { formatUnits, getBytes, hexlify } from 'ethers';
import { WC_CARD_TEXTS, WC_NETWORK_NAMES, type WcCardTexts, type WcCardWords } from '../texts/walletConnectCards';
import { summarizeCosmosSignDoc } from './cosmosSummary';
import { EVEN_HEX, isRecord, jsonOrUndefined, textOf } from './values';

export interface WcExplanation extends WcCardWords {
  /** Raw content for careful reading; absent when it would be empty. */
  detail?: string;
}

export interface SessionProposalInput {
  locale: string;
  dappName?: string | null;
  dappUrl?: string | null;
  address?: string | null;
}

export interface SessionRequestInput {
  locale: string;
  method: string;
  /** The EVM chain id of an "eip155:" chain text; null for any other chain. */
  chainId: number | null | undefined;
  chainIdCaip?: string | null;
  requestParams: unknown;
  dappName?: string | null;
  /** The session's account, which tells a message request's address parameter from its message. */
  address?: string | null;
  /**
   * For a send whose site left its fee to the wallet: the most the wallet's fee lets the network
   * take (its gas limit × maximum fee per gas, in base units); absent while it is not known.
   */
  walletFee?: bigint | null;
}

/** Cut of the message and typed-data details, in UTF-16 code units. */
const DETAIL_MAX = 280;
const ADDRESS_LENGTH = 42;
const HEX = /^0x[0-9a-fA-F]+$/;
const WEI_DIGITS = 18;

type Lang = 'ru' | 'en';
const langOf = (locale: string): Lang => (locale === 'en' ? 'en' : 'ru');
const wordsOf = (locale: string): WcCardTexts => WC_CARD_TEXTS[langOf(locale)];

export function chainLabel(chainId: number | null | undefined, locale: string, chainIdCaip?: string | null): string {
  const words = wordsOf(locale);
  if (typeof chainIdCaip === 'string' && chainIdCaip.startsWith('cosmos:')) return WC_NETWORK_NAMES.tavrin;
  if (chainId === 137) return WC_NETWORK_NAMES.polygon;
  if (chainId === 4417) return WC_NETWORK_NAMES.tavrin;
  if (chainId === null || chainId === undefined) return words.unnamedNetwork;
  return words.network(chainId);
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (isRecord(value) && Object.keys(value).length === 0);
}

function paramList(params: unknown): unknown[] {
  if (Array.isArray(params)) return params;
  return isEmptyValue(params) ? [] : [params];
}

/**
 * The message of a `personal_sign` or `eth_sign` request: a parameter longer than an address wins;
 * else the first, unless it is the session's account and a second follows (the order reversed).
 */
export function pickMessageParam(params: unknown, account?: string | null): string {
  const list = Array.isArray(params) ? params : [];
  const a = textOf(list[0]);
  const b = textOf(list[1]);
  if (HEX.test(a) && a.length > ADDRESS_LENGTH) return a;
  if (HEX.test(b) && b.length > ADDRESS_LENGTH) return b;
  const reversed = Boolean(account) && list.length > 1 && a.toLowerCase() === textOf(account).toLowerCase();
  const message = reversed ? b : a;
  return message.startsWith('0x') ? message : hexlify(new TextEncoder().encode(message));
}

/** The text that 0x-hex encodes as strict UTF-8, or the input unchanged. */
export function hexToUtf8(text: string): string {
  if (typeof text !== 'string' || !EVEN_HEX.test(text)) return text;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(getBytes(text));
  } catch {
    return text;
  }
}

/** 14 or more characters: the first 8, "…" and the last 4; empty: "—". */
function shortWalletText(value: unknown): string {
  const text = textOf(value);
  if (!text) return '—';
  return text.length >= 14 ? `${text.slice(0, 8)}…${text.slice(-4)}` : text;
}

function card(base: WcCardWords, detail?: string): WcExplanation {
  return detail ? { ...base, detail } : base;
}

export function explainSessionProposal({ locale, dappName, dappUrl, address }: SessionProposalInput): WcExplanation {
  const words = wordsOf(locale);
  const name = dappName || dappUrl || words.site;
  return card(words.proposal(name, shortWalletText(address)), dappUrl || undefined);
}

/** The value of a transaction in whole coins: "0" when none or zero, 18 decimals with at least one. */
function wholeCoins(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0';
  const text = textOf(value);
  let wei: bigint;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) wei = BigInt(value);
  else if (/^\d+$/.test(text) || /^0x[0-9a-fA-F]+$/.test(text)) wei = BigInt(text);
  else return text;
  if (wei === 0n) return '0';
  const unit = 10n ** BigInt(WEI_DIGITS);
  const fraction = (wei % unit).toString().padStart(WEI_DIGITS, '0').replace(/0+$/, '');
  return `${wei / unit}.${fraction || '0'}`;
}

interface Context {
  lang: Lang;
  words: WcCardTexts;
  name: string;
  network: string;
  /** The request chain's own coin, of a transfer's value and of its fees; empty for a chain the wallet does not serve. */
  coin: string;
  params: unknown[];
  method: string;
  account?: string | null;
  walletFee: bigint | null;
}

/** The fee coin of an EVM request: POL on Polygon, TVRN on the maker's chain (also when none is named). */
function feeCoin(chainId: number | null | undefined): string {
  if (chainId === 137) return 'POL';
  return chainId === 4417 || chainId === null || chainId === undefined ? 'TVRN' : '';
}

/** A whole non-negative quantity in decimal or 0x-hex; null when absent or unreadable. */
function quantityOf(value: unknown): bigint | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : null;
  if (typeof value === 'bigint') return value >= 0n ? value : null;
  const text = typeof value === 'string' ? value.trim() : '';
  return /^(?:\d+|0x[0-9a-fA-F]+)$/.test(text) ? BigInt(text) : null;
}

function gweiText(wei: bigint): string {
  return formatUnits(wei, 9).replace(/\.?0+$/, '');
}

/**
 * What the site's own fee fields let the network take, and a nonce the site chose: the card shows
 * them as they are, so a transfer of nothing cannot hide a fee that empties the balance.
 */
function siteFeeLines(tx: Readonly<Record<string, unknown>>, words: WcCardTexts, coin: string, walletFee: bigint | null): string[] {
  const limit = quantityOf(tx.gasLimit ?? tx.gas);
  const perGas = quantityOf(tx.maxFeePerGas ?? tx.gasPrice);
  const nonce = quantityOf(tx.nonce);
  const lines: string[] = [];
  const unit = coin ? ` ${coin}` : '';
  // the site's own limit and fee, else the fee the wallet completed them to
  const most = limit !== null && perGas !== null ? limit * perGas : walletFee;
  if (most !== null) lines.push(words.feeUpTo(wholeCoins(most.toString()), unit));
  else if (perGas !== null) lines.push(words.feePerGas(gweiText(perGas)));
  else if (limit !== null) lines.push(words.siteGasLimit(String(limit)));
  if (nonce !== null) lines.push(words.siteNonce(String(nonce)));
  return lines;
}

function messageCard({ words, name, network, params, method, account }: Context): WcExplanation {
  const message = hexToUtf8(pickMessageParam(params, account)).slice(0, DETAIL_MAX);
  return card(method === 'eth_sign' ? words.rawHash(name, network) : words.message(name, network), message);
}

function typedDataCard({ words, name, network, params }: Context): WcExplanation {
  const data = params[1];
  const detail = (typeof data === 'string' ? data : data === undefined ? undefined : jsonOrUndefined(data))?.slice(0, DETAIL_MAX);
  return card(words.typedData(name, network), detail);
}

function transactionCard({ words, name, network, coin, params, method, walletFee }: Context): WcExplanation {
  const send = method === 'eth_sendTransaction';
  const tx = isRecord(params[0]) ? params[0] : {};
  return words.transfer({
    name,
    network,
    send,
    to: shortWalletText(tx.to),
    amount: `${wholeCoins(tx.value)}${coin ? ` ${coin}` : ''}`,
    fees: siteFeeLines(tx, words, coin, send ? walletFee : null),
    call: typeof tx.data === 'string' && tx.data !== '' && tx.data !== '0x',
  });
}

function aminoCard({ lang, words, name, network, params }: Context): WcExplanation {
  const first = params[0];
  const request = typeof first === 'object' && first !== null ? (first as Readonly<Record<string, unknown>>) : {};
  const doc = request.signDoc !== undefined ? request.signDoc : request;
  const summary = summarizeCosmosSignDoc(doc, lang);
  return {
    title: summary.headline,
    body: words.aminoBody(name, network),
    permissions: summary.lines.length ? summary.lines : [words.aminoFallback],
    caution: words.aminoCaution,
  };
}

const ACCOUNT_METHODS = ['eth_accounts', 'eth_requestAccounts', 'wallet_getPermissions', 'wallet_requestPermissions'];

function familyCard(ctx: Context): WcExplanation {
  const { words, name, network, method } = ctx;
  switch (method) {
    case 'cosmos_getAccounts':
      return words.cosmosAccounts(name, network);
    case 'cosmos_signDirect':
      return words.cosmosDirect(name, network);
    case 'cosmos_signAmino':
      return aminoCard(ctx);
    case 'personal_sign':
    case 'eth_sign':
      return messageCard(ctx);
  }
  if (method.startsWith('eth_signTypedData')) return typedDataCard(ctx);
  if (method === 'eth_sendTransaction' || method === 'eth_signTransaction') return transactionCard(ctx);
  if (method === 'wallet_switchEthereumChain' || method === 'wallet_addEthereumChain') return words.switchNetwork(name, network);
  if (ACCOUNT_METHODS.includes(method)) return words.accounts(name);
  return words.unknown(name, network);
}

export function explainSessionRequest(input: SessionRequestInput): WcExplanation {
  const lang = langOf(input.locale);
  const words = WC_CARD_TEXTS[lang];
  return familyCard({
    lang,
    words,
    name: input.dappName || words.site,
    network: chainLabel(input.chainId, input.locale, input.chainIdCaip),
    coin: feeCoin(input.chainId),
    params: paramList(input.requestParams),
    method: textOf(input.method),
    account: input.address,
    walletFee: input.walletFee ?? null,
  });
}
