// Device constants used as seed material. Any of them may be missing; reading may fail.
import { facility } from './registry';

export interface DeviceConstants {
  /** Per-launch session identifier (a version-4 UUID on platforms that give one). */
  sessionId?: string;
  installationId?: string;
  deviceName?: string;
  /** App version of the build configuration. */
  appVersion?: string;
  osVersion?: string;
}

export interface DevicePlatform {
  readConstants(): DeviceConstants;
}

declare module './registry' {
  interface PlatformFacilities {
    device: DevicePlatform;
  }
}

export function devicePlatform(): DevicePlatform {
  return facility('device');
}

export function staticDevice(constants: DeviceConstants): DevicePlatform {
  return { readConstants: () => ({ ...constants }) };
}
