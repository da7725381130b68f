// One screen's confirmation state: turns the confirmation dialog into one awaitable call.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** What a screen asks the user to confirm. */
export interface TxAuthRequest {
  /** The dialog's heading and the biometric prompt's message. */
  title: string;
  /** Optional lines (amount, recipient, network) separated by line feeds. */
  summary?: string;
}

/** The message of the error a cancelled confirmation fails with. */
export const PIN_CANCELLED = 'pin_cancelled';

export function isPinCancelled(error: unknown): boolean {
  return error instanceof Error && error.message === PIN_CANCELLED;
}

/** The title, "|" and the summary: decides whether the dialog prompts for biometrics by itself. */
/** Asks for the confirmation: true once confirmed, false when the user cancels; other failures are thrown on. */
export async function confirmTx(auth: Pick<TxAuthState, 'confirm'>, request: TxAuthRequest): Promise<boolean> {
  try {
    await auth.confirm(request);
    return true;
  } catch (failure) {
    if (!isPinCancelled(failure)) throw failure;
    return false;
  }
}

export function txAuthRequestKey(request: TxAuthRequest): string {
  return `${request.title}|${request.summary ?? ''}`;
}

export interface TxAuthState {
  request: TxAuthRequest | null;
  /** Completes when the user confirms; fails with "pin_cancelled" when the user cancels. */
  confirm(request: TxAuthRequest): Promise<void>;
  onConfirmed(): void;
  onCancel(): void;
}

export interface PinConfirmState {
  request: TxAuthRequest | null;
  confirmPin(request: TxAuthRequest): Promise<void>;
  onConfirmed(): void;
  onCancel(): void;
}

interface Outstanding {
  resolve(): void;
  reject(error: Error): void;
}

export function useTxAuth(): TxAuthState {
  const [request, setRequest] = useState<TxAuthRequest | null>(null);
  const outstanding = useRef<Outstanding | null>(null);

  const settle = useCallback((confirmed: boolean) => {
    const waiting = outstanding.current;
    outstanding.current = null;
    setRequest(null);
    if (!waiting) return;
    if (confirmed) waiting.resolve();
    else waiting.reject(new Error(PIN_CANCELLED));
  }, []);

  const confirm = useCallback((next: TxAuthRequest) => {
    // a new request replaces a pending one, which counts as cancelled
    outstanding.current?.reject(new Error(PIN_CANCELLED));
    return new Promise<void>((resolve, reject) => {
      outstanding.current = { resolve, reject };
      // a copy, so that every call is a new request for the dialog even with the same record
      setRequest({ ...next });
    });
  }, []);

  const onConfirmed = useCallback(() => settle(true), [settle]);
  const onCancel = useCallback(() => settle(false), [settle]);

  useEffect(
    () => () => {
      // a screen that goes away leaves no one waiting
      outstanding.current?.reject(new Error(PIN_CANCELLED));
      outstanding.current = null;
    },
    [],
  );

  return useMemo(() => ({ request, confirm, onConfirmed, onCancel }), [request, confirm, onConfirmed, onCancel]);
}

export function usePinConfirm(): PinConfirmState {
  const { request, confirm, onConfirmed, onCancel } = useTxAuth();
  return useMemo(() => ({ request, confirmPin: confirm, onConfirmed, onCancel }), [request, confirm, onConfirmed, onCancel]);
}
