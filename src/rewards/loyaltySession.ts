// Sign-in to the loyalty service with the wallet's key, and the session built on the stored token.
import { getAddress } from 'ethers';
import { walletFromMnemonic } from '../chain/tavrin';
import { isUnauthorizedError, LoyaltyError, loyaltyHealth, loyaltyMe, loyaltyNonce, loyaltySession } from './loyaltyApi';
import { clearLoyaltyToken, getLoyaltyToken, setLoyaltyToken } from './tokenStore';

const DEMO_SIGNATURE = 'demo';

export interface LoyaltySignIn {
  address: string;
  mnemonic: string | null;
}

/** Signs the server's nonce with the phrase's key, or signs in as "demo" while the service runs in demo mode. */
export async function loginLoyaltySession({ address, mnemonic }: LoyaltySignIn): Promise<string> {
  const checksummed = getAddress(address);
  let demo: boolean;
  try {
    demo = Boolean((await loyaltyHealth()).demo);
  } catch {
    demo = !mnemonic;
  }
  let signature: string;
  if (demo) {
    signature = DEMO_SIGNATURE;
    await loyaltyNonce(checksummed).catch(() => undefined);
  } else {
    if (!mnemonic) throw new LoyaltyError('loyalty_need_wallet');
    const { message } = await loyaltyNonce(checksummed);
    signature = await walletFromMnemonic(mnemonic).signMessage(message);
  }
  const { access_token: token } = await loyaltySession(checksummed, signature);
  await setLoyaltyToken(token, checksummed);
  return token;
}

export interface SessionSteps {
  getCached(): Promise<string | null>;
  validate(token: string): Promise<unknown>;
  clear(): Promise<void>;
  login(): Promise<string>;
}

/** The cached token when it validates; a 401 clears it and signs in, any other failure stands. */
export async function ensureSession({ getCached, validate, clear, login }: SessionSteps): Promise<string> {
  const cached = await getCached();
  if (cached) {
    try {
      await validate(cached);
      return cached;
    } catch (error) {
      if (!isUnauthorizedError(error)) throw error;
      await clear();
    }
  }
  return login();
}

const running = new Map<string, Promise<string>>();

/** A valid bearer token; one validation or sign-in at a time per address and presence of the phrase. */
export function ensureLoyaltySession({ address, mnemonic }: LoyaltySignIn): Promise<string> {
  const key = `${address.toLowerCase()}|${mnemonic ? 'w' : 'n'}`;
  const joined = running.get(key);
  if (joined) return joined;
  const session = ensureSession({
    getCached: () => getLoyaltyToken(address),
    validate: (token) => loyaltyMe(token),
    clear: clearLoyaltyToken,
    login: () => loginLoyaltySession({ address, mnemonic }),
  }).finally(() => running.delete(key));
  running.set(key, session);
  return session;
}
