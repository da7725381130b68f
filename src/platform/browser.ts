// The implementations that run in a web browser.
import { createBrowserAppState } from './appState';
import { createBrowserBackButton } from './backButton';
import { createUnavailableBiometrics } from './biometrics';
import { staticDevice, type DeviceConstants } from './device';
import { createBrowserKeyValueStore } from './keyValueStore';
import { createBrowserClipboard } from './clipboard';
import { createBrowserQrCamera } from './qrCamera';
import { createBrowserPhotoPicker } from './photoPicker';
import { BrowserLinearGradient } from './linearGradient';
import { createBrowserLinks } from './links';
import { staticSafeArea } from './safeArea';
import { createBrowserSystemAlert } from './systemAlertHost';
import { browserBuildConstants } from './buildConstants';
import { createBrowserNotifications } from './notifications';
import { createBrowserUpdates } from './updates';
import { BrowserWebView } from './webView';
import type { RandomValuesHost } from './random';
import { installPlatform } from './registry';
import { createUnavailableSecureStore } from './secureStore';

/**
 * Changing this key would give browsers that already have an id a new one.
 */
const INSTALLATION_ID_KEY = 'platform_installation_id_v1';

/**
 * Builds the device constants from the browser. The session id is new on each call, while the
 * installation id is read back from local storage and so survives reloads.
 */
function browserDeviceConstants(appVersion: string): DeviceConstants {
  const constants: DeviceConstants = { appVersion, deviceName: navigator.userAgent, osVersion: navigator.platform };
  // Browsers offer `randomUUID` only in secure contexts such as HTTPS; elsewhere both ids stay
  // unset.
  if (typeof crypto.randomUUID === 'function') {
    constants.sessionId = crypto.randomUUID();
    try {
      let id = localStorage.getItem(INSTALLATION_ID_KEY);
      // On a first visit `getItem` gives null, so an id is created and saved; later visits reuse
      // it.
      if (!id) {
        id = crypto.randomUUID();
        localStorage.setItem(INSTALLATION_ID_KEY, id);
      }
      // Assigned only after reading and saving succeeded: if `setItem` throws, no id is reported
      // that the next visit could not find again.
      constants.installationId = id;
    } catch {
      // storage blocked: no installation id
    }
  }
  return constants;
}

/**
 * Accessors such as `appState()` look up what is registered here, so this runs before their first
 * use. Call it once per page, since creating the back button adds a key listener to the window
 * that is not removed. Biometrics report no hardware, so callers need a path without them.
 */
export function installBrowserPlatform(appVersion: string): void {
  installPlatform({
    keyValue: createBrowserKeyValueStore(window.localStorage),
    secureStore: createUnavailableSecureStore(),
    random: { host: globalThis as unknown as RandomValuesHost, native: {} },
    device: staticDevice(browserDeviceConstants(appVersion)),
    links: createBrowserLinks(window),
    updates: createBrowserUpdates(window),
    buildConstants: browserBuildConstants(appVersion),
    notifications: createBrowserNotifications(window),
    biometrics: createUnavailableBiometrics(),
    backButton: createBrowserBackButton(window),
    appState: createBrowserAppState(document),
    systemAlert: createBrowserSystemAlert(),
    safeArea: staticSafeArea(),
    linearGradient: BrowserLinearGradient,
    clipboard: createBrowserClipboard(navigator),
    qrCamera: createBrowserQrCamera(navigator),
    photoPicker: createBrowserPhotoPicker(document),
    webView: BrowserWebView,
  });
}
