// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { settings } from '../../config/settings';
import { readLedger } from '../../chain/txLedger';
import { installFakePhotoPicker, type FakePhotoPicker } from '../../platform/photoPicker';
import type { TestPlatform } from '../../platform/testing';
import { t } from '../../texts/dictionary';
import { catalogStandIn } from '../../../test/catalogBackend';
import { freshWallet, providerFor } from '../../../test/chain';
import { useSettings } from '../../../test/chainSupport';
import { startLoyaltyStandIn, type LoyaltyStandIn } from '../../../test/loyaltyServer';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import { marketAddresses, marketContract, uniqueTokenId, type MarketAddresses } from '../../../test/marketChain';
import { confirmTxPin, freshPlatformEachTest, pressSettled, sealTestWallet } from '../../../test/screens';
import { MARKET } from '../services/marketConfig';
import { setVendimarToken } from '../services/vendimarSession';
import { peekInventoryCache } from '../services/walletInventory';
import { renderMarketScreen, shownMarketView as shownView } from './marketScreenTesting';

const en = t('en');
const PIN = '2468';
const EMAIL = 'goods@example.test';
/**
 * Passed to the waits that follow a transaction or a background report, which can outlast the
 * library's short default timeout.
 */
const WAIT = { timeout: 30000 };
// a 1 × 1 PNG
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * The failing photo cases below spread this object and replace just base64, so the picture data is
 * the one thing that differs from a good pick.
 */
const PHOTO = { uri: 'data:image/png;base64,lamp', mimeType: 'image/png', fileName: 'lamp.png', base64: PNG_BASE64 };

const chains = inject('chains');
/**
 * Reads the chain directly, so owners and balances are checked apart from what the screen claims.
 */
const provider = providerFor(chains.tavrin, 4417);
// token ids of its own on the run's shared contracts, which numbers hold exactly
const backend = marketBackendForFile({ extensions: [catalogStandIn().extension], firstAssetId: uniqueTokenId() >> 16n });
let platform: TestPlatform;
let picker: FakePhotoPicker;
let loyalty: LoyaltyStandIn;
let restore: () => void;
let a: MarketAddresses;
let user: HDNodeWallet;

freshPlatformEachTest((fresh) => (platform = fresh));

// The loyalty server has to be running before the settings are overridden, since its base address
// is known only then. The account is added here once, and each test gets a new token for it.
beforeAll(async () => {
  loyalty = await startLoyaltyStandIn();
  restore = useSettings((s) => {
    s.overrides.loyaltyApiBase = loyalty.base;
  });
  a = marketAddresses(settings());
  backend().addAccount({ login: 'goods', email: EMAIL, password: 'pw' });
});
// The settings go back first, so nothing is still pointed at the loyalty server when it closes.
afterAll(async () => {
  restore();
  await loyalty.close();
});
// Every test starts with an empty loyalty record, a wallet sealed under PIN, a signed-in market
// session and a new funded address, so the exact quest lists and balances below count one test's
// work only.
beforeEach(async () => {
  picker = installFakePhotoPicker();
  loyalty.reset();
  await sealTestWallet(PIN);
  await setVendimarToken(backend().issueToken(EMAIL));
  user = await freshWallet(chains.tavrin);
});

/**
 * Must run after the per-test setup, because it reads the user created there.
 */
function open() {
  renderMarketScreen({ address: user.address, mnemonic: user.mnemonic!.phrase });
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives null when no alert is shown, so it can be polled inside waitFor without throwing.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Replaces the field's whole value in one change event, so a second call overwrites the first
 * rather than adding to it.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The label carries the mint price, so a test that taps this button also checks the amount shown
 * to the user.
 */
const mintButton = () => button(`${en.marketMintConfirm} (10 TVRN)`);

const confirmPin = () => confirmTxPin(PIN);

/**
 * Closes the signing sheet by its button. The default label is the one shown after success; a
 * refused transaction passes the close label instead.
 */
async function dismiss(label = en.signDoneCta): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: label }, WAIT));
}

async function openMintForm(): Promise<void> {
  open();
  fireEvent.click(button(en.marketMint));
  await waitFor(() => expect(shownView()).toBe('mint'));
}

/**
 * Fills the form without submitting it. The defaults of one edition and no royalty lead to an
 * ERC-721 mint, while editions '3' leads to the collection contract.
 */
async function fillMint({
  title,
  value,
  editions = '1',
  royalty = '0',
}: {
  title: string;
  value: string;
  editions?: string;
  royalty?: string;
}) {
  // The pick result is queued before the tap, so that the fake picker has an answer ready when the
  // form asks for a photo.
  picker.results.push({ canceled: false, assets: [PHOTO] });
  fireEvent.click(button(en.marketMintMediaGallery));
  // Picking is asynchronous; the preview shows that the form has taken the photo before the other
  // fields are typed.
  await screen.findByTestId('market-mint-media');
  type(en.marketNftTitle, title);
  type(en.marketMintAssetValue, value);
  type(en.marketEdition, editions);
  type(en.marketRoyalty, royalty);
}

/**
 * The whole successful path: form, photo, mint button, PIN, closing the sheet. It returns only
 * once the new token's page is shown, so callers can read the created asset and act on that page
 * at once.
 */
async function mint(fields: Parameters<typeof fillMint>[0]): Promise<void> {
  await openMintForm();
  await fillMint(fields);
  fireEvent.click(mintButton());
  await confirmPin();
  await dismiss();
  await waitFor(() => expect(shownView()).toBe('nft'));
}

/**
 * Reads the hint one child at a time, so the test can compare whole lines in their order.
 */
const hintLines = () => Array.from(screen.getByTestId('market-nft-hint').children).map((line) => line.textContent);

describe('minting from a photo', () => {
  // The typed values are chosen to be normalised: '1 000' loses its space and is sent as 1000, and
  // a royalty of '150' is sent as 50, which the page then shows as 50%.
  it('mints an ERC-721, opens its page first in the cache, reports the quest, then sends it on', async () => {
    await mint({ title: 'Lamp', value: '1 000', royalty: '150' });
    const created = backend().state.created.at(-1)!;
    expect(created.args).toMatchObject({ type: '721', value: 1000, data: { title: 'Lamp', royalty: 50 } });
    expect(backend().state.uploads.at(-1)).toMatchObject({ fileName: 'lamp.png', mimeType: 'image/png' });
    // The backend's record supplies the token id that the page, the cache and the contract are all
    // compared with.
    const tokenId = Number(created.arguments[0]);
    expect(screen.getByText('Lamp')).toBeTruthy();
    // The contract address is shortened to its first 10 characters, the 0x prefix included, and
    // its last 6.
    expect(hintLines()).toEqual([`#${tokenId} · ERC721`, `${a.singular.slice(0, 10)}…${a.singular.slice(-6)}`, 'royalty 50%']);
    // Index 0 matters: the new token has to come first in the cached inventory, not merely be in
    // it.
    expect(peekInventoryCache(user.address)?.[0]).toMatchObject({
      tokenId,
      nftAddress: a.singular,
      title: 'Lamp',
      listingStatus: 'unlisted',
    });
    expect(screen.getByText(new RegExp(`^${en.marketMinted}`)).textContent).toContain(en.marketMintedCatalogHint);
    // The full list is compared, so a quest reported twice would fail as well as one never
    // reported. The report may arrive after the page opens, hence the wait.
    await waitFor(() => expect(loyalty.hints.map((h) => h.body.quest_id)).toEqual(['vd.mint721']), WAIT);

    // A random recipient has no earlier tokens or ledger rows, so the owner and ledger checks
    // below can be met only by this transfer.
    const to = Wallet.createRandom().address;
    type(en.marketTransferTo, to);
    await pressSettled(button(en.marketTransfer));
    await confirmPin();
    await dismiss();
    // The status line shows the hash cut to 0x and 12 hex digits, followed by an ellipsis.
    await waitFor(() => expect(screen.getByText(/^tx 0x/).textContent).toMatch(/^tx 0x[0-9a-f]{12}…$/), WAIT);
    expect(within(screen.getByTestId('market-status')).getByRole('link', { name: en.signOpenExplorer })).toBeTruthy();
    expect(await marketContract('MarketSingular', a.singular, provider).ownerOf(tokenId)).toBe(to);
    expect((await readLedger()).some((row) => row.kind === 'nft_transfer' && row.counterparty === to)).toBe(true);
    // A transfer leaves the user on the token's page with the recipient still filled in, unlike
    // the burn in the next test, which returns to the inventory.
    expect(shownView()).toBe('nft');
    expect((screen.getByLabelText(en.marketTransferTo) as HTMLInputElement).value).toBe(to);
  }, 90000);

  it('mints 3 editions on the collection, refuses a send to itself after the PIN, and burns all copies', async () => {
    await mint({ title: 'Chairs', value: '5', editions: '3' });
    const tokenId = Number(backend().state.created.at(-1)!.arguments[0]);
    const collection = marketContract('MarketCollection', a.collection, provider);
    expect(await collection.balanceOf(user.address, tokenId)).toBe(3n);
    await waitFor(() => expect(loyalty.hints.map((h) => h.body.quest_id)).toEqual(['vd.mint1155']), WAIT);

    // The wallet's own address passes the form and is refused only after the PIN, so the sheet
    // ends in failure and is closed with signClose before the error line is read.
    type(en.marketTransferTo, user.address);
    await pressSettled(button(en.marketTransfer));
    await confirmPin();
    await dismiss(en.signClose);
    await waitFor(() => expect(errorLine()).toBe("You can't send to yourself."));

    await pressSettled(button(en.marketBurn));
    await confirmPin();
    await waitFor(() => expect(shownView()).toBe('inventory'), WAIT);
    expect(screen.getByText(/^burn 0x/).textContent).toMatch(/^burn 0x[0-9a-f]{12}…$/);
    // Burning here is a transfer to the MARKET.burn address: the user's balance falls from 3 to 0
    // and that address holds the 3 copies. The token id is this test's own, so the count there is
    // exact.
    expect(await collection.balanceOf(user.address, tokenId)).toBe(0n);
    expect(await collection.balanceOf(MARKET.burn, tokenId)).toBe(3n);
  }, 90000);

  it('refuses a value out of range on the status line without asking for the PIN', async () => {
    await openMintForm();
    await fillMint({ title: 'Lamp', value: '0,5' });
    // The count is taken first, so the check does not depend on how many assets other tests have
    // created.
    const before = backend().state.created.length;
    // A fraction below one with a decimal comma, a nine-digit number and an empty field all give
    // the same message.
    for (const value of ['0,5', '100000000', '']) {
      type(en.marketMintAssetValue, value);
      fireEvent.click(mintButton());
      await screen.findByText(en.marketMintAssetValueRequired);
    }
    // No PIN field on screen means the value was refused before signing began.
    expect(screen.queryByPlaceholderText('••••')).toBeNull();
    expect(backend().state.created).toHaveLength(before);
  });

  it('keeps the form and its photo when the PIN is cancelled', async () => {
    await openMintForm();
    await fillMint({ title: 'Kept', value: '10' });
    const before = backend().state.created.length;
    fireEvent.click(mintButton());
    await screen.findByPlaceholderText('••••');
    // The platform's back button cancels the PIN prompt. The press is wrapped in act so that React
    // applies the state changes it causes before the test goes on.
    act(() => void platform.backButton.press());
    await waitFor(() => expect(errorLine()).toBe(en.marketPinCancelled));
    expect(shownView()).toBe('mint');
    expect(screen.getByTestId('market-mint-media')).toBeTruthy();
    expect((screen.getByLabelText(en.marketNftTitle) as HTMLInputElement).value).toBe('Kept');
    expect(backend().state.created).toHaveLength(before);
  });

  // In the denied cases a good photo is still queued, so the missing preview comes from the
  // refusal. In the granted cases access is given and the data itself is at fault: empty, or '@@',
  // which is not base64.
  it.each([
    { name: 'a denied gallery', control: en.marketMintMediaGallery, granted: false, photo: PHOTO, error: en.marketMintMediaDenied },
    { name: 'a denied camera', control: en.marketMintMediaCamera, granted: false, photo: PHOTO, error: en.marketMintCameraDenied },
    {
      name: 'a photo without data',
      control: en.marketMintMediaCamera,
      granted: true,
      photo: { ...PHOTO, base64: '' },
      error: 'Could not read the photo. Try another image.',
    },
    {
      name: 'a photo of bad data',
      control: en.marketMintMediaGallery,
      granted: true,
      photo: { ...PHOTO, base64: '@@' },
      error: 'Could not read the photo. Try another image.',
    },
  ])('reports $name and keeps no media', async ({ control, granted, photo, error }) => {
    await openMintForm();
    // The permission answer and the photo are both queued before the tap that uses them.
    picker.answers.push(granted);
    picker.results.push({ canceled: false, assets: [photo] });
    fireEvent.click(button(control));
    await waitFor(() => expect(errorLine()).toBe(error));
    expect(screen.queryByTestId('market-mint-media')).toBeNull();
    // A denied permission must stop the flow before the picker opens, so no pick is recorded. A
    // granted one opens it once and asks for base64, the field the two data cases spoil.
    expect(picker.picks.map((p) => p.options)).toEqual(
      granted ? [{ mediaTypes: 'images', quality: 0.85, allowsEditing: false, base64: true }] : [],
    );
    // Exactly one permission is asked for, and it matches the button tapped.
    expect(picker.permissionRequests).toEqual([control === en.marketMintMediaCamera ? 'camera' : 'library']);
  });
});
