// Random sources of the platform: the random-values call in the place where libraries
// look for it, and native random modules (roles; a platform fills those it has).
import { facility } from './registry';

export type RandomValuesFn = <T extends ArrayBufferView | null>(array: T) => T;

/** The object that holds `crypto`, where libraries look for `crypto.getRandomValues`. */
export interface RandomValuesHost {
  crypto?: { getRandomValues?: RandomValuesFn };
}

export interface NativeRandomModules {
  /** The platform's crypto module: fills the buffer directly. */
  cryptoModule?: { getRandomValues(buffer: Uint8Array): unknown };
  /** A native random-values module: answers a byte count with Base64 text. */
  randomValuesModule?: { getRandomBase64(byteCount: number): string };
  /** The platform's older random module, same contract. */
  legacyRandomModule?: { getRandomBase64(byteCount: number): string };
}

export interface RandomPlatform {
  host: RandomValuesHost;
  native: NativeRandomModules;
}

declare module './registry' {
  interface PlatformFacilities {
    random: RandomPlatform;
  }
}

export function randomPlatform(): RandomPlatform {
  return facility('random');
}
