// Silent wallet sign-in to the P2P back end: the wallet signs the back end's nonce, the JWT is
// kept in memory only, by lower-case address, for `JWT_TTL_MS`, and renewed once when refused.
import { sinceNow, type StillCurrent } from '../chain/serialWrites';
import { walletFromMnemonic } from '../chain/tavrin';
import { getNonce, P2PApiError, signIn } from './api';
import { P2P } from './config';

export interface P2PJwtEntry {
  token: string;
  expiresAt: number;
  /** False once the wallet was wiped after the entry was stored. */
  current: StillCurrent;
}

export interface P2PSignInDeps {
  /** Milliseconds since the epoch. */
  now: () => number;
}

export interface P2PSignIn {
  cachedToken(address: string): string | null;
  storeToken(address: string, token: string): void;
  clearToken(address: string): void;
  ensureJwt(mnemonic: string, options?: { force?: boolean }): Promise<string>;
  withJwt<T>(mnemonic: string, operation: (jwt: string) => Promise<T>): Promise<T>;
}

/** The EIP-191 personal-message signature of `text`, exactly as given, by the phrase's key. */
export function signPersonal(mnemonic: string, text: string): Promise<string> {
  return walletFromMnemonic(mnemonic).signMessage(text);
}

const REFUSED_WORDS = ['auth', 'jwt', 'permission', 'login'];

function isRefusedToken(error: unknown): boolean {
  if (!(error instanceof P2PApiError)) return false;
  const message = error.message.toLowerCase();
  return REFUSED_WORDS.some((word) => message.includes(word));
}

/** No single-flight: operations started together without a token each sign in; the last store wins. */
export function createP2PSignIn({ now }: P2PSignInDeps): P2PSignIn {
  const cache = new Map<string, P2PJwtEntry>();

  const cachedToken = (address: string): string | null => {
    const key = address.toLowerCase();
    const entry = cache.get(key);
    if (!entry) return null;
    if (now() >= entry.expiresAt || !entry.current()) {
      cache.delete(key);
      return null;
    }
    return entry.token;
  };

  const storeToken = (address: string, token: string): void => {
    cache.set(address.toLowerCase(), { token, expiresAt: now() + P2P.jwtTtlMs, current: sinceNow() });
  };

  const clearToken = (address: string): void => {
    cache.delete(address.toLowerCase());
  };

  const ensureJwt = async (mnemonic: string, options: { force?: boolean } = {}): Promise<string> => {
    const address = walletFromMnemonic(mnemonic).address;
    if (options.force !== true) {
      const cached = cachedToken(address);
      if (cached !== null) return cached;
    }
    const since = sinceNow();
    const nonce = await getNonce(address);
    const signature = await signPersonal(mnemonic, nonce);
    const token = await signIn(address, signature);
    // a sign-in that a wipe overtook keeps nothing for the next wallet
    if (since()) storeToken(address, token);
    return token;
  };

  const withJwt = async <T>(mnemonic: string, operation: (jwt: string) => Promise<T>): Promise<T> => {
    const jwt = await ensureJwt(mnemonic);
    try {
      return await operation(jwt);
    } catch (error) {
      if (!isRefusedToken(error)) throw error;
      clearToken(walletFromMnemonic(mnemonic).address);
      return operation(await ensureJwt(mnemonic, { force: true }));
    }
  };

  return { cachedToken, storeToken, clearToken, ensureJwt, withJwt };
}

const session = createP2PSignIn({ now: () => Date.now() });

export const cachedToken = (address: string): string | null => session.cachedToken(address);
export const storeToken = (address: string, token: string): void => session.storeToken(address, token);
export const clearToken = (address: string): void => session.clearToken(address);
export const ensureJwt = (mnemonic: string, options?: { force?: boolean }): Promise<string> => session.ensureJwt(mnemonic, options);
export const withJwt = <T>(mnemonic: string, operation: (jwt: string) => Promise<T>): Promise<T> => session.withJwt(mnemonic, operation);
