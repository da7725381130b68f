// The hub's account tabs: their lists, the tab load, request decisions and the chat thread. Loads
// and actions share one busy flag and one error line; the newest operation owns them, so a
// superseded answer changes nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { humanizeError } from '../../texts/humanizeError';
import type { Locale } from '../../texts/locale';
import { acceptResponse, cancelResponse, getChatMessages, listChats, listDeals, listResponses, sendChatMessage } from '../services/cabinet';
import type { AdvertResponse, CabinetDeal, ChatMessage, ChatSummary } from '../services/cabinetRecords';
import type { MarketHubTab } from './MarketHub';

export type RequestDirection = 'INCOMING' | 'OUTGOING';

/**
 * Limits the requests and deals reads; the chat list is read without a limit.
 */
const PAGE = 40;

export interface CabinetTabsOptions {
  locale: Locale;
  hasJwt: boolean;
  tab: MarketHubTab;
  dealsRefreshKey: number;
}

export interface CabinetTabs {
  busy: boolean;
  error: string | null;
  direction: RequestDirection;
  setDirection: (direction: RequestDirection) => void;
  requests: AdvertResponse[];
  chats: ChatSummary[];
  deals: CabinetDeal[];
  openChatId: number | null;
  peerLogin: string;
  messages: ChatMessage[];
  draft: string;
  setDraft: (text: string) => void;
  decide: (requestId: number, accept: boolean) => void;
  openChat: (chatId: number) => void;
  closeChat: () => void;
  send: () => void;
}

export function useCabinetTabs({ locale, hasJwt, tab, dealsRefreshKey }: CabinetTabsOptions): CabinetTabs {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [direction, setDirection] = useState<RequestDirection>('INCOMING');
  const [requests, setRequests] = useState<AdvertResponse[]>([]);
  const [chats, setChats] = useState<ChatSummary[]>([]);
  const [deals, setDeals] = useState<CabinetDeal[]>([]);
  const [openChatId, setOpenChatId] = useState<number | null>(null);
  const [peerLogin, setPeerLogin] = useState('');
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [draft, setDraft] = useState('');

  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this the ref would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const newest = useRef(0);

  /** Runs one operation as the newest: busy while it works, its failure on the error line. */
  const operate = useCallback(
    async (work: (current: () => boolean) => Promise<void>, clearError: boolean): Promise<void> => {
      // If a tab load takes 1 and a decision then takes 2, current() turns false for the load: its
      // late answer sets no list, no error and no busy flag.
      const mine = ++newest.current;
      const current = () => alive.current && mine === newest.current;
      setBusy(true);
      if (clearError) setError(null);
      try {
        await work(current);
      } catch (failure) {
        if (current()) setError(humanizeError(failure, locale, 'market'));
      } finally {
        // A superseded operation leaves the flag on, since the newer one is still working and will
        // clear it.
        if (current()) setBusy(false);
      }
    },
    [locale],
  );

  const tabLoad = useCallback(async (): Promise<void> => {
    if (!hasJwt || tab === 'ads') return;
    // Opening a chat changes openChatId and so reruns the load effect. Returning before operate
    // takes no number, so the thread read stays the newest. Closing the chat reruns the effect
    // too, and the list is read again.
    if (tab === 'messages' && openChatId !== null) return;
    await operate(async (current) => {
      if (tab === 'requests') {
        const found = await listResponses({ direction, first: PAGE, isCanceled: false });
        if (current()) setRequests(found);
      } else if (tab === 'messages') {
        const found = await listChats();
        if (current()) setChats(found);
      } else {
        const found = await listDeals({ isFinished: false, first: PAGE });
        if (current()) setDeals(found);
      }
    }, true);
  }, [direction, hasJwt, openChatId, operate, tab]);

  // A change of tab, direction, session or open chat gives a new tabLoad; dealsRefreshKey is
  // listed separately because tabLoad doesn't use it.
  useEffect(() => {
    void tabLoad();
  }, [tabLoad, locale, dealsRefreshKey]);

  const readChat = useCallback(
    (chatId: number) =>
      operate(async (current) => {
        const thread = await getChatMessages(chatId);
        if (!current()) return;
        setPeerLogin(thread.peerLogin);
        setMessages(thread.messages);
      }, true),
    [operate],
  );

  const openChat = useCallback(
    (chatId: number) => {
      setOpenChatId(chatId);
      void readChat(chatId);
    },
    [readChat],
  );

  const closeChat = useCallback(() => setOpenChatId(null), []);

  const decide = useCallback(
    (requestId: number, accept: boolean) =>
      void operate(async () => {
        await (accept ? acceptResponse(requestId) : cancelResponse(requestId));
        // The reload takes a newer number and with it the busy flag and error line. If tabLoad
        // returns early, this operation is still the newest and clears the flag itself. A failed
        // decision never gets here, so the list stays as it was.
        await tabLoad();
      }, false),
    [operate, tabLoad],
  );

  const send = useCallback(() => {
    // The chat and text are fixed at the press, so later typing or switching doesn't change what
    // is sent or where.
    const chatId = openChatId;
    const text = draft.trim();
    if (chatId === null || !text) return;
    void operate(async (current) => {
      await sendChatMessage(chatId, text);
      if (!current()) return;
      // Emptied only after the message has gone out, so a failed send keeps the text for another
      // try.
      setDraft('');
      await readChat(chatId);
    }, false);
  }, [draft, openChatId, operate, readChat]);

  return {
    busy,
    error,
    direction,
    setDirection,
    requests,
    chats,
    deals,
    openChatId,
    peerLogin,
    messages,
    draft,
    setDraft,
    decide,
    openChat,
    closeChat,
    send,
  };
}
