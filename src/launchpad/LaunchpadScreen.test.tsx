// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Contract, parseEther, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { freshWallet, providerFor } from '../../test/chain';
import { useSettings } from '../../test/chainSupport';
import { createLaunchToken, listLaunchToken } from '../../test/launchpad';
import { startLoyaltyStandIn, type LoyaltyStandIn } from '../../test/loyaltyServer';
import { startLaunchpadApi, type LaunchpadApi } from '../../test/launchpadApi';
import { confirmTxPin, freshPlatformEachTest, pressSettled, sealTestWallet } from '../../test/screens';
import { settings } from '../config/settings';
import { installFakePhotoPicker, type FakePhotoPicker } from '../platform/photoPicker';
import type { TestPlatform } from '../platform/testing';
import { t } from '../texts/dictionary';
import { invalidateMyTokensCache, listMyTokens } from './discovery';
import { LaunchTokenAbi } from './launchpadAbis';
import { LaunchpadScreen } from './LaunchpadScreen';

const chains = inject('chains');
const en = t('en');
const ru = t('ru');
const PIN = '2468';
/**
 * Bounds a single wait for something to appear, so several of these fit inside the longer limit
 * given to a whole test.
 */
const WAIT = { timeout: 30000 };
// each test sends several transactions and reads lists on the shared chain
const CHAIN_TEST = { timeout: 120000 };
/**
 * The tests read and send through this provider, and its chain id 4417 is the one expected later
 * as evidence_chain_id in the loyalty hints.
 */
const provider = providerFor(chains.tavrin, 4417);
const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;
/**
 * A new wallet for each use keeps balances and own-token lists independent, although the tests
 * share one chain whose state is not reset between them.
 */
const funded = async (tvrn: string) => (await freshWallet(chains.tavrin, tvrn)).connect(provider) as HDNodeWallet;

let platform: TestPlatform;
let picker: FakePhotoPicker;
// Keeps the platform installed for the current test, so the test can press its hardware back
// button and read the links it was asked to open.
freshPlatformEachTest((installed) => (platform = installed));

let api: LaunchpadApi;
let loyalty: LoyaltyStandIn;
const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9];
/**
 * Starts as a no-op so that afterAll can call it even when beforeAll failed before the settings
 * were replaced.
 */
let restore: () => void = () => undefined;

beforeAll(async () => {
  [api, loyalty] = await Promise.all([startLaunchpadApi(), startLoyaltyStandIn()]);
  api.server.route('GET /img/cover.jpg', () => ({ body: Buffer.from(JPEG_BYTES), headers: { 'content-type': 'image/jpeg' } }));
  // The settings can be pointed at the two servers only after both have started, because their
  // addresses are known only then. The returned function puts the earlier settings back.
  restore = useSettings((s) => {
    s.hosts.launchpad = api.url;
    s.overrides.loyaltyApiBase = loyalty.base;
  });
});

afterAll(async () => {
  restore();
  await Promise.all([api.close(), loyalty.close()]);
});

// The servers live for the whole file, so what they recorded is wiped before each test; otherwise
// hint and form counts would include earlier tests. The own-token cache outlives a rendered screen
// and is dropped here for the same reason.
beforeEach(async () => {
  picker = installFakePhotoPicker();
  invalidateMyTokensCache();
  api.reset();
  api.records.clear();
  loyalty.reset();
  // Seals the test wallet under the PIN that confirmPin later enters in the dialog.
  await sealTestWallet(PIN);
});

function show(wallet: HDNodeWallet, locale: 'en' | 'ru' = 'en') {
  const onBack = vi.fn();
  const view = render(<LaunchpadScreen locale={locale} address={wallet.address} mnemonic={phrase(wallet)} onBack={onBack} />);
  return { onBack, view };
}

const press = pressSettled;
const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Null means that no status is shown at all. textContent joins neighbouring elements without a
 * separator, which is why expected texts below run a link's label straight into what follows.
 */
const statusText = () => screen.queryByTestId('lp-status')?.textContent ?? null;
const errorText = () => screen.queryByTestId('lp-error')?.textContent ?? null;
const backLink = () => screen.getByRole('link', { name: `‹ ${en.back}` });

/**
 * The dialog opens some time after the button press, so its prompt has to be found before the PIN
 * is entered.
 */
async function confirmPin() {
  await screen.findByText(en.marketPinGate, undefined, WAIT);
  await confirmTxPin(PIN);
}

async function cancelDialog() {
  await screen.findByText(en.marketPinGate, undefined, WAIT);
  // The dialog's back is a button, while the screen's own is a link labelled with a leading ‹, so
  // the role and the exact name pick out the right one.
  await press(screen.getByRole('button', { name: en.back }));
}

describe('the hub and the way back', CHAIN_TEST, () => {
  it('shows the hub with the fee line; back on the hub leaves, elsewhere returns keeping the form texts', async () => {
    // One TVRN could not pay the 1000 TVRN for creating a token, but it is enough here because the
    // dialog is cancelled before anything is sent.
    const wallet = await funded('1');
    const { onBack } = show(wallet);
    expect(screen.getByText(en.lpHint)).toBeTruthy();
    expect(screen.getByText('Fees: create 1000 · list 100 TVRN · fee 15%')).toBeTruthy();
    expect(screen.getByText(settings().hosts.launchpad.replace(/\/$/, ''))).toBeTruthy();
    // Compares the complete list in order, so an added, missing or moved hub button fails the
    // test. The back control has the link role and is not counted.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([en.lpSales, en.lpCreate, en.lpMine]);

    await press(button(en.lpCreate));
    type(en.lpTokenName, 'Kept');
    // a cancelled confirmation leaves its error; the hardware back clears it
    await press(button(`${en.lpCreateConfirm} (1000 TVRN)`));
    await cancelDialog();
    await waitFor(() => expect(errorText()).toBe(en.marketPinCancelled), WAIT);
    // A result of true means that a handler took the press. Since onBack has not been called, it
    // was the screen that returned to its hub.
    expect(platform.backButton.press()).toBe(true);
    await screen.findByText(en.lpHint, undefined, WAIT);
    expect(errorText()).toBeNull();
    expect(onBack).not.toHaveBeenCalled();

    await press(button(en.lpCreate));
    expect(field(en.lpTokenName).value).toBe('Kept');
    await press(backLink());
    await screen.findByText(en.lpHint, undefined, WAIT);
    // On the hub the hardware press and the back link both reach onBack, which together make the
    // two calls expected below.
    expect(platform.backButton.press()).toBe(true);
    await press(backLink());
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('lets an open dialog take the hardware back first', async () => {
    show(await funded('1'));
    await press(button(en.lpCreate));
    await press(button(`${en.lpCreateConfirm} (1000 TVRN)`));
    await screen.findByText(en.marketPinGate, undefined, WAIT);
    // The press must cancel the dialog and go no further: the cancelled error appears and the
    // creation hint is still shown, so the screen did not return to its hub.
    expect(platform.backButton.press()).toBe(true);
    await waitFor(() => expect(errorText()).toBe(en.marketPinCancelled), WAIT);
    expect(screen.getByText(en.lpCreateHint)).toBeTruthy();
  });
});

describe('creating a token', CHAIN_TEST, () => {
  it('asks with the default symbol and supply, creates, queues the hint and shows the token among mine', async () => {
    const wallet = await funded('2000');
    show(wallet);
    await press(button(en.lpCreate));
    expect(field(en.lpSupply).value).toBe('1000000');
    // Pressed with the symbol left empty to show that the summary falls back to TOKEN with the
    // default supply. This dialog is cancelled, so the token is created only by the second
    // attempt.
    await press(button(`${en.lpCreateConfirm} (1000 TVRN)`));
    await screen.findByText(en.marketPinGate, undefined, WAIT);
    expect(screen.getByText('TOKEN · 1000000')).toBeTruthy();
    await press(screen.getByRole('button', { name: en.back }));

    type(en.lpTokenName, 'Screen Token');
    type(en.lpTokenSymbol, 'scr');
    type(en.lpSupply, '5000');
    await press(button(`${en.lpCreateConfirm} (1000 TVRN)`));
    // The summary repeats the symbol as typed, in lower case, whereas the created token is
    // reported as SCR.
    await screen.findByText('scr · 5000', undefined, WAIT);
    await confirmPin();

    await screen.findByText('Screen Token · SCR', undefined, WAIT);
    // The screen joins the status from three lines: the title with the symbol, the token address
    // and the shortened transaction hash.
    const [title, tokenLine, tx] = statusText()!.split('\n');
    expect(title).toBe(`${en.lpCreated} SCR`);
    expect(tokenLine).toMatch(new RegExp(`^${en.lpLookup}: 0x[0-9a-fA-F]{40}$`));
    const token = tokenLine.slice(`${en.lpLookup}: `.length);
    expect(tx).toMatch(/^tx 0x[0-9a-f]{12}…$/);
    // The whole supply of 5000 belongs to the creator, and nothing of it is on sale yet.
    expect(screen.getByText(`bal 5000 · ${en.lpNotListed}`)).toBeTruthy();
    expect(screen.getByText(`${token.slice(0, 10)}…${token.slice(-4)}`)).toBeTruthy();
    // The screen sends the hint without waiting for it, so it may arrive after the status and the
    // list are already visible.
    await waitFor(() => expect(loyalty.hints).toHaveLength(1), WAIT);
    expect(loyalty.hints[0].body).toMatchObject({ quest_id: 'lp.create', evidence_chain_id: 4417, subject_id: token.toLowerCase() });
    // The line reads "tx 0x", twelve digits and an ellipsis. Characters 3 to 16 are therefore 0x
    // with the twelve digits, which must open the full hash given as evidence.
    expect(String(loyalty.hints[0].body.evidence_tx).startsWith(tx.slice(3, 17))).toBe(true);

    // back clears the status; the form keeps its texts
    expect(platform.backButton.press()).toBe(true);
    await screen.findByText(en.lpHint, undefined, WAIT);
    expect(statusText()).toBeNull();
    await press(button(en.lpCreate));
    expect(field(en.lpTokenSymbol).value).toBe('scr');
  });
});

describe('the own tokens', CHAIN_TEST, () => {
  it('shows a cached list at once without the spinner and replaces it with the forced read', async () => {
    const wallet = await funded('2000');
    const { token } = await createLaunchToken(settings(), wallet, 'CCH', '5000');
    // This read fills the cache with a balance of 5000. The transfer below lowers the chain's
    // balance to 4000 without going through the screen, so the two figures tell a cached list from
    // a fresh one.
    expect((await listMyTokens(wallet.address)).map((c) => c.token)).toEqual([token]);
    const other = await funded('1');
    await (await new Contract(token, LaunchTokenAbi, wallet).transfer(other.address, parseEther('1000'))).wait();

    show(wallet);
    await press(button(en.lpMine));
    // Deliberately not a waiting query: the cached 5000 has to be there as soon as the press has
    // settled.
    expect(screen.getByText(`bal 5000 · ${en.lpNotListed}`)).toBeTruthy();
    expect(screen.queryByTestId('lp-loading')).toBeNull();
    await screen.findByText(`bal 4000 · ${en.lpNotListed}`, undefined, WAIT);
  });

  it('fills the listing form with the clamped volume; volume edits clamp to the balance; no cover fails after the dialog', async () => {
    const wallet = await funded('2000');
    await createLaunchToken(settings(), wallet, 'VOL', '5000');
    show(wallet);
    await press(button(en.lpMine));
    await press(await screen.findByRole('button', { name: en.lpPlace }, WAIT));
    expect(field(en.lpProjectName).value).toBe('VOL token');
    expect(field(en.lpPrice).value).toBe('1');
    // The default volume is limited to the balance of 5000, and at the default price of 1 the goal
    // comes to 5000 TVRN.
    expect(field(en.lpVolume).value).toBe('5000');
    expect(screen.getByText('Available: 5000 VOL')).toBeTruthy();
    expect(field(en.lpSaleGoal).value).toBe('5000 TVRN');

    type(en.lpVolume, '20000');
    expect(field(en.lpVolume).value).toBe('5000');
    // Text that is not a number passes through the clamp unchanged, so typing is not interrupted,
    // and the goal shows a dash.
    type(en.lpVolume, 'abc');
    expect(field(en.lpVolume).value).toBe('abc');
    expect(field(en.lpSaleGoal).value).toBe('— TVRN');

    type(en.lpVolume, '100');
    type(en.lpPrice, '0,5');
    // The 100 TVRN in the label is the listing fee, unrelated to the volume of 100 typed above. A
    // decimal comma is accepted in the price: 100 tokens at 0,5 make a goal of 50 TVRN.
    await press(button(`${en.lpPlaceConfirm} (100 TVRN)`));
    await screen.findByText(en.marketPinGate, undefined, WAIT);
    expect(screen.getByText('VOL · 100 @ 0,5 → 50 TVRN')).toBeTruthy();
    await confirmPin();
    // The missing cover is reported only after the PIN, because the screen checks for it inside
    // the confirmed action.
    await waitFor(() => expect(errorText()).toBe(en.lpCoverRequired), WAIT);
  });

  it('collects and finishes an own listing, reloading the list each time', async () => {
    const wallet = await funded('2000');
    const buyer = await funded('50');
    const { token } = await createLaunchToken(settings(), wallet, 'RND', '5000');
    await listLaunchToken(settings(), wallet, token, '2', '100');
    show(wallet);
    await press(button(en.lpMine));
    // Listing 100 of the 5000 tokens moves them out of the wallet and leaves 4900.
    await screen.findByText(`bal 4900 · ${en.lpListed} · raised 0`, undefined, WAIT);

    await press(button(en.lpCollect));
    await screen.findByText('RND', undefined, WAIT);
    await confirmPin();
    await waitFor(() => expect(errorText()).toBe('Nothing to collect'), WAIT);

    // The purchase goes straight to the sale contract, bypassing the screen, so the open list
    // shows it only after the refresh below.
    const sale = new Contract(settings().launchpad.sale, ['function buyTokens(address token) payable'], buyer);
    await (await sale.buyTokens(token, { value: parseEther('10') })).wait();
    await press(screen.getByRole('link', { name: en.refresh }));
    // Of the 10 TVRN paid, the 15% fee takes 1.5, which leaves 8.5 raised for the seller.
    await screen.findByText(`bal 4900 · ${en.lpListed} · raised 8.5`, undefined, WAIT);
    await press(button(en.lpCollect));
    await confirmPin();
    await waitFor(() => expect(statusText()).toMatch(/^collect 0x[0-9a-f]{12}…$/), WAIT);

    // the list is read again before the buttons come back
    await waitFor(() => expect(button(en.lpFinish).getAttribute('aria-disabled')).not.toBe('true'), WAIT);
    await press(button(en.lpFinish));
    await confirmPin();
    await waitFor(() => expect(statusText()).toMatch(/^finish 0x[0-9a-f]{12}…$/), WAIT);
    // The listing button appears again once the reloaded list shows the token as no longer listed.
    await screen.findByRole('button', { name: en.lpPlace }, WAIT);
  });
});

describe('sales and buying', CHAIN_TEST, () => {
  let seller: HDNodeWallet;
  let token: string;

  // One listing serves all the tests of this group. The purchase test expects 1000 left and
  // nothing raised, so no test placed before it may buy from this sale.
  beforeAll(async () => {
    seller = await funded('2000');
    ({ token } = await createLaunchToken(settings(), seller, 'BUYME'));
    await listLaunchToken(settings(), seller, token, '0.5', '1000');
  });

  it('looks sales up by address: invalid, unknown and found', async () => {
    const stranger = await funded('1');
    show(stranger);
    await press(button(en.lpSales));
    type(en.lpLookup, 'not an address');
    await press(button(en.lpOpen));
    await waitFor(() => expect(errorText()).toBe('Invalid token address'), WAIT);
    // A well-formed address that has no sale gives the not-found text, unlike the malformed one
    // above, which is refused as invalid.
    type(en.lpLookup, stranger.address);
    await press(button(en.lpOpen));
    await waitFor(() => expect(errorText()).toBe(en.lpNotFound), WAIT);
    // The record supplies the project name and the description. Records are cleared before each
    // test, so the later tests see the sale under its on-chain name, BUYME token.
    api.records.set(token.toLowerCase(), { token, projectName: 'Buy Me', about: 'A token to buy', seller: seller.address });
    type(en.lpLookup, token);
    await press(button(en.lpOpen));
    await screen.findByText('Buy Me', undefined, WAIT);
    expect(screen.getByText('BUYME · 0.5 TVRN')).toBeTruthy();
    expect(screen.getByText('A token to buy')).toBeTruthy();

    // the lookup keeps the typed amount, a card tap clears it
    type(`${en.amount} (TVRN)`, '3');
    await press(backLink());
    await press(button(en.lpSales));
    await press(button(en.lpOpen));
    await screen.findByText('Buy Me', undefined, WAIT);
    // Neither going back to the hub nor a lookup resets the amount, and the looked-up address is
    // kept too, so the button works without retyping it.
    expect(field(`${en.amount} (TVRN)`).value).toBe('3');
    await press(backLink());
    await press(button(en.lpSales));
    await press(await screen.findByRole('button', { name: 'Buy Me · BUYME' }, WAIT));
    expect(field(`${en.amount} (TVRN)`).value).toBe('');
  });

  it('lists the sale, previews at every change and buys through the dialog', async () => {
    const buyer = await funded('50');
    show(buyer);
    await press(button(en.lpSales));
    const card = await screen.findByRole('button', { name: 'BUYME token · BUYME' }, WAIT);
    expect(card.textContent).toContain('0.5 TVRN / 1 · left 1000 · raised 0');
    await press(card);
    expect(screen.queryByTestId('lp-preview')).toBeNull();
    type(`${en.amount} (TVRN)`, '0,4');
    // At 0.5 TVRN a token, 0,4 does not buy a whole one, so the preview shows the minimum in place
    // of a quote.
    expect(screen.getByTestId('lp-preview').textContent).toBe('Min ≈ 0.5 TVRN');
    type(`${en.amount} (TVRN)`, '2');
    // 2 TVRN at 0.5 each buy 4 tokens. The fee of 15%, 0.3 TVRN, is part of the 2 TVRN and does
    // not reduce the tokens received.
    expect(screen.getByTestId('lp-preview').textContent).toBe('≈ 4 BUYME · fee 0.3 TVRN');
    await press(button(en.lpBuyConfirm));
    await screen.findByText('2 TVRN · BUYME', undefined, WAIT);
    await confirmPin();
    await waitFor(() => expect(statusText()?.split('\n')[0]).toBe(en.lpBought), WAIT);
    // the explorer and the sale page are links, not raw addresses
    expect(statusText()).toMatch(new RegExp(`^${en.lpBought}\ntx 0x[0-9a-f]{12}…${en.signOpenExplorer}${en.lpSalePage}$`));
    fireEvent.click(screen.getByRole('link', { name: en.signOpenExplorer }));
    fireEvent.click(screen.getByRole('link', { name: en.lpSalePage }));
    await waitFor(() => expect(platform.links.opened).toHaveLength(2));
    // The link carries the full hash of 64 digits even though the status text shows only twelve.
    expect(platform.links.opened[0]).toMatch(/0x[0-9a-f]{64}$/);
    expect(platform.links.opened[1]).toBe(`${settings().hosts.launchpad.replace(/\/$/, '')}/sale.html?token=${token}`);
    const balance = await new Contract(token, LaunchTokenAbi, provider).balanceOf(buyer.address);
    expect(balance).toBe(parseEther('4'));
    // Buying sends no loyalty hint, unlike creating and listing a token.
    expect(loyalty.hints).toHaveLength(0);
  });

  it("words a failed preview in the locale's half", async () => {
    show(await funded('1'), 'ru');
    await press(button(ru.lpSales));
    await press(await screen.findByRole('button', { name: 'BUYME token · BUYME' }, WAIT));
    type(`${ru.amount} (TVRN)`, '0,4');
    expect(screen.getByTestId('lp-preview').textContent).toBe('Минимум ≈ 0.5 TVRN');
  });
});

describe('the cover from the gallery', CHAIN_TEST, () => {
  // Leads a new wallet with one unlisted token to the listing form, the place where a cover can be
  // chosen.
  async function openPlace() {
    const wallet = await funded('2000');
    await createLaunchToken(settings(), wallet, 'PIC', '100');
    show(wallet);
    await press(button(en.lpMine));
    await press(await screen.findByRole('button', { name: en.lpPlace }, WAIT));
  }

  it('reports a denied permission, ignores a cancel and refuses an unreadable photo', async () => {
    await openPlace();
    // Queues one refusal. The empty list of picks then proves that permission is asked for before
    // the gallery is opened.
    picker.answers.push(false);
    await press(button(en.lpCoverGallery));
    await waitFor(() => expect(errorText()).toBe(en.lpCoverDenied), WAIT);
    expect(picker.picks).toHaveLength(0);

    picker.granted = true;
    // No result has been queued for this pick, and the screen must treat what comes back as a
    // cancel: no error and still no cover.
    await press(button(en.lpCoverGallery));
    await waitFor(() => expect(picker.picks).toHaveLength(1), WAIT);
    // Fixes the exact options. base64 matters most, because the screen takes the photo's bytes
    // from that field and not from the uri.
    expect(picker.picks[0]).toEqual({
      source: 'library',
      options: { mediaTypes: 'images', allowsEditing: true, aspect: [1, 1], quality: 0.85, base64: true },
    });
    expect(errorText()).toBeNull();
    expect(screen.getByText(en.lpCoverEmpty)).toBeTruthy();

    // Two ways a photo can be unreadable: text that does not decode as base64 and, below, an asset
    // without any base64. Neither may leave a cover behind.
    picker.results.push({ canceled: false, assets: [{ uri: 'data:image/jpeg;base64,***', base64: '***' }] });
    await press(button(en.lpCoverGallery));
    await waitFor(() => expect(errorText()).toBe('Could not read the photo. Try another image.'), WAIT);
    picker.results.push({ canceled: false, assets: [{ uri: 'file:///x.jpg' }] });
    await press(button(en.lpCoverGallery));
    // The error text would be the same as for the previous photo, so the number of picks is what
    // shows that this one went through.
    await waitFor(() => expect(picker.picks).toHaveLength(3), WAIT);
    expect(screen.queryByTestId('lp-cover')).toBeNull();

    picker.results.push({
      canceled: false,
      assets: [{ uri: 'data:image/png;base64,iVBORw==', base64: 'iVBORw==', mimeType: 'image/png' }],
    });
    await press(button(en.lpCoverGallery));
    await screen.findByTestId('lp-cover', undefined, WAIT);
    expect(errorText()).toBeNull();
    await press(screen.getByRole('link', { name: en.lpCoverClear }));
    expect(screen.queryByTestId('lp-cover')).toBeNull();
  });
});

describe('placing a listing', CHAIN_TEST, () => {
  it('lists with a gallery cover: the upload carries the picked photo, the status names the cover, the hint is queued', async () => {
    const wallet = await funded('2000');
    const { token } = await createLaunchToken(settings(), wallet, 'LST', '500');
    show(wallet);
    await press(button(en.lpMine));
    await press(await screen.findByRole('button', { name: en.lpPlace }, WAIT));
    type(en.lpAbout, 'A listed project');
    type('Website', 'https://lst.example');
    type(en.lpPrice, '0,5');
    type(en.lpVolume, '100');
    picker.results.push({
      canceled: false,
      assets: [{ uri: 'data:image/png;base64,iVBORw0KGgo=', base64: 'iVBORw0KGgo=', mimeType: 'image/png' }],
    });
    await press(button(en.lpCoverGallery));
    await screen.findByTestId('lp-cover', undefined, WAIT);
    await press(button(`${en.lpPlaceConfirm} (100 TVRN)`));
    await screen.findByText('LST · 100 @ 0,5 → 50 TVRN', undefined, WAIT);
    await confirmPin();

    await waitFor(() => expect(statusText()?.split('\n')[0]).toBe(en.lpPlaced), WAIT);
    // Only the shortened hash varies between runs. Replacing it lets the rest of the status,
    // including the cover's address, be compared exactly.
    expect(statusText()!.replace(/^(.*\ntx )0x[0-9a-f]{12}…/, '$1<hash>')).toBe(
      `${en.lpPlaced}\ntx <hash>${en.lpSalePage}${en.lpCover}: ${api.url}/api/files/${token.toLowerCase()}-cover.png`,
    );
    fireEvent.click(screen.getByRole('link', { name: en.lpSalePage }));
    await waitFor(() =>
      expect(platform.links.opened).toEqual([`${settings().hosts.launchpad.replace(/\/$/, '')}/sale.html?token=${token}`]),
    );
    expect(api.forms).toHaveLength(1);
    // The upload carries the price as it was typed, comma included.
    expect(Object.fromEntries(api.forms[0].fields)).toMatchObject({
      token,
      projectName: 'LST token',
      about: 'A listed project',
      website: 'https://lst.example',
      price: '0,5',
      volume: '100',
    });
    // Comparing the bytes as base64 shows that the picked photo was uploaded unchanged, under a
    // name derived from its image type.
    expect(api.forms[0].files.map((f) => [f.field, f.fileName, f.mimeType, f.bytes.toString('base64')])).toEqual([
      ['image', 'cover.png', 'image/png', 'iVBORw0KGgo='],
    ]);
    // 100 of the 500 tokens are now on sale, so 400 remain in the wallet.
    await screen.findByText(`bal 400 · ${en.lpListed} · raised 0`, undefined, WAIT);
    await waitFor(() => expect(loyalty.hints).toHaveLength(1), WAIT);
    expect(loyalty.hints[0].body).toMatchObject({ quest_id: 'lp.list', evidence_chain_id: 4417, subject_id: token.toLowerCase() });
  });

  it('loads a cover from an address and lists with it', async () => {
    const wallet = await funded('2000');
    await createLaunchToken(settings(), wallet, 'URL', '500');
    show(wallet);
    await press(button(en.lpMine));
    await press(await screen.findByRole('button', { name: en.lpPlace }, WAIT));
    type(en.lpAbout, 'From an address');
    // An address with another scheme is refused with its own message, and the same field then
    // accepts an http address.
    type(en.lpCoverUrl, 'ftp://nowhere/cover.jpg');
    await press(button(en.lpCoverUrlLoad));
    await waitFor(() => expect(errorText()).toBe('Cover URL must start with http(s)://'), WAIT);
    type(en.lpCoverUrl, `${api.url}/img/cover.jpg`);
    await press(button(en.lpCoverUrlLoad));
    await waitFor(() => expect(statusText()).toBe(en.lpCoverLoaded), WAIT);
    expect(screen.getByTestId('lp-cover')).toBeTruthy();
    type(en.lpVolume, '10');
    await press(button(`${en.lpPlaceConfirm} (100 TVRN)`));
    await confirmPin();
    await waitFor(() => expect(statusText()?.split('\n')[0]).toBe(en.lpPlaced), WAIT);
    // The uploaded bytes must equal those the test server's image route returned, so a downloaded
    // cover reaches the listing unaltered.
    expect(api.forms[0].files.map((f) => [f.fileName, f.mimeType, [...f.bytes]])).toEqual([['cover.jpg', 'image/jpeg', JPEG_BYTES]]);
  });
});
