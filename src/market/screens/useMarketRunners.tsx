// The marketplace screen's two runners and the lines they write: the plain runner for back-end
// work, and the signed runner that puts one chain action through the signing flow.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { t } from '../../texts/dictionary';
import { humanizeError } from '../../texts/humanizeError';
import type { Locale } from '../../texts/locale';
import { useSigningFlow, type SigningActionResult, type SigningReporter } from '../../ui/signingFlow';
import { isPinCancelled } from '../../ui/useTxAuth';

export interface SignedTexts {
  title: string;
  summary: string;
  /** Default: `signMarketWait`. */
  waitHint?: string;
}

/** A chain action; its result's fields pass to the overlay, `doneMessage` defaulting to `signDoneBody`. */
export type SignedAction = (reporter: SigningReporter) => Promise<SigningActionResult | void>;

export interface MarketRunners {
  /** A runner is working. */
  busy: boolean;
  /** The last success or guidance text. */
  status: string | null;
  /** The last failure text. */
  error: string | null;
  setStatus: (text: string | null) => void;
  setError: (text: string | null) => void;
  clearLines: () => void;
  /** Busy, both lines cleared, the task awaited; a failure humanised on the error line. */
  run: (task: () => Promise<void>) => Promise<void>;
  /** One chain action through the signing flow; true when the action ran to its end. Never throws. */
  runSigned: (texts: SignedTexts, action: SignedAction) => Promise<boolean>;
  /** The signing flow's PIN dialog and progress overlay. */
  signingUi: ReactElement;
  /** False once the screen has gone away. */
  isAlive: () => boolean;
}

export function useMarketRunners(locale: Locale): MarketRunners {
  const flow = useSigningFlow(locale, 'market');
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const isAlive = useCallback(() => alive.current, []);

  const clearLines = useCallback(() => {
    setStatus(null);
    setError(null);
  }, []);

  const run = useCallback(
    async (task: () => Promise<void>): Promise<void> => {
      setBusy(true);
      clearLines();
      try {
        await task();
      } catch (failure) {
        if (alive.current) setError(humanizeError(failure, locale, 'market'));
      } finally {
        if (alive.current) setBusy(false);
      }
    },
    [clearLines, locale],
  );

  const { run: runFlow } = flow;
  const runSigned = useCallback(
    async ({ title, summary, waitHint }: SignedTexts, action: SignedAction): Promise<boolean> => {
      const texts = t(locale);
      setBusy(true);
      clearLines();
      let completed = false;
      try {
        await runFlow({
          title,
          pinTitle: title,
          summary,
          pinSummary: summary,
          waitHint: waitHint ?? texts.signMarketWait,
          action: async (reporter) => {
            reporter.report('prepare', summary);
            const result = (await action(reporter)) ?? {};
            completed = true;
            return { ...result, doneMessage: result.doneMessage ?? texts.signDoneBody };
          },
        });
      } catch (failure) {
        if (alive.current) setError(isPinCancelled(failure) ? texts.marketPinCancelled : humanizeError(failure, locale, 'market'));
      } finally {
        if (alive.current) setBusy(false);
      }
      return completed;
    },
    [clearLines, locale, runFlow],
  );

  return { busy, status, error, setStatus, setError, clearLines, run, runSigned, signingUi: flow.ui, isAlive };
}
