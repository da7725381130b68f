/*
 * Runs `assertPolGas` through a local HTTP node that answers `eth_gasPrice` from the variable
 * `gasPrice` and forwards the other calls to a real chain. The settings name this node as the one
 * Polygon endpoint for the whole suite, while balances are set on the chain directly. Each test
 * sets `gasPrice` first, then checks the fees returned or the error made by its own factory.
 */
import { parseUnits, toQuantity, Wallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { setBalance } from '../../test/chain';
import { useSettings } from '../../test/chainSupport';
import { startHttpServer, type TestServer } from '../../test/httpServer';
import { rejectionOf } from '../../test/rejection';
import { assertPolGas } from './polGas';
import { SEND_FAILURES } from '../texts/failures/send';

const chains = inject('chains');
const GWEI = 1000000000n;

/**
 * Stands in for a feature's error. Its own class and its readable fields let the test see that the
 * thrown error is the one the caller's factory made.
 */
class OwnError extends Error {
  constructor(
    readonly code: string,
    readonly data: Readonly<Record<string, string>>,
  ) {
    super(SEND_FAILURES.pol_gas_short(data));
  }
}

const ownError = (code: 'pol_gas_short', data: Readonly<Record<string, string>>) => new OwnError(code, data);

type Call = { jsonrpc: string; id: unknown; method: string; params: unknown[] };

async function forward(call: Call): Promise<object> {
  const res = await fetch(chains.tavrinLegacy, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(call),
  });
  return (await res.json()) as object;
}

// A chain before London behind a node that scripts eth_gasPrice: its blocks carry no base fee,
// so the fee data is what the gas price gives.
describe('assertPolGas on a node without a base fee', () => {
  let node: TestServer;
  let restore: () => void;
  // Null makes the node answer `eth_gasPrice` with a JSON-RPC error, which leaves the fee data
  // without a gas price.
  let gasPrice: bigint | null;
  let methods: string[];

  beforeAll(async () => {
    node = await startHttpServer({
      '*': async (request) => {
        // The provider may post one call or a batch, so the reply must take the same shape as the
        // request.
        const parsed = request.json<Call | Call[]>();
        const calls = Array.isArray(parsed) ? parsed : [parsed];
        const replies = await Promise.all(
          calls.map((call) => {
            methods.push(call.method);
            if (call.method !== 'eth_gasPrice') return forward(call);
            return gasPrice === null
              ? { jsonrpc: '2.0', id: call.id, error: { code: -32601, message: 'method not available' } }
              : { jsonrpc: '2.0', id: call.id, result: toQuantity(gasPrice) };
          }),
        );
        return { body: Array.isArray(parsed) ? replies : replies[0] };
      },
    });
    restore = useSettings((s) => (s.polygon.rpcUrls = [node.url]));
  });

  afterAll(async () => {
    restore();
    await node.close();
  });

  beforeEach(() => {
    methods = [];
  });

  it('takes the gas price as the maximum fee and 30 gwei as the tip, fee data before the balance', async () => {
    gasPrice = 40n * GWEI;
    const owner = Wallet.createRandom().address;
    await setBalance(chains.tavrinLegacy, owner, parseUnits('1', 18));
    expect(await assertPolGas(owner, 150000n, ownError)).toEqual({ maxFee: 40n * GWEI, tip: 30n * GWEI });
    // `indexOf` finds the first balance read; being the last entry, it ran once and after every
    // fee call.
    expect(methods.indexOf('eth_getBalance')).toBe(methods.length - 1);
    expect(methods).toContain('eth_gasPrice');
  });

  // 50 gwei × 150000 units = 7500000 gwei = 0.0075 POL, and × 220000 = 0.011 POL.
  it.each<[bigint, string]>([
    [150000n, '0.0075'],
    [220000n, '0.011'],
  ])('falls back to 50 gwei: %s units need %s POL, and exactly that passes', async (units, need) => {
    gasPrice = null;
    const owner = Wallet.createRandom().address;
    const needWei = parseUnits(need, 18);
    // One wei below the need must fail; the second half of the test sets the exact need, which
    // must pass.
    await setBalance(chains.tavrinLegacy, owner, needWei - 1n);
    const error = await rejectionOf(assertPolGas(owner, units, ownError), OwnError);
    expect([error.code, error.data, error.message]).toEqual([
      'pol_gas_short',
      { need },
      `Need POL on Polygon for gas (≈ ${need} POL). Top up POL, then retry.`,
    ]);
    await setBalance(chains.tavrinLegacy, owner, needWei);
    expect(await assertPolGas(owner, units, ownError)).toEqual({ maxFee: 50n * GWEI, tip: 30n * GWEI });
  });
});
