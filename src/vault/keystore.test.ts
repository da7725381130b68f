/*
 * Runs the keystore's calls against a fresh test platform and checks what they return, which error
 * codes they fail with, and exactly which keys they leave behind. Tests seed or damage the stores
 * through their `data` maps and inject delays or failures through `faults`, so a state can be set
 * up without going through the keystore. Many calls return before their follow-up writes are done,
 * so stored state is read after `settleBackground()`. The `platform` and `logged` variables are
 * shared by the helpers and replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { invalidateAssetCache } from '../chain/assets';
import { setActiveNetwork } from '../chain/network';
import { walletFromMnemonic } from '../chain/tavrin';
import { recordLocalTx } from '../chain/txLedger';
import { installPlatform } from '../platform/registry';
import { createMemorySecureStore, createUnavailableSecureStore, type SecureAccessClass } from '../platform/secureStore';
import type { RandomValuesFn } from '../platform/random';
import { installTestPlatform, nodeRandomValues, type TestPlatform } from '../platform/testing';
import fixtures from './fixtures/vaultFixtures.json';
import {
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
  secretGet,
  setBiometricsEnabled,
  setFiatCode,
  setLocale,
  setPushEnabled,
  settleBackground,
  unlockWithBiometrics,
  unlockWithPin,
  verifyWalletPin,
  wipeWallet,
} from './keystore';
import { pbkdf2Sha256Sync, registerNativePbkdf2 } from './pbkdf2';
import { PIN_GATE_KEY, UnlockError } from './pinGate';
import { entropySource, hasStrongEntropy } from './secureRandom';
import {
  ADDRESS_KEY,
  ASSET_CACHE_KEY,
  BIOMETRICS_KEY,
  decryptVault,
  FIAT_KEY,
  hashPinLegacy,
  LOCALE_KEY,
  MNEMONIC_KEY,
  NETWORK_KEY,
  PIN_HASH_KEY,
  PIN_META_KEY,
  PRESENT_KEY,
  PUSH_KEY,
  TX_LEDGER_KEY,
  validateMnemonic,
  VAULT_BLOB_KEY,
  verifySaltedOrLegacyPin,
} from './vaultFormat';

const PHRASE = fixtures.phrase;
const PIN = fixtures.pin;
const NEXT_PIN = '55501234';
/**
 * Derived from the phrase rather than written out, so the expected address cannot drift from the
 * fixture.
 */
const ADDRESS = walletFromMnemonic(PHRASE).address;
/**
 * The key-value store can hold a copy of a secure-store entry under the same key with a "secret:"
 * prefix. For the address such a copy is expected; for the phrase it is a plain-text leftover that
 * several tests look for.
 */
const SECRET_ADDRESS = `secret:${ADDRESS_KEY}`;
const SECRET_PHRASE = `secret:${MNEMONIC_KEY}`;

/**
 * Some tests assign a new platform here. The helpers below read the variable when called, so they
 * follow the replacement, and so does the cleanup.
 */
let platform: TestPlatform;
let logged: unknown[][];

const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;

// The console is captured rather than silenced: several tests prove which path ran by its log tag,
// and the last suite searches the whole output for secrets.
beforeEach(() => {
  platform = installTestPlatform();
  logged = [];
  for (const method of consoleMethods) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });
  }
});

// The order matters. Faults go first so that leftover tasks finish without injected delays or
// failures, and those tasks are awaited while the console is still captured. Only then are the
// registered key derivation, the clock and the spies reset, so nothing from one test runs on into
// the next.
afterEach(async () => {
  platform.keyValue.faults = {};
  platform.secureStore.faults = {};
  await settleBackground();
  registerNativePbkdf2();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const kv = (): Record<string, string> => platform.keyValue.snapshot();
/**
 * Drops the access class so that whole-store comparisons only name keys and values; tests about
 * the class read `platform.secureStore.data` directly.
 */
const secure = (): Record<string, string> => Object.fromEntries([...platform.secureStore.data].map(([key, entry]) => [key, entry.value]));
/**
 * The first argument of each captured call, which is where the keystore's log lines carry their
 * "[keystore] …" text.
 */
const tags = (): string[] => logged.map((args) => String(args[0]));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits for the save's background writes, so that what a test then deletes or overwrites is not
 * put back by a late task.
 */
async function savedWallet(biometrics = true): Promise<string> {
  const address = await saveNewWallet({ mnemonic: PHRASE, pin: PIN, biometrics });
  await settleBackground();
  return address;
}

async function rejection(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so an unexpected success fails the test instead of being caught and
  // returned as the rejection.
  throw new Error('expected a rejection');
}

/**
 * Compares the code in each case and the message only when one is given. The error is returned so
 * that a caller can go on to check `lockMs`.
 */
async function expectUnlockError(work: Promise<unknown>, code: string, message?: string): Promise<UnlockError> {
  const error = await rejection(work);
  expect(error).toBeInstanceOf(UnlockError);
  expect((error as UnlockError).code).toBe(code);
  if (message !== undefined) expect((error as UnlockError).message).toBe(message);
  return error as UnlockError;
}

/**
 * Null means that no gate was ever written, which differs from a cleared gate with `fails` 0.
 * Tests use the difference to show that an attempt was not counted at all.
 */
function gate(): { fails: number; lockedUntilMs: number } | null {
  const text = kv()[PIN_GATE_KEY];
  return text === undefined ? null : (JSON.parse(text) as { fails: number; lockedUntilMs: number });
}

/**
 * Replaces only the secure store; the key-value store stays the one `kv()` reads. After this call
 * `secure()` still shows the replaced store, so these tests judge by `kv()` and by what the
 * keystore answers.
 */
function useBrowserStores(): void {
  installPlatform({ secureStore: createUnavailableSecureStore() });
}

/** True when no key-value entry holds the phrase in the clear. */
function noPlainPhrase(): boolean {
  // Two neighbouring words of the phrase are enough to spot it, even inside a longer value such as
  // a JSON record.
  return Object.values(kv()).every((value) => !value.includes('legal winner'));
}

describe('saving a wallet', () => {
  it('seals a phrase typed with odd spacing and capitals and records the wallet', async () => {
    // Seeds the hash of an earlier PIN. The exact key list below does not contain its key, so
    // saving must also have removed it.
    platform.keyValue.data.set(PIN_HASH_KEY, hashPinLegacy('0000'));
    // Leading and doubled spaces, a tab, a line feed and capitals must all normalise away: the
    // address returned and the phrase decrypted later equal those of the clean fixture.
    const address = await saveNewWallet({
      mnemonic: `  LEGAL winner\tthank year  wave sausage\nworth useful legal winner thank Yellow `,
      pin: PIN,
      biometrics: true,
    });
    expect(address).toBe(ADDRESS);
    await settleBackground();

    const stored = kv();
    // An exact list rather than a subset, so any additional key fails the test, above all a
    // "secret:" copy of the phrase.
    expect(Object.keys(stored).sort()).toEqual(
      [VAULT_BLOB_KEY, PIN_META_KEY, PRESENT_KEY, ADDRESS_KEY, BIOMETRICS_KEY, SECRET_ADDRESS].sort(),
    );
    // The salt is 32 hex digits, so 16 bytes. The PIN record below has a salt of the same length
    // and a 64-digit, 32-byte hash, both with 12000 iterations.
    expect(stored[VAULT_BLOB_KEY]).toMatch(/^\{"v":3,"salt":"0x[0-9a-f]{32}","iters":12000,"ct":"0x[0-9a-f]+"\}$/);
    expect(await decryptVault(stored[VAULT_BLOB_KEY], PIN)).toEqual({ mnemonic: PHRASE, version: 3 });
    expect(stored[PIN_META_KEY]).toMatch(/^\{"v":1,"salt":"0x[0-9a-f]{32}","hash":"0x[0-9a-f]{64}","iters":12000\}$/);
    expect(await verifySaltedOrLegacyPin(PIN)).toBe(true);
    expect(stored).toMatchObject({ [PRESENT_KEY]: '1', [ADDRESS_KEY]: ADDRESS, [BIOMETRICS_KEY]: '1', [SECRET_ADDRESS]: ADDRESS });
    expect(secure()).toEqual({ [MNEMONIC_KEY]: PHRASE, [ADDRESS_KEY]: ADDRESS });
    const classes = [...platform.secureStore.data.values()].map((entry) => entry.accessClass);
    expect(classes).toEqual(['afterFirstUnlockThisDeviceOnly', 'afterFirstUnlockThisDeviceOnly']);
    expect(noPlainPhrase()).toBe(true);
  });

  // This store offers a single access class, so the save has to fall back from its usual one. The
  // set folds both entries together: a single member means neither was written with another class.
  it('writes with the unlocked-only class where the store lacks the other one', async () => {
    const store = createMemorySecureStore({ accessClasses: ['whenUnlockedThisDeviceOnly'] });
    installPlatform({ secureStore: store });
    await savedWallet();
    const classes = new Set<SecureAccessClass>([...store.data.values()].map((entry) => entry.accessClass));
    expect(store.data.get(MNEMONIC_KEY)?.value).toBe(PHRASE);
    expect([...classes]).toEqual(['whenUnlockedThisDeviceOnly']);
  });

  // The biometrics flag and the stored phrase are independent. Declining or disabling changes the
  // flag to refuse biometric unlock, while the phrase stays in the secure store, where a PIN
  // unlock can still read it quickly.
  it('with biometrics declined, the phrase still reaches the secure store and biometric unlock waits for enabling', async () => {
    await savedWallet(false);
    expect(secure()[MNEMONIC_KEY]).toBe(PHRASE);
    expect(kv()[BIOMETRICS_KEY]).toBe('0');
    await expectUnlockError(unlockWithBiometrics(), 'wallet_missing', 'Biometrics disabled');
    await enableBiometricUnlock(`  ${PHRASE.toUpperCase()} `);
    expect(kv()[BIOMETRICS_KEY]).toBe('1');
    expect(await unlockWithBiometrics()).toBe(PHRASE);
    await disableBiometricUnlock();
    await expectUnlockError(unlockWithBiometrics(), 'wallet_missing', 'Biometrics disabled');
    expect(secure()[MNEMONIC_KEY]).toBe(PHRASE);
  });

  it('refuses a bad phrase or PIN and stores nothing', async () => {
    // A bad phrase fails with a plain `Error` that has no `code`, while a bad PIN fails with an
    // `UnlockError`. Callers that branch on the code depend on this difference.
    const invalid = await rejection(saveNewWallet({ mnemonic: 'zoo zoo zoo', pin: PIN, biometrics: true }));
    expect(invalid).toBeInstanceOf(Error);
    expect(invalid).not.toBeInstanceOf(UnlockError);
    expect((invalid as Error).message).toBe('Invalid recovery phrase');
    expect((invalid as { code?: unknown }).code).toBeUndefined();
    // Three digits, nine digits, a letter and an empty text: one step outside each end of the 4–8
    // range, plus input that is not digits.
    for (const pin of ['123', '123456789', '12a4', '']) {
      await expectUnlockError(saveNewWallet({ mnemonic: PHRASE, pin, biometrics: true }), 'pin_invalid', 'PIN must be 4–8 digits');
    }
    // Checked after all five refusals, so both validations must come before the first write to
    // either store.
    expect(kv()).toEqual({});
    expect(secure()).toEqual({});
  });
});

describe('PIN unlock', () => {
  it('unlocks and re-seals the vault with a fresh salt', async () => {
    await savedWallet();
    // The same phrase under the same PIN gives a different blob only if the salt is new, so
    // comparing the two texts shows that a re-seal took place. It runs after the unlock has
    // returned, which is why the second read waits.
    const before = kv()[VAULT_BLOB_KEY];
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
    await settleBackground();
    const after = kv()[VAULT_BLOB_KEY];
    expect(after).not.toBe(before);
    expect(await decryptVault(after, PIN)).toEqual({ mnemonic: PHRASE, version: 3 });
    expect(gate()).toEqual({ fails: 0, lockedUntilMs: 0 });
  });

  // Besides wrong lengths and letters, the list has a leading space, a trailing line feed,
  // full-width digits and an inner space. PINs are therefore neither trimmed nor converted; only
  // ASCII digits count.
  it.each(['123', '123456789', '12a4', '', ' 1234', '1234\n', '１２３４', '12 34'])(
    'refuses the PIN %j with "pin_invalid" and leaves the gate as it was',
    async (pin) => {
      await savedWallet();
      // Two failures with a lock that ended long ago: the gate is open, so a refusal can only come
      // from the PIN's form. `changePin` is even given the right current PIN, and the count of 2
      // must still stand afterwards.
      platform.keyValue.data.set(PIN_GATE_KEY, '{"fails":2,"lockedUntilMs":1}');
      await expectUnlockError(unlockWithPin(pin), 'pin_invalid', 'PIN must be 4–8 digits');
      await expectUnlockError(verifyWalletPin(pin), 'pin_invalid');
      await expectUnlockError(changePin({ currentPin: PIN, nextPin: pin }), 'pin_invalid');
      expect(kv()[PIN_GATE_KEY]).toBe('{"fails":2,"lockedUntilMs":1}');
    },
  );

  it('four wrong PINs give "wrong_pin", the fifth locks for 15 s, and the lock ends by time', async () => {
    await savedWallet();
    // Only `Date` is faked. Lock times then stand still until a test moves them, while promises
    // and `setTimeout`, which the keystore's work relies on, keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 1; i <= 4; i++) await expectUnlockError(unlockWithPin('1111'), 'wrong_pin', 'Wrong PIN');
    // The first four failures add no waiting time, so the lock end equals the current time, which
    // reads as open. The fifth failure is the first to set a real wait of 15 s.
    expect(gate()).toEqual({ fails: 4, lockedUntilMs: Date.now() });
    const locked = await expectUnlockError(unlockWithPin('1111'), 'pin_locked', 'Too many attempts. Wait 15s');
    expect(locked.lockMs).toBeGreaterThan(14000);
    expect(locked.lockMs).toBeLessThanOrEqual(15000);
    // During the lock even the right PIN is refused, by both entry points. Neither refusal is
    // counted: `fails` is still 5 below, so trying again does not lengthen the wait.
    await expectUnlockError(unlockWithPin(PIN), 'pin_locked');
    await expectUnlockError(verifyWalletPin(PIN), 'pin_locked');
    expect(gate()?.fails).toBe(5);

    // biometrics neither read nor change the gate
    expect(await unlockWithBiometrics()).toBe(PHRASE);
    expect(gate()?.fails).toBe(5);

    // One millisecond past the 15 s. The lock has ended but the count has not gone back, so a
    // single further wrong PIN, the sixth, locks again at once. Only a correct PIN returns the
    // count to 0.
    vi.setSystemTime(Date.now() + 15001);
    await expectUnlockError(unlockWithPin('1111'), 'pin_locked', 'Too many attempts. Wait 15s');
    vi.setSystemTime(Date.now() + 15001);
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
    await settleBackground();
    expect(gate()).toEqual({ fails: 0, lockedUntilMs: 0 });
  });

  it('a stored lock far ahead ends 300 s from now at the latest, and a negative count reads as 0', async () => {
    await savedWallet();
    vi.useFakeTimers({ toFake: ['Date'] });
    // An end 1e12 ms ahead, about 31 years, such as a changed device clock could leave behind. It
    // is cut to 300000 ms from now.
    platform.keyValue.data.set(PIN_GATE_KEY, JSON.stringify({ fails: 4, lockedUntilMs: Date.now() + 1e12 }));
    const locked = await expectUnlockError(unlockWithPin(PIN), 'pin_locked', 'Too many attempts. Wait 300s');
    expect(locked.lockMs).toBe(300000);
    // The unlock after 300001 ms works only because the shortened end was kept. Had the stored end
    // been cut afresh from the current time, 300 s would remain on every try.
    vi.setSystemTime(Date.now() + 300001);
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
    await settleBackground();

    // A count of minus a billion would otherwise allow that many free attempts. It reads as 0, so
    // one wrong PIN gives `fails` 1.
    platform.keyValue.data.set(PIN_GATE_KEY, JSON.stringify({ fails: -1e9, lockedUntilMs: 0 }));
    await expectUnlockError(unlockWithPin('1111'), 'wrong_pin');
    expect(gate()).toEqual({ fails: 1, lockedUntilMs: Date.now() });
  });

  it('reads a gate that is not JSON as unlocked', async () => {
    await savedWallet();
    platform.keyValue.data.set(PIN_GATE_KEY, 'not json');
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
  });

  it('recovers a phrase the secure store lost through the vault, and writes it back', async () => {
    await savedWallet();
    // The vault is now the only holder of the phrase. Biometric unlock reads just the secure store
    // and cannot use the vault, which needs the PIN; a PIN unlock decrypts it and restores the
    // secure copy, after which biometrics work again.
    platform.secureStore.data.delete(MNEMONIC_KEY);
    await expectUnlockError(unlockWithBiometrics(), 'wallet_missing', 'Wallet missing from secure storage');
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
    await settleBackground();
    expect(secure()[MNEMONIC_KEY]).toBe(PHRASE);
    expect(await unlockWithBiometrics()).toBe(PHRASE);
  });

  it('gives "wallet_missing" without counting when the PIN is right but no phrase is to be had', async () => {
    await savedWallet();
    platform.secureStore.data.delete(MNEMONIC_KEY);
    // The ciphertext is not valid hex, so decryption fails although the PIN record still accepts
    // the PIN. The gate stays unwritten through this and the next attempt, because a correct PIN
    // must not be punished for lost data. A really wrong PIN afterwards is counted as the first
    // failure.
    platform.keyValue.data.set(VAULT_BLOB_KEY, '{"v":3,"salt":"0x00","iters":12000,"ct":"0xzz"}');
    await expectUnlockError(unlockWithPin(PIN), 'wallet_missing', 'Wallet missing from secure storage');
    platform.keyValue.data.delete(VAULT_BLOB_KEY);
    await expectUnlockError(unlockWithPin(PIN), 'wallet_missing');
    expect(gate()).toBeNull();
    await expectUnlockError(unlockWithPin('9999'), 'wrong_pin');
    expect(gate()?.fails).toBe(1);
  });

  it('leaves a secure store that answers after 1200 ms behind and decrypts the vault', async () => {
    await savedWallet();
    // Only the read of the phrase is slowed, to 1500 ms against a limit of 1200 ms. The log tag
    // shows that the unlock gave up waiting and took the vault path, since the result alone would
    // be the same either way.
    platform.secureStore.faults.delayMs = (op, key) => (op === 'get' && key === MNEMONIC_KEY ? 1500 : 0);
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
    expect(tags()).toContain('[keystore] fast unlock secret miss');
  });

  // A read that fails, unlike one that is too slow, is not logged; the vault answers instead.
  it('falls through silently when the secure read fails', async () => {
    await savedWallet();
    platform.secureStore.faults.fail = { get: true };
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
    expect(tags()).toEqual([]);
  });

  it('logs a decryption slower than 300 ms with the iteration count', async () => {
    await savedWallet();
    // With the phrase gone from the secure store the unlock has to decrypt. The registered
    // derivation waits 320 ms to pass the 300 ms limit, then returns the real key, so decryption
    // still succeeds.
    platform.secureStore.data.delete(MNEMONIC_KEY);
    registerNativePbkdf2(async (password, salt, iterations, length) => {
      await sleep(320);
      return pbkdf2Sha256Sync(password, salt, iterations, length);
    });
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
    expect(tags().some((tag) => /^\[keystore\] vault decrypt \d+ms \(iters=12000\)$/.test(tag))).toBe(true);
  });

  // The address alone makes `hasWallet` true, yet nothing here can judge a PIN. The attempt then
  // counts as wrong, unlike the case where a verifier accepts the PIN and only the phrase is
  // missing.
  it('without a verifier or a blob, counts the attempt as a wrong PIN', async () => {
    platform.keyValue.data.set(ADDRESS_KEY, ADDRESS);
    expect(await hasWallet()).toBe(true);
    await expectUnlockError(unlockWithPin(PIN), 'wrong_pin');
    expect(gate()?.fails).toBe(1);
  });

  it('before the PinMeta lands, the vault alone decides', async () => {
    // The PIN record's write fails for the whole test, so no later task can supply it. Saving
    // still succeeds and only logs, and from then on a PIN is right if it decrypts the vault.
    platform.keyValue.faults.fail = { set: (key) => key === PIN_META_KEY };
    await savedWallet();
    expect(tags()).toContain('[keystore] pin meta');
    expect(kv()[PIN_META_KEY]).toBeUndefined();
    await expectUnlockError(verifyWalletPin('1111'), 'wrong_pin');
    await verifyWalletPin(PIN);
    // Forces the unlock through decryption, so that its answer cannot come from the secure store's
    // copy.
    platform.secureStore.data.delete(MNEMONIC_KEY);
    await expectUnlockError(unlockWithPin('1111'), 'wrong_pin');
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
  });

  it('a PinMeta that does not count and no legacy hash: the vault decides and a new PinMeta is written', async () => {
    await savedWallet();
    // Cut-off JSON stands for a damaged record. It must neither block the right PIN nor let a
    // wrong one in: the vault decides, and a successful unlock writes a usable record again.
    platform.keyValue.data.set(PIN_META_KEY, '{"v":1,"salt":');
    await expectUnlockError(unlockWithPin('1111'), 'wrong_pin');
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
    await settleBackground();
    expect(await verifySaltedOrLegacyPin(PIN)).toBe(true);
  });
});

describe('PIN check for signing', () => {
  it('accepts the right PIN, clears the gate and never re-seals', async () => {
    await savedWallet();
    platform.keyValue.data.set(PIN_GATE_KEY, '{"fails":3,"lockedUntilMs":1}');
    // A re-seal would bring a new salt and so another text. Equality after the background has
    // settled shows that checking a PIN for signing leaves the vault alone, while it does clear
    // the three counted failures.
    const blob = kv()[VAULT_BLOB_KEY];
    expect(await verifyWalletPin(PIN)).toBeUndefined();
    await settleBackground();
    expect(gate()).toEqual({ fails: 0, lockedUntilMs: 0 });
    expect(kv()[VAULT_BLOB_KEY]).toBe(blob);
    await expectUnlockError(verifyWalletPin('1111'), 'wrong_pin', 'Wrong PIN');
    expect(gate()?.fails).toBe(1);
  });
});

describe('an older installation', () => {
  // Only the legacy hash, a version 2 blob and the address: no PIN record, no presence marker and
  // nothing in the secure store. The PIN is the fixture's own, not `PIN`.
  const legacyInstall = () => {
    platform.keyValue.data.set(PIN_HASH_KEY, hashPinLegacy(fixtures.v2.pin));
    platform.keyValue.data.set(VAULT_BLOB_KEY, fixtures.v2.blob);
    platform.keyValue.data.set(ADDRESS_KEY, ADDRESS);
  };

  it('with only the legacy PIN hash unlocks and moves to a PinMeta and a version 3 vault', async () => {
    legacyInstall();
    expect(await hasWallet()).toBe(true);
    // `PIN` belongs to the other fixtures, so the legacy hash must refuse it before the right PIN
    // starts the move.
    await expectUnlockError(unlockWithPin(PIN), 'wrong_pin');
    expect(await unlockWithPin(fixtures.v2.pin)).toBe(PHRASE);
    await settleBackground();
    const stored = kv();
    // A single unlock completes the whole move. The legacy hash is gone, the new record verifies
    // the same PIN, the blob is version 3, and the secure store and the presence marker are
    // filled.
    expect(stored[PIN_HASH_KEY]).toBeUndefined();
    expect(stored[PIN_META_KEY]).toBeDefined();
    expect(await verifySaltedOrLegacyPin(fixtures.v2.pin)).toBe(true);
    expect(JSON.parse(stored[VAULT_BLOB_KEY])).toMatchObject({ v: 3, iters: 12000 });
    expect(secure()[MNEMONIC_KEY]).toBe(PHRASE);
    expect(stored[PRESENT_KEY]).toBe('1');
  });

  it('never takes the old PIN of a legacy hash left beside a PinMeta', async () => {
    await savedWallet();
    const oldPin = '0000';
    // Puts a legacy hash back beside a valid PIN record. Once the record exists it alone decides;
    // consulting the hash as well would keep an abandoned PIN working.
    platform.keyValue.data.set(PIN_HASH_KEY, hashPinLegacy(oldPin));
    await expectUnlockError(unlockWithPin(oldPin), 'wrong_pin');
    await expectUnlockError(verifyWalletPin(oldPin), 'wrong_pin');
    await expectUnlockError(changePin({ currentPin: oldPin, nextPin: NEXT_PIN }), 'wrong_pin');
    // Each of the three calls counts one failure. Three is still below the five that lock, so the
    // right PIN can be tried straight away.
    expect(gate()?.fails).toBe(3);
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
    await verifyWalletPin(PIN);
  });

  it('changes its PIN from the legacy hash', async () => {
    legacyInstall();
    await changePin({ currentPin: fixtures.v2.pin, nextPin: NEXT_PIN });
    await settleBackground();
    expect(kv()[PIN_HASH_KEY]).toBeUndefined();
    // Without the secure copy the next unlock must decrypt, which shows that the vault itself was
    // sealed under the new PIN and not just the verifier replaced.
    platform.secureStore.data.delete(MNEMONIC_KEY);
    expect(await unlockWithPin(NEXT_PIN)).toBe(PHRASE);
    await expectUnlockError(unlockWithPin(fixtures.v2.pin), 'wrong_pin');
  });

  // Neither a PIN record nor a legacy hash is stored, so the current PIN is proved by decrypting
  // the vault. Afterwards the new PIN works and the old one is refused.
  it('changes its PIN with no verifier at all', async () => {
    platform.keyValue.data.set(VAULT_BLOB_KEY, fixtures.v3.blob);
    platform.keyValue.data.set(ADDRESS_KEY, ADDRESS);
    await changePin({ currentPin: PIN, nextPin: NEXT_PIN });
    await settleBackground();
    expect(await unlockWithPin(NEXT_PIN)).toBe(PHRASE);
    await expectUnlockError(unlockWithPin(PIN), 'wrong_pin');
  });
});

describe('changing the PIN', () => {
  it('passes the failures of the current PIN on and counts them', async () => {
    await savedWallet();
    await expectUnlockError(changePin({ currentPin: '1111', nextPin: NEXT_PIN }), 'wrong_pin');
    expect(gate()?.fails).toBe(1);
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
  });

  it('keeps the current PIN working when the new PinMeta cannot be written', async () => {
    // Without a secure store the vault is the only copy of the phrase. A change that stopped with
    // the vault and the verifier under different PINs would therefore lock the user out.
    useBrowserStores();
    await savedWallet();
    // Set only after the wallet is saved, so a valid record for the old PIN exists and just its
    // replacement fails. The store's own error reaches the caller, and the old PIN must still open
    // the wallet.
    platform.keyValue.faults.fail = { set: (key) => key === PIN_META_KEY };
    expect(String(await rejection(changePin({ currentPin: PIN, nextPin: NEXT_PIN })))).toMatch(/set failed/);
    platform.keyValue.faults = {};
    await settleBackground();
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
    await expectUnlockError(unlockWithPin(NEXT_PIN), 'wrong_pin');
  });
});

describe('in a browser without a secure store', () => {
  it('keeps the phrase only in the encrypted vault through a whole cycle', async () => {
    useBrowserStores();
    const address = await saveNewWallet({ mnemonic: PHRASE, pin: PIN, biometrics: true });
    await settleBackground();
    expect(noPlainPhrase()).toBe(true);
    expect(await hasWallet()).toBe(true);
    expect(await getStoredAddress()).toBe(address);
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
    await verifyWalletPin(PIN);
    await changePin({ currentPin: PIN, nextPin: NEXT_PIN });
    await settleBackground();
    expect(await unlockWithPin(NEXT_PIN)).toBe(PHRASE);
    // The flag was saved as on, so the refusal is about the missing phrase and not about disabled
    // biometrics. Enabling fails as well, because there is nowhere to keep a phrase that
    // biometrics could release.
    await expectUnlockError(unlockWithBiometrics(), 'wallet_missing', 'Wallet missing from secure storage');
    await expectUnlockError(enableBiometricUnlock(PHRASE), 'wallet_missing', 'Secure storage unavailable for biometrics');
    await settleBackground();
    expect(noPlainPhrase()).toBe(true);
    await wipeWallet();
    // the mark that has the WalletConnect page drop the wiped wallet's sessions
    expect(kv()).toEqual({ 'tavrin.wc.wiped.v1': '1' });
    expect(await hasWallet()).toBe(false);
  });
});

describe('a failing secure store', () => {
  it('never fails an operation: the phrase stays in the vault and the address in its plain copy', async () => {
    await savedWallet();
    await wipeWallet();
    // Reads, writes and deletes all fail from here on, yet saving, unlocking by PIN and wiping
    // succeed. Just the biometric calls report a problem, as they have no other source for the
    // phrase.
    platform.secureStore.faults.fail = { set: true, get: true, delete: true };
    const address = await saveNewWallet({ mnemonic: PHRASE, pin: PIN, biometrics: true });
    await settleBackground();
    expect(address).toBe(ADDRESS);
    expect(secure()).toEqual({});
    expect(noPlainPhrase()).toBe(true);
    expect(await getStoredAddress()).toBe(ADDRESS);
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
    await expectUnlockError(enableBiometricUnlock(PHRASE), 'wallet_missing', 'Secure storage unavailable for biometrics');
    // The flag lives in the key-value store, so it can be on while no phrase is available. Code
    // that reads it must still expect "wallet_missing" from the unlock.
    expect(await getBiometricsEnabled()).toBe(true);
    await expectUnlockError(unlockWithBiometrics(), 'wallet_missing', 'Wallet missing from secure storage');
    await wipeWallet();
    // the mark that has the WalletConnect page drop the wiped wallet's sessions
    expect(kv()).toEqual({ 'tavrin.wc.wiped.v1': '1' });
  });
});

describe('a failing key-value store', () => {
  it('passes its own error to the caller', async () => {
    await savedWallet();
    // Unlike the secure store, the key-value store has no substitute, so its error is passed on as
    // it is. It is not an `UnlockError`, so it cannot be mistaken for a wrong PIN.
    platform.keyValue.faults.fail = { get: true };
    const error = await rejection(unlockWithPin(PIN));
    expect(error).not.toBeInstanceOf(UnlockError);
    expect(String(error)).toMatch(/get failed/);
  });

  it('only logs the failures of background tasks', async () => {
    await savedWallet();
    // Hits exactly the two writes that follow a successful unlock, the new vault blob and the
    // cleared gate. Both run in the background, so their failures are logged and the caller still
    // gets the phrase.
    platform.keyValue.faults.fail = { set: (key) => key === VAULT_BLOB_KEY || key === PIN_GATE_KEY };
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
    await settleBackground();
    expect(tags()).toEqual(expect.arrayContaining(['[keystore] vault re-seal failed', '[keystore] clear gate']));
  });
});

describe('hasWallet', () => {
  const META = fixtures.pinMeta;

  // Each row gives the key-value entries, the secure entries and the answer. An address or the
  // presence marker is enough on its own; the legacy hash and a blob count only together; a phrase
  // in the secure store counts only if it is valid.
  it.each([
    ['nothing stored', {}, {}, false],
    ['only the address', { [ADDRESS_KEY]: ADDRESS }, {}, true],
    ['only the presence marker', { [PRESENT_KEY]: '1' }, {}, true],
    ['the legacy hash with a blob', { [PIN_HASH_KEY]: '0x01', [VAULT_BLOB_KEY]: fixtures.v2.blob }, {}, true],
    ['a blob alone', { [VAULT_BLOB_KEY]: fixtures.v3.blob }, {}, false],
    ['the legacy hash alone', { [PIN_HASH_KEY]: '0x01' }, {}, false],
    ['the address in the secure store only', {}, { [ADDRESS_KEY]: ADDRESS }, true],
    ['an invalid phrase in the secure store', {}, { [MNEMONIC_KEY]: 'zoo zoo' }, false],
  ])('%s', async (_name, stored: Record<string, string>, secured: Record<string, string>, expected) => {
    for (const [key, value] of Object.entries(stored)) platform.keyValue.data.set(key, value);
    for (const [key, value] of Object.entries(secured)) {
      platform.secureStore.data.set(key, { value, accessClass: 'afterFirstUnlockThisDeviceOnly' });
    }
    expect(await hasWallet()).toBe(expected);
  });

  // `hasWallet` also repairs. It finds the address only in the secure store and writes both
  // key-value copies, so later reads no longer depend on the secure store.
  it('copies an address from the secure store back to the key-value store', async () => {
    platform.secureStore.data.set(ADDRESS_KEY, { value: ADDRESS, accessClass: 'afterFirstUnlockThisDeviceOnly' });
    expect(await hasWallet()).toBe(true);
    await settleBackground();
    expect(kv()).toEqual({ [ADDRESS_KEY]: ADDRESS, [SECRET_ADDRESS]: ADDRESS });
  });

  it('marks the wallet present from a readable phrase', async () => {
    platform.secureStore.data.set(MNEMONIC_KEY, { value: PHRASE, accessClass: 'afterFirstUnlockThisDeviceOnly' });
    expect(await hasWallet()).toBe(true);
    await settleBackground();
    // One valid phrase is enough to rebuild the marker and all copies of the address. The exact
    // comparison also shows that the phrase itself is not copied into the key-value store.
    expect(kv()).toEqual({ [PRESENT_KEY]: '1', [ADDRESS_KEY]: ADDRESS, [SECRET_ADDRESS]: ADDRESS });
    expect(secure()[ADDRESS_KEY]).toBe(ADDRESS);
  });

  it('moves an old plain copy of the phrase to the secure store', async () => {
    // The plain copy may go because the secure store can take the phrase over; the case below
    // shows the opposite.
    platform.keyValue.data.set(SECRET_PHRASE, PHRASE);
    platform.keyValue.data.set(VAULT_BLOB_KEY, fixtures.v3.blob);
    expect(await hasWallet()).toBe(true);
    await settleBackground();
    expect(kv()[SECRET_PHRASE]).toBeUndefined();
    expect(secure()[MNEMONIC_KEY]).toBe(PHRASE);
  });

  it('keeps a plain copy of the phrase that is its only copy', async () => {
    useBrowserStores();
    // No secure store and no blob: this plain entry is the last copy of the phrase, and removing
    // it would lose the wallet. It is kept although it is unencrypted.
    platform.keyValue.data.set(SECRET_PHRASE, PHRASE);
    expect(await hasWallet()).toBe(true);
    await settleBackground();
    expect(kv()[SECRET_PHRASE]).toBe(PHRASE);
  });

  it('answers from the raw keys when the repair fails, and never fails itself', async () => {
    platform.keyValue.data.set(PRESENT_KEY, '1');
    // Only the address read fails, which breaks the normal route and logs it; the presence marker
    // can still be read and gives true. When every read fails the answer is false rather than an
    // error.
    platform.keyValue.faults.fail = { get: (key) => key === ADDRESS_KEY };
    expect(await hasWallet()).toBe(true);
    expect(tags()).toContain('[keystore] hasWallet');
    platform.keyValue.faults.fail = { get: true };
    expect(await hasWallet()).toBe(false);
  });

  // The marker promises a wallet and the verifier accepts the PIN, but neither store has a phrase.
  // The user gets "wallet_missing", and no failed attempt is recorded.
  it('leads to "wallet_missing" when a verifier is stored but no blob', async () => {
    platform.keyValue.data.set(PRESENT_KEY, '1');
    platform.keyValue.data.set(PIN_META_KEY, META);
    expect(await hasWallet()).toBe(true);
    await expectUnlockError(unlockWithPin(PIN), 'wallet_missing');
    expect(gate()).toBeNull();
  });
});

describe('stored address', () => {
  it('reads the key-value copy, else the secure store, else nothing', async () => {
    expect(await getStoredAddress()).toBeNull();
    platform.secureStore.data.set(ADDRESS_KEY, { value: ADDRESS, accessClass: 'afterFirstUnlockThisDeviceOnly' });
    expect(await getStoredAddress()).toBe(ADDRESS);
    // The key-value copy wins and is returned as stored: this text is not even a valid address.
    platform.keyValue.data.set(ADDRESS_KEY, '0xstored');
    expect(await getStoredAddress()).toBe('0xstored');
  });

  it('secretGet: the secure value wins; a lone copy restores the other', async () => {
    platform.keyValue.data.set(SECRET_ADDRESS, 'plain');
    expect(await secretGet(ADDRESS_KEY)).toBe('plain');
    await settleBackground();
    expect(secure()[ADDRESS_KEY]).toBe('plain');
    // Now both copies exist and differ. The secure one is returned, but the plain one is left as
    // it is; only a missing copy is filled in.
    platform.secureStore.data.set(ADDRESS_KEY, { value: 'secure', accessClass: 'afterFirstUnlockThisDeviceOnly' });
    expect(await secretGet(ADDRESS_KEY)).toBe('secure');
    await settleBackground();
    expect(kv()[SECRET_ADDRESS]).toBe('plain');
  });
});

describe('wipe', () => {
  // Records that must survive a wipe. One of them is a scan cache whose name differs from a wiped
  // one only in "1155" against "721", so a removal by too short a prefix would show up here.
  const OTHER_KV = {
    [LOCALE_KEY]: 'en',
    'tavrin_inv1155_scan_v1:0xabc': '{}',
    tavrin_loyalty_hint_queue_v1: '{"v":1,"entries":[]}',
    tavrin_launchpad_records_v1: '{}',
    'lp_created_tokens_v2:0xabc': '{"tokens":[],"scannedTo":0,"updatedAt":0}',
  };
  // Records that must go, each with a value so that its removal can be seen. The two "inv721"
  // entries share a prefix and end in different addresses, so they have to be found by listing the
  // keys, not by fixed names.
  const WIPED_FEATURE_KV = {
    [FIAT_KEY]: 'USD',
    [PUSH_KEY]: '0',
    tavrin_wallet_network_v1: 'polygon',
    tavrin_wallet_tx_ledger_v1: '[]',
    tavrin_wallet_open_txs_v1: '[]',
    tavrin_asset_cache_v1: '{}',
    bridge_pending_credit_v1: '{}',
    vd_jwt_v1: 'token',
    vd_jwt_last_active_v1: '1700000000000',
    tavrin_wallet_tg_link_v1: '{"botAddress":"0x1"}',
    loyalty_jwt_v1: 'plain loyalty token',
    loyalty_jwt_addr_v1: '0xabc',
    'tavrin_inv721_scan_v1:0xabc': '{}',
    'tavrin_inv721_scan_v1:0xdef': '{}',
    'tavrin.wc.sessions.v1': '[{"topic":"t1","name":"Site","url":""}]',
  };
  /** What a wipe leaves: the kept records, and the mark that has the WalletConnect page drop its sessions. */
  const AFTER_WIPE = { ...OTHER_KV, 'tavrin.wc.wiped.v1': '1' };
  const OTHER_SECURE = { tavrin_loyalty_token_v1: 'loyalty' };

  // Writes straight into the `data` maps, so the records land at once and without the keystore.
  // The secure store also gets entries of both kinds, because a wipe has to tell them apart there
  // too.
  function storeOtherRecords(): void {
    for (const [key, value] of Object.entries({ ...OTHER_KV, ...WIPED_FEATURE_KV })) platform.keyValue.data.set(key, value);
    const wipedSecure = { vd_jwt_v1: 'token', vd_jwt_last_active_v1: '1', loyalty_jwt_v1: 'loyalty', loyalty_jwt_addr_v1: '0xabc' };
    for (const [key, value] of Object.entries({ ...OTHER_SECURE, ...wipedSecure })) {
      platform.secureStore.data.set(key, { value, accessClass: 'afterFirstUnlockThisDeviceOnly' });
    }
  }

  it("started while an unlock's background tasks run, leaves exactly the kept keys", async () => {
    await savedWallet();
    storeOtherRecords();
    platform.keyValue.data.set(SECRET_PHRASE, PHRASE);
    // Slows each write to 40 ms, so the unlock's re-seal and gate reset are still under way when
    // the wipe begins. Without the wipe waiting for them or stopping them, they could bring the
    // vault back.
    platform.keyValue.faults.delayMs = (op) => (op === 'set' ? 40 : 0);
    expect(await unlockWithPin(PIN)).toBe(PHRASE);
    await wipeWallet();
    expect(kv()).toEqual(AFTER_WIPE);
    expect(secure()).toEqual(OTHER_SECURE);
    // Long enough for several delayed writes to show up. The stores are then compared a second
    // time, since a late write would only be visible now.
    await sleep(300);
    await settleBackground();
    expect(kv()).toEqual(AFTER_WIPE);
    expect(secure()).toEqual(OTHER_SECURE);

    expect(await hasWallet()).toBe(false);
    expect(await getLocale()).toBe('en');
    // The language was kept, while the currency and the push setting fall back to their defaults
    // because their records are gone.
    expect(await getFiatCode()).toBe('RUB');
    expect(await getPushEnabled()).toBe(true);
  });

  it('waits for ledger, asset-cache and network writes in flight; one queued before it stores nothing', async () => {
    await savedWallet();
    const STORED_BY_FEATURES = new Set([NETWORK_KEY, TX_LEDGER_KEY, ASSET_CACHE_KEY]);
    let wiping = false;
    const storedWhileWiping: string[] = [];
    // The delay function doubles as a probe, since it is asked about each operation. It records
    // any write to a feature key that begins after the wipe has started; removals are not delayed.
    platform.keyValue.faults.delayMs = (op, key) => {
      if (op === 'set' && wiping && STORED_BY_FEATURES.has(key)) storedWhileWiping.push(key);
      return op === 'remove' ? 0 : 30;
    };
    const row = { network: 'tavrin', direction: 'sent', symbol: 'TVRN', amountDisplay: '1', counterparty: ADDRESS } as const;
    const network = setActiveNetwork('polygon');
    // Gives the network write time to begin, so it is in flight when the wipe starts. The ledger
    // rows are added afterwards and are still waiting their turn.
    await sleep(5);
    const writes = [network, recordLocalTx({ ...row, hash: '0x01' }), recordLocalTx({ ...row, hash: '0x02' })];
    invalidateAssetCache('tavrin', ADDRESS);
    wiping = true;
    await wipeWallet();
    // The queued calls must also complete rather than fail or hang, although they store nothing.
    // The pause that follows would reveal a write started late.
    await Promise.all(writes);
    await sleep(100);
    expect(storedWhileWiping).toEqual([]);
    for (const key of STORED_BY_FEATURES) expect(kv()[key], key).toBeUndefined();
  });

  it('can be run again after failing part way', async () => {
    await savedWallet();
    storeOtherRecords();
    // A single removal fails in the middle. The vault blob is already gone by then while the
    // currency record remains, so the vault is removed first. A second run finishes the rest,
    // which requires that missing keys cause no error.
    platform.keyValue.faults.fail = { remove: (key) => key === FIAT_KEY };
    expect(String(await rejection(wipeWallet()))).toMatch(/remove failed/);
    expect(kv()[VAULT_BLOB_KEY]).toBeUndefined();
    expect(kv()[FIAT_KEY]).toBe('USD');
    platform.keyValue.faults = {};
    await wipeWallet();
    expect(kv()).toEqual(AFTER_WIPE);
  });

  // the cached list is only the page's last word: whatever it says, the page may still keep sessions
  it.each<[string, string | null, boolean]>([
    ['no cached list (its write failed)', null, false],
    ['an empty cached list', '[]', false],
    ['an unreadable cached list', '{"topic"', false],
    ['a cached list that cannot be read back', '[{"topic":"t1"}]', true],
  ])('leaves the WalletConnect mark with %s', async (_, cached, unreadable) => {
    await savedWallet();
    if (cached !== null) platform.keyValue.data.set('tavrin.wc.sessions.v1', cached);
    // The value exists, but reading it fails. The wipe must set the mark without depending on that
    // read, and still remove the entry.
    if (unreadable) platform.keyValue.faults.fail = { get: (key) => key === 'tavrin.wc.sessions.v1' };
    await wipeWallet();
    expect(kv()['tavrin.wc.wiped.v1']).toBe('1');
    expect(kv()['tavrin.wc.sessions.v1']).toBeUndefined();
  });

  it('ends silently when the keys cannot be listed', async () => {
    await savedWallet();
    storeOtherRecords();
    // Keys with an address in their name can only be found by listing, so this one stays behind.
    // Records with fixed names, the vault among them, are removed all the same.
    platform.keyValue.faults.fail = { keys: true };
    await wipeWallet();
    expect(kv()['tavrin_inv721_scan_v1:0xabc']).toBe('{}');
    expect(kv()[VAULT_BLOB_KEY]).toBeUndefined();
  });
});

describe('new phrases', () => {
  it('makes valid 12-word phrases from a strong source', async () => {
    const first = generateMnemonic();
    const second = await generateMnemonicAsync();
    for (const phrase of [first, second]) {
      expect(phrase.split(' ')).toHaveLength(12);
      expect(validateMnemonic(phrase)).toBe(true);
    }
    expect(first).not.toBe(second);
  });

  it('refuses with "random_unavailable" while only a weak pool is available', async () => {
    // No platform random call and a device that reports only its version leave nothing strong to
    // seed from. Both generators must then refuse rather than return a phrase that could be
    // guessed.
    platform = installTestPlatform({ randomValues: null, device: { appVersion: '1.0.0' } });
    expect(() => generateMnemonic()).toThrow(UnlockError);
    await expectUnlockError(generateMnemonicAsync(), 'random_unavailable', 'Secure random not ready');
  });

  it('refuses with "random_unavailable" when the platform call fails after its probe and the pool is weak', async () => {
    const node = nodeRandomValues();
    let working = true;
    // Works until the switch is thrown. The strength check passes first, and only then does the
    // source break, so this covers a failure between the check and the use.
    const flaky = (<T extends ArrayBufferView | null>(array: T): T => {
      if (!working) throw new Error('gone');
      return node(array);
    }) as RandomValuesFn;
    platform = installTestPlatform({ randomValues: flaky, device: { appVersion: '1.0.0' } });
    expect(hasStrongEntropy()).toBe(true);
    working = false;
    await expectUnlockError(generateMnemonicAsync(), 'random_unavailable', 'Secure random not ready');
    expect(entropySource()).toBe('weak-pool');
    // The earlier failure is not remembered for good: as soon as the platform call works again,
    // phrases can be made.
    working = true;
    expect(validateMnemonic(generateMnemonic())).toBe(true);
  });

  it('succeeds with an os-seeded pool', async () => {
    // Also without a platform random call, but with the test platform's default device, which is
    // enough for a strong seed. The refusals above therefore depend on the pool's seed and not on
    // the missing call alone.
    platform = installTestPlatform({ randomValues: null });
    expect(validateMnemonic(await generateMnemonicAsync())).toBe(true);
  });
});

describe('small settings and helpers', () => {
  it('reads and writes the settings by their rules', async () => {
    // With nothing stored, each setting has its own default: push starts on, biometrics start off.
    expect([await getLocale(), await getFiatCode(), await getPushEnabled(), await getBiometricsEnabled()]).toEqual([
      'ru',
      'RUB',
      true,
      false,
    ]);
    await setLocale('en');
    await setFiatCode('USD');
    await setPushEnabled(false);
    await setBiometricsEnabled(true);
    expect(kv()).toEqual({ [LOCALE_KEY]: 'en', [FIAT_KEY]: 'USD', [PUSH_KEY]: '0', [BIOMETRICS_KEY]: '1' });
    expect([await getLocale(), await getFiatCode(), await getPushEnabled(), await getBiometricsEnabled()]).toEqual([
      'en',
      'USD',
      false,
      true,
    ]);
    // Near misses of valid values: wrong case, or words in place of "0" and "1". Each reads as its
    // default, so "no" leaves push on and "true" leaves biometrics off.
    for (const [key, value] of [
      [LOCALE_KEY, 'EN'],
      [FIAT_KEY, 'usd'],
      [PUSH_KEY, 'no'],
      [BIOMETRICS_KEY, 'true'],
    ]) {
      platform.keyValue.data.set(key, value);
    }
    expect([await getLocale(), await getFiatCode(), await getPushEnabled(), await getBiometricsEnabled()]).toEqual([
      'ru',
      'RUB',
      true,
      false,
    ]);
  });

  it.each([
    ['hardware and an enrolled biometric', { hardware: true, enrolled: true }, true],
    ['hardware, nothing enrolled', { hardware: true, enrolled: false }, false],
    ['no hardware', { hardware: false, enrolled: true }, false],
    ['a failing query', { hardware: true, enrolled: true, error: true }, false],
  ])('deviceBiometricsReady: %s', async (_name, device, expected) => {
    platform.biometrics.hardware = device.hardware;
    platform.biometrics.enrolled = device.enrolled;
    // Hardware and enrolment both say yes in this row, so the false answer can only come from the
    // failed query, which must not throw.
    if ('error' in device) platform.biometrics.queryError = new Error('sensor busy');
    expect(await deviceBiometricsReady()).toBe(expected);
  });

  it('checksums addresses and refuses invalid ones', () => {
    expect(addressChecksum(ADDRESS.toLowerCase())).toBe(ADDRESS);
    expect(() => addressChecksum('0x1234')).toThrow();
  });

  it('tells an insecure web page from the phone', () => {
    // Only an explicit false marks an insecure page. On the phone the property does not exist, and
    // a missing value must not block the wallet.
    expect(isInsecureWebContext({})).toBe(false);
    expect(isInsecureWebContext({ isSecureContext: true })).toBe(false);
    expect(isInsecureWebContext({ isSecureContext: false })).toBe(true);
    expect(isInsecureWebContext()).toBe(false);
    expect(() => assertSecureWalletContext({ isSecureContext: false })).toThrow('Insecure web context');
    expect(() => assertSecureWalletContext({})).not.toThrow();
  });
});

describe('logs', () => {
  it('never carry the phrase or a PIN across a whole cycle, failures included', async () => {
    // Eight digits each, so a PIN is unlikely to turn up by chance in a logged duration or count
    // and cause a false alarm.
    const pin = '73910468';
    const nextPin = '80264913';
    // The faults in this test provoke one logged failure after another: the PIN record's write,
    // then a secure read slower than the limit, then the re-seal. Error paths are where a secret
    // could most easily slip into a log line.
    platform.keyValue.faults.fail = { set: (key) => key === PIN_META_KEY };
    await saveNewWallet({ mnemonic: PHRASE, pin, biometrics: false });
    await settleBackground();
    platform.keyValue.faults = {};
    expect(await unlockWithPin(pin)).toBe(PHRASE);
    await settleBackground();
    await expectUnlockError(unlockWithPin('11112222'), 'wrong_pin');
    platform.secureStore.faults.delayMs = (op, key) => (op === 'get' && key === MNEMONIC_KEY ? 1300 : 0);
    platform.keyValue.faults.fail = { set: (key) => key === VAULT_BLOB_KEY };
    expect(await unlockWithPin(pin)).toBe(PHRASE);
    await settleBackground();
    platform.keyValue.faults = {};
    platform.secureStore.faults = {};
    await verifyWalletPin(pin);
    await changePin({ currentPin: pin, nextPin });
    await enableBiometricUnlock(PHRASE);
    expect(await unlockWithBiometrics()).toBe(PHRASE);
    await wipeWallet();

    // Proves that the failures really were logged. With an empty log the search for secrets below
    // would pass without testing anything.
    expect(tags()).toEqual(
      expect.arrayContaining(['[keystore] pin meta', '[keystore] fast unlock secret miss', '[keystore] vault re-seal failed']),
    );
    // Errors are expanded by hand because `JSON.stringify` turns an `Error` into "{}", which would
    // hide a secret in its message or stack.
    const text = logged
      .flat()
      .map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack ?? ''}` : typeof arg === 'string' ? arg : JSON.stringify(arg)))
      .join('\n');
    for (const secret of [PHRASE, 'legal winner', pin, nextPin]) expect(text).not.toContain(secret);
  });
});
