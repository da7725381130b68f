// Pure pieces of the WalletConnect screen's state: the request queue and the wording of the
// hosted page's failures.
export interface WcRequest {
  id: number;
  topic: string;
  method: string;
  chainId: string;
  params?: unknown;
  dappName: string;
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
  const text = message === null || message === undefined ? '' : String(message);
  const lower = text.toLowerCase();
  const lang = locale === 'en' ? 'en' : 'ru';
  if (LOAD_FAILURE_MARKS.some((mark) => lower.includes(mark))) return HOST_ERROR_TEXTS.load[lang];
  if (NAMESPACE_MARKS.some((mark) => lower.includes(mark))) return HOST_ERROR_TEXTS.cosmos[lang];
  if (text === 'missing_address') return HOST_ERROR_TEXTS.address[lang];
  return text;
}
