// The one validator application of the device, the moniker rules, the Telegram message texts,
// the temporary key's add and revoke commands and its countdown.
import { DELEGATION } from '../delegation';
import { keyValueStore } from '../../platform/keyValueStore';
import { VALIDATOR_MESSAGE_WORDS } from '../../texts/delegationWords';

/**
 * One slot serves the whole device, whatever the wallet: saving a record for a second wallet
 * replaces the first wallet's.
 */
export const VALIDATOR_APPLICATION_KEY = 'tavrin_validator_application_v1';

export const MONIKER_PREFIX = 'tavrin-';
/**
 * The limits count only the characters after the prefix. The prefix has 7, so a valid full moniker
 * is 10 to 14 characters long.
 */
export const MONIKER_SUFFIX_MIN = 3;
export const MONIKER_SUFFIX_MAX = 7;

export type ValidatorApplicationStatus = 'draft' | 'key_pending' | 'key_active' | 'installing' | 'done' | 'failed';

export interface ValidatorApplication {
  id: string;
  createdAtMs: number;
  updatedAtMs: number;
  walletAddress: string;
  moniker: string;
  commissionPct: number;
  telegram: string;
  vpsIp: string;
  vpsUser: string;
  status: ValidatorApplicationStatus;
  agentJobId?: string;
  installPubKey?: string;
  addCommands?: string;
  keyAddedAtMs?: number;
  keyExpiresAtMs?: number;
  agentLog?: string;
  agentError?: string;
}

/**
 * Only id, walletAddress and status are checked, and only for being strings. The status is not
 * compared with the union and the remaining fields are not looked at, so code that reads a loaded
 * record relies on what was written. The null test is needed because typeof null is also 'object'.
 */
function isApplication(value: unknown): value is ValidatorApplication {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === 'string' && typeof v.walletAddress === 'string' && typeof v.status === 'string';
}

/** The stored record of this wallet; null when none, another wallet's or unreadable. */
export async function loadValidatorApplication(address: string): Promise<ValidatorApplication | null> {
  // The read is awaited inside the try, so a rejected store read ends as null just like malformed
  // JSON.
  try {
    const raw = await keyValueStore().getItem(VALIDATOR_APPLICATION_KEY);
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    if (!isApplication(parsed)) return null;
    // Hex addresses may differ in letter case alone (checksummed or lower case), so both sides are
    // lowered before comparing.
    return parsed.walletAddress.toLowerCase() === address.toLowerCase() ? parsed : null;
  } catch {
    return null;
  }
}

/** Stores the record stamped with the time of writing; the caller's copy keeps its own stamp. */
export async function saveValidatorApplication(record: ValidatorApplication, now: () => number = Date.now): Promise<void> {
  // The new stamp comes after the spread, otherwise the record's old updatedAtMs would win.
  await keyValueStore().setItem(VALIDATOR_APPLICATION_KEY, JSON.stringify({ ...record, updatedAtMs: now() }));
}

export async function clearValidatorApplication(): Promise<void> {
  await keyValueStore().removeItem(VALIDATOR_APPLICATION_KEY);
}

/**
 * `random` must return at least 0 and less than 1, as Math.random does: 0.5 gives 18, the digit
 * 'i'. A value of 1 would give 36, which prints as the two characters '10'.
 */
function randomBase36(count: number, random: () => number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += Math.floor(random() * 36).toString(36);
  return out;
}

/** A new record, not stored. */
export function createDraftApplication(
  walletAddress: string,
  now: () => number = Date.now,
  random: () => number = Math.random,
): ValidatorApplication {
  // The clock is read once, so the id and both timestamps carry the same moment.
  const at = now();
  return {
    id: `val-${at.toString(36)}-${randomBase36(6, random)}`,
    createdAtMs: at,
    updatedAtMs: at,
    walletAddress,
    moniker: '',
    commissionPct: 10,
    telegram: '',
    vpsIp: '',
    vpsUser: 'root',
    status: 'draft',
  };
}

/**
 * Stripping comes before cutting, so removed characters do not use up the limit: 'ab-cd_efgh'
 * becomes 'abcdefgh' and then 'abcdefg'.
 */
export function sanitizeMonikerSuffix(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').slice(0, MONIKER_SUFFIX_MAX);
}

/**
 * The prefix is matched without regard to case, but the rest is cut from the original text and
 * keeps its case: ' Tavrin-Node1 ' gives 'Node1'. Null, undefined and blank text give an empty
 * suffix.
 */
export function monikerSuffixFromFull(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  const rest = trimmed.toLowerCase().startsWith(MONIKER_PREFIX) ? trimmed.slice(MONIKER_PREFIX.length) : trimmed;
  return sanitizeMonikerSuffix(rest);
}

/**
 * Expects a suffix, not a full moniker: 'tavrin-abc' would be reduced to 'tavrina' and come out as
 * 'tavrin-tavrina'. Run such text through monikerSuffixFromFull first.
 */
export function buildFullMoniker(suffix: string): string {
  return MONIKER_PREFIX + sanitizeMonikerSuffix(suffix);
}

/**
 * Built from the constants above, so the pattern follows when they change. Unlike
 * monikerSuffixFromFull, it accepts the prefix in lower case only.
 */
const MONIKER_PATTERN = new RegExp(`^${MONIKER_PREFIX}[A-Za-z0-9]{${MONIKER_SUFFIX_MIN},${MONIKER_SUFFIX_MAX}}$`);

export function isValidMoniker(text: string): boolean {
  return MONIKER_PATTERN.test(text.trim());
}

/**
 * Measures the suffix after cleaning, so 'a-b-c' passes with length 3, while isValidMoniker
 * refuses 'tavrin-a-b-c'. The upper bound holds already, because cleaning cuts the text.
 */
export function isValidMonikerSuffix(text: string): boolean {
  const length = sanitizeMonikerSuffix(text).length;
  return length >= MONIKER_SUFFIX_MIN && length <= MONIKER_SUFFIX_MAX;
}

type MessageLanguage = 'en' | 'ru';

function languageOf(language: string): MessageLanguage {
  return language === 'en' ? 'en' : 'ru';
}

/** The chat message that applies; "en" gives English, anything else Russian. */
export function buildTelegramApplicationMessage(record: ValidatorApplication, language: string): string {
  // The record holds a percentage and the message a fraction with two decimals: a commissionPct of
  // 10 is written as 0.10.
  const words = VALIDATOR_MESSAGE_WORDS[languageOf(language)];
  const vps = `≥${DELEGATION.vpsMinCpu} CPU / ${DELEGATION.vpsMinRamGb} GB RAM / ${DELEGATION.vpsMinDiskGb} GB`;
  return [
    words.applicationTitle,
    `id: ${record.id}`,
    `validator_wallet_0x: ${record.walletAddress}`,
    `moniker: ${record.moniker}`,
    `commission_rate: ${(record.commissionPct / 100).toFixed(2)}`,
    `contact_telegram: ${record.telegram}`,
    `vps_ip: ${record.vpsIp}`,
    `vps_user: ${record.vpsUser}`,
    `vps_spec: ${vps} \u00b7 ${words.separateVps}`,
    `p2p_port: ${DELEGATION.p2pPort}`,
    words.keyRequest,
  ].join('\n');
}

/** The chat message that says the key is on the server. */
export function buildTelegramReadyMessage(record: ValidatorApplication, language: string): string {
  const words = VALIDATOR_MESSAGE_WORDS[languageOf(language)];
  // The time is written in UTC. Without an expiry the key_expires_at line stays in the message
  // with nothing after the colon.
  const expiry = record.keyExpiresAtMs ? new Date(record.keyExpiresAtMs).toISOString() : '';
  return [
    words.readyTitle,
    `id: ${record.id}`,
    `vps_ip: ${record.vpsIp}`,
    `vps_user: ${record.vpsUser}`,
    `key_expires_at: ${expiry}`,
    words.readyNext,
  ].join('\n');
}

function homeOf(user: string): string {
  return user === 'root' ? '/root' : `/home/${user}`;
}

/** The key as one single-quoted shell word. */
function quotedKey(key: string): string {
  // A single quote cannot be escaped inside a single-quoted shell word, so each one closes the
  // word, adds an escaped quote and opens it again: a'b becomes 'a'\''b'.
  return `'${key.trim().replace(/'/g, "'\\''")}'`;
}

/**
 * The directory is made first because the append needs it, and >> keeps the keys already there.
 * The tight modes matter because sshd by default ignores key files that others can write to.
 * Running the commands twice adds the line twice.
 */
export function authorizedKeysAddCommands(key: string, user: string): string {
  const home = homeOf(user);
  return [
    `mkdir -p ${home}/.ssh && chmod 700 ${home}/.ssh`,
    `printf '%s\\n' ${quotedKey(key)} >> ${home}/.ssh/authorized_keys`,
    `chmod 600 ${home}/.ssh/authorized_keys`,
  ].join('\n');
}

/**
 * Needs the same key and user as the add commands. The -F makes grep take the key literally, and
 * -v keeps the lines without it, so repeated copies go too. When no line is left grep exits with
 * 1, hence the `|| true`. The final chmod is there because the replacement file gets its mode from
 * the umask.
 */
export function authorizedKeysRevokeCommands(key: string, user: string): string {
  const home = homeOf(user);
  return [
    '# Remove the temporary Tavrin install key',
    `grep -vF ${quotedKey(key)} ${home}/.ssh/authorized_keys > ${home}/.ssh/authorized_keys.tmp || true`,
    `mv ${home}/.ssh/authorized_keys.tmp ${home}/.ssh/authorized_keys`,
    `chmod 600 ${home}/.ssh/authorized_keys`,
  ].join('\n');
}

/**
 * Zero means either expired or no expiry recorded; the result is not negative.
 */
export function remainingKeyMs(record: Pick<ValidatorApplication, 'keyExpiresAtMs'>, now: () => number = Date.now): number {
  return record.keyExpiresAtMs ? Math.max(0, record.keyExpiresAtMs - now()) : 0;
}

/**
 * Minutes are not carried into hours: 61500 ms gives '1:01' and 3600000 ms gives '60:00'. Part
 * seconds are dropped, so the last 999 ms already show '0:00'.
 */
export function formatCountdown(ms: number): string {
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
