// Pure pieces of the WalletConnect screen's state: the request queue and the wording of the
// hosted page's failures.
import { t } from '../texts/dictionary';
import { WC_HOST_FAILURE_TEXTS, WC_SCREEN_TEXTS } from '../texts/failures/walletConnect';
import { asLocale } from '../texts/locale';
import type { WcHostMessage, WcSessionSummary } from './hostProtocol';
import { isSilentWcMethod } from './silentMethods';
import { textOf } from './values';
import type { WcAnswer } from './wcAnswers';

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

/** The text shown for an "error" message of the hosted page. */
export function friendlyHostError(message: unknown, locale: string): string {
  const shown = textOf(message);
  const lower = shown.toLowerCase();
  const lang = asLocale(locale);
  if (LOAD_FAILURE_MARKS.some((mark) => lower.includes(mark))) return WC_HOST_FAILURE_TEXTS.load[lang];
  if (NAMESPACE_MARKS.some((mark) => lower.includes(mark))) return WC_HOST_FAILURE_TEXTS.cosmos[lang];
  if (shown === 'missing_address') return WC_HOST_FAILURE_TEXTS.address[lang];
  return shown;
}

/**
 * What the status line reports: the pairing under way, a connected site, a request done, an
 * address shared silently, or a scanned code kept until the page is ready (and then paired).
 */
export type WcStatus = 'pairing' | 'connected' | 'requestDone' | 'silentDone' | 'qrSaved';

/** The words of a status line. */
export function wcStatusText(status: WcStatus, locale: string): string {
  const texts = t(locale);
  switch (status) {
    case 'pairing':
      return texts.wcPairing;
    case 'connected':
      return texts.wcConnected;
    case 'requestDone':
      return texts.wcRequestDone;
    case 'silentDone':
      return texts.wcSilentDone;
    case 'qrSaved':
      return WC_SCREEN_TEXTS[asLocale(locale)].qrSaved;
  }
}

/** What the screen keeps of the page's messages. */
export interface WcHostState {
  ready: boolean;
  busy: boolean;
  /**
   * The approved request whose execution has not settled yet. It keeps the cards locked whatever
   * the page posts meanwhile: only the end of the execution releases it.
   */
  executing: Pick<WcRequest, 'id' | 'topic'> | null;
  status: WcStatus | null;
  errorLine: string | null;
  sessions: WcSessionSummary[];
  /** A "sessions" message has arrived from the page now loaded. */
  sessionsHeard: boolean;
  /** The wallet was wiped since the page last listed its sessions: the next list is disconnected, not shown. */
  dropNextSessions: boolean;
  /** Sessions of a wiped wallet, disconnected here; never shown or answered again. */
  droppedTopics: string[];
  proposal: WcProposal | null;
  queue: WcRequest[];
  doneCount: number;
}

export const INITIAL_HOST_STATE: WcHostState = {
  ready: false,
  busy: false,
  executing: null,
  status: null,
  errorLine: null,
  sessions: [],
  sessionsHeard: false,
  dropNextSessions: false,
  droppedTopics: [],
  proposal: null,
  queue: [],
  doneCount: 0,
};

/** Buttons and fields wait while an operation runs or an approved request executes. */
export function isLocked(state: WcHostState): boolean {
  return state.busy || state.executing !== null;
}

/** The refusal a site gets for a request of a session that a wipe ended. */
export const DROPPED_SESSION_MESSAGE = 'Session disconnected.';

/** What a message asks of the screen beyond its state. */
export type WcHostEffect =
  | { kind: 'beacon'; phase: string; extras?: Record<string, unknown> }
  | { kind: 'saveSessions'; sessions: WcSessionSummary[] }
  | { kind: 'answerSilently'; request: WcRequest }
  /** A request executed before, delivered again: the same answer, no card, no second execution. */
  | { kind: 'answerAgain'; request: WcRequest; answer: WcAnswer }
  | { kind: 'pairDeferred' }
  | { kind: 'disconnect'; topic: string }
  | { kind: 'rejectDropped'; request: Pick<WcRequest, 'id' | 'topic'> }
  | { kind: 'wipeHandled' };

/** Disconnects `sessions` for good: each gets its command, none stays listed or queued, the wipe mark goes. */
function dropSessions(state: WcHostState, sessions: readonly WcSessionSummary[]): { state: WcHostState; effects: WcHostEffect[] } {
  const topics = sessions.map((session) => textOf(session.topic)).filter((topic) => topic !== '');
  const effects: WcHostEffect[] = [
    ...topics.map((topic): WcHostEffect => ({ kind: 'disconnect', topic })),
    // every request queued so far came from the wiped wallet's sessions
    ...state.queue.map((request): WcHostEffect => ({ kind: 'rejectDropped', request })),
    { kind: 'saveSessions', sessions: [] },
    { kind: 'wipeHandled' },
  ];
  const droppedTopics = [...state.droppedTopics, ...topics.filter((topic) => !state.droppedTopics.includes(topic))];
  return { state: { ...state, sessions: [], queue: [], dropNextSessions: false, droppedTopics }, effects };
}

/**
 * The wallet was wiped since the page last ran: the sessions it has listed already are disconnected
 * now, or else the next list it sends.
 */
export function applyWipeMark(state: WcHostState): { state: WcHostState; effects: WcHostEffect[] } {
  if (state.sessionsHeard) return dropSessions(state, state.sessions);
  const effects = state.queue.map((request): WcHostEffect => ({ kind: 'rejectDropped', request }));
  return { state: { ...state, queue: [], dropNextSessions: true }, effects };
}

/**
 * The state after one page message, and the effects the screen runs for it. `answered` gives the
 * answer of a request executed before.
 */
export function applyHostMessage(
  state: WcHostState,
  message: WcHostMessage,
  locale: string,
  answered: (request: WcRequest) => WcAnswer | undefined = () => undefined,
): { state: WcHostState; effects: WcHostEffect[] } {
  const m = message as Record<string, unknown>;
  switch (message.type) {
    case 'diag':
      return { state, effects: [{ kind: 'beacon', phase: `host_${textOf(m.phase)}`, extras: { msg: m.msg ?? null } }] };
    case 'ready':
      return {
        state: { ...state, ready: true, busy: false, errorLine: null },
        effects: [{ kind: 'beacon', phase: 'host_ready' }, { kind: 'pairDeferred' }],
      };
    case 'sessions': {
      const listed = Array.isArray(m.sessions) ? (m.sessions as WcSessionSummary[]) : [];
      const heard = { ...state, sessionsHeard: true };
      if (state.dropNextSessions) return dropSessions(heard, listed);
      const sessions = listed.filter((session) => !state.droppedTopics.includes(textOf(session.topic)));
      return { state: { ...heard, sessions }, effects: [{ kind: 'saveSessions', sessions }] };
    }
    case 'proposal':
      return { state: { ...state, proposal: wcProposalFromMessage(m), status: null, errorLine: null }, effects: [] };
    case 'request': {
      const request = wcRequestFromMessage(m);
      if (state.dropNextSessions || state.droppedTopics.includes(request.topic)) {
        return { state, effects: [{ kind: 'rejectDropped', request }] };
      }
      const answer = answered(request);
      if (answer) return { state, effects: [{ kind: 'answerAgain', request, answer }] };
      if (isSilentWcMethod(request.method)) return { state, effects: [{ kind: 'answerSilently', request }] };
      return { state: { ...state, queue: enqueueRequest(state.queue, request), status: null }, effects: [] };
    }
    case 'approved':
      return { state: { ...state, status: 'connected', proposal: null, doneCount: 0 }, effects: [] };
    case 'status':
      if (m.message === 'pairing') return { state: { ...state, status: 'pairing' }, effects: [] };
      if (m.message === 'signed') return { state: { ...state, status: 'requestDone' }, effects: [] };
      return { state, effects: [] };
    case 'error':
      // a failure of the page ends its own operation; a request in execution stays locked
      return {
        state: { ...state, errorLine: friendlyHostError(m.message, locale), busy: false },
        effects: [{ kind: 'beacon', phase: 'host_error', extras: { msg: textOf(m.message).slice(0, 100) } }],
      };
    default:
      return { state, effects: [] };
  }
}
