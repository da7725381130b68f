// Runs before any other app code: the browser's platform facilities, the app's random-values
// provider in the place libraries look for it, a global byte buffer where there is none, and
// the name `global` for the global object (react-native-web's animations stop through it).
import { installBrowserPlatform } from '../platform/browser';
import { installSecureRandomPolyfill } from '../vault/secureRandom';
import { installByteBuffer } from './byteBuffer';
import { APP_VERSION } from './version';

installBrowserPlatform(APP_VERSION);
installSecureRandomPolyfill();
installByteBuffer();

const scope = globalThis as { global?: typeof globalThis };
scope.global ??= globalThis;
