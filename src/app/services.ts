// Everything the root navigator calls outside itself, with the app's own implementations.
import { walletFromMnemonic } from '../chain/walletKey';
import { setActiveNetwork, type NetworkId } from '../chain/network';
import { getLocalTgLink } from '../telegram/tgLink';
import type { Locale } from '../texts/locale';
import {
  generateMnemonicAsync,
  getLocale,
  getStoredAddress,
  hasWallet,
  saveNewWallet,
  setLocale,
  unlockWithBiometrics,
  unlockWithPin,
  warmSecureRandomQuick,
  wipeWallet,
} from '../vault';
import { syncPushRegistration, type PushSyncResult, type PushWallet } from '../settings/pushRegistration';
import { attachPushListeners, type PushNavTarget } from './pushRouting';
import { checkForOtaUpdate, type OtaCheckResult } from '../settings/updateCheck';

/** The part of the stored Telegram link the navigator reads. */
export interface BotLink {
  /**
   * TypeScript checks by shape, so getLocalTgLink may resolve to a larger record as long as it
   * carries botAddress.
   */
  botAddress: string;
}

/**
 * The navigator reaches the vault, the network setting, updates and push only through this shape,
 * so any object with the same methods can take the place of APP_SERVICES.
 */
export interface AppServices {
  getLocale(): Promise<Locale>;
  setLocale(locale: Locale): Promise<void>;
  warmSecureRandomQuick(): Promise<void>;
  hasWallet(): Promise<boolean>;
  getStoredAddress(): Promise<string | null>;
  generateMnemonicAsync(): Promise<string>;
  saveNewWallet(input: { mnemonic: string; pin: string; biometrics: boolean }): Promise<string>;
  unlockWithPin(pin: string): Promise<string>;
  unlockWithBiometrics(): Promise<string>;
  wipeWallet(): Promise<void>;
  /** The wallet's address for a phrase. */
  addressOf(phrase: string): string;
  setActiveNetwork(network: NetworkId): Promise<void>;
  checkForOtaUpdate(options: { reload: boolean; timeoutMs: number }): Promise<OtaCheckResult>;
  syncPushRegistration(wallet: PushWallet): Promise<PushSyncResult>;
  attachPushListeners(handler: (target: PushNavTarget) => void): Promise<() => void>;
  /** The stored link to the Telegram bot, or null. */
  getLocalTgLink(): Promise<BotLink | null>;
  now(): number;
}

/**
 * The shorthand entries bind the imported functions under their own names. The annotation makes
 * the compiler reject an import whose signature no longer fits AppServices.
 */
export const APP_SERVICES: AppServices = {
  getLocale,
  setLocale,
  warmSecureRandomQuick,
  hasWallet,
  getStoredAddress,
  generateMnemonicAsync,
  saveNewWallet,
  unlockWithPin,
  unlockWithBiometrics,
  wipeWallet,
  // Derivation is synchronous, so an error thrown for a phrase reaches the caller directly and not
  // as a rejected promise.
  addressOf: (phrase) => walletFromMnemonic(phrase).address,
  setActiveNetwork,
  checkForOtaUpdate,
  syncPushRegistration,
  attachPushListeners,
  getLocalTgLink,
  // The arrow looks up Date at each call. Storing Date.now itself would pin the clock found at
  // load time and miss one replaced later.
  now: () => Date.now(),
};
