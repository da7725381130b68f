// The wallet-auth service as the Telegram link and push registration speak to it: one bounded
// request, the reply reader, and the signed nonce that proves the wallet.
import { walletFromMnemonic } from '../chain/walletKey';
import { walletAuthBase } from '../config/endpoints';
import { fetchWithTimeout, isAbortFailure } from '../platform/http';
import { CodedFailure, type FailureData } from '../texts/failures/failureData';
import { WALLET_AUTH_FAILURES, type WalletAuthFailureCode } from '../texts/failures/walletAuth';

/** Every call, its body read included, ends within this time. */
export const WALLET_AUTH_TIMEOUT_MS = 15000;

export type Reply = Record<string, unknown>;

export interface WalletAuthAnswer {
  status: number;
  ok: boolean;
  reply: Reply;
}

export interface WalletAuthWallet {
  address: string;
  /** The session phrase. */
  mnemonic: string;
}

/** The address a signed call acts for and the signature of its nonce. */
export interface SignedProof {
  address: string;
  signature: string;
}

/** Empty reads as {}; a body that is not JSON as {ok: false, error: its first 200 characters}; JSON that is no object as {}. */
export function parseJson(text: string): Reply {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Reply) : {};
  } catch {
    return { ok: false, error: text.slice(0, 200) };
  }
}

/** A present value as text; missing, null and empty give null. */
export function nonEmptyText(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : String(value);
}

/** The `error` inside an object `detail`, as text, or null. */
export function nestedDetailError(reply: Reply): string | null {
  const detail = reply.detail;
  return typeof detail === 'object' && detail !== null ? nonEmptyText((detail as Reply).error) : null;
}

export class WalletAuthError extends CodedFailure<WalletAuthFailureCode> {
  constructor(code: WalletAuthFailureCode, data: FailureData = {}) {
    super(WALLET_AUTH_FAILURES, code, data);
    this.name = 'WalletAuthError';
  }
}

/** A refused call: the service's text (`detail` as text when `withDetail`, `detail.error`, `error`), else the call and the status. */
export function refusal({ reply, status }: WalletAuthAnswer, call: string, withDetail: boolean): WalletAuthError {
  const detail = withDetail && typeof reply.detail === 'string' ? reply.detail : '';
  const text = detail || (nestedDetailError(reply) ?? nonEmptyText(reply.error) ?? '');
  return new WalletAuthError('wallet_auth_refused', { detail: text, call, status: String(status) });
}

export class WalletAuthTimeoutError extends WalletAuthError {
  constructor() {
    super('wallet_auth_timeout', { ms: String(WALLET_AUTH_TIMEOUT_MS) });
    this.name = 'WalletAuthTimeoutError';
  }
}

/**
 * One request to the service base plus `path`; the body is read before the status is looked
 * at. A time-out fails with `WalletAuthTimeoutError`, other client failures as they are.
 */
export async function walletAuthRequest(path: string, init: RequestInit = {}): Promise<WalletAuthAnswer> {
  try {
    return await fetchWithTimeout(`${walletAuthBase()}${path}`, init, WALLET_AUTH_TIMEOUT_MS, async (res) => {
      const reply = parseJson(await res.text());
      return { status: res.status, ok: res.ok, reply };
    });
  } catch (error) {
    throw isAbortFailure(error) ? new WalletAuthTimeoutError() : error;
  }
}

export class AddressMismatchError extends WalletAuthError {
  constructor(tag: string) {
    super('address_mismatch', { tag });
    this.name = 'AddressMismatchError';
  }
}

/** The address a reply names, which may only be the wallet's own (any letter case); the wallet's when none. */
export function ownAddress(named: unknown, wallet: string, mismatchCode: string): string {
  if (typeof named !== 'string' || !named) return wallet;
  if (named.toLowerCase() !== wallet.toLowerCase()) throw new AddressMismatchError(mismatchCode);
  return named;
}

export interface Nonce {
  /** The text to sign. */
  message: string;
  /** The address the service binds the call to, when it names one. */
  address?: string;
}

/** GET `path`: the nonce of a 2xx reply with a non-empty `message`, else the failure `fail` makes of the answer. */
export async function requestNonce(path: string, fail: (answer: WalletAuthAnswer) => Error): Promise<Nonce> {
  const answer = await walletAuthRequest(path);
  const { message, address } = answer.reply;
  if (!answer.ok || typeof message !== 'string' || !message) throw fail(answer);
  return typeof address === 'string' && address ? { message, address } : { message };
}

/**
 * The nonce signed with the session key (EIP-191, the message exactly as received), for the
 * wallet's own address; a nonce for another address fails before anything is signed.
 */
export async function signNonce(wallet: WalletAuthWallet, nonce: Nonce, mismatchCode: string): Promise<SignedProof> {
  const address = ownAddress(nonce.address, wallet.address, mismatchCode);
  const signature = await walletFromMnemonic(wallet.mnemonic).signMessage(nonce.message);
  return { address, signature };
}
