// Update check: a new package from the maker's site when this installation is too old for
// the latest release, else newer code through the platform's update service.
import { raceTimeout } from '../chain/race';
import { stripTrailingSlash } from '../config/endpoints';
import { requireSetting, settings } from '../config/settings';
import { buildConstants } from '../platform/buildConstants';
import { fetchWithTimeout } from '../platform/http';
import { updates } from '../platform/updates';
import { hasStrongEntropy } from '../vault/secureRandom';

/** Major, minor and patch. */
export type Version = [number, number, number];

/** The update manifest; only `version` and `apkUrl` are read. */
export type ApkMeta = Record<string, unknown>;

/**
 * The reasons in the order they are tested. `weak_rng` can be raised without any manifest, while
 * the other two need a version that could be parsed from it.
 */
export type ApkUpgradeReason = 'weak_rng' | 'native_behind' | 'runtime_behind';

/** `apkUrl`: the manifest's https package address, else `APK_DOWNLOAD_URL()`. */
export type ApkUpgradeNeed =
  { needed: true; reason: ApkUpgradeReason; latest?: string; apkUrl: string } | { needed: false; apkUrl: string };

/**
 * Results other than `updated` carry an `apkUrl`, so a caller can still offer the package after a
 * failure. With `reload: false`, `updated` means downloaded but not yet running.
 */
export type OtaCheckResult =
  | { result: 'need_apk'; detail: ApkUpgradeReason; apkUrl: string; latest?: string }
  | { result: 'disabled'; detail: 'updates_not_enabled' | 'no_project_id'; apkUrl: string }
  | { result: 'up_to_date'; apkUrl: string }
  | { result: 'updated' }
  | { result: 'error'; detail: string; apkUrl: string };

export interface OtaDebugInfo {
  channel: string | null;
  runtimeVersion: string | null;
  updateId: string | null;
  isEmbedded: boolean;
  nativeVersion: string | null;
}

/**
 * Trimming and stripping the slash let the setting be written with or without a trailing "/",
 * since the paths passed in bring their own leading one.
 */
function webHost(path: string): string {
  return stripTrailingSlash(requireSetting('hosts.web', settings().hosts.web).trim()) + path;
}

/** The update manifest on the maker's web host. */
export function APK_META_URL(): string {
  return webHost('/dovazivazizi.json');
}

/** The default address of the installable package. */
export function APK_DOWNLOAD_URL(): string {
  return webHost('/dovazivazizi.apk');
}

/**
 * Not anchored, so the first run of digits found anywhere counts: "v1.4" matches as 1 and 4 with
 * no patch, and the tail of "2.10.3-beta" is ignored.
 */
const VERSION_RUN = /(\d+)(?:\.(\d+))?(?:\.(\d+))?/;

/**
 * Null means no version could be read, and callers must skip the comparison then instead of
 * treating it as 0.0.0. A number goes through its text form, so 1.5 becomes [1, 5, 0].
 */
export function parseVersion(text: string | number | null | undefined): Version | null {
  if (text === null || text === undefined) return null;
  const match = VERSION_RUN.exec(String(text).trim());
  if (!match) return null;
  const part = (digits: string | undefined) => {
    const n = Number(digits ?? 0);
    // A digit run too long for a double turns into Infinity, which is stored as 0.
    return Number.isFinite(n) ? n : 0;
  };
  return [part(match[1]), part(match[2]), part(match[3])];
}

/** -1, 0 or 1; a missing position reads as 0. */
export function compareVersions(a: readonly number[], b: readonly number[]): -1 | 0 | 1 {
  // Positions are compared as numbers from the left and the first difference decides, so 1.10.0
  // ranks above 1.9.3, which a text comparison would reverse.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * Turns an empty string into null so that chains of `??` move on to the next source.
 */
function present(value: string | null | undefined): string | null {
  return value ? value : null;
}

/**
 * Falls back from the native version to the app version and then to the update runtime's version,
 * so the result may describe the runtime when the build constants are empty.
 */
export function nativeAppVersion(): string | null {
  const build = buildConstants();
  return present(build.nativeVersion) ?? present(build.appVersion) ?? present(updates().runtimeVersion);
}

export function otaSupported(): boolean {
  return updates().isEnabled;
}

export function otaDebugInfo(): OtaDebugInfo {
  const service = updates();
  return {
    channel: service.channel,
    runtimeVersion: service.runtimeVersion,
    updateId: service.updateId,
    isEmbedded: service.isEmbeddedLaunch,
    nativeVersion: nativeAppVersion(),
  };
}

/** The parsed manifest, or null when it is unreachable, slower than ms, failing or not a JSON object. */
export async function fetchLatestApkMeta(ms: number): Promise<ApkMeta | null> {
  try {
    return await fetchWithTimeout(APK_META_URL(), {}, ms, async (res) => {
      if (!res.ok) return null;
      const body: unknown = JSON.parse(await res.text());
      // `typeof` also answers "object" for null and for arrays, so both are ruled out before the
      // cast.
      return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as ApkMeta) : null;
    });
  } catch {
    // Callers cannot tell being offline from a malformed manifest. Either way the version checks
    // are skipped and the default package address is used.
    return null;
  }
}

/** Fails with "<label>_timeout_<ms>ms" when the operation has not settled in time; the operation itself goes on. */
export function withTimeout<T>(operation: Promise<T>, ms: number, label: string): Promise<T> {
  return raceTimeout(operation, ms, `${label}_timeout_${ms}ms`);
}

/** Only an https address is taken from the manifest. */
function httpsUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    // `new URL` throws on relative or malformed text, which the catch turns into null. An accepted
    // address is returned as written, not in its normalised form.
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

function manifestVersion(meta: ApkMeta | null): string | null {
  const version = meta?.version;
  return typeof version === 'string' || typeof version === 'number' ? String(version) : null;
}

/**
 * Reads the manifest once, then tests the reasons in a fixed order and reports the first that
 * holds. An unreadable manifest is not an error here: it only leaves the two version reasons
 * undecidable.
 */
export async function needsNativeApkUpgrade({ timeoutMs = 5000 }: { timeoutMs?: number } = {}): Promise<ApkUpgradeNeed> {
  const native = parseVersion(nativeAppVersion());
  const meta = await fetchLatestApkMeta(timeoutMs);
  const latestText = manifestVersion(meta);
  const latest = parseVersion(latestText);
  const apkUrl = httpsUrl(meta?.apkUrl) ?? APK_DOWNLOAD_URL();
  // An empty version text counts as absent, so `latest` is left out of the result.
  const need = (reason: ApkUpgradeReason): ApkUpgradeNeed =>
    latestText ? { needed: true, reason, latest: latestText, apkUrl } : { needed: true, reason, apkUrl };
  // Tested before the versions and independent of them, so it is reported even when the manifest
  // could not be read. The manifest is still awaited first because it may supply the address.
  if (!hasStrongEntropy()) return need('weak_rng');
  // With 1.4.2 installed and 1.5.0 in the manifest the comparison gives -1 and the package is
  // needed. Equal or newer installations pass on to the runtime check.
  if (native && latest && compareVersions(native, latest) < 0) return need('native_behind');
  // The runtime can lag behind a current native version, hence its own comparison. Without a
  // runtime version this repeats the native value, which has already passed.
  const runtime = parseVersion(present(updates().runtimeVersion) ?? nativeAppVersion());
  if (runtime && latest && compareVersions(runtime, latest) < 0) return need('runtime_behind');
  return { needed: false, apkUrl };
}

function needApk(need: Extract<ApkUpgradeNeed, { needed: true }>): OtaCheckResult {
  const { reason, latest, apkUrl } = need;
  return latest === undefined ? { result: 'need_apk', detail: reason, apkUrl } : { result: 'need_apk', detail: reason, apkUrl, latest };
}

/** `reload`: only an explicit false keeps the app from reloading with a downloaded update. */
export async function checkForOtaUpdate({
  reload,
  timeoutMs = 20000,
}: { reload?: boolean; timeoutMs?: number } = {}): Promise<OtaCheckResult> {
  // The manifest read gets at most 5 s of the caller's limit; a `timeoutMs` of 2000 lowers it to 2
  // s.
  const first = await needsNativeApkUpgrade({ timeoutMs: Math.min(5000, timeoutMs) });
  if (first.needed) return needApk(first);
  const service = updates();
  // Tested after the package check, so an installation that needs a new package hears so even
  // where the update service is off.
  if (!service.isEnabled) return { result: 'disabled', detail: 'updates_not_enabled', apkUrl: first.apkUrl };
  if (!present(buildConstants().projectId)) return { result: 'disabled', detail: 'no_project_id', apkUrl: first.apkUrl };
  try {
    // Check and download each get the full `timeoutMs`, so at the default the two together can
    // take 40 s, besides the manifest reads.
    const check = await withTimeout(service.checkForUpdate(), timeoutMs, 'ota_check');
    if (!check.isAvailable) {
      // Asks again before reporting `up_to_date`, which gives a manifest that failed to load the
      // first time another chance to show a newer package.
      const second = await needsNativeApkUpgrade({ timeoutMs: 3000 });
      return second.needed ? needApk(second) : { result: 'up_to_date', apkUrl: first.apkUrl };
    }
    await withTimeout(service.fetchUpdate(), timeoutMs, 'ota_fetch');
    // Runs without a time limit but inside the try, so a failing reload is reported as `error`
    // although the download has finished.
    if (reload !== false) await service.reload();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.warn('[ota]', message);
    return { result: 'error', detail: message, apkUrl: first.apkUrl };
  }
  return { result: 'updated' };
}
