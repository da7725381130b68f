// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { parseUnits, Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { freshWallet, providerFor } from '../../test/chain';
import { polygonEndpoints, standIn, useSettings } from '../../test/chainSupport';
import { startRpcProxy, type RpcProxy } from '../../test/rpcProxy';
import { freshPlatformEachTest } from '../../test/screens';
import { ACTIVE_NETWORK_KEY } from '../chain/network';
import { POLYGON } from '../chain/polygon';
import { recordLocalTx } from '../chain/txLedger';
import { settings } from '../config/settings';
import { keyValueStore } from '../platform/keyValueStore';
import type { TestPlatform } from '../platform/testing';
import { t } from '../texts/dictionary';
import { HISTORY_TOAST_MS, HistoryScreen } from './HistoryScreen';

const chains = inject('chains');
const en = t('en');
const WAIT = { timeout: 20000 };
const stranger = Wallet.createRandom().address;

/**
 * The screen reaches both chains through these proxies, so a test can hold, count and inspect its
 * requests. The setup transactions go to the chains directly.
 */
let tavrinProxy: RpcProxy;
let polygonProxy: RpcProxy;
let restore: () => void;
let platform: TestPlatform;
let owner: HDNodeWallet;
/**
 * Transaction hashes by the name given to mined(), filled once in beforeAll and read by the tests.
 */
const hashes: Record<string, string> = {};

// The steps run in order because later ones lean on earlier ones: the owner needs the 5 minted
// TVRN before sending 1.5 of them.
beforeAll(async () => {
  tavrinProxy = await startRpcProxy(chains.tavrin);
  polygonProxy = await startRpcProxy(chains.polygon);
  restore = useSettings((s) => {
    s.hosts.chain = tavrinProxy.url;
    s.hosts.chainRpcFallback = `${tavrinProxy.url}/fallback`;
    // All four endpoints lead to the same proxy, so whichever one the client picks, the request
    // passes through it.
    s.polygon.rpcUrls = polygonEndpoints([polygonProxy, polygonProxy, polygonProxy, polygonProxy]);
  });
  owner = (await freshWallet(chains.polygon, '1')).connect(providerFor(chains.polygon, 137)) as HDNodeWallet;
  const actor = (await freshWallet(chains.polygon, '1')).connect(providerFor(chains.polygon, 137));
  // Waits for the receipt, so each transaction is in a block before the next step starts and
  // before any screen scans for it.
  const mined = async (name: string, tx: Promise<{ wait(): Promise<{ hash: string } | null> }>) => {
    hashes[name] = (await (await tx).wait())!.hash;
  };
  // Polygon amounts here use 8 decimals: parseUnits('5', 8) is 500000000, which the screen shows
  // as "+5 TVRN".
  await mined('mint', standIn(POLYGON.tvrn, actor).mint(owner.address, parseUnits('5', 8)));
  await mined('send', standIn(POLYGON.tvrn, owner).transfer(stranger, parseUnits('1.5', 8)));
  await mined('lock', standIn(settings().bridge.vault, actor).emitLocked(owner.address, owner.address, parseUnits('2', 8), 4417));
  // a lock on the maker's chain too: a load for that chain ends by asking its block time
  const tavrinActor = (await freshWallet(chains.tavrin, '1')).connect(providerFor(chains.tavrin, 4417));
  // On this chain the amount has 18 decimals, and 137 names Polygon as the other side. The figure
  // 7 appears in no other row, so "7 TVRN" identifies this lock in the tests below.
  await mined(
    'tavrinLock',
    standIn(settings().bridge.portalLegacy, tavrinActor).emitLocked(owner.address, owner.address, parseUnits('7', 18), 137),
  );
});

afterAll(async () => {
  // The settings go back first, so they no longer point at the proxies when those close.
  restore();
  await Promise.all([tavrinProxy.close(), polygonProxy.close()]);
});

// Keeps the current test's platform, whose opened links and clipboard text the assertions read.
freshPlatformEachTest((p) => (platform = p));

/**
 * Makes Polygon the stored network and records one row for each network: a stake on the maker's
 * chain, which must carry a network tag, and a signature on Polygon, which must not. The signature
 * has no amount, and its hash is not a transaction hash.
 */
async function seedLedger() {
  await keyValueStore().setItem(ACTIVE_NETWORK_KEY, 'polygon');
  await recordLocalTx({
    network: 'tavrin',
    direction: 'sent',
    symbol: 'TVRN',
    amountDisplay: '3',
    hash: `0x${'ab'.repeat(32)}`,
    counterparty: 'Stake',
    kind: 'stake',
    timestampMs: Date.UTC(2026, 0, 2, 10, 0),
  });
  await recordLocalTx({
    network: 'polygon',
    direction: 'sent',
    symbol: '',
    amountDisplay: '',
    hash: 'sig:0xfeed',
    counterparty: stranger,
    kind: 'signature',
  });
}

/** Holds every request to the maker's chain, from now on, until the returned call lets them go. */
function holdTavrin(): () => void {
  // A promise runs its executor at once, so release is already assigned when the returned function
  // can be called.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  tavrinProxy.reset();
  tavrinProxy.rule(() => ({ kind: 'until', ready: held }));
  // Resolving the promise frees the requests already waiting; removing the rule lets later ones
  // pass without a hold. Call it in a finally block, or a failed assertion would leave requests
  // hanging.
  return () => {
    release();
    tavrinProxy.rule(null);
  };
}

/**
 * Matches the testID prefix of HistoryCard and returns the cards in the order they are displayed,
 * which the position check relies on.
 */
const cards = () => screen.queryAllByTestId(/^history-/);
/**
 * Finds the first card containing the text anywhere, so a search text has to be distinctive: "5
 * TVRN" would match "+5 TVRN" as well as "−1.5 TVRN".
 */
const cardOf = (text: string) => cards().find((c) => c.textContent?.includes(text));

describe('HistoryScreen', () => {
  it('shows the ledger and the scans of the stored network, tagging other networks', async () => {
    await seedLedger();
    render(<HistoryScreen locale="en" address={owner.address} onBack={() => undefined} />);
    // Checked straight after render, before any load can answer: the loading line belongs to the
    // first frame and the empty text must not flash up.
    expect(screen.getByText(en.historyLoading)).toBeTruthy();
    expect(screen.queryByText(en.historyEmpty)).toBeNull();
    // The screen starts on the maker's chain, so this label appears only after the stored network
    // has been read.
    await screen.findByText('Polygon (137)');
    await waitFor(() => expect(cardOf('+5 TVRN')).toBeTruthy(), WAIT);
    await waitFor(() => expect(screen.queryByText(en.historyLoading)).toBeNull(), WAIT);

    // The sign is the typographic minus, not a keyboard hyphen; a search with a hyphen would find
    // no card.
    const sent = within(cardOf('−1.5 TVRN')!);
    expect(sent.getByText(en.historyKindTransfer)).toBeTruthy();
    expect(sent.getByText(`To ${stranger.slice(0, 6)}…${stranger.slice(-4)}`)).toBeTruthy();
    // The hash is shortened to its first 10 and last 6 characters. The pattern is anchored at the
    // end because the time stands before the hash on the same line.
    expect(sent.getByText(new RegExp(`${hashes.send.slice(0, 10)}…${hashes.send.slice(-6)}$`))).toBeTruthy();
    const lock = cardOf(en.historyKindBridge)!;
    expect(lock.textContent).toContain(hashes.lock.slice(-6));
    const stake = within(cardOf(en.historyKindStake)!);
    expect(stake.getByText('3 TVRN')).toBeTruthy();
    // The tag shows because the row's network differs from the screen's. The trailing space in the
    // pattern separates it from the hash text.
    expect(stake.getByText(/· tavrin /)).toBeTruthy();
    const signature = cardOf(en.historyKindSignature)!;
    expect(signature.textContent).toContain('Signature');
    expect(signature.textContent).not.toContain('· polygon');
    // the screen's network first, then the other network's entry
    expect(cards().indexOf(cardOf(en.historyKindStake)!)).toBe(cards().length - 1);
  });

  it('opens the explorer on a tap, copies the hash on a long press, and drops the toast after 1800 ms', async () => {
    await seedLedger();
    render(<HistoryScreen locale="en" address={owner.address} onBack={() => undefined} />);
    await waitFor(() => expect(cardOf('−1.5 TVRN')).toBeTruthy(), WAIT);
    await waitFor(() => expect(screen.queryByText(en.historyLoading)).toBeNull(), WAIT);

    // Both cards are tapped, yet one link is expected: a signature has no explorer page, so its
    // tap opens nothing.
    fireEvent.click(cardOf('−1.5 TVRN')!);
    fireEvent.click(cardOf(en.historyKindSignature)!);
    await waitFor(() => expect(platform.links.opened).toEqual([`${POLYGON.explorer}/tx/${hashes.send}`]));

    // Faked after loading has ended, because the waits above depend on real network answers and
    // real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const signature = cardOf(en.historyKindSignature)!;
    fireEvent.mouseDown(signature, { button: 0 });
    // the press becomes a long one after the platform's delay: step until the toast shows
    for (let waited = 0; !screen.queryByText(en.historyCopied) && waited < 1000; waited += 10) {
      // The async act also lets the clipboard promise settle, since the toast is set only after
      // the copy has succeeded.
      await act(async () => vi.advanceTimersByTime(10));
    }
    fireEvent.mouseUp(signature, { button: 0 });
    expect(platform.clipboard.text).toBe('sig:0xfeed');
    expect(screen.getByText(en.historyCopied)).toBeTruthy();
    // 1790 ms after the toast appeared it must still be there; the 10 ms step that follows reaches
    // 1800 and removes it.
    await act(async () => vi.advanceTimersByTime(HISTORY_TOAST_MS - 10));
    expect(screen.queryByText(en.historyCopied)).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(10));
    expect(screen.queryByText(en.historyCopied)).toBeNull();
    // Still the one link from the earlier tap: releasing a long press must not count as a tap too.
    expect(platform.links.opened).toHaveLength(1);
  });

  it('shows the ledger at once while its pending row waits on a silent node, and settles it beside the scans', async () => {
    // A well-formed hash, 64 hex digits after 0x, that belongs to no transaction on the chain.
    const hash = `0x${'cd'.repeat(32)}`;
    await recordLocalTx({
      network: 'tavrin',
      direction: 'sent',
      symbol: 'TVRN',
      amountDisplay: '4',
      hash,
      counterparty: stranger,
      status: 'pending',
    });
    // Held before the render, so even the screen's first request to this chain waits.
    const release = holdTavrin();
    try {
      render(<HistoryScreen locale="en" address={owner.address} onBack={() => undefined} />);
      // The card appears while the node is silent, which shows that the ledger rows do not wait
      // for the network.
      await waitFor(() => expect(cardOf('−4 TVRN')).toBeTruthy(), WAIT);
      expect(within(cardOf('−4 TVRN')!).getByText(en.historyPending)).toBeTruthy();
      expect(screen.getByText(en.historyLoading)).toBeTruthy();
      // Proves that the receipt of this very hash was asked for during the hold; without it the
      // row could stay pending simply because nobody looked.
      await waitFor(
        () => expect(tavrinProxy.requests.some((r) => r.methods.includes('eth_getTransactionReceipt') && r.body.includes(hash))).toBe(true),
        WAIT,
      );
    } finally {
      release();
    }
    await waitFor(() => expect(screen.queryByText(en.historyLoading)).toBeNull(), WAIT);
    // the node knows no such transaction: the row stays pending
    expect(within(cardOf('−4 TVRN')!).getByText(en.historyPending)).toBeTruthy();
    // The bridge scan's row arrived in the same load that tried to settle the pending one.
    expect(cardOf('7 TVRN')).toBeTruthy();
  });

  // The screen begins loading for its initial network and starts a second load once the stored
  // Polygon is read. The hold makes the first load finish last.
  it('keeps the newer network’s list when the first load, begun for the maker’s chain, answers late', async () => {
    await keyValueStore().setItem(ACTIVE_NETWORK_KEY, 'polygon');
    const release = holdTavrin();
    try {
      render(<HistoryScreen locale="en" address={owner.address} onBack={() => undefined} />);
      await waitFor(() => expect(cardOf('+5 TVRN')).toBeTruthy(), WAIT);
      await waitFor(() => expect(screen.queryByText(en.historyLoading)).toBeNull(), WAIT);
      // Confirms that the first load really sent something; otherwise no late answer would exist
      // and the checks below would prove nothing.
      expect(tavrinProxy.count()).toBeGreaterThan(0);
    } finally {
      release();
    }
    // the stale load's last step asks the time of the block of the maker's-chain lock it found;
    // the list is looked at once the screen has read that answer
    let taken = 0;
    // The promise is already resolved, so the rule delays nothing; it serves to count, through
    // taken, the block answers handed over.
    tavrinProxy.rule((r) =>
      r.methods.includes('eth_getBlockByNumber') ? { kind: 'until', ready: Promise.resolve(), taken: () => taken++ } : undefined,
    );
    await waitFor(() => expect(taken).toBeGreaterThan(0), WAIT);
    tavrinProxy.rule(null);
    // An empty act lets React apply whatever the late answer set in motion, so the absence checked
    // next is not just a matter of timing.
    await act(async () => {});
    expect(cardOf('+5 TVRN')).toBeTruthy();
    expect(cardOf('7 TVRN')).toBeUndefined();
    expect(screen.getByText('Polygon (137)')).toBeTruthy();
  });

  it('says so when there is nothing, once loading has ended', async () => {
    render(<HistoryScreen locale="ru" address={Wallet.createRandom().address} onBack={() => undefined} />);
    // While the load runs the list is empty too, but the empty text must wait for its end.
    expect(screen.queryByText(t('ru').historyEmpty)).toBeNull();
    await screen.findByText(t('ru').historyEmpty, undefined, WAIT);
    expect(cards()).toHaveLength(0);
  });
});
