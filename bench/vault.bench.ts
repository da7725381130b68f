// The vault's unlock and the account derivation: native PBKDF2 (WebCrypto, node:crypto) against
// the pure-JS path that a browser without WebCrypto or a JS-only phone engine runs (@noble/hashes).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pbkdf2 as noblePbkdf2 } from '@noble/hashes/pbkdf2';
import { sha256, sha512 } from '@noble/hashes/sha2';
import { pbkdf2 } from 'ethers';
import { createServer } from 'vite';
import { aliases } from '../build.config';
import { measure, median, printComparison, type Benchmark } from './support';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 15;
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PIN = '4821';

type Keystore = typeof import('../src/vault/keystore');
type Pbkdf2 = typeof import('../src/vault/pbkdf2');
type Testing = typeof import('../src/platform/testing');
type Registry = typeof import('../src/platform/registry');
type SecureStore = typeof import('../src/platform/secureStore');
type Tavrin = typeof import('../src/chain/tavrin');

/**
 * Ethers' built-in implementation, kept so that useNative can put it back after usePureJs has
 * registered another.
 */
const nativeEthersPbkdf2 = pbkdf2._;

/**
 * Two registrations have to change together: the vault's own PBKDF2 module and the one inside
 * ethers. Switching only one would mix native and pure-JS figures under a single label.
 */
function usePureJs(vault: Pbkdf2): void {
  vault.registerNativePbkdf2(null);
  // Ethers passes the algorithm by name, so anything but 'sha512' takes the SHA-256 branch.
  // Ethers' `keylen` becomes noble's `dkLen`, both in bytes.
  pbkdf2.register((password, salt, iterations, keylen, algo) =>
    noblePbkdf2(algo === 'sha512' ? sha512 : sha256, password, salt, { c: iterations, dkLen: keylen }),
  );
}

function useNative(vault: Pbkdf2): void {
  vault.registerNativePbkdf2();
  pbkdf2.register(nativeEthersPbkdf2);
}

/**
 * Saves one wallet, then samples unlock and derivation twice, first with the native functions
 * registered and then with the pure-JS ones. Both sets run in this process against the same module
 * instances, so only the registered PBKDF2 differs between them.
 */
async function run(): Promise<void> {
  // the app's modules resolve `#settings` through the build's aliases
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    resolve: { alias: aliases },
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    // Vite keeps one instance of a module per server, so what is registered through `vaultPbkdf2`
    // also holds for app modules loaded here that import the same file.
    const load = <T>(file: string) => server.ssrLoadModule(file) as Promise<T>;
    const keystore = await load<Keystore>('/src/vault/keystore.ts');
    const vaultPbkdf2 = await load<Pbkdf2>('/src/vault/pbkdf2.ts');
    const { installTestPlatform } = await load<Testing>('/src/platform/testing.ts');
    const { installPlatform } = await load<Registry>('/src/platform/registry.ts');
    const { createUnavailableSecureStore } = await load<SecureStore>('/src/platform/secureStore.ts');
    const { walletFromMnemonic } = await load<Tavrin>('/src/chain/tavrin.ts');

    // the browser's case: no secure store, so every unlock checks the PinMeta and decrypts the vault
    installTestPlatform();
    installPlatform({ secureStore: createUnavailableSecureStore() });
    await keystore.saveNewWallet({ mnemonic: PHRASE, pin: PIN, biometrics: false });
    // Work left over from saving must end here, or it could run into the first timed unlock.
    await keystore.settleBackground();

    // unlockWithPin alone: its background re-seal settles outside the timed span
    const unlockMedian = async () => {
      const times: number[] = [];
      // Runs 16 passes for 15 samples: pass 0 is a warm-up whose time is dropped below.
      for (let i = 0; i <= ROUNDS; i++) {
        const start = performance.now();
        const phrase = await keystore.unlockWithPin(PIN);
        // The clock stops before the phrase is compared and before background work is awaited, so
        // neither counts.
        const ms = performance.now() - start;
        if (phrase !== PHRASE) throw new Error('unlock gave another phrase');
        // Awaited in every pass, the warm-up included, so that one unlock's re-seal can't overlap
        // the next unlock's timing.
        await keystore.settleBackground();
        if (i > 0) times.push(ms);
      }
      return median(times);
    };
    const derive = () => {
      if (!walletFromMnemonic(PHRASE).address) throw new Error('no address');
    };
    // The fields are evaluated in order and each is awaited, so derivation starts only after the
    // last unlock has settled.
    const samples = async (label: string) => ({ label, unlockMs: await unlockMedian(), deriveMs: await measure(ROUNDS, derive) });

    useNative(vaultPbkdf2);
    const native = await samples('native (WebCrypto, node:crypto)');
    usePureJs(vaultPbkdf2);
    const pure = await samples('pure JS (@noble/hashes)');
    // The ethers registration is module state that outlives this run, so the native one is
    // restored for whatever runs next in the process.
    useNative(vaultPbkdf2);

    printComparison(
      'unlockWithPin, no secure store (PinMeta check + vault decrypt, 12000 iterations each)',
      { label: native.label, medianMs: native.unlockMs },
      { label: pure.label, medianMs: pure.unlockMs },
    );
    printComparison(
      "walletFromMnemonic (BIP-39 seed, 2048 iterations of HMAC-SHA512, then m/44'/60'/0'/0/0)",
      { label: native.label, medianMs: native.deriveMs },
      { label: pure.label, medianMs: pure.deriveMs },
    );
  } finally {
    await server.close();
  }
}

const benchmark: Benchmark = { name: 'vault: unlock and account derivation', run };
export default benchmark;
