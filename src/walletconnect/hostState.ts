// Pure pieces of the WalletConnect screen's state: the request queue and the wording of the
// hosted page's failures.
import { textOf } from './values';

export interface WcRequest {
  id: number;
  topic: string;
  method: string;
  /** The CAIP-2 chain as the page sent it; null when absent or empty. */
  chainIdCaip: string | null;
  /** The EVM chain id of an "eip155:" chain; null otherwise. */
  chainId: number | null;
  params: unknown;
  dappName: string;
}

export interface WcProposal {
  id: number;
  name: string;
  url: string;
  icons: string[];
  params: unknown;
}

/** The request of a "request" message. */
export function wcRequestFromMessage(message: Record<string, unknown>): WcRequest {
  const caip = textOf(message.chainId);
  const evm = caip.startsWith('eip155:') ? Number(caip.slice('eip155:'.length)) : NaN;
  return {
    id: Number(message.id),
    topic: textOf(message.topic),
    method: textOf(message.method),
    chainIdCaip: caip || null,
    chainId: Number.isFinite(evm) && caip.length > 'eip155:'.length ? evm : null,
    params: message.params === undefined ? [] : message.params,
    dappName: textOf(message.dappName),
  };
}

/** The proposal of a "proposal" message. */
export function wcProposalFromMessage(message: Record<string, unknown>): WcProposal {
  return {
    id: Number(message.id),
    name: textOf(message.name),
    url: textOf(message.url),
    icons: Array.isArray(message.icons) ? message.icons.map(textOf) : [],
    params: message.params,
  };
}

/** The queue with `request` appended, unless one with the same id and topic is already in it. */
export function enqueueRequest(queue: readonly WcRequest[], request: WcRequest): WcRequest[] {
  return queue.some((queued) => queued.id === request.id && queued.topic === request.topic) ? [...queue] : [...queue, request];
}

/** The queue without the request of this id and topic. */
export function shiftRequest(queue: readonly WcRequest[], done: Pick<WcRequest, 'id' | 'topic'>): WcRequest[] {
  return queue.filter((queued) => !(queued.id === done.id && queued.topic === done.topic));
}

/** The step badge's numbers: the head is step done + 1 of done + the queue's length. */
export function requestStep(doneCount: number, queueLength: number): { n: number; total: number } {
  return { n: doneCount + 1, total: doneCount + queueLength };
}

// the public CDNs the hosted page loads its modules from
const LOAD_FAILURE_MARKS = ['failed to fetch dynamically imported module', 'networkerror', 'load failed', 'esm.sh', 'cdn.jsdelivr.net'];
const NAMESPACE_MARKS = ['non conforming namespaces', "namespaces chains don't satisfy"];

const HOST_ERROR_TEXTS = {
  load: { ru: 'Не удалось загрузить WalletConnect. Нажмите «Повторить».', en: 'Could not load WalletConnect. Tap Retry.' },
  cosmos: {
    ru: 'Сайту нужен Cosmos (tavrin_4417-1). Обновите кошелёк и попробуйте снова.',
    en: 'This site needs Cosmos (tavrin_4417-1). Update the wallet and try again.',
  },
  address: { ru: 'Нет адреса кошелька.', en: 'Wallet address missing.' },
};

/** The text shown for an "error" message of the hosted page. */
export function friendlyHostError(message: unknown, locale: string): string {
  const shown = textOf(message);
  const lower = shown.toLowerCase();
  const lang = locale === 'en' ? 'en' : 'ru';
  if (LOAD_FAILURE_MARKS.some((mark) => lower.includes(mark))) return HOST_ERROR_TEXTS.load[lang];
  if (NAMESPACE_MARKS.some((mark) => lower.includes(mark))) return HOST_ERROR_TEXTS.cosmos[lang];
  if (shown === 'missing_address') return HOST_ERROR_TEXTS.address[lang];
  return shown;
}
