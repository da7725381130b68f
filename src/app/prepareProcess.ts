// Runs before any other app code: the browser's platform facilities, the app's random-values
// provider in the place libraries look for it, and a global byte buffer where there is none.
import { installBrowserPlatform } from '../platform/browser';
import { installSecureRandomPolyfill } from '../vault/secureRandom';
import { installByteBuffer } from './byteBuffer';
import { APP_VERSION } from './version';

installBrowserPlatform(APP_VERSION);
installSecureRandomPolyfill();
installByteBuffer();
