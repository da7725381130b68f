/*
 * Checks version parsing and comparison, a time-out wrapper and the decision between a new package
 * and an over-the-air update. The update tests serve a manifest from a local host and start with
 * manifest, native and runtime version all at 1.9.9, so nothing is needed until a test moves one
 * of them. The flow under test reads the manifest first, then asks the update service to check,
 * fetch and reload; `test.updates.calls` and `server.requests` show how far it came.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHttpServer, type Reply } from '../../test/httpServer';
import { serveWebHost } from '../../test/webHost';
import { installSettings, settings } from '../config/settings';
import { resetPlatform } from '../platform/registry';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import {
  APK_DOWNLOAD_URL,
  APK_META_URL,
  checkForOtaUpdate,
  compareVersions,
  fetchLatestApkMeta,
  nativeAppVersion,
  needsNativeApkUpgrade,
  otaDebugInfo,
  otaSupported,
  parseVersion,
  withTimeout,
} from './updateCheck';

describe('parseVersion', () => {
  // The first run of digits is taken wherever it stands, missing parts become 0 and a fourth part
  // is dropped. '1..2' gives [1, 0, 0], because the empty part ends the version. Numbers are
  // accepted as well, since a manifest may hold one; input without digits gives null.
  it.each([
    ['release 1.10.2-beta', [1, 10, 2]],
    ['build 45', [45, 0, 0]],
    ['2', [2, 0, 0]],
    ['  3.4  ', [3, 4, 0]],
    ['1..2', [1, 0, 0]],
    ['v9.8.7.6', [9, 8, 7]],
    [7, [7, 0, 0]],
    [1.5, [1, 5, 0]],
    ['', null],
    [null, null],
    [undefined, null],
    ['no digits here', null],
  ] as const)('%j', (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.9 although it sorts below as text. Missing
  // parts count as 0, which makes [1, 2] equal to [1, 2, 0] and [] equal to [0]. The result is
  // exactly 1, 0 or -1.
  it.each([
    [[1, 2], [1, 2, 0], 0],
    [[1, 10, 0], [1, 9, 9], 1],
    [[1, 9, 9], [1, 10, 0], -1],
    [[2], [1, 99, 99], 1],
    [[0, 0, 1], [0, 0, 0], 1],
    [[], [0], 0],
  ] as const)('%j against %j', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('withTimeout', () => {
  afterEach(() => vi.useRealTimers());

  it('passes the result and the failure on', async () => {
    await expect(withTimeout(Promise.resolve(5), 100, 'x')).resolves.toBe(5);
    // The original error comes through unchanged, without the label.
    await expect(withTimeout(Promise.reject(new Error('boom')), 100, 'x')).rejects.toThrow('boom');
  });

  it('fails with "<label>_timeout_<ms>ms" and drops the late outcome', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Receives the resolve function as soon as the promise is built, so the test can settle it
    // after the time-out.
    let settle: (value: number) => void = () => {};
    const waiting = withTimeout(new Promise<number>((resolve) => (settle = resolve)), 1500, 'ota_check');
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler in place.
    const outcome = expect(waiting).rejects.toThrow(/^ota_check_timeout_1500ms$/);
    await vi.advanceTimersByTimeAsync(1500);
    await outcome;
    // Settling late must have no effect, as the wrapper has already rejected.
    settle(1);
  });
});

describe('update check', () => {
  let test: TestPlatform;
  let manifest: Reply;
  // A function rather than a fixed reply: `manifest` is read when a request arrives, so assigning
  // it in a test changes the next answer.
  const server = serveWebHost({ 'GET /dovazivazizi.json': () => manifest });

  beforeEach(() => {
    test = installTestPlatform();
    test.buildConstants.nativeVersion = '1.9.9';
    test.updates.runtimeVersion = '1.9.9';
    manifest = { body: { version: '1.9.9' } };
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetPlatform();
  });

  it('reads the manifest and the package at the web host', async () => {
    // Both are calls, not constants, because the addresses follow the web host in the current
    // settings.
    expect([APK_META_URL(), APK_DOWNLOAD_URL()]).toEqual([`${server.url}/dovazivazizi.json`, `${server.url}/dovazivazizi.apk`]);
    await expect(fetchLatestApkMeta(5000)).resolves.toEqual({ version: '1.9.9' });
  });

  describe('upgrade need', () => {
    // The rows without a usable version, whether failing, not JSON, a list or too slow, all give
    // `needed: false` and no `latest`: an unreadable manifest must not push users to a new
    // package. A numeric version 2 is reported as the text '2'.
    it.each<[string, () => void, Reply, object]>([
      [
        'a newer manifest version than the native one',
        () => {},
        { body: { version: '1.10.0' } },
        { needed: true, reason: 'native_behind', latest: '1.10.0' },
      ],
      ['equal versions', () => {}, { body: { version: '1.9.9' } }, { needed: false }],
      [
        'an update runtime older than the manifest',
        () => {
          // The native version 2.0.0 is ahead of the manifest's 1.5.0, so the runtime at 1.0.0 is
          // the sole reason for the upgrade.
          test.buildConstants.nativeVersion = '2.0.0';
          test.updates.runtimeVersion = '1.0.0';
        },
        { body: { version: '1.5.0' } },
        { needed: true, reason: 'runtime_behind', latest: '1.5.0' },
      ],
      [
        'without a runtime version the native version stands in',
        () => {
          // With neither a runtime nor a native version, the app version 1.0.0 is what gets
          // compared with 1.2.0.
          test.updates.runtimeVersion = null;
          test.buildConstants.nativeVersion = null;
          test.buildConstants.appVersion = '1.0.0';
        },
        { body: { version: '1.2.0' } },
        { needed: true, reason: 'native_behind', latest: '1.2.0' },
      ],
      ['a number as version', () => {}, { body: { version: 2 } }, { needed: true, reason: 'native_behind', latest: '2' }],
      ['a manifest without version', () => {}, { body: { name: 'wallet' } }, { needed: false }],
      ['a failing manifest', () => {}, { status: 500, body: { version: '9.0.0' } }, { needed: false }],
      ['a manifest that is not JSON', () => {}, { body: 'version: 9.0.0' }, { needed: false }],
      ['a manifest that is a JSON list', () => {}, { body: [{ version: '9.0.0' }] }, { needed: false }],
      ['a manifest slower than the time-out', () => {}, { delayMs: 1000, body: { version: '9.0.0' } }, { needed: false }],
    ])('%s', async (_name, arrange, reply, expected) => {
      arrange();
      manifest = reply;
      // Real timers run here: 300 ms is well below the 1000 ms delay of the slow manifest in the
      // last row.
      const need = await needsNativeApkUpgrade({ timeoutMs: 300 });
      expect(need).toEqual({ ...expected, apkUrl: APK_DOWNLOAD_URL() });
    });

    it('is needed on a weak random source whatever the manifest says, even when it cannot be read', async () => {
      // A new platform replaces the one from beforeEach, so its native version has to be set
      // again.
      test = installTestPlatform({ randomValues: null });
      test.buildConstants.nativeVersion = '1.9.9';
      // Older than the native version, so a version comparison could not be the reason for the
      // upgrade.
      manifest = { body: { version: '1.0.0' } };
      await expect(needsNativeApkUpgrade()).resolves.toEqual({
        needed: true,
        reason: 'weak_rng',
        latest: '1.0.0',
        apkUrl: APK_DOWNLOAD_URL(),
      });
      manifest = { status: 503, body: '' };
      await expect(needsNativeApkUpgrade()).resolves.toEqual({ needed: true, reason: 'weak_rng', apkUrl: APK_DOWNLOAD_URL() });
    });

    it.each([
      ['an https package address', 'https://cdn.example/dovazivazizi-2.apk', 'https://cdn.example/dovazivazizi-2.apk'],
      ['a plain http address', 'http://cdn.example/app.apk', null],
      ['a script address', 'javascript:alert(1)', null],
      ['a text that only begins with "http"', 'httpsfoo', null],
      ['an address that cannot be read', 'https://', null],
      ['a number', 42, null],
    ])('takes the manifest package link only when it is https: %s', async (_name, apkUrl, expected) => {
      // The version equals the installed one, so no upgrade is needed; the package address is
      // reported all the same.
      manifest = { body: { version: '1.9.9', apkUrl } };
      const need = await needsNativeApkUpgrade();
      // null in the table stands for a refused link, for which the package at the web host is
      // given instead.
      expect(need.apkUrl).toBe(expected ?? APK_DOWNLOAD_URL());
    });
  });

  describe('checkForOtaUpdate', () => {
    it('asks for a package and leaves the service alone when the native part is behind', async () => {
      manifest = { body: { version: '1.10.0', apkUrl: 'https://cdn.example/new.apk' } };
      await expect(checkForOtaUpdate()).resolves.toEqual({
        result: 'need_apk',
        detail: 'native_behind',
        apkUrl: 'https://cdn.example/new.apk',
        latest: '1.10.0',
      });
      // A package upgrade is settled from the manifest alone, before the update service is called.
      expect(test.updates.calls).toEqual([]);
    });

    it('is disabled when the build has no updates or no project id', async () => {
      // Carries its own link to show that a 'disabled' answer still passes the manifest's package
      // address on.
      manifest = { body: { version: '1.9.9', apkUrl: 'https://cdn.example/new.apk' } };
      test.updates.isEnabled = false;
      await expect(checkForOtaUpdate()).resolves.toEqual({
        result: 'disabled',
        detail: 'updates_not_enabled',
        apkUrl: 'https://cdn.example/new.apk',
      });
      test.updates.isEnabled = true;
      test.buildConstants.projectId = '';
      await expect(checkForOtaUpdate()).resolves.toMatchObject({ result: 'disabled', detail: 'no_project_id' });
      expect(test.updates.calls).toEqual([]);
    });

    it('is up to date when nothing is offered, after a second manifest read', async () => {
      await expect(checkForOtaUpdate()).resolves.toEqual({ result: 'up_to_date', apkUrl: APK_DOWNLOAD_URL() });
      expect(test.updates.calls).toEqual(['check']);
      // The first read comes before the service is asked, the second after it offered nothing.
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /dovazivazizi.json', 'GET /dovazivazizi.json']);
    });

    it('asks for a package when the second manifest read finds a newer release', async () => {
      let reads = 0;
      // The counter goes up before the comparison, so the first read gets 1.9.9 and every later
      // one 2.0.0.
      server.route('GET /dovazivazizi.json', () => ({ body: { version: ++reads === 1 ? '1.9.9' : '2.0.0' } }));
      try {
        await expect(checkForOtaUpdate()).resolves.toEqual({
          result: 'need_apk',
          detail: 'native_behind',
          apkUrl: APK_DOWNLOAD_URL(),
          latest: '2.0.0',
        });
      } finally {
        // The route was replaced on the shared server, so the handler that reads `manifest` is put
        // back for the next tests.
        server.route('GET /dovazivazizi.json', () => manifest);
      }
    });

    it('asks the service when the manifest is unreachable', async () => {
      const gone = await startHttpServer();
      await gone.close();
      installSettings({ ...settings(), hosts: { ...settings().hosts, web: gone.url } });
      try {
        // An unreachable manifest does not block the update check, and the package address follows
        // the changed host.
        await expect(checkForOtaUpdate()).resolves.toEqual({ result: 'up_to_date', apkUrl: `${gone.url}/dovazivazizi.apk` });
        expect(test.updates.calls).toEqual(['check']);
      } finally {
        installSettings({ ...settings(), hosts: { ...settings().hosts, web: server.url } });
      }
    });

    it('downloads through the service and reloads unless reload is false', async () => {
      test.updates.available = true;
      await expect(checkForOtaUpdate()).resolves.toEqual({ result: 'updated' });
      expect(test.updates.calls).toEqual(['check', 'fetch', 'reload']);

      // Empties the recorded list in place, so the next expectation sees the second run alone.
      test.updates.calls.length = 0;
      await expect(checkForOtaUpdate({ reload: false })).resolves.toEqual({ result: 'updated' });
      expect(test.updates.calls).toEqual(['check', 'fetch']);
    });

    it('applies downloaded code only through the service; the manifest carries no code of ours to run', async () => {
      const probe = '__updateCheckProbe';
      manifest = { body: { version: '1.9.9', code: `globalThis.${probe} = 1`, bundleUrl: 'https://cdn.example/b.js' } };
      test.updates.available = true;
      await expect(checkForOtaUpdate()).resolves.toEqual({ result: 'updated' });
      expect(probe in globalThis).toBe(false);
      // One manifest read and nothing else at this host: when the service offers an update, the
      // second read is left out.
      expect(server.requests.map((r) => r.path)).toEqual(['/dovazivazizi.json']);
      expect(test.updates.calls).toEqual(['check', 'fetch', 'reload']);
    });

    // The flag says whether an update is offered. A check fails without one, while fetch and
    // reload are reached only with one.
    it.each([
      ['check', false],
      ['fetch', true],
      ['reload', true],
    ] as const)('reports a failing %s as "error" and logs it', async (op, available) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      test.updates.available = available;
      test.updates.faults.fail = { [op]: true };
      // A failing reload also ends as 'error', although the download before it succeeded.
      await expect(checkForOtaUpdate()).resolves.toEqual({
        result: 'error',
        detail: `${op} failed for ${op}`,
        apkUrl: APK_DOWNLOAD_URL(),
      });
      expect(warn).toHaveBeenCalledWith('[ota]', `${op} failed for ${op}`);
    });

    it('gives "ota_check_timeout_8000ms" for a check that does not answer after an unlock', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      test.updates.hang.add('check');
      const checking = checkForOtaUpdate({ reload: true, timeoutMs: 8000 });
      // The manifest is read over real HTTP first. The clock may move only after the check has
      // been called, or the time would pass before its time-out runs.
      await test.updates.called('check');
      await vi.advanceTimersByTimeAsync(8000);
      await expect(checking).resolves.toEqual({
        result: 'error',
        detail: 'ota_check_timeout_8000ms',
        apkUrl: APK_DOWNLOAD_URL(),
      });
    });

    it('gives "ota_fetch_timeout_10000ms" for a download that does not finish in the start-up check', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      test.updates.available = true;
      test.updates.hang.add('fetch');
      const checking = checkForOtaUpdate({ reload: true, timeoutMs: 10000 });
      await test.updates.called('fetch');
      // The download gets the full 10000 ms of its own; the check before it used none, as the fake
      // clock had not moved.
      await vi.advanceTimersByTimeAsync(10000);
      await expect(checking).resolves.toMatchObject({ result: 'error', detail: 'ota_fetch_timeout_10000ms' });
      // No 'reload' follows a download that timed out.
      expect(test.updates.calls).toEqual(['check', 'fetch']);
    });

    it('reads a manifest that hangs as none after 5000 ms', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let reached: () => void = () => {};
      const arrived = new Promise<void>((resolve) => (reached = resolve));
      server.route('GET /dovazivazizi.json', () => {
        // Tells the test that the request has arrived, so the clock is not moved before the client
        // is waiting.
        reached();
        return { hang: true };
      });
      try {
        let settled = false;
        const need = needsNativeApkUpgrade().finally(() => (settled = true));
        await arrived;
        // No time-out is passed, so this pins the default: still open at 4999 ms, given up at
        // 5000.
        await vi.advanceTimersByTimeAsync(4999);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await expect(need).resolves.toEqual({ needed: false, apkUrl: APK_DOWNLOAD_URL() });
      } finally {
        server.route('GET /dovazivazizi.json', () => manifest);
      }
    });
  });

  it('reports the versions and the service state', () => {
    test.updates.channel = 'production';
    test.updates.updateId = 'u-1';
    test.updates.isEmbeddedLaunch = false;
    expect(otaDebugInfo()).toEqual({
      channel: 'production',
      runtimeVersion: '1.9.9',
      updateId: 'u-1',
      isEmbedded: false,
      nativeVersion: '1.9.9',
    });
    expect(otaSupported()).toBe(true);
    // From here the sources are removed one by one: the native version gives way to the app
    // version, that to the runtime version, and with none left the answer is null.
    test.buildConstants.nativeVersion = null;
    expect(nativeAppVersion()).toBe('1.0.0');
    test.buildConstants.appVersion = null;
    expect(nativeAppVersion()).toBe('1.9.9');
    test.updates.runtimeVersion = null;
    expect(nativeAppVersion()).toBeNull();
  });
});
