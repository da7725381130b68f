// What the vault stores: phrase rules, the encrypted phrase record, the PIN verifiers and the storage keys.
import { concat, getBytes, hexlify, keccak256, Mnemonic, toUtf8Bytes } from 'ethers';
import { keyValueStore } from '../platform/keyValueStore';
import { pbkdf2Sha256, pbkdf2Sha256Sync } from './pbkdf2';
import { secureRandomBytesLenient } from './secureRandom';

/**
 * Existing installations find their data under these exact strings; a changed key makes the old
 * entry look absent.
 */
export const VAULT_BLOB_KEY = 'tavrin_wallet_vault_v2';
export const PIN_META_KEY = 'tavrin_wallet_pin_meta_v1';
export const PIN_HASH_KEY = 'tavrin_wallet_pin_hash_v1';
export const MNEMONIC_KEY = 'tavrin_wallet_mnemonic_v1';
export const ADDRESS_KEY = 'tavrin_wallet_address_v1';
export const PRESENT_KEY = 'tavrin_wallet_present_v1';
export const BIOMETRICS_KEY = 'tavrin_wallet_biometrics_v1';
export const LOCALE_KEY = 'tavrin_wallet_locale_v1';
export const FIAT_KEY = 'tavrin_wallet_fiat_v1';
export const PUSH_KEY = 'tavrin_wallet_push_v1';
export const NETWORK_KEY = 'tavrin_wallet_network_v1';
export const TX_LEDGER_KEY = 'tavrin_wallet_tx_ledger_v1';
export const ASSET_CACHE_KEY = 'tavrin_asset_cache_v1';
/** Prefix of a secure-store value's plain copy in the key-value store. */
export const SECRET_PREFIX = 'secret:';

/**
 * Serves both as the count written into new blobs and as the count assumed for blobs without
 * "iters". Changing it would give those older blobs another key, and they would no longer open.
 */
export const VAULT_PBKDF2_ITERS_DEFAULT = 12000;
export const PIN_META_ITERS = 12000;
/** Above this a stored iteration count is taken for damage rather than a setting (no unlock may hang). */
export const VAULT_PBKDF2_ITERS_MAX = 1_000_000;

/**
 * Both prefixes are part of the hashed text. Any change to them makes version 2 vaults or legacy
 * PIN hashes stop matching.
 */
const LEGACY_VAULT_PREFIX = 'zelq-pomirsh-k4:';
const LEGACY_PIN_PREFIX = 'yuvok-dremtal-nqe:';
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/**
 * Whole bytes only: "0x123" fails for its odd digit count, while "0x" alone passes and stands for
 * no bytes.
 */
const HEX_RE = /^0x(?:[0-9a-fA-F]{2})*$/;

export interface DecryptedVault {
  mnemonic: string;
  version: number;
}

export function normalizeMnemonic(text: string): string {
  // Null and undefined become empty text here, which then fails validation instead of throwing.
  return String(text ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ');
}

export function validateMnemonic(text: string): boolean {
  if (typeof text !== 'string') return false;
  return Mnemonic.isValidMnemonic(normalizeMnemonic(text));
}

function isHex(value: unknown): value is string {
  return typeof value === 'string' && HEX_RE.test(value);
}

function parseJsonObject(text: string | null | undefined): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    // Null and arrays also have the type "object", so they are ruled out by name; callers may then
    // read members without further checks.
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  // Numeric text is accepted, so "3" reads as 3. Blank text is kept out because Number('') is 0
  // and would pass for a stored zero.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** "iters" of a record: absent, 0 or not a number reads as the default; null for a count no record holds. */
function readIterations(value: unknown): number | null {
  if (value === undefined || value === null) return VAULT_PBKDF2_ITERS_DEFAULT;
  const n = numeric(value);
  if (n === 0 || Number.isNaN(n)) return VAULT_PBKDF2_ITERS_DEFAULT;
  // Examples: 20000 and "20000" give 20000, while -5, 1.5 and 1e12 give null and make the whole
  // record count as damaged. "many" was already read as the default above.
  return Number.isSafeInteger(n) && n > 0 && n <= VAULT_PBKDF2_ITERS_MAX ? n : null;
}

interface VaultRecord {
  version: number;
  /**
   * Stays text, because version 2 hashes the characters as stored; version 3 decodes it to bytes
   * only when deriving the key.
   */
  salt: string;
  iterations: number;
  ciphertext: Uint8Array;
}

/** A stored blob by the reading rules, or null when it does not count. */
function readVaultBlob(blob: string): VaultRecord | null {
  const record = parseJsonObject(blob);
  if (!record) return null;
  const { salt, ct } = record;
  if (typeof salt !== 'string' || salt === '' || typeof ct !== 'string' || ct === '') return null;
  if (!isHex(ct)) return null;
  // A record without "v" is version 2, even if it has "iters". A "v" that is present but not
  // numeric, such as "three", voids the record on the next line.
  const version = record.v === undefined || record.v === null ? 2 : numeric(record.v);
  if (Number.isNaN(version)) return null;
  if (version >= 3 && !isHex(salt)) return null;
  // version 2 derives its key with one hash: "iters" plays no part there
  const iterations = version >= 3 ? readIterations(record.iters) : VAULT_PBKDF2_ITERS_DEFAULT;
  if (iterations === null) return null;
  // A ciphertext of "0x" gets this far as zero bytes; it is turned down later, because empty text
  // is not a valid phrase.
  return { version, salt, iterations, ciphertext: getBytes(ct) };
}

function legacyVaultKey(pin: string, salt: string): Uint8Array {
  return getBytes(keccak256(toUtf8Bytes(`${LEGACY_VAULT_PREFIX}${pin}:${salt}`)));
}

function saltBytes(salt: string): Uint8Array {
  // Guards direct callers of the derivation; on the opening path readVaultBlob has already refused
  // such a salt for version 3.
  if (!isHex(salt)) throw new Error('Vault salt must be 0x-prefixed hex');
  return getBytes(salt);
}

export async function deriveVaultKey(
  pin: string,
  salt: string,
  version: number,
  iterations: number = VAULT_PBKDF2_ITERS_DEFAULT,
): Promise<Uint8Array> {
  // Below version 3 the iteration count is ignored and the salt may be any text.
  if (version < 3) return legacyVaultKey(pin, salt);
  return pbkdf2Sha256(toUtf8Bytes(pin), saltBytes(salt), iterations, KEY_BYTES);
}

/** `deriveVaultKey` on the synchronous path. */
export function deriveVaultKeySync(
  pin: string,
  salt: string,
  version: number,
  iterations: number = VAULT_PBKDF2_ITERS_DEFAULT,
): Uint8Array {
  if (version < 3) return legacyVaultKey(pin, salt);
  return pbkdf2Sha256Sync(toUtf8Bytes(pin), saltBytes(salt), iterations, KEY_BYTES);
}

/** Big-endian block counter without leading zero bytes; block 0 has none. */
function counterBytes(k: number): Uint8Array {
  const bytes: number[] = [];
  // Gives 0 as no bytes, 1 as [1], 256 as [1, 0] and 300 as [1, 44]. Block 0 is therefore the hash
  // of the key alone; a fixed-width counter would change every pad and make stored vaults
  // unreadable.
  for (let n = k; n > 0; n = Math.floor(n / 256)) bytes.unshift(n % 256);
  return Uint8Array.from(bytes);
}

/**
 * XORs the data with a run of 32-byte pads, one keccak-256 hash of key and block number for each
 * block. The same call seals and opens; the input is left untouched and the result has its length.
 */
export function xorMnemonic(data: Uint8Array, key: Uint8Array): Uint8Array {
  if (key.length !== KEY_BYTES) throw new Error(`Vault key must be ${KEY_BYTES} bytes`);
  const out = new Uint8Array(data.length);
  for (let start = 0, k = 0; start < data.length; start += KEY_BYTES, k++) {
    const pad = getBytes(keccak256(concat([key, counterBytes(k)])));
    // Cuts the last pad short: for 33 bytes the second block runs from 32 to 33 and uses one byte
    // of its pad.
    const end = Math.min(start + KEY_BYTES, data.length);
    for (let i = start; i < end; i++) out[i] = data[i] ^ pad[i - start];
  }
  return out;
}

function newSalt(): string {
  return hexlify(secureRandomBytesLenient(SALT_BYTES));
}

function sealedBlob(phrase: string, salt: string, key: Uint8Array): string {
  const ct = hexlify(xorMnemonic(toUtf8Bytes(phrase), key));
  // The "iters" written here must be the count the key was derived with. Both callers pass no
  // count to the derivation, so the shared default keeps the two equal; a caller with its own
  // count would write a blob that does not open.
  return JSON.stringify({ v: 3, salt, iters: VAULT_PBKDF2_ITERS_DEFAULT, ct });
}

export async function encryptVault(phrase: string, pin: string): Promise<string> {
  // The salt's hex text is both handed to the derivation and stored, so opening starts from the
  // same string.
  const salt = newSalt();
  return sealedBlob(phrase, salt, await deriveVaultKey(pin, salt, 3));
}

/** `encryptVault` on the synchronous path. */
export function encryptVaultSync(phrase: string, pin: string): string {
  const salt = newSalt();
  return sealedBlob(phrase, salt, deriveVaultKeySync(pin, salt, 3));
}

function openedPhrase(record: VaultRecord, key: Uint8Array): DecryptedVault | null {
  // A wrong key still yields bytes of the right length. The strict decoder throws on bytes that
  // are not UTF-8, which the callers turn into null; text that does decode must then pass the word
  // list and checksum.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(xorMnemonic(record.ciphertext, key));
  return validateMnemonic(text) ? { mnemonic: normalizeMnemonic(text), version: record.version } : null;
}

/** The phrase and version of a blob; null for a wrong PIN or a damaged blob alike. Never throws. */
export async function decryptVault(blob: string, pin: string): Promise<DecryptedVault | null> {
  try {
    const record = readVaultBlob(blob);
    if (!record) return null;
    // The await sits inside the try, so a failed derivation also ends as null instead of
    // rejecting.
    return openedPhrase(record, await deriveVaultKey(pin, record.salt, record.version, record.iterations));
  } catch {
    return null;
  }
}

/** `decryptVault` on the synchronous path. */
export function decryptVaultSync(blob: string, pin: string): DecryptedVault | null {
  try {
    const record = readVaultBlob(blob);
    if (!record) return null;
    return openedPhrase(record, deriveVaultKeySync(pin, record.salt, record.version, record.iterations));
  } catch {
    return null;
  }
}

export function vaultItersFromBlob(blob: string | null | undefined, fallback: number = VAULT_PBKDF2_ITERS_DEFAULT): number | null {
  if (typeof blob !== 'string' || blob === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(blob);
  } catch {
    return null;
  }
  // JSON that is valid but not an object, such as null or 7, is treated as an empty record and
  // leads to the fallback.
  const record = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  // Version 2 derives its key with a single hash, hence a count of 1 whatever "iters" says. A
  // missing "v" is not taken as version 2 here: {"iters":30000} reports 30000.
  if (record.v !== undefined && record.v !== null && numeric(record.v) < 3) return 1;
  const iters = numeric(record.iters);
  return iters === 0 || Number.isNaN(iters) ? fallback : iters;
}

export function hashPinLegacy(pin: string): string {
  return keccak256(toUtf8Bytes(`${LEGACY_PIN_PREFIX}${pin}`));
}

interface PinMetaRecord {
  salt: Uint8Array;
  /**
   * Kept as text and not checked for hex, since the check compares strings.
   */
  hash: string;
  iterations: number;
}

function readPinMeta(text: string | null | undefined): PinMetaRecord | null {
  const record = parseJsonObject(text);
  if (!record) return null;
  const { salt, hash } = record;
  if (typeof salt !== 'string' || salt === '' || typeof hash !== 'string' || hash === '') return null;
  if (!isHex(salt)) return null;
  const iterations = readIterations(record.iters);
  // An unusable count voids the whole PinMeta, which hands the decision to the legacy hash.
  return iterations === null ? null : { salt: getBytes(salt), hash, iterations };
}

/** Whether a stored PinMeta text counts as a verifier. */
export function pinMetaCounts(text: string | null | undefined): boolean {
  return readPinMeta(text) !== null;
}

/** A fresh PinMeta text for the PIN: a new 16-byte salt, 12000 iterations. */
export async function makePinMeta(pin: string): Promise<string> {
  const salt = secureRandomBytesLenient(SALT_BYTES);
  const hash = hexlify(await pbkdf2Sha256(toUtf8Bytes(pin), salt, PIN_META_ITERS, KEY_BYTES));
  // Stores the count next to the hash, so verification repeats the derivation with the record's
  // own count and not with the current constant.
  return JSON.stringify({ v: 1, salt: hexlify(salt), hash, iters: PIN_META_ITERS });
}

/** The PIN check over the two stored verifiers: a PinMeta that counts decides alone, else the legacy hash. */
export async function verifyPinWithRecords(
  pin: string,
  pinMeta: string | null | undefined,
  legacyHash: string | null | undefined,
): Promise<boolean> {
  const meta = readPinMeta(pinMeta);
  if (meta) {
    try {
      // hexlify writes lower-case digits and the comparison is by text, so a hash stored in upper
      // case does not match even for the right PIN.
      return hexlify(await pbkdf2Sha256(toUtf8Bytes(pin), meta.salt, meta.iterations, KEY_BYTES)) === meta.hash;
    } catch {
      // A failed derivation refuses the PIN; it does not fall back to the legacy hash, because a
      // readable PinMeta decides alone.
      return false;
    }
  }
  // An absent or empty legacy hash leads to a refusal, so with no verifier stored no PIN is
  // accepted.
  if (legacyHash) return hashPinLegacy(pin) === legacyHash;
  return false;
}

export async function verifySaltedOrLegacyPin(pin: string): Promise<boolean> {
  const store = keyValueStore();
  const pinMeta = await store.getItem(PIN_META_KEY);
  // The legacy entry is read only when it can matter. Storage errors from either read go to the
  // caller and are not turned into false.
  const legacyHash = pinMetaCounts(pinMeta) ? null : await store.getItem(PIN_HASH_KEY);
  return verifyPinWithRecords(pin, pinMeta, legacyHash);
}
