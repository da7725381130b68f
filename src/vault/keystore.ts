// The vault's operations: sealing, unlocking and checking the PIN, biometrics, wallet presence,
// the wipe, new phrases and the small user settings.
import { getAddress, Mnemonic } from 'ethers';
import { walletFromMnemonic } from '../chain/walletKey';
import { OPEN_TXS_KEY } from '../chain/openTxRecords';
import { endWriteGeneration } from '../chain/serialWrites';
import { biometrics } from '../platform/biometrics';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore, type SecureAccessClass } from '../platform/secureStore';
import { asLocale, type Locale } from '../texts/locale';
import {
  clearGate,
  parseGate,
  PIN_GATE_KEY,
  pinLockedError,
  registerFailure,
  remainingLockMs,
  UNLOCK_MESSAGES,
  UnlockError,
} from './pinGate';
import { strongRandomBytes, warmSecureRandom, warmSecureRandomQuick } from './secureRandom';
import {
  ADDRESS_KEY,
  ASSET_CACHE_KEY,
  BIOMETRICS_KEY,
  decryptVault,
  encryptVault,
  FIAT_KEY,
  LOCALE_KEY,
  makePinMeta,
  MNEMONIC_KEY,
  NETWORK_KEY,
  normalizeMnemonic,
  PIN_HASH_KEY,
  PIN_META_KEY,
  pinMetaCounts,
  PRESENT_KEY,
  PUSH_KEY,
  SECRET_PREFIX,
  TX_LEDGER_KEY,
  validateMnemonic,
  vaultItersFromBlob,
  VAULT_BLOB_KEY,
  verifyPinWithRecords,
} from './vaultFormat';

/** The features' records that the wipe removes, each feature naming its own keys. */
export interface WipedRecords {
  /** Keys of the key-value store. */
  keys: readonly string[];
  /** Those of them that their feature keeps in the secure store where one exists. */
  secureKeys: readonly string[];
  /** Beginnings of per-address keys. */
  prefixes: readonly string[];
  /** Left by the wipe for a feature to act on when it next starts: key and value. */
  marks: Readonly<Record<string, string>>;
}

/**
 * With nothing installed, wipeWallet still clears its own keys and simply has no feature records
 * to add.
 */
const NO_RECORDS: WipedRecords = { keys: [], secureKeys: [], prefixes: [], marks: {} };
let featureRecords: WipedRecords = NO_RECORDS;

/** Installs the features' records, gathered by the app at start-up. */
export function installWipedRecords(records: WipedRecords): void {
  // Replaces the earlier records instead of merging them, so one call has to bring the keys of all
  // features together.
  featureRecords = records;
}

/**
 * Milliseconds that unlockWithPin gives the secret copy before it turns to decrypting the vault
 * blob.
 */
export const FAST_UNLOCK_TIMEOUT_MS = 1200;
const SLOW_DECRYPT_LOG_MS = 300;
/**
 * Four to eight digits and nothing around them: "1234" passes, "123" and "12a4" do not.
 */
const PIN_RE = /^\d{4,8}$/;

export type FiatCode = 'RUB' | 'USD';

// ---- background tasks and the wipe generation

let wipeGeneration = 0;
/**
 * Holds promises that cannot reject, so waiting on the set cannot fail because one write did.
 */
const tracked = new Set<Promise<void>>();

/**
 * Both handlers turn the outcome into undefined, which also keeps a failed task from becoming an
 * unhandled rejection. A task that has something to report must log its failure before it gets
 * here.
 */
function trackBackground(task: Promise<void>): void {
  const settled = task.then(
    () => undefined,
    () => undefined,
  );
  tracked.add(settled);
  // Each entry takes itself out once settled; the loop in settleBackground ends only because the
  // set empties this way.
  void settled.then(() => tracked.delete(settled));
}

/** Settles once every tracked background write has settled, those started meanwhile included. */
export async function settleBackground(): Promise<void> {
  // The spread is a snapshot, so the size is looked at again for tasks added during the wait. A
  // tracked task must not await this function, since it would then wait for itself.
  while (tracked.size > 0) await Promise.all([...tracked]);
}

function logFailure(tag: string): (error: unknown) => void {
  return (error) => console.warn(tag, error);
}

function ignore(): void {}

// ---- secure-store access

function secureAccessClass(): SecureAccessClass {
  // The first class is used only where the store lists it; any other store gets the second one.
  return secureStore().accessClasses.includes('afterFirstUnlockThisDeviceOnly')
    ? 'afterFirstUnlockThisDeviceOnly'
    : 'whenUnlockedThisDeviceOnly';
}

/**
 * Failure comes back as false, not as an exception, and that includes secureStore() itself
 * throwing. Callers that need the value stored must look at the result or read it back.
 */
async function secureWrite(key: string, value: string): Promise<boolean> {
  try {
    const store = secureStore();
    await store.setItem(key, value, secureAccessClass());
    return true;
  } catch {
    return false;
  }
}

/**
 * A missing item, an empty one and a failing store all give null, so a caller cannot tell them
 * apart and goes on to its next source.
 */
async function secureRead(key: string): Promise<string | null> {
  try {
    return (await secureStore().getItem(key)) || null;
  } catch {
    return null;
  }
}

async function secureDelete(key: string): Promise<void> {
  try {
    await secureStore().deleteItem(key);
  } catch {
    // a store without the key or without a secure store: nothing to delete
  }
}

/**
 * For keys other than the phrase the plain copy is written first and must succeed, while the
 * secure copy is best effort. For the phrase the promise resolves even when the secure write
 * failed.
 */
export async function secretSet(key: string, value: string): Promise<void> {
  const kv = keyValueStore();
  if (key === MNEMONIC_KEY) {
    // the phrase never keeps a plain copy; a failed secure write leaves it in the vault only
    await secureWrite(key, value);
    await kv.removeItem(SECRET_PREFIX + key);
    return;
  }
  await kv.setItem(SECRET_PREFIX + key, value);
  await secureWrite(key, value);
}

/**
 * The source travels with the value so that repairWalletMeta knows whether the phrase still has to
 * be moved.
 */
interface PhraseRead {
  value: string | null;
  fromSecure: boolean;
}

async function readSecretPhrase(): Promise<PhraseRead> {
  const kv = keyValueStore();
  const secure = await secureRead(MNEMONIC_KEY);
  if (!secure) return { value: (await kv.getItem(SECRET_PREFIX + MNEMONIC_KEY)) || null, fromSecure: false };
  // A secure copy makes the plain one superfluous. The removal is tracked, not awaited: the reader
  // gets its phrase at once, while wipeWallet and changePin can still wait for the write to end.
  trackBackground(kv.removeItem(SECRET_PREFIX + MNEMONIC_KEY));
  return { value: secure, fromSecure: true };
}

/**
 * For keys other than the phrase the two copies restore each other: the secure value wins and
 * refills an absent plain copy, and a lone plain value is written to the secure store. The phrase
 * takes its own path because it must not gain a plain copy.
 */
export async function secretGet(key: string): Promise<string | null> {
  if (key === MNEMONIC_KEY) return (await readSecretPhrase()).value;
  const kv = keyValueStore();
  const secure = await secureRead(key);
  const plain = (await kv.getItem(SECRET_PREFIX + key)) || null;
  if (secure) {
    if (!plain) trackBackground(kv.setItem(SECRET_PREFIX + key, secure));
    return secure;
  }
  if (plain) trackBackground(secretSet(key, plain));
  return plain;
}

/**
 * secureDelete swallows its failure, so the plain copy is removed either way; a failure of that
 * second removal reaches the caller.
 */
export async function secretDelete(key: string): Promise<void> {
  await secureDelete(key);
  await keyValueStore().removeItem(SECRET_PREFIX + key);
}

/**
 * The address is stored twice, under its own key and as a secret, and repairWalletMeta can rebuild
 * the first from the second. The presence flag goes first, so a failure further on still leaves a
 * sign of the wallet.
 */
export async function markPresent(address: string): Promise<void> {
  const kv = keyValueStore();
  await kv.setItem(PRESENT_KEY, '1');
  await kv.setItem(ADDRESS_KEY, address);
  await secretSet(ADDRESS_KEY, address);
}

// ---- context and rules

/** True in a web page that is not a secure context (plain http off localhost); false on the phone. */
export function isInsecureWebContext(scope: { isSecureContext?: unknown } = globalThis): boolean {
  // Compares strictly with false: a runtime that has no isSecureContext gives undefined, which
  // does not count as insecure.
  return scope.isSecureContext === false;
}

export function assertSecureWalletContext(scope: { isSecureContext?: unknown } = globalThis): void {
  if (isInsecureWebContext(scope)) throw new UnlockError('insecure_context', UNLOCK_MESSAGES.insecureContext);
}

function assertPinRule(pin: unknown): asserts pin is string {
  if (typeof pin !== 'string' || !PIN_RE.test(pin)) throw new UnlockError('pin_invalid', UNLOCK_MESSAGES.pinInvalid);
}

/**
 * Built here but thrown by the callers, which first await onPinFailure; that call may throw the
 * lock error in its place.
 */
function wrongPin(): UnlockError {
  return new UnlockError('wrong_pin', UNLOCK_MESSAGES.wrongPin);
}

/**
 * Different causes share the code "wallet_missing" and differ only in their message.
 */
function walletMissing(message: string = UNLOCK_MESSAGES.walletMissing): UnlockError {
  return new UnlockError('wallet_missing', message);
}

/**
 * getAddress returns the checksummed form and throws on a malformed address or a mixed-case one
 * whose checksum is wrong.
 */
export function addressChecksum(address: string): string {
  return getAddress(address);
}

// ---- the PIN gate

async function assertPinUnlocked(): Promise<void> {
  // Taken before the first await, so that the write-back below is dropped if a wipe began
  // meanwhile; otherwise the gate record could reappear after its removal.
  const generation = wipeGeneration;
  const kv = keyValueStore();
  const text = await kv.getItem(PIN_GATE_KEY);
  const gate = parseGate(text);
  const remaining = remainingLockMs(gate);
  if (remaining <= 0) return;
  // A lock read shorter than stored is written back, so that it ends by time.
  const read = JSON.stringify(gate);
  if (text !== read && generation === wipeGeneration) await kv.setItem(PIN_GATE_KEY, read);
  throw pinLockedError(remaining);
}

/**
 * Stores the failure before anything is thrown. A normal return means that no lock is running, and
 * the caller then throws its own wrong-PIN error.
 */
export async function onPinFailure(): Promise<void> {
  const kv = keyValueStore();
  const next = registerFailure(parseGate(await kv.getItem(PIN_GATE_KEY)));
  await kv.setItem(PIN_GATE_KEY, JSON.stringify(next));
  const remaining = remainingLockMs(next);
  if (remaining > 0) throw pinLockedError(remaining);
}

/**
 * The default generation is read at the moment of the call, before the PinMeta is computed. A
 * caller that has already awaited something should pass the generation it took at its own start,
 * as onPinSuccess does.
 */
export async function storeSaltedPin(pin: string, generation: number = wipeGeneration): Promise<void> {
  const meta = await makePinMeta(pin);
  if (generation !== wipeGeneration) return;
  const kv = keyValueStore();
  // The new record is written before the old hash goes, so a failure between the two leaves a
  // verifier in place.
  await kv.setItem(PIN_META_KEY, meta);
  await kv.removeItem(PIN_HASH_KEY);
}

/** Clears the gate and moves an older installation onto a PinMeta; runs in the background. */
export function onPinSuccess(pin: string): void {
  const generation = wipeGeneration;
  const kv = keyValueStore();
  const task = async (): Promise<void> => {
    // A failure here is logged and does not hold up the migration below.
    await kv.setItem(PIN_GATE_KEY, JSON.stringify(clearGate())).catch(logFailure('[keystore] clear gate'));
    try {
      const [meta, legacy] = await Promise.all([kv.getItem(PIN_META_KEY), kv.getItem(PIN_HASH_KEY)]);
      if (generation !== wipeGeneration) return;
      // A leftover legacy hash triggers the rewrite even beside a PinMeta that counts, because
      // storeSaltedPin is what removes the hash.
      if (!pinMetaCounts(meta) || legacy) await storeSaltedPin(pin, generation);
    } catch (error) {
      logFailure('[keystore] pin meta migrate')(error);
    }
  };
  trackBackground(task());
}

/** Re-seals the vault with a fresh salt, mirrors the phrase and marks the wallet present; runs in the background. */
export function persistUnlockedWallet(phrase: string, pin: string): void {
  const generation = wipeGeneration;
  // Asked again after the awaits, since wipeWallet raises the generation first and then waits for
  // this task. The task thus stops at its next check instead of writing everything out. Each step
  // catches its own failure, so a failed re-seal does not prevent the mirror or the presence
  // records.
  const wiped = (): boolean => generation !== wipeGeneration;
  const kv = keyValueStore();
  const task = async (): Promise<void> => {
    if (wiped()) return;
    try {
      const blob = await encryptVault(phrase, pin);
      if (wiped()) return;
      await kv.setItem(VAULT_BLOB_KEY, blob);
    } catch (error) {
      logFailure('[keystore] vault re-seal failed')(error);
    }
    if (wiped()) return;
    await secretSet(MNEMONIC_KEY, phrase).catch(logFailure('[keystore] secret mirror failed'));
    if (wiped()) return;
    try {
      const stored = await kv.getItem(ADDRESS_KEY);
      if (wiped()) return;
      // The stored address is preferred; deriving one from the phrase is needed only when none is
      // stored.
      await markPresent(stored || walletFromMnemonic(phrase).address);
    } catch (error) {
      logFailure('[keystore] markPresent failed')(error);
    }
    // Left out of the tracked task on purpose of time: whoever waits for background writes does
    // not wait for this.
    warmSecureRandom().catch(ignore);
  };
  trackBackground(task());
}

// ---- saving and unlocking

export async function saveNewWallet(input: { mnemonic: string; pin: string; biometrics: boolean }): Promise<string> {
  // Phrase, PIN and context are all checked, and the vault is sealed, before the first write, so
  // rejected input leaves storage as it was.
  const phrase = normalizeMnemonic(input.mnemonic);
  if (!validateMnemonic(phrase)) throw new Error(UNLOCK_MESSAGES.invalidPhrase);
  assertPinRule(input.pin);
  assertSecureWalletContext();
  const address = walletFromMnemonic(phrase).address;
  const blob = await encryptVault(phrase, input.pin);
  const kv = keyValueStore();
  // The writes run side by side and are all awaited; if one fails, the save rejects before the
  // secret copies below are started.
  await Promise.all([
    kv.setItem(VAULT_BLOB_KEY, blob),
    kv.removeItem(PIN_HASH_KEY),
    kv.setItem(PRESENT_KEY, '1'),
    kv.setItem(ADDRESS_KEY, address),
    kv.setItem(BIOMETRICS_KEY, input.biometrics ? '1' : '0'),
  ]);
  trackBackground(secretSet(ADDRESS_KEY, address));
  // On a new installation there is no verifier until this lands; unlockWithPin then judges the PIN
  // by whether it opens the blob.
  trackBackground(storeSaltedPin(input.pin).catch(logFailure('[keystore] pin meta')));
  if (input.biometrics) {
    // Awaited because unlockWithBiometrics has no other source for the phrase. Without biometrics
    // the vault is enough, so the copy may follow in the background.
    await secretSet(MNEMONIC_KEY, phrase).catch(logFailure('[keystore] secret mirror (bio)'));
  } else {
    trackBackground(secretSet(MNEMONIC_KEY, phrase).catch(logFailure('[keystore] secret mirror')));
  }
  warmSecureRandomQuick().catch(ignore);
  return address;
}

/**
 * The key "timedOut" tells the cases apart: a null phrase means that the store answered without
 * one, the other form that it did not answer in time.
 */
type FastRead = { phrase: string | null } | { timedOut: true };

async function fastSecretPhrase(): Promise<FastRead> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<FastRead>((resolve) => {
    timer = setTimeout(() => resolve({ timedOut: true }), FAST_UNLOCK_TIMEOUT_MS);
  });
  try {
    // Losing the race does not cancel the read; it runs on and its result is dropped. The finally
    // block clears the timer when the read wins or fails.
    return await Promise.race([secretGet(MNEMONIC_KEY).then((phrase) => ({ phrase })), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The phrase from the secure store within the fast-path time, or null. */
async function tryFastUnlock(): Promise<string | null> {
  try {
    const read = await fastSecretPhrase();
    if ('timedOut' in read) {
      console.warn('[keystore] fast unlock secret miss', new Error(`secure store gave no answer in ${FAST_UNLOCK_TIMEOUT_MS}ms`));
      return null;
    }
    // A phrase that fails validation is treated like a missing one, which sends unlockWithPin to
    // the vault.
    return read.phrase && validateMnemonic(read.phrase) ? normalizeMnemonic(read.phrase) : null;
  } catch (error) {
    console.warn('[keystore] fast unlock secret miss', error);
    return null;
  }
}

/** Whether the stored records hold a PIN verifier: a PinMeta that counts, or a legacy hash. */
function hasVerifier(pinMeta: string | null, legacyHash: string | null): boolean {
  return pinMetaCounts(pinMeta) || Boolean(legacyHash);
}

/**
 * Gives null when the PIN does not open the blob. The log line carries only the duration and the
 * iteration count, and appears from 301 ms on.
 */
async function timedDecrypt(blob: string, pin: string): Promise<string | null> {
  const started = performance.now();
  const opened = await decryptVault(blob, pin);
  const ms = Math.round(performance.now() - started);
  if (ms > SLOW_DECRYPT_LOG_MS) console.log(`[keystore] vault decrypt ${ms}ms (iters=${vaultItersFromBlob(blob)})`);
  return opened ? opened.mnemonic : null;
}

/**
 * The format check comes first, so a malformed PIN does not count as a failed attempt, and the
 * gate comes before any comparison. With a verifier and a right PIN, a secure store silent for
 * 1200 ms means that tryFastUnlock gives null and the blob is decrypted instead.
 */
export async function unlockWithPin(pin: string): Promise<string> {
  assertPinRule(pin);
  await assertPinUnlocked();
  const kv = keyValueStore();
  const [pinMeta, legacyHash, blob] = await Promise.all([kv.getItem(PIN_META_KEY), kv.getItem(PIN_HASH_KEY), kv.getItem(VAULT_BLOB_KEY)]);
  const verifier = hasVerifier(pinMeta, legacyHash);
  if (verifier) {
    if (!(await verifyPinWithRecords(pin, pinMeta, legacyHash))) {
      await onPinFailure();
      throw wrongPin();
    }
    // Must stay behind the verifier check: reading the secret copy does not involve the PIN, so
    // nothing here would notice a wrong one.
    const fast = await tryFastUnlock();
    if (fast) {
      onPinSuccess(pin);
      persistUnlockedWallet(fast, pin);
      return fast;
    }
  }
  const phrase = blob ? await timedDecrypt(blob, pin) : null;
  if (!phrase) {
    // With a verifier the PIN has already been accepted, so a blob that is absent or does not open
    // means a lost wallet, and no failure is counted. Without one, the failed decryption is itself
    // the sign of a wrong PIN.
    if (verifier) throw walletMissing();
    await onPinFailure();
    throw wrongPin();
  }
  onPinSuccess(pin);
  // Also puts the phrase back into the secure store, so that the next unlock can take the fast
  // path.
  persistUnlockedWallet(phrase, pin);
  return phrase;
}

/**
 * Shares the gate with unlockWithPin: failures add to the same count and success clears it. It
 * returns no phrase and does not re-seal the vault.
 */
export async function verifyWalletPin(pin: string): Promise<void> {
  assertPinRule(pin);
  await assertPinUnlocked();
  const kv = keyValueStore();
  const [pinMeta, legacyHash] = await Promise.all([kv.getItem(PIN_META_KEY), kv.getItem(PIN_HASH_KEY)]);
  let accepted: boolean;
  if (hasVerifier(pinMeta, legacyHash)) {
    accepted = await verifyPinWithRecords(pin, pinMeta, legacyHash);
  } else {
    // The costly decryption serves only where no verifier exists; without a blob there is nothing
    // to check against, and the PIN is refused.
    const blob = await kv.getItem(VAULT_BLOB_KEY);
    accepted = blob ? (await decryptVault(blob, pin)) !== null : false;
  }
  if (!accepted) {
    await onPinFailure();
    throw wrongPin();
  }
  onPinSuccess(pin);
}

export async function changePin(input: { currentPin: string; nextPin: string }): Promise<void> {
  // Checked before the unlock, so an unusable new PIN costs no attempt and starts no background
  // work.
  assertPinRule(input.nextPin);
  const phrase = await unlockWithPin(input.currentPin);
  // The unlock has just started a re-seal under the current PIN. Were it to finish after the write
  // below, the vault would again open only with the former PIN while the PinMeta accepts the new
  // one.
  await settleBackground();
  const kv = keyValueStore();
  const previousBlob = await kv.getItem(VAULT_BLOB_KEY);
  const generation = wipeGeneration;
  // Computed before the vault is touched, so a failure here leaves both records on the current
  // PIN.
  const meta = await makePinMeta(input.nextPin);
  await kv.setItem(VAULT_BLOB_KEY, await encryptVault(phrase, input.nextPin));
  if (generation === wipeGeneration) {
    try {
      await kv.setItem(PIN_META_KEY, meta);
    } catch (error) {
      // the current PinMeta stays: give it back a vault that it can open
      if (previousBlob) await kv.setItem(VAULT_BLOB_KEY, previousBlob).catch(logFailure('[keystore] vault restore'));
      throw error;
    }
    // Goes only after the new PinMeta is stored, since a remaining hash would belong to the former
    // PIN.
    await kv.removeItem(PIN_HASH_KEY);
  }
  trackBackground(secretSet(MNEMONIC_KEY, phrase).catch(logFailure('[keystore] secret mirror after changePin')));
}

// ---- biometrics

export async function unlockWithBiometrics(): Promise<string> {
  if (!(await getBiometricsEnabled())) throw walletMissing(UNLOCK_MESSAGES.biometricsDisabled);
  // The secret copy is the only usable source here, because the vault cannot be opened without a
  // PIN.
  const phrase = await secretGet(MNEMONIC_KEY);
  if (phrase && validateMnemonic(phrase)) return normalizeMnemonic(phrase);
  throw walletMissing();
}

export async function enableBiometricUnlock(mnemonic: string): Promise<void> {
  const phrase = normalizeMnemonic(mnemonic);
  if (!validateMnemonic(phrase)) throw walletMissing(UNLOCK_MESSAGES.invalidPhrase);
  await secretSet(MNEMONIC_KEY, phrase);
  // secretSet does not report a failed secure write of the phrase, so reading it back is the
  // proof. The flag is set last and thus stands only for a phrase that could be read.
  const back = await secretGet(MNEMONIC_KEY);
  if (!back || normalizeMnemonic(back) !== phrase) throw walletMissing(UNLOCK_MESSAGES.biometricsStorage);
  await keyValueStore().setItem(BIOMETRICS_KEY, '1');
}

export async function disableBiometricUnlock(): Promise<void> {
  // Only the flag changes; the secret copy stays, as the fast path of unlockWithPin uses it too.
  await keyValueStore().setItem(BIOMETRICS_KEY, '0');
}

export async function deviceBiometricsReady(): Promise<boolean> {
  try {
    const device = biometrics();
    if (!(await device.hasHardware())) return false;
    // Enrolment is asked only when hardware exists, and any answer other than true counts as not
    // ready, as does a failing call.
    return (await device.isEnrolled()) === true;
  } catch {
    return false;
  }
}

// ---- presence

async function readOrNull(key: string): Promise<string | null> {
  // Catches per key, so one unreadable record does not spoil the other answers that hasWallet
  // gathers.
  try {
    return (await keyValueStore().getItem(key)) || null;
  } catch {
    return null;
  }
}

/**
 * Answers whether a wallet exists and mends its records on the way: a lost address comes back from
 * its secret copy or from the phrase. Failures of most storage calls are passed on to hasWallet,
 * which has a fallback.
 */
async function repairWalletMeta(): Promise<boolean> {
  const kv = keyValueStore();
  let address = (await kv.getItem(ADDRESS_KEY)) || null;
  if (!address) {
    address = await secretGet(ADDRESS_KEY);
    if (address) await kv.setItem(ADDRESS_KEY, address);
  }
  const phrase = await readSecretPhrase();
  if (!phrase.value || !validateMnemonic(phrase.value)) {
    if (address) return true;
    const [present, legacyHash, blob] = await Promise.all([kv.getItem(PRESENT_KEY), kv.getItem(PIN_HASH_KEY), kv.getItem(VAULT_BLOB_KEY)]);
    // A blob alone is not enough here: hash and blob together give true, a blob without hash, flag
    // or address gives false.
    return Boolean(present) || (Boolean(legacyHash) && Boolean(blob));
  }
  if (!phrase.fromSecure) {
    // an old plain copy moves to the secure store; it stays only while it is the phrase's one copy
    const moved = await secureWrite(MNEMONIC_KEY, phrase.value);
    if (moved || (await kv.getItem(VAULT_BLOB_KEY))) await kv.removeItem(SECRET_PREFIX + MNEMONIC_KEY);
  }
  // A failure is ignored because the valid phrase already proves the wallet; the next call can try
  // again.
  if (!address) await markPresent(walletFromMnemonic(phrase.value).address).catch(ignore);
  return true;
}

export async function hasWallet(): Promise<boolean> {
  try {
    return await repairWalletMeta();
  } catch (error) {
    console.warn('[keystore] hasWallet', error);
    // The fallback only reads and repairs nothing, applying the same signs of a wallet except for
    // the phrase.
    const [address, present, legacyHash, blob] = await Promise.all(
      [ADDRESS_KEY, PRESENT_KEY, PIN_HASH_KEY, VAULT_BLOB_KEY].map(readOrNull),
    );
    return Boolean(address) || Boolean(present) || (Boolean(legacyHash) && Boolean(blob));
  }
}

export async function getStoredAddress(): Promise<string | null> {
  const stored = await keyValueStore().getItem(ADDRESS_KEY);
  if (stored) return stored;
  return (await secretGet(ADDRESS_KEY)) || null;
}

// ---- wipe

const WIPED_KEYS = [
  PIN_HASH_KEY,
  PIN_META_KEY,
  ADDRESS_KEY,
  VAULT_BLOB_KEY,
  PRESENT_KEY,
  BIOMETRICS_KEY,
  FIAT_KEY,
  PUSH_KEY,
  PIN_GATE_KEY,
  NETWORK_KEY,
  TX_LEDGER_KEY,
  OPEN_TXS_KEY,
  ASSET_CACHE_KEY,
] as const;

export async function wipeWallet(): Promise<void> {
  // Raised before the first await, so that background tasks already under way see it at their next
  // check.
  wipeGeneration += 1;
  // Writes in flight have to end before the removals, or a late one could restore a record just
  // deleted.
  await Promise.all([settleBackground(), endWriteGeneration()]);
  await secretDelete(MNEMONIC_KEY);
  await secretDelete(ADDRESS_KEY);
  const kv = keyValueStore();
  const { keys, secureKeys, prefixes, marks } = featureRecords;
  // Written before the removals, so a mark needs a key that neither the key lists nor the prefixes
  // cover; otherwise the wipe would delete it again. LOCALE_KEY is not in WIPED_KEYS, so that list
  // leaves the chosen language alone.
  for (const [key, value] of Object.entries(marks)) await kv.setItem(key, value);
  for (const key of [...WIPED_KEYS, ...keys]) {
    await kv.removeItem(key);
    // Looked up only for keys visited by this loop: a secure key must also be listed in keys to be
    // deleted.
    if (secureKeys.includes(key)) await secureDelete(key);
  }
  try {
    for (const key of await kv.getAllKeys()) {
      // An empty prefix would match every key in the store, marks and language included.
      if (prefixes.some((prefix) => key.startsWith(prefix))) await kv.removeItem(key);
    }
  } catch {
    // the scan states are caches: a wipe that misses some still counts
  }
}

// ---- new phrases

/** A new 12-word phrase whose entropy comes from a strong source, else "random_unavailable". */
export function generateMnemonic(): string {
  let entropy: Uint8Array;
  try {
    // 16 bytes are 128 bits; BIP-39 adds 4 checksum bits, and 132 bits at 11 per word make 12
    // words.
    entropy = strongRandomBytes(16);
  } catch {
    throw new UnlockError('random_unavailable', UNLOCK_MESSAGES.randomUnavailable);
  }
  return Mnemonic.fromEntropy(entropy).phrase;
}

export async function generateMnemonicAsync(): Promise<string> {
  // A failed warm-up is ignored because generateMnemonic draws the bytes itself and throws if it
  // cannot.
  await warmSecureRandomQuick().catch(ignore);
  return generateMnemonic();
}

// ---- small settings

export async function getLocale(): Promise<Locale> {
  return asLocale(await keyValueStore().getItem(LOCALE_KEY));
}

export async function setLocale(locale: Locale): Promise<void> {
  await keyValueStore().setItem(LOCALE_KEY, locale);
}

export async function getFiatCode(): Promise<FiatCode> {
  // Anything but "USD", an unset value included, reads as "RUB".
  return (await keyValueStore().getItem(FIAT_KEY)) === 'USD' ? 'USD' : 'RUB';
}

export async function setFiatCode(code: FiatCode): Promise<void> {
  await keyValueStore().setItem(FIAT_KEY, code);
}

export async function getPushEnabled(): Promise<boolean> {
  // On by default: only a stored "0" turns it off.
  return (await keyValueStore().getItem(PUSH_KEY)) !== '0';
}

export async function setPushEnabled(enabled: boolean): Promise<void> {
  await keyValueStore().setItem(PUSH_KEY, enabled ? '1' : '0');
}

export async function getBiometricsEnabled(): Promise<boolean> {
  // Off by default: only a stored "1" turns it on.
  return (await keyValueStore().getItem(BIOMETRICS_KEY)) === '1';
}

export async function setBiometricsEnabled(enabled: boolean): Promise<void> {
  // Sets the flag alone, without storing or checking the phrase as enableBiometricUnlock does.
  await keyValueStore().setItem(BIOMETRICS_KEY, enabled ? '1' : '0');
}
