// One chain action of a screen from consent to result: the confirmation dialog, the action, and a
// progress overlay that the user dismisses at the end.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { errorDebugText, humanizeError, type ErrorContext } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import { SigningProgressOverlay, type SigningPhase } from './SigningProgressOverlay';
import { failedSignStep, inferSignStep, initialSignSteps, markSignStep, type SignStep, type SignStepId } from './signSteps';
import { PinConfirmModal } from './TxAuthModal';
import { isPinCancelled, usePinConfirm } from './useTxAuth';

export { SigningProgressOverlay, StepRow } from './SigningProgressOverlay';
export type { SigningPhase, SigningProgressOverlayProps, StepRowProps } from './SigningProgressOverlay';
export { inferSignStep, markSignStep, SIGN_STEP_IDS } from './signSteps';
export type { SignStep, SignStepId, SignStepState } from './signSteps';

/**
 * Every field may be left out: missing strings become empty ones in the view, and an empty object
 * is a plain success.
 */
export interface SigningActionResult {
  txHash?: string;
  explorerUrl?: string;
  doneMessage?: string;
  /** The action has done its part; the outcome is still awaited elsewhere. */
  pending?: boolean;
}

export interface SigningReporter {
  /** Makes `step` the active one; a given detail becomes its detail, a non-empty one the live text. */
  report(step: SignStepId, detail?: string): void;
  /** Reports the step guessed from the text, with the text as detail. */
  reportProgress(text: string): void;
}

export interface SigningRunOptions {
  title: string;
  summary?: string;
  waitHint?: string;
  pinTitle?: string;
  pinSummary?: string;
  /** Only an explicit false skips the confirmation. */
  requirePin?: boolean;
  action(reporter: SigningReporter): Promise<SigningActionResult>;
}

export interface SigningFlow {
  busy: boolean;
  /**
   * Settles only once the overlay is dismissed or the screen unmounts: resolves after a success,
   * rejects with the action's own error after a failure. A cancelled confirmation rejects at once,
   * and a call during another run resolves at once without calling its action.
   */
  run(options: SigningRunOptions): Promise<void>;
  /** The confirmation dialog and the progress overlay, placed once in the screen's tree. */
  ui: ReactElement;
}

/**
 * Kept as one object so that a single update moves the phase, steps and texts together.
 */
interface FlowView {
  visible: boolean;
  phase: SigningPhase;
  title: string;
  summary: string;
  waitHint: string;
  steps: SignStep[];
  detail: string;
  error: string;
  doneMessage: string;
  txHash: string;
  explorerUrl: string;
  pending: boolean;
}

/**
 * Resets every field, so no hash, error or detail of the previous run shows in the next one.
 */
function freshView(options: Pick<SigningRunOptions, 'title' | 'summary' | 'waitHint'>, requirePin: boolean): FlowView {
  return {
    visible: false,
    phase: 'working',
    title: options.title,
    summary: options.summary ?? '',
    waitHint: options.waitHint ?? '',
    steps: initialSignSteps(requirePin),
    detail: '',
    error: '',
    doneMessage: '',
    txHash: '',
    explorerUrl: '',
    pending: false,
  };
}

export function useSigningFlow(locale: Locale, context: ErrorContext = 'generic'): SigningFlow {
  const pin = usePinConfirm();
  const [view, setView] = useState<FlowView>(() => freshView({ title: '' }, true));
  const [busy, setBusy] = useState(false);
  // The ref guards against a second run because it changes immediately; `busy` reaches callers
  // only with the next render, too late for two presses in a row.
  const running = useRef(false);
  // Resolves the current run's wait for a dismissal; null when there is nothing to release.
  const release = useRef<(() => void) | null>(null);
  // `run` may finish many renders after it started. Reading the wording through this ref gives a
  // failure the current language without making `run` depend on it.
  const wording = useRef({ locale, context });
  useLayoutEffect(() => {
    wording.current = { locale, context };
  });

  const end = useCallback(() => {
    running.current = false;
    setBusy(false);
  }, []);

  // Only `visible` changes, so the other contents of the view stay as they were. The resolver is
  // cleared before it is called, so a repeated dismissal finds nothing to release.
  const dismiss = useCallback(() => {
    setView((current) => ({ ...current, visible: false }));
    end();
    const waiting = release.current;
    release.current = null;
    waiting?.();
  }, [end]);

  useEffect(
    () => () => {
      // a screen that goes away leaves no run waiting for a dismissal
      release.current?.();
      release.current = null;
    },
    [],
  );

  const { confirmPin } = pin;
  const run = useCallback(
    async (options: SigningRunOptions): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        const requirePin = options.requirePin !== false;
        setView(freshView(options, requirePin));
        if (requirePin) {
          setView((current) => ({ ...current, steps: markSignStep(current.steps, 'pin') }));
          // A rejection here passes straight to the `finally`, so a cancelled confirmation shows
          // no overlay and logs nothing. An empty pinTitle or pinSummary falls back just like a
          // missing one.
          await confirmPin({
            title: options.pinTitle || options.title,
            summary: options.pinSummary || options.summary,
          });
          // markSignStep can only make its target active or failed, so "pin" is set to done
          // directly.
          setView((current) => ({
            ...current,
            steps: current.steps.map((step) => (step.id === 'pin' ? { ...step, state: 'done' } : step)),
          }));
        }

        // Each run has its own flag, so a late report from an ended action can't alter the view of
        // a later run.
        let acting = true;
        const reporter: SigningReporter = {
          report(step, detail) {
            // reports after the action has ended change nothing
            if (!acting) return;
            // An empty detail and a missing one differ: report('sign', '') blanks the step's own
            // detail, report('sign') keeps it, and both leave the live text as it was.
            setView((current) => ({
              ...current,
              steps: markSignStep(current.steps, step, { detail }),
              detail: detail ? detail : current.detail,
            }));
          },
          reportProgress(text) {
            reporter.report(inferSignStep(text), text);
          },
        };
        setView((current) => ({ ...current, visible: true }));
        reporter.report('prepare');

        // The executor runs synchronously, so the resolver is in place before the action starts,
        // and an unmount during the action can already release the wait.
        const dismissed = new Promise<void>((resolve) => {
          release.current = resolve;
        });
        let result: SigningActionResult;
        try {
          // The fallback lets an action that resolves with nothing count as a plain success.
          result = (await options.action(reporter)) ?? {};
        } catch (failure) {
          acting = false;
          // An action may ask for a confirmation itself. Cancelling that one hides the overlay and
          // rejects without waiting for a dismissal, so the resolver is dropped too.
          if (isPinCancelled(failure)) {
            release.current = null;
            setView((current) => ({ ...current, visible: false }));
            throw failure;
          }
          console.warn('[signing]', errorDebugText(failure));
          const text = humanizeError(failure, wording.current.locale, wording.current.context);
          // The failed step is worked out inside the updater, from the latest steps: with "sign"
          // active, "sign" gets the error and its text, and "broadcast" stays pending.
          setView((current) => ({
            ...current,
            steps: markSignStep(current.steps, failedSignStep(current.steps), { detail: text, error: true }),
            error: text,
            phase: 'error',
            visible: true,
          }));
          // The caller learns of the failure only after the user has closed the message.
          await dismissed;
          throw failure;
        }
        acting = false;
        // The live text is cleared so that the last progress line doesn't linger beside the
        // result.
        setView((current) => ({
          ...current,
          steps: markSignStep(current.steps, 'confirmed'),
          txHash: result.txHash ?? '',
          explorerUrl: result.explorerUrl ?? '',
          doneMessage: result.doneMessage ?? '',
          pending: result.pending === true,
          detail: '',
          phase: 'done',
        }));
        await dismissed;
      } finally {
        // Covers every way out after the guard, so a cancelled or failed run can't leave the flow
        // busy.
        end();
      }
    },
    [confirmPin, end],
  );

  const ui = (
    <>
      <PinConfirmModal locale={locale} request={pin.request} onCancel={pin.onCancel} onConfirmed={pin.onConfirmed} />
      <SigningProgressOverlay
        locale={locale}
        visible={view.visible}
        phase={view.phase}
        title={view.title}
        summary={view.summary}
        steps={view.steps}
        waitHint={view.waitHint}
        detail={view.detail}
        error={view.error}
        doneMessage={view.doneMessage}
        txHash={view.txHash}
        explorerUrl={view.explorerUrl}
        pending={view.pending}
        onDismiss={dismiss}
      />
    </>
  );

  return { busy, run, ui };
}
