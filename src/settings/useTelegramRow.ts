// The settings screen's Telegram row: start a link, wait for the bot's confirmation by polling,
// unlink. The wait ends when the screen closes and starts afresh when the locale changes.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { settings } from '../config/settings';
import { links } from '../platform/links';
import { systemAlert } from '../platform/systemAlert';
import { clearLocalTgLink, pollTelegramLink, startTelegramLink, unlinkTelegram, type TgLink } from '../telegram/tgLink';
import { t } from '../texts/dictionary';
import { errorDebugText } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import { openExternal } from '../ui/openExternal';

export const TG_POLL_MS = 2000;
export const TG_WAIT_MS = 600000;

const LINK_CODE = /start=link_([0-9a-f]+)/i;

/** The link code in a bot link, or null. */
export function linkCode(deepLink: string): string | null {
  return LINK_CODE.exec(deepLink)?.[1] ?? null;
}

/** "0x1234…abcd" */
export function shortAddress(address: string): string {
  return address.length > 10 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;
}

export interface TelegramRow {
  link: TgLink | null;
  busy: boolean;
  waiting: boolean;
  error: string | null;
  /** The second line of the row. */
  detail: string;
  press(): void;
  unlink(): void;
}

export function useTelegramRow(options: {
  locale: Locale;
  address: string | null;
  mnemonic: string | null;
  /** The stored link as read on opening (undefined until read). */
  stored: TgLink | null | undefined;
}): TelegramRow {
  const { locale, address, mnemonic, stored } = options;
  const texts = t(locale);
  const [link, setLink] = useState<TgLink | null>(null);
  const [busy, setBusy] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [deepLink, setDeepLink] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  // the failure text of the current locale, for waits and starts begun in another one
  const failRef = useRef(texts.settingsTelegramError);
  useLayoutEffect(() => {
    failRef.current = texts.settingsTelegramError;
  });

  useEffect(() => {
    if (stored !== undefined) setLink(stored);
  }, [stored]);

  const setBusyBoth = (on: boolean) => {
    busyRef.current = on;
    setBusy(on);
  };

  const endWait = (failure: string | null) => {
    setWaiting(false);
    setDeepLink(null);
    setBusyBoth(false);
    setError(failure);
  };

  // polls at once and then every TG_POLL_MS, not one after another; the window counts only
  // after an answer, so while every poll fails the wait goes on until the screen closes
  useEffect(() => {
    if (!waiting || deepLink === null) return undefined;
    const code = linkCode(deepLink);
    if (code === null) return undefined;
    let active = true;
    const startedAt = Date.now();
    const poll = () => {
      pollTelegramLink(code).then(
        (result) => {
          if (!active) return;
          if (result !== null && result !== 'pending') {
            active = false;
            setLink(result);
            endWait(null);
          } else if (Date.now() - startedAt > TG_WAIT_MS) {
            active = false;
            endWait(failRef.current);
          }
        },
        (failure: unknown) => console.warn('[tg] poll failed', errorDebugText(failure)),
      );
    };
    poll();
    const timer = setInterval(() => {
      if (active) poll();
    }, TG_POLL_MS);
    return () => {
      active = false;
      clearInterval(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the poll restarts only for a new wait
  }, [waiting, deepLink, locale]);

  const startLink = async (wallet: { address: string; mnemonic: string }) => {
    setBusyBoth(true);
    setError(null);
    try {
      const start = await startTelegramLink(wallet);
      // a link without a code leaves nothing to wait for
      if (linkCode(start.deepLink) === null) throw new Error('The bot link carries no link code');
      setDeepLink(start.deepLink);
      setWaiting(true);
      await links().openUrl(start.deepLink, { telegram: true });
    } catch (failure) {
      console.warn('[tg] link start failed', errorDebugText(failure));
      endWait(failRef.current);
    }
  };

  const press = () => {
    if (busyRef.current) return;
    if (link) {
      const handle = settings().links.telegramBotHandle.trim();
      if (handle) openExternal(`https://t.me/${encodeURIComponent(handle)}`);
      return;
    }
    if (!address || !mnemonic) {
      systemAlert().alert(texts.settingsTelegram, texts.settingsTelegramNeedWallet);
      return;
    }
    void startLink({ address, mnemonic });
  };

  const runUnlink = async () => {
    if (address && mnemonic) {
      setBusyBoth(true);
      try {
        await unlinkTelegram({ address, mnemonic });
      } catch (failure) {
        console.warn('[tg] unlink failed', errorDebugText(failure));
        await clearLocalTgLink().catch(() => {});
      }
    } else {
      await clearLocalTgLink().catch(() => {});
    }
    setLink(null);
    setBusyBoth(false);
  };

  const unlink = () => {
    if (busyRef.current) return;
    systemAlert().alert(texts.settingsTelegramUnlink, texts.settingsTelegramUnlinkConfirm, [
      { text: texts.back, style: 'cancel' },
      { text: texts.settingsTelegramUnlink, style: 'destructive', onPress: () => void runUnlink() },
    ]);
  };

  const handle = settings().links.telegramBotHandle;
  const detail = waiting
    ? texts.settingsTelegramWaiting
    : link
      ? `@${link.tgUsername || handle} · ${shortAddress(link.botAddress)}`
      : texts.settingsTelegramHint;

  return { link, busy, waiting, error, detail, press, unlink };
}
