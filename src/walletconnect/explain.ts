// The cards of WalletConnect proposals and requests, in Russian or English, from what the page
// relayed. Pure: no key, no state, and no failure for any request that carries a method name.
import { formatUnits, getBytes, hexlify } from 'ethers';
import { summarizeCosmosSignDoc } from './cosmosSummary';
import { EVEN_HEX, isRecord, jsonOrUndefined, textOf } from './values';

export interface WcExplanation {
  title: string;
  body: string;
  permissions: string[];
  caution: string;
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

export function chainLabel(chainId: number | null | undefined, locale: string, chainIdCaip?: string | null): string {
  const en = langOf(locale) === 'en';
  if (typeof chainIdCaip === 'string' && chainIdCaip.startsWith('cosmos:')) return 'Tavrin';
  if (chainId === 137) return 'Polygon';
  if (chainId === 4417) return 'Tavrin';
  if (chainId === null || chainId === undefined) return en ? 'this network' : 'этой сети';
  return en ? `network ${chainId}` : `сеть ${chainId}`;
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

function card(base: Omit<WcExplanation, 'detail'>, detail?: string): WcExplanation {
  return detail ? { ...base, detail } : base;
}

export function explainSessionProposal({ locale, dappName, dappUrl, address }: SessionProposalInput): WcExplanation {
  const en = langOf(locale) === 'en';
  const name = dappName || dappUrl || (en ? 'site' : 'сайт');
  const shown = shortWalletText(address);
  const base = en
    ? {
        title: 'Connect this site?',
        body: `“${name}” wants to work with your wallet. Nothing is sent until you confirm each action on your phone.`,
        permissions: [
          `The site will see your address: ${shown}`,
          'It may ask to sign or send — only with your OK',
          'Continue on the computer; prompts appear here',
          'Your recovery phrase never leaves the app',
        ],
        caution: 'Only connect sites you opened yourself. If unsure, tap Cancel.',
      }
    : {
        title: 'Подключить сайт?',
        body: `«${name}» хочет работать с вашим кошельком. Деньги сами не уйдут — каждое действие вы подтвердите отдельно на телефоне.`,
        permissions: [
          `Сайт увидит ваш адрес: ${shown}`,
          'Может просить подпись или перевод — только с вашего согласия',
          'Дальше продолжайте на компьютере; запросы придут сюда',
          'Секретная фраза остаётся только в приложении',
        ],
        caution: 'Подключайте только те сайты, которые открыли сами. Если не уверены — нажмите «Отменить».',
      };
  return card(base, dappUrl || undefined);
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
  en: boolean;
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
function siteFeeLines(tx: Readonly<Record<string, unknown>>, en: boolean, coin: string, walletFee: bigint | null): string[] {
  const limit = quantityOf(tx.gasLimit ?? tx.gas);
  const perGas = quantityOf(tx.maxFeePerGas ?? tx.gasPrice);
  const nonce = quantityOf(tx.nonce);
  const lines: string[] = [];
  const unit = coin ? ` ${coin}` : '';
  // the site's own limit and fee, else the fee the wallet completed them to
  const most = limit !== null && perGas !== null ? limit * perGas : walletFee;
  if (most !== null) {
    const coins = wholeCoins(most.toString());
    lines.push(en ? `Network fee: up to ${coins}${unit}` : `Комиссия сети: до ${coins}${unit}`);
  } else if (perGas !== null) {
    const price = gweiText(perGas);
    lines.push(en ? `Network fee: up to ${price} gwei per gas unit` : `Комиссия сети: до ${price} gwei за единицу газа`);
  } else if (limit !== null) {
    lines.push(en ? `Gas limit set by the site: ${limit}` : `Лимит газа задан сайтом: ${limit}`);
  }
  if (nonce !== null) {
    lines.push(
      en
        ? `Nonce set by the site: ${nonce} — it can replace a pending transaction`
        : `Nonce задан сайтом: ${nonce} — может заменить ожидающую транзакцию`,
    );
  }
  return lines;
}

function messageCard({ en, name, network, params, method, account }: Context): WcExplanation {
  const message = hexToUtf8(pickMessageParam(params, account)).slice(0, DETAIL_MAX);
  if (method === 'eth_sign') {
    const base = en
      ? {
          title: 'Sign a raw hash?',
          body: `“${name}” asks you to sign a 32-byte hash. Such a signature can approve a payment or any other operation, and the wallet cannot show which.`,
          permissions: ['The wallet cannot show what this hash stands for', `Network: ${network}`],
          caution: 'Cancel unless you know exactly why this site needs it.',
        }
      : {
          title: 'Подписать хеш?',
          body: `«${name}» просит подписать 32-байтный хеш. Такая подпись может разрешить перевод или любую другую операцию, и кошелёк не может показать, какую.`,
          permissions: ['Кошелёк не может показать, что стоит за этим хешем', `Сеть: ${network}`],
          caution: 'Отмените, если не знаете точно, зачем сайту эта подпись.',
        };
    return card(base, message);
  }
  const base = en
    ? {
        title: 'Sign this message?',
        body: `“${name}” asks you to sign a text. This is not a payment — usually just a login check.`,
        permissions: ['Proves this wallet is yours', 'Does not send tokens by itself', `Network: ${network}`],
        caution: 'Cancel if the text asks to “approve all funds”.',
      }
    : {
        title: 'Подписать сообщение?',
        body: `«${name}» просит подпись текста. Это не перевод денег — обычно так подтверждают вход.`,
        permissions: ['Подтверждает, что кошелёк ваш', 'Токены сами не списываются', `Сеть: ${network}`],
        caution: 'Если в тексте просят «отдать доступ ко всем деньгам» — отмените.',
      };
  return card(base, message);
}

function typedDataCard({ en, name, network, params }: Context): WcExplanation {
  const data = params[1];
  const detail = (typeof data === 'string' ? data : data === undefined ? undefined : jsonOrUndefined(data))?.slice(0, DETAIL_MAX);
  const base = en
    ? {
        title: 'Confirm a site action?',
        body: `“${name}” asks for a signature (often login or a swap approval). Funds move only if an amount is clearly listed below.`,
        permissions: [`Network: ${network}`, 'Read the details carefully'],
        caution: 'Do not sign if you did not expect a request from this site.',
      }
    : {
        title: 'Подтвердить действие на сайте?',
        body: `«${name}» просит подпись (часто вход или разрешение на обмен). Деньги уйдут только если ниже явно указана сумма.`,
        permissions: [`Сеть: ${network}`, 'Внимательно прочитайте детали'],
        caution: 'Не подписывайте, если не ждали запрос с этого сайта.',
      };
  return card(base, detail);
}

function transactionCard({ en, name, network, coin, params, method, walletFee }: Context): WcExplanation {
  const send = method === 'eth_sendTransaction';
  const tx = isRecord(params[0]) ? params[0] : {};
  const to = shortWalletText(tx.to);
  const amount = `${wholeCoins(tx.value)}${coin ? ` ${coin}` : ''}`;
  const call = typeof tx.data === 'string' && tx.data !== '' && tx.data !== '0x';
  const fees = siteFeeLines(tx, en, coin, send ? walletFee : null);
  if (en) {
    return {
      title: send ? 'Send this transfer?' : 'Confirm this transfer?',
      body: `“${name}” asks to ${send ? 'send' : 'prepare'} a transfer on ${network}.`,
      permissions: [
        `To: ${to}`,
        `Amount: ${amount}`,
        ...fees,
        call ? 'Includes a contract call — not a plain transfer' : 'Simple transfer',
        send ? 'After confirm, the transfer cannot be undone' : 'Signs only — not sent yet',
      ],
      caution: 'Check address and amount. If unsure, Cancel.',
    };
  }
  return {
    title: send ? 'Отправить перевод?' : 'Подтвердить перевод?',
    body: `«${name}» просит ${send ? 'отправить' : 'подготовить'} перевод в сети ${network}.`,
    permissions: [
      `Куда: ${to}`,
      `Сумма: ${amount}`,
      ...fees,
      call ? 'Есть вызов контракта — это не простой перевод' : 'Обычный перевод',
      send ? 'После подтверждения отменить перевод нельзя' : 'Пока только подпись, без мгновенной отправки',
    ],
    caution: 'Сверьте адрес и сумму. При сомнении — «Отменить».',
  };
}

function aminoCard({ en, name, network, params }: Context): WcExplanation {
  const first = params[0];
  const request = typeof first === 'object' && first !== null ? (first as Readonly<Record<string, unknown>>) : {};
  const doc = request.signDoc !== undefined ? request.signDoc : request;
  const summary = summarizeCosmosSignDoc(doc, en ? 'en' : 'ru');
  const fallback = en ? 'After Sign, the site can submit the operation' : 'После «Подписать» сайт сможет отправить операцию в сеть';
  return {
    title: summary.headline,
    body: en
      ? `“${name}” asks you to confirm an action on ${network}. Check the amount below.`
      : `«${name}» просит подтвердить действие в сети ${network}. Проверьте сумму ниже.`,
    permissions: summary.lines.length ? summary.lines : [fallback],
    caution: en ? 'If the amount or site looks wrong, tap Cancel.' : 'Если сумма или сайт не те — нажмите «Отменить».',
  };
}

const ACCOUNT_METHODS = ['eth_accounts', 'eth_requestAccounts', 'wallet_getPermissions', 'wallet_requestPermissions'];

function familyCard(ctx: Context): WcExplanation {
  const { en, name, network, method } = ctx;
  switch (method) {
    case 'cosmos_getAccounts':
      return en
        ? {
            title: 'Share your address?',
            body: `“${name}” wants to see your ${network} address. This is not a transfer.`,
            permissions: ['The site only sees your public address', 'It cannot spend funds'],
            caution: 'Cancel if you do not recognize this site.',
          }
        : {
            title: 'Показать адрес сайту?',
            body: `«${name}» хочет увидеть ваш адрес в сети ${network}. Это не перевод.`,
            permissions: ['Сайт увидит только публичный адрес', 'Списать деньги нельзя'],
            caution: 'Если сайт вам не знаком — отмените.',
          };
    case 'cosmos_signDirect':
      return en
        ? {
            title: 'Confirm this operation?',
            body: `“${name}” asks for a signature on ${network}. After you confirm, it may go on-chain.`,
            permissions: ['This is a Tavrin network action (stake or transfer)', 'Funds move only after you sign'],
            caution: 'Cancel if you did not expect this request.',
          }
        : {
            title: 'Подтвердить операцию?',
            body: `«${name}» просит подпись в сети ${network}. После подтверждения операция может уйти в сеть.`,
            permissions: ['Это действие в сети Tavrin (стейк или перевод)', 'Деньги могут списаться только после вашей подписи'],
            caution: 'Если не ожидали этот запрос — отмените.',
          };
    case 'cosmos_signAmino':
      return aminoCard(ctx);
    case 'personal_sign':
    case 'eth_sign':
      return messageCard(ctx);
  }
  if (method.startsWith('eth_signTypedData')) return typedDataCard(ctx);
  if (method === 'eth_sendTransaction' || method === 'eth_signTransaction') return transactionCard(ctx);
  if (method === 'wallet_switchEthereumChain' || method === 'wallet_addEthereumChain') {
    return en
      ? {
          title: 'Switch network?',
          body: `“${name}” wants to switch to ${network}.`,
          permissions: ['Only the network changes', 'No funds move'],
          caution: 'Polygon and Tavrin are supported.',
        }
      : {
          title: 'Сменить сеть?',
          body: `«${name}» хочет переключить сеть на ${network}.`,
          permissions: ['Меняется только сеть', 'Деньги не переводятся'],
          caution: 'Доступны Polygon и Tavrin.',
        };
  }
  if (ACCOUNT_METHODS.includes(method)) {
    return en
      ? {
          title: 'Share your address?',
          body: `“${name}” wants to see your address. This is not a transfer.`,
          permissions: ['The site sees your public address', 'It cannot spend funds'],
          caution: 'Cancel if you do not recognize this site.',
        }
      : {
          title: 'Показать адрес сайту?',
          body: `«${name}» хочет увидеть ваш адрес. Это не перевод.`,
          permissions: ['Сайт увидит публичный адрес', 'Списать деньги нельзя'],
          caution: 'Если сайт вам не знаком — отмените.',
        };
  }
  return en
    ? {
        title: 'Confirm this request?',
        body: `“${name}” sent a request on ${network}. If you are unsure why, cancel.`,
        permissions: ['Check the site name', 'If unsure, Cancel'],
        caution: 'Unknown requests are safer to reject.',
      }
    : {
        title: 'Подтвердить запрос?',
        body: `«${name}» прислал запрос в сети ${network}. Если не понимаете, зачем он нужен — лучше отменить.`,
        permissions: ['Проверьте название сайта', 'При сомнении — «Отменить»'],
        caution: 'Незнакомые запросы безопаснее отклонять.',
      };
}

export function explainSessionRequest(input: SessionRequestInput): WcExplanation {
  const en = langOf(input.locale) === 'en';
  return familyCard({
    en,
    name: input.dappName || (en ? 'site' : 'сайт'),
    network: chainLabel(input.chainId, input.locale, input.chainIdCaip),
    coin: feeCoin(input.chainId),
    params: paramList(input.requestParams),
    method: textOf(input.method),
    account: input.address,
    walletFee: input.walletFee ?? null,
  });
}
