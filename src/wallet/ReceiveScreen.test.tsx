// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, inject, it } from 'vitest';
import { freshWallet } from '../../test/chain';
import { readDrawnQr } from '../../test/qrReadBack';
import { freshPlatformEachTest } from '../../test/screens';
import { invalidateAssetCache, listCoreAssets, TAVRIN_BASE } from '../chain/assets';
import { setActiveNetwork, type NetworkId } from '../chain/network';
import type { FakeClipboard } from '../platform/clipboard';
import { t } from '../texts/dictionary';
import { ReceiveScreen } from './ReceiveScreen';

/**
 * The global setup provides the running test chains under this key, and a test picks its chain by
 * network name.
 */
const chains = inject('chains');
const en = t('en');
let clip: FakeClipboard;

// `clip` is taken anew from the platform made for the test, so the writes checked at the end
// belong to that test alone. Clearing the asset cache makes the screen fall back to the catalogue
// unless a test fills the cache itself.
freshPlatformEachTest((platform) => {
  clip = platform.clipboard;
  invalidateAssetCache();
});

/**
 * The network has to be set before rendering, because the screen reads it in an effect that runs
 * again only when the address changes.
 */
async function open(network: NetworkId, address: string) {
  await setActiveNetwork(network);
  render(<ReceiveScreen locale="en" address={address} onBack={() => undefined} />);
}

const chipNames = () => screen.getAllByRole('radio').map((chip) => chip.textContent);
const drawn = () => readDrawnQr(screen.getByTestId('receive-qr'));

describe('ReceiveScreen', () => {
  it('on Polygon with a cold cache offers the catalogue and encodes the coin link', async () => {
    const address = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
    await open('polygon', address);
    await screen.findByText(`Polygon (137) ${en.receiveHintPolygon}`);
    expect(chipNames()).toEqual(['POL', 'TVRN', 'stTVRN', 'USDT', 'ZRUB', 'gTVRN']);
    expect(screen.getByRole('heading').textContent).toBe(`${en.receiveTitle} POL`);
    expect(drawn()).toBe('ethereum:0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed@137');
    // the address as given, not checksummed
    expect(screen.getByText(address)).toBeTruthy();
  });

  it('on Tavrin with a warm cache encodes the token link of the chosen chip, and copies the address', async () => {
    const wallet = await freshWallet(chains.tavrin, '3');
    // This call fills the cache that the screen peeks at, so the chips must match these rows in
    // the same order.
    const cached = await listCoreAssets('tavrin', wallet.address);
    await open('tavrin', wallet.address);
    await waitFor(() => expect(chipNames()).toEqual(cached.map((row) => row.symbol)));
    expect(drawn()).toBe(`ethereum:${wallet.address}@4417`);
    expect(screen.getByText(`Tavrin Mainnet (4417) ${en.receiveHintTavrin}`)).toBeTruthy();

    const wtvrn = TAVRIN_BASE.find((asset) => asset.symbol === 'WTVRN')!;
    fireEvent.click(screen.getByRole('radio', { name: 'WTVRN' }));
    expect(screen.getByRole('heading').textContent).toBe(`${en.receiveTitle} WTVRN`);
    expect(drawn()).toBe(`ethereum:${wtvrn.address}@4417/transfer?address=${wallet.address}`);
    // the hint names the chosen token, not the native coin
    expect(screen.getByText('Tavrin Mainnet (4417) Receive WTVRN (ERC-20) on this address on Tavrin Mainnet (4417).')).toBeTruthy();

    let refused = 0;
    // The comma expression counts the attempt and then returns true, which makes the write fail.
    // The counter lets the test wait until the refusal has really happened.
    clip.faults.fail = { set: () => (refused++, true) };
    fireEvent.click(screen.getByRole('button', { name: en.copyAddress }));
    await waitFor(() => expect(refused).toBe(1));
    // An empty async act lets the rejected promise settle and React draw, so a label wrongly
    // changed by the failure would be visible to the next check.
    await act(async () => {});
    expect(screen.getByRole('button', { name: en.copyAddress })).toBeTruthy();
    clip.faults.fail = {};
    fireEvent.click(screen.getByRole('button', { name: en.copyAddress }));
    await screen.findByRole('button', { name: en.seedCopied });
    // One entry after two presses: the refused write left nothing behind.
    expect(clip.writes).toEqual([wallet.address]);
  });

  it('falls back to the bare address when no link can be written', async () => {
    // This text cannot be turned into a payment link, so the QR value takes its catch path.
    await open('tavrin', 'not-an-address');
    await screen.findByText(`Tavrin Mainnet (4417) ${en.receiveHintTavrin}`);
    expect(drawn()).toBe('not-an-address');
  });
});
