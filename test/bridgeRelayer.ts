// A stand-in of the bridge's relayer: it reads the `Locked` events of the portal and the vault
// and credits each transfer on the other chain (the vault pays the 8-decimal token, the portal
// native wei). Tests run passes by hand; the devnet polls.
import { Contract, Interface, solidityPackedKeccak256, type Provider, type Signer } from 'ethers';
import type { RpcProxy } from './rpcProxy';

const ABI = [
  'event Locked(uint256 indexed depositId, address indexed from, address indexed recipient, uint256 amount, uint256 destChainId)',
  'function credit(uint256 srcChainId, uint256 depositId, address recipient, uint256 amount)',
  'function processed(bytes32 transferId) view returns (bool)',
] as const;
const BRIDGE_IFACE = new Interface(ABI);
const LOCKED_TOPIC = BRIDGE_IFACE.getEvent('Locked')?.topicHash ?? '';
const WEI_PER_RAW8 = 10n ** 10n;
const PROCESSED_SELECTOR = BRIDGE_IFACE.getFunction('processed')?.selector.slice(2) ?? '';

export type RelayDirection = 'tavrin_to_polygon' | 'polygon_to_tavrin';

export interface RelayerOptions {
  /** Signers connected to each chain (they pay the credits' gas). */
  tavrin: Signer;
  polygon: Signer;
  portal: string;
  vault: string;
}

export interface BridgeRelayer {
  /**
   * One pass over the locks since the last pass; credits those not processed yet (only those to
   * `recipient` when given, so tests leave other files' transfers alone). Returns how many it credited.
   */
  relay(recipient?: string): Promise<number>;
  /** Polls every `pollMs` until `stop`; only locks to `recipient` when given. */
  start(pollMs: number, recipient?: string): void;
  stop(): Promise<void>;
}

interface Side {
  chainId: number;
  source: Contract;
  destination: Contract;
  /** The destination's amount for a lock's amount. */
  convert(amount: bigint): bigint;
  fromBlock: number;
}

function providerOf(side: Side): Provider {
  const provider = side.source.runner?.provider;
  if (!provider) throw new Error('relayer signers need providers');
  return provider;
}

/** A relayer that sees the locks made from now on. */
export async function createBridgeRelayer(options: RelayerOptions): Promise<BridgeRelayer> {
  const portalOnTavrin = new Contract(options.portal, ABI, options.tavrin);
  const vaultOnPolygon = new Contract(options.vault, ABI, options.polygon);
  const sides: Record<RelayDirection, Side> = {
    tavrin_to_polygon: {
      chainId: 4417,
      source: portalOnTavrin,
      destination: vaultOnPolygon,
      convert: (wei) => wei / WEI_PER_RAW8,
      fromBlock: 0,
    },
    polygon_to_tavrin: {
      chainId: 137,
      source: vaultOnPolygon,
      destination: portalOnTavrin,
      convert: (raw8) => raw8 * WEI_PER_RAW8,
      fromBlock: 0,
    },
  };
  for (const side of Object.values(sides)) side.fromBlock = (await providerOf(side).getBlockNumber()) + 1;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<unknown> = Promise.resolve();

  async function relaySide(side: Side, recipient?: string): Promise<number> {
    const provider = providerOf(side);
    const head = await provider.getBlockNumber();
    const from = side.fromBlock;
    if (head < from) return 0;
    const logs = await provider.getLogs({
      address: String(side.source.target),
      topics: [LOCKED_TOPIC],
      fromBlock: from,
      toBlock: head,
    });
    side.fromBlock = head + 1;
    let credited = 0;
    for (const log of logs) {
      const event = BRIDGE_IFACE.parseLog({ topics: [...log.topics], data: log.data });
      if (!event || (recipient && String(event.args[2]).toLowerCase() !== recipient.toLowerCase())) continue;
      const depositId = event.args[0] as bigint;
      const id = solidityPackedKeccak256(['uint256', 'uint256'], [side.chainId, depositId]);
      if (await side.destination.getFunction('processed')(id)) continue;
      const sent = await side.destination.getFunction('credit')(side.chainId, depositId, event.args[2], side.convert(event.args[3]));
      await sent.wait();
      credited++;
    }
    return credited;
  }

  const relay = (recipient?: string): Promise<number> => {
    const pass = running.then(async () => {
      return (await relaySide(sides.tavrin_to_polygon, recipient)) + (await relaySide(sides.polygon_to_tavrin, recipient));
    });
    running = pass.catch(() => undefined);
    return pass;
  };

  return {
    relay,
    start(pollMs, recipient) {
      const tick = () => {
        relay(recipient)
          .catch((error: unknown) => console.error('[relayer]', error))
          .finally(() => {
            if (timer) timer = setTimeout(tick, pollMs);
          });
      };
      timer = setTimeout(tick, 0);
    },
    async stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
  };
}

/**
 * Runs `flow` with the destination's `processed` reads held at `proxies` until `relayer` has
 * credited the lock to `recipient`, so the credit is there at the hand-off. Parallel test files
 * share the bridge's deposit counter, so marking "the next deposit" ahead could hit another
 * file's lock. The proxies' rules are replaced for the run.
 */
export async function creditAtHandOff<T>(
  proxies: RpcProxy[],
  relayer: BridgeRelayer,
  recipient: string,
  flow: () => Promise<T>,
): Promise<T> {
  let release = () => undefined as void;
  const ready = new Promise<void>((resolve) => {
    release = resolve;
  });
  const reads = () => proxies.reduce((n, p) => n + p.requests.filter((r) => r.body.includes(PROCESSED_SELECTOR)).length, 0);
  const before = reads();
  const held = () => reads() > before;
  for (const proxy of proxies) proxy.rule((r) => (r.body.includes(PROCESSED_SELECTOR) ? { kind: 'until', ready } : undefined));
  const running = flow();
  try {
    let done = false;
    void running.then(
      () => (done = true),
      () => (done = true),
    );
    while (!held() && !done) await new Promise((r) => setTimeout(r, 20));
    if (held()) while ((await relayer.relay(recipient)) === 0) await new Promise((r) => setTimeout(r, 20));
  } finally {
    release();
    for (const proxy of proxies) proxy.rule(null);
  }
  return running;
}
