// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { Wallet } from 'ethers';
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../services/inventoryItem';
import type { InventoryLoadOptions, InventoryLoadResult } from '../services/walletInventory';
import { useMarketInventory } from './useMarketInventory';

const ADDRESS = Wallet.createRandom().address;
const item = (tokenId: number): InventoryItem => ({ tokenId, tokenUri: '', nftAddress: ADDRESS, amount: 1, standard: 'erc721' });

interface PendingLoad {
  options: InventoryLoadOptions;
  finish: (result: InventoryLoadResult) => void;
}

/**
 * Renders the hook with a loader that never settles by itself. Each call is parked in loads, in
 * call order, with its options and its resolver, so a test decides when a partial list arrives and
 * when the load ends. Every text passed to setError is logged in errors, nulls included.
 */
function scripted() {
  const loads: PendingLoad[] = [];
  const errors: Array<string | null> = [];
  const load = (_address: string, options: InventoryLoadOptions) =>
    new Promise<InventoryLoadResult>((finish) => loads.push({ options, finish }));
  const hook = renderHook(() =>
    useMarketInventory({ address: ADDRESS, locale: 'en', setError: (text) => errors.push(text), isAlive: () => true, load }),
  );
  return { loads, errors, hook };
}

describe('the inventory load', () => {
  it('shows cached items at once and stops the spinner while the scan goes on', async () => {
    const { loads, hook } = scripted();
    let done: Promise<void> = Promise.resolve();
    // The void makes the callback return undefined, so act stays synchronous and does not wait for
    // a load that is still open; done is kept to be awaited once the load is finished.
    act(() => void (done = hook.result.current.loadInventory()));
    expect(hook.result.current.loading).toBe(true);
    // A partial list that holds an item ends the spinner, although the load's own promise is still
    // pending here.
    act(() => loads[0].options.onUpdate?.([item(1)]));
    expect(hook.result.current).toMatchObject({ loading: false, items: [item(1)] });
    await act(async () => {
      loads[0].finish({ items: [item(1), item(2)], timedOut: false, scanError: undefined });
      // Awaiting done inside act lets the hook's last state updates land before the assertions
      // read them.
      await done;
    });
    expect(hook.result.current.items).toHaveLength(2);
  });

  it.each([
    {
      name: 'a time-out without items',
      result: { items: [], timedOut: true, scanError: undefined },
      error: 'Inventory scan timed out. Retry.',
    },
    { name: 'a time-out with items', result: { items: [item(3)], timedOut: true, scanError: undefined }, error: null },
    { name: 'a scan error', result: { items: [], timedOut: false, scanError: new Error('scan broke') }, error: 'scan broke' },
  ])('reports $name', async ({ result, error }) => {
    const { loads, errors, hook } = scripted();
    await act(async () => {
      const done = hook.result.current.loadInventory();
      // The parked load is already there: loadInventory runs synchronously up to its call of load,
      // so nothing has to be awaited first.
      loads[0].finish(result);
      await done;
    });
    // loadInventory opens with setError(null), so a run without a failure leaves null as the last
    // entry. The time-out with item 3 logs just that null.
    expect(errors.at(-1)).toBe(error);
    expect(hook.result.current.loading).toBe(false);
  });

  it('lets a superseded load change nothing', async () => {
    const { loads, errors, hook } = scripted();
    await act(async () => {
      const first = hook.result.current.loadInventory();
      const second = hook.result.current.loadInventory();
      // The second load finishes first. The first one then delivers item 9, a time-out and an
      // error, and all three have to be dropped because its number, 1, is no longer the newest, 2.
      loads[1].finish({ items: [item(2)], timedOut: false, scanError: undefined });
      await second;
      loads[0].options.onUpdate?.([item(9)]);
      loads[0].finish({ items: [], timedOut: true, scanError: new Error('late') });
      await first;
    });
    expect(hook.result.current.items).toEqual([item(2)]);
    // Each of the two calls cleared the error line on its start, so the nulls are filtered out; a
    // remaining text would come from the late load.
    expect(errors.filter((e) => e !== null)).toEqual([]);
  });
});
