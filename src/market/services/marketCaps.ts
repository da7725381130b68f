// Which generation the trading and auction contracts are: read from their bytecode by the
// selectors only one generation dispatches, kept in memory for an hour and in the key-value
// store for a day, and used from the store at any age when a probe fails.
import { keyValueStore } from '../../platform/keyValueStore';
import { fetchMarketConfig, type MarketConfig } from './marketConfig';
import { MARKET_CAPS_KEY } from './storageKeys';
import { getProvider } from './walletCore';

export interface MarketCaps {
  /** The trading contract keeps sales in escrow (layout "v2"; deal confirmations and time-outs). */
  saleEscrow: boolean;
  /** The same for the auction contract and its lots. */
  auctionEscrow: boolean;
  /** The trading contract takes signed claims. */
  saleClaim: boolean;
  source: 'chain' | 'cache' | 'default';
}

type CapsFlags = Omit<MarketCaps, 'source'>;

/** The claims generation on both contracts: the answer when nothing better is known. */
export const TAVRIN_DEFAULT_CAPS: MarketCaps = Object.freeze({
  saleEscrow: false,
  auctionEscrow: false,
  saleClaim: true,
  source: 'default',
});

export const MARKET_SELECTORS = {
  confirmDeal: '0x5cb442bb',
  executeByTimeout: '0xde0ff8d8',
  openDispute: '0x27d00fb0',
  withdrawMoneyAfterDeal: '0xacb37afd',
  withdrawDepositAfterDeal: '0xd13f4a05',
} as const;

const MEMORY_TTL_MS = 3600000;
const STORED_MAX_AGE_MS = 86400000;
const PROBE_TIMEOUT_MS = 10000;
/** Shorter code text ("0x" and hex) is no contract. */
const MIN_CODE_CHARS = 100;
const PUSH4 = '63';

function bare(hex: string): string {
  const lower = hex.toLowerCase();
  return lower.startsWith('0x') ? lower.slice(2) : lower;
}

/** Whether bytecode dispatches a selector: its 4 bytes pushed by PUSH4 on a byte boundary. */
export function dispatches(code: string, selector: string): boolean {
  const text = bare(code);
  const wanted = bare(selector);
  if (text.length < 8 || !/^[0-9a-f]{8}$/.test(wanted)) return false;
  for (let at = text.indexOf(wanted, 1); at !== -1; at = text.indexOf(wanted, at + 1)) {
    if (at % 2 === 0 && text.slice(at - 2, at) === PUSH4) return true;
  }
  return false;
}

export function capsFromCode(tradingCode: string, auctionCode: string): CapsFlags {
  const all = (code: string, names: (keyof typeof MARKET_SELECTORS)[]) => names.every((name) => dispatches(code, MARKET_SELECTORS[name]));
  const escrow: (keyof typeof MARKET_SELECTORS)[] = ['confirmDeal', 'executeByTimeout', 'openDispute'];
  return {
    saleEscrow: all(tradingCode, escrow),
    auctionEscrow: all(auctionCode, escrow),
    saleClaim: all(tradingCode, ['withdrawMoneyAfterDeal', 'withdrawDepositAfterDeal']),
  };
}

/** The probe key: both addresses in lower case, as the configuration gives them. */
export function capsProbeKey(config: MarketConfig): string {
  return `${config.trading.toLowerCase()}:${config.auction.toLowerCase()}`;
}

interface StoredCaps {
  key: string;
  at: number;
  caps: CapsFlags;
}

function readStored(text: string | null, key: string): StoredCaps | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<StoredCaps> | null;
    if (!parsed || parsed.key !== key || typeof parsed.at !== 'number' || !Number.isFinite(parsed.at)) return null;
    const caps = parsed.caps;
    if (typeof caps !== 'object' || caps === null) return null;
    return {
      key,
      at: parsed.at,
      caps: { saleEscrow: caps.saleEscrow === true, auctionEscrow: caps.auctionEscrow === true, saleClaim: caps.saleClaim === true },
    };
  } catch {
    return null;
  }
}

export interface MarketCapsProbeOptions {
  now?: () => number;
  /** The configuration read; the cached document unless given. */
  config?: () => Promise<MarketConfig>;
  /** The bound of one probe's two code reads; 10000 ms unless given. */
  timeoutMs?: number;
}

export interface MarketCapsProbe {
  getMarketCaps(force?: boolean): Promise<MarketCaps>;
  resetMarketCaps(): void;
}

function codeWithin(addresses: [string, string], timeoutMs: number): Promise<[string, string]> {
  const provider = getProvider();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('caps probe timeout')), timeoutMs);
  });
  const codes = Promise.all(addresses.map((a) => provider.getCode(a))) as Promise<[string, string]>;
  return Promise.race([codes, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The probe with its memory entry. Callers that come while a probe of the same key runs share
 * it; a failed probe answers from the store at any age (or the defaults) and leaves memory empty.
 */
export function createMarketCapsProbe(options: MarketCapsProbeOptions = {}): MarketCapsProbe {
  const now = options.now ?? Date.now;
  const config = options.config ?? (() => fetchMarketConfig());
  const timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
  let memory: { key: string; at: number; caps: MarketCaps } | null = null;
  const running = new Map<string, Promise<MarketCaps>>();

  async function stored(key: string): Promise<StoredCaps | null> {
    try {
      return readStored(await keyValueStore().getItem(MARKET_CAPS_KEY), key);
    } catch {
      return null;
    }
  }

  async function probe(cfg: MarketConfig, key: string, startedAt: number): Promise<MarketCaps> {
    let flags: CapsFlags;
    try {
      const [trading, auction] = await codeWithin([cfg.trading, cfg.auction], timeoutMs);
      if (trading.length < MIN_CODE_CHARS || auction.length < MIN_CODE_CHARS) throw new Error('no contract code');
      flags = capsFromCode(trading, auction);
    } catch {
      const old = await stored(key);
      return old ? { ...old.caps, source: 'cache' } : TAVRIN_DEFAULT_CAPS;
    }
    const caps: MarketCaps = { ...flags, source: 'chain' };
    memory = { key, at: now(), caps };
    try {
      await keyValueStore().setItem(MARKET_CAPS_KEY, JSON.stringify({ key, at: startedAt, caps: flags } satisfies StoredCaps));
    } catch {
      // the answer stands without its stored copy
    }
    return caps;
  }

  return {
    async getMarketCaps(force = false) {
      const cfg = await config();
      const key = capsProbeKey(cfg);
      const startedAt = now();
      if (!force) {
        if (memory && memory.key === key && startedAt - memory.at < MEMORY_TTL_MS) return memory.caps;
        const kept = await stored(key);
        if (kept && startedAt - kept.at <= STORED_MAX_AGE_MS) {
          const caps: MarketCaps = { ...kept.caps, source: 'cache' };
          memory = { key, at: now(), caps };
          return caps;
        }
      }
      const shared = running.get(key);
      if (shared) return shared;
      const work = probe(cfg, key, startedAt).finally(() => running.delete(key));
      running.set(key, work);
      return work;
    },
    resetMarketCaps() {
      memory = null;
    },
  };
}

const defaultProbe = createMarketCapsProbe();

/** What the deployed contracts support; never fails. */
export function getMarketCaps(force = false): Promise<MarketCaps> {
  return defaultProbe.getMarketCaps(force);
}

/** Forgets the memory entry; the stored one stays. */
export function resetMarketCaps(): void {
  defaultProbe.resetMarketCaps();
}
