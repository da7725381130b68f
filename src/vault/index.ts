// The vault as screens and the app root reach it.
export { TAVRIN } from '../chain/tavrinNetwork';
export {
  addressChecksum,
  assertSecureWalletContext,
  changePin,
  deviceBiometricsReady,
  disableBiometricUnlock,
  enableBiometricUnlock,
  generateMnemonic,
  generateMnemonicAsync,
  getBiometricsEnabled,
  getFiatCode,
  getLocale,
  getPushEnabled,
  getStoredAddress,
  hasWallet,
  isInsecureWebContext,
  saveNewWallet,
  setBiometricsEnabled,
  setFiatCode,
  setLocale,
  setPushEnabled,
  unlockWithBiometrics,
  unlockWithPin,
  verifyWalletPin,
  wipeWallet,
  type FiatCode,
} from './keystore';
export {
  backoffMsAfterFails,
  formatUnlockError,
  parseGate,
  PIN_GATE_KEY,
  remainingLockMs,
  UnlockError,
  type PinGate,
  type UnlockErrorCode,
} from './pinGate';
export {
  entropySource,
  hasSecureEntropy,
  hasStrongEntropy,
  warmSecureRandom,
  warmSecureRandomQuick,
  type EntropySource,
} from './secureRandom';
export { normalizeMnemonic, validateMnemonic, vaultItersFromBlob } from './vaultFormat';
