// The global `Buffer` for platforms without one: the `buffer` package's, whose whole interface
// the Cosmos and WalletConnect libraries expect. ("buffer/" names the package, never Node's own.)
import { Buffer } from 'buffer/';

export const BYTE_BUFFER = Buffer;

/** Installs the package's `Buffer` as the global unless the platform has one. */
export function installByteBuffer(scope: { Buffer?: unknown } = globalThis as { Buffer?: unknown }): void {
  if (typeof scope.Buffer === 'undefined') scope.Buffer = BYTE_BUFFER;
}
