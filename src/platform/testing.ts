// In-memory implementations for tests, each reachable so a test can make it slow or failing.
// Nothing of React here, so Node scripts load it too; tests that render add the band gradient.
import { webcrypto } from 'node:crypto';
import { createFakeAppState, type FakeAppState } from './appState';
import { createBackButtonDispatcher, type BackButtonDispatcher } from './backButton';
import { createFakeBiometrics, type FakeBiometrics } from './biometrics';
import { staticDevice, type DeviceConstants } from './device';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from './keyValueStore';
import { createFakeClipboard, type FakeClipboard } from './clipboard';
import { createFakeLinks, type FakeLinks } from './links';
import { staticSafeArea, ZERO_INSETS } from './safeArea';
import { createFakeSystemAlert, type FakeSystemAlert } from './systemAlert';
import { createTestBuildConstants, type BuildConstants } from './buildConstants';
import { createFakeNotifications, type FakeNotifications } from './notifications';
import { createFakeUpdates, type FakeUpdates } from './updates';
import type { NativeRandomModules, RandomPlatform, RandomValuesFn } from './random';
import { installPlatform, resetPlatform } from './registry';
import { createMemorySecureStore, type MemorySecureStore } from './secureStore';

/** The installed fakes, each under its facility's name; `device` holds the constants the device facility serves. */
export interface TestPlatform {
  keyValue: MemoryKeyValueStore;
  secureStore: MemorySecureStore;
  random: RandomPlatform;
  device: DeviceConstants;
  links: FakeLinks;
  updates: FakeUpdates;
  buildConstants: BuildConstants;
  notifications: FakeNotifications;
  biometrics: FakeBiometrics;
  backButton: BackButtonDispatcher;
  appState: FakeAppState;
  systemAlert: FakeSystemAlert;
  clipboard: FakeClipboard;
}

/**
 * Handed out by reference to each test that passes no `device`, so changing a field here would
 * carry over into later tests.
 */
export const TEST_DEVICE: DeviceConstants = {
  sessionId: '3f2b8c1e-9d4a-4b7e-8f10-2a6c5d9e7b31',
  installationId: 'test-installation',
  deviceName: 'test-device',
  appVersion: '1.0.0',
  osVersion: '14',
};

export function nodeRandomValues(): RandomValuesFn {
  // The arrow keeps `webcrypto` as the receiver, which the method needs; passed on its own it
  // would throw. It fills the given array in place and returns that array, and rejects requests
  // above 65536 bytes by throwing. The casts only bridge the two type signatures: a null argument
  // is allowed by the type but still throws.
  return ((array) => webcrypto.getRandomValues(array as never)) as RandomValuesFn;
}

export function installTestPlatform(
  options: { device?: DeviceConstants; native?: NativeRandomModules; randomValues?: RandomValuesFn | null } = {},
): TestPlatform {
  // Clears the whole table first, so a facility installed by an earlier test can't leak into this
  // one. It also drops extras such as the fake photo picker or QR camera, so install those after
  // this call.
  resetPlatform();
  // Compared with undefined rather than using `??`, because null has its own meaning: leaving the
  // option out gives Node's source, null gives a host without `crypto`, and a function is used as
  // it is.
  const randomValues = options.randomValues === undefined ? nodeRandomValues() : options.randomValues;
  const test: TestPlatform = {
    keyValue: createMemoryKeyValueStore(),
    secureStore: createMemorySecureStore(),
    random: { host: randomValues ? { crypto: { getRandomValues: randomValues } } : {}, native: options.native ?? {} },
    device: options.device ?? TEST_DEVICE,
    links: createFakeLinks(),
    updates: createFakeUpdates(),
    buildConstants: createTestBuildConstants(),
    notifications: createFakeNotifications(),
    biometrics: createFakeBiometrics(),
    backButton: createBackButtonDispatcher(),
    appState: createFakeAppState(),
    systemAlert: createFakeSystemAlert(),
    clipboard: createFakeClipboard(),
  };
  // The table gets the very fakes that are returned, so changing `test.secureStore.faults` affects
  // code under test, but assigning a new object to `test.secureStore` does not. `device` must
  // follow the spread, so that the facility made by `staticDevice` replaces the plain constants.
  // The safe area is installed with zero insets and isn't part of the returned object.
  installPlatform({ ...test, device: staticDevice(test.device), safeArea: staticSafeArea(ZERO_INSETS) });
  return test;
}
