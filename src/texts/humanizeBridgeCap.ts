// The bridge's per-transfer cap as the error humaniser writes it. Start-up hands over the
// bridge module's loader; the module is loaded on first use, and until it has arrived, or when
// there is no loader or it cannot load, the cap reads "—".

/** What the humaniser reads of the bridge module. */
export interface BridgeCapModule {
  readonly BRIDGE: { readonly maxPerTx: number };
}

export type BridgeModuleLoader = () => Promise<BridgeCapModule>;

export interface BridgeCapReader {
  /** The cap as plain decimal text, read from the bridge record now; starts loading the module when needed. */
  text(): string;
  /** Loads the bridge module once; settles when loading has ended, whatever its outcome. */
  preload(): Promise<void>;
}

const NO_VALUE = '—';

/** A positive number in plain decimal notation: no grouping, no exponent. */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const digits = match[1] + (match[2] ?? '');
  const point = 1 + Number(match[3]);
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function formatCap(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? plainDecimal(value) : NO_VALUE;
}

export function createBridgeCapReader(load: BridgeModuleLoader): BridgeCapReader {
  let record: object | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> => {
    loading ??= Promise.resolve()
      .then(load)
      .then(
        (module: Partial<BridgeCapModule> | null | undefined) => {
          const bridge: unknown = module?.BRIDGE;
          record = typeof bridge === 'object' && bridge !== null ? bridge : null;
        },
        () => undefined,
      );
    return loading;
  };
  return {
    text() {
      if (!record) {
        void preload();
        return NO_VALUE;
      }
      return formatCap((record as { maxPerTx?: unknown }).maxPerTx);
    },
    preload,
  };
}

const noBridgeModule: BridgeModuleLoader = () => Promise.reject(new Error('No bridge module installed'));
let installed: BridgeCapReader = createBridgeCapReader(noBridgeModule);

/** Points the humaniser at the bridge module; a fresh reader, so a cap read before it loads again. */
export function installBridgeCapLoader(load: BridgeModuleLoader): void {
  installed = createBridgeCapReader(load);
}

export const bridgeCap: BridgeCapReader = {
  text: () => installed.text(),
  preload: () => installed.preload(),
};
