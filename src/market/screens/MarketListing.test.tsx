// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { settings } from '../../config/settings';
import { keyValueStore } from '../../platform/keyValueStore';
import { t } from '../../texts/dictionary';
import { catalogStandIn } from '../../../test/catalogBackend';
import { freshWallet, providerFor } from '../../../test/chain';
import { useSettings } from '../../../test/chainSupport';
import { startImageServer, type ImageServer } from '../../../test/imageServer';
import { startLoyaltyStandIn, type LoyaltyStandIn } from '../../../test/loyaltyServer';
import { NO_PERMISSION } from '../../../test/marketBackend';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import {
  marketAddresses,
  marketConfigDocument,
  marketContract,
  mintTestNft,
  uniqueTokenId,
  type MarketAddresses,
} from '../../../test/marketChain';
import { confirmTxPin, freshPlatformEachTest, sealTestWallet } from '../../../test/screens';
import type { InventoryItem } from '../services/inventoryItem';
import { resetMarketConfig } from '../services/marketConfig';
import { PENDING_CATALOG_KEY } from '../services/storageKeys';
import { withTavrinValueLine } from '../services/tavrinValue';
import { setVendimarToken } from '../services/vendimarSession';
import { renderMarketScreen, shownMarketView as shownView } from './marketScreenTesting';

/**
 * Drives the market screen through listing an NFT, with mints and transfers on a test chain and
 * local catalog, loyalty and image servers. A test mints a token with `ownNft`, opens the form on
 * it with `openForm`, edits fields, and usually ends in `publish`, which confirms with the PIN.
 * The checks then read the token's holder on chain, the cards the catalog recorded and the queue
 * in the key-value store. Servers and contract addresses are shared by the whole file, while the
 * wallet and the sign-in token are renewed before each test.
 */
const en = t('en');
const PIN = '1357';
const EMAIL = 'lister@example.test';
/**
 * For waits that span transactions or a server call; the library's default of one second is too
 * short for these.
 */
const WAIT = { timeout: 30000 };

const chains = inject('chains');
const provider = providerFor(chains.tavrin, 4417);
const catalog = catalogStandIn();
const backend = marketBackendForFile({ extensions: [catalog.extension] });
let loyalty: LoyaltyStandIn;
let images: ImageServer;
let restore: () => void;
/**
 * Filled in `beforeAll`, which runs after the test table below is built. The table therefore holds
 * functions for the addresses, called only inside the test.
 */
let a: MarketAddresses;
let user: HDNodeWallet;

freshPlatformEachTest(() => undefined);

beforeAll(async () => {
  [loyalty, images] = await Promise.all([startLoyaltyStandIn(), startImageServer()]);
  // The loyalty address is known only once that server has started, so the override has to follow
  // the await above.
  restore = useSettings((s) => {
    s.overrides.loyaltyApiBase = loyalty.base;
  });
  a = marketAddresses(settings());
  backend().addAccount({ login: 'lister', email: EMAIL, password: 'pw' });
  // 183 is the country a card carries when the test picks none; the other two entries serve the
  // picker test.
  catalog.state.countries = [
    { id: 183, titleRu: 'Россия', titleEn: 'Russia' },
    { id: 20, titleRu: 'Беларусь', titleEn: 'Belarus' },
    { id: 50, titleRu: 'Франция', titleEn: 'France' },
  ];
});
afterAll(async () => {
  restore();
  await Promise.all([loyalty.close(), images.close()]);
});
beforeEach(async () => {
  // Drops scripted backend answers, so a refusal set up in one test cannot reach the next.
  backend().clearScripts();
  loyalty.reset();
  await sealTestWallet(PIN);
  await setVendimarToken(backend().issueToken(EMAIL));
  user = await freshWallet(chains.tavrin);
});

/**
 * Mints a token to the current user and returns the inventory item that describes it. The spaces
 * around the title matter: ' Brass lamp ' has to reach the form and the card as 'Brass lamp'. With
 * `picture` false, `imageFull` is left out altogether rather than set to an empty text.
 */
async function ownNft(standard: 'erc721' | 'erc1155', held = 1, picture = true): Promise<InventoryItem> {
  // an id that a number holds exactly, as inventory items keep it
  const id = uniqueTokenId() >> 16n;
  // The item keeps this id as a number and later contract calls use that number. Above 2^53 - 1 it
  // would be rounded, and those calls would ask about a different token.
  const tokenId = await mintTestNft(a, user.connect(provider), { to: user.address, standard, amount: BigInt(held), id });
  return {
    tokenId: Number(tokenId),
    tokenUri: '',
    nftAddress: standard === 'erc721' ? a.singular : a.collection,
    amount: held,
    standard,
    title: ' Brass lamp ',
    categoryId: 7,
    ...(picture ? { imageFull: images.url(`lamp-${tokenId}.png`) } : {}),
  };
}

function open(nft: InventoryItem) {
  renderMarketScreen({ address: user.address, mnemonic: user.mnemonic!.phrase }, { focusNft: nft });
}

const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The pattern is anchored at the start, so it finds the line for either outcome, and the result is
 * null when neither is shown.
 */
const statusLine = () => screen.queryByText(new RegExp(`^(${en.marketListed}|${en.marketListedChainOnly})`))?.textContent ?? null;

/**
 * Returns only once the title has been filled in from the NFT, so edits made by a test act on a
 * form that is already prefilled.
 */
async function openForm(nft: InventoryItem): Promise<void> {
  open(nft);
  fireEvent.click(button(en.marketList));
  await waitFor(() => expect((screen.getByLabelText(en.marketListTitle) as HTMLInputElement).value).not.toBe(''));
}

/** Publishes with the PIN; `overlay` checks the finished overlay before it is dismissed. */
async function publish(overlay: () => Promise<void> = async () => undefined): Promise<void> {
  fireEvent.click(button(en.marketListConfirm));
  await confirmTxPin(PIN);
  // This button's arrival marks the overlay as finished; the long wait covers the transactions
  // sent after the PIN.
  const done = await screen.findByRole('button', { name: en.signDoneCta }, WAIT);
  await overlay();
  fireEvent.click(done);
}

/**
 * A key that was never written reads as an empty list, so tests can compare arrays without a null
 * case.
 */
const pending = async () => JSON.parse((await keyValueStore().getItem(PENDING_CATALOG_KEY)) ?? '[]') as Array<Record<string, unknown>>;
/**
 * Call it after a publish: with no card recorded yet, the result is undefined.
 */
const lastCard = () => catalog.state.cards.at(-1)?.input as Record<string, unknown>;

describe('publishing a listing', () => {
  // `holder` names the contract that must own the token afterwards: trading for a sale, the
  // auction contract for an auction, and the storage contract for the third type.
  it.each([
    { kind: 'sale', chip: en.marketSale, quest: 'vd.listSale', holder: () => a.trading.v1 },
    { kind: 'auction', chip: en.marketAuction, quest: 'vd.listAuction', holder: () => a.auction.v1 },
    { kind: 'tavrin', chip: en.marketTavrin, quest: 'vd.listTavrin', holder: () => a.tavrinStorage },
  ] as const)(
    'puts an ERC-721 up as $kind with its card',
    async ({ kind, chip, quest, holder }) => {
      const nft = await ownNft('erc721');
      await openForm(nft);
      expect((screen.getByLabelText(en.marketListTitle) as HTMLInputElement).value).toBe('Brass lamp');
      expect(screen.queryByLabelText(en.marketListAmount)).toBeNull();
      const chips = screen.getAllByRole('button', { name: chip });
      // More than one button can carry the chip's name. In page order the type chip is the second
      // match for 'tavrin' and the first for the other two.
      fireEvent.click(kind === 'tavrin' ? chips[1] : chips[0]);
      type(en.marketListDescription, '  Old and shiny ');
      // The price field's caption changes with the type, so it can be looked up only after the
      // chip has been pressed.
      type(kind === 'sale' ? en.amount : kind === 'auction' ? en.marketListStartPrice : en.marketDeclaredValue, '10');
      // The catalog's card list is shared by the file, so the test checks for growth by one and
      // not for a total.
      const cardsBefore = catalog.state.cards.length;
      await publish();
      await waitFor(() => expect(shownView()).toBe('hub'));
      expect(await marketContract('MarketSingular', a.singular, provider).ownerOf(nft.tokenId)).toBe(holder());
      expect(catalog.state.cards).toHaveLength(cardsBefore + 1);
      const card = lastCard();
      const upload = backend().state.uploads.at(-1)!;
      // The card carries category 7 and country 183 as texts, while a queued card further down
      // keeps both as numbers.
      expect(card).toMatchObject({
        title: 'Brass lamp',
        category: '7',
        country: '183',
        owner: { address: user.address, chain: 4417 },
        images: [String(upload.id)],
        txid: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      });
      expect(card.description).toBe(kind === 'tavrin' ? withTavrinValueLine('Old and shiny', '10', 'en') : 'Old and shiny');
      // Sale and auction lines continue with '#' after the type's name; the third type has no such
      // part.
      const label = kind === 'tavrin' ? chip : `${chip} #`;
      expect(statusLine()).toContain(`${en.marketListed} · ${label}`);
      // Fourteen characters are '0x' and the first twelve hex digits of the transaction hash.
      expect(statusLine()).toContain(`tx ${String(card.txid).slice(0, 14)}…`);
      // The hint may arrive after the hub is shown, hence the wait. Comparing the whole list also
      // proves that no second quest was reported.
      await waitFor(() => expect(loyalty.hints.map((h) => h.body.quest_id)).toEqual([quest]), WAIT);
    },
    90000,
  );

  it('lists at most the copies held, without a picture when the NFT has none', async () => {
    const nft = await ownNft('erc1155', 4, false);
    await openForm(nft);
    expect((screen.getByLabelText(en.marketListAmount) as HTMLInputElement).value).toBe('4');
    type(en.marketListAmount, '10');
    type(en.amount, '2,5');
    await publish();
    await waitFor(() => expect(shownView()).toBe('hub'));
    const collection = marketContract('MarketCollection', a.collection, provider);
    // The id was minted for this test, so the balance counts this listing alone: 10 copies were
    // asked for, 4 were held, and 4 moved.
    expect(await collection.balanceOf(a.trading.v1, nft.tokenId)).toBe(4n);
    expect(lastCard()).toMatchObject({ images: [], txid: expect.stringMatching(/^0x/) });
  }, 90000);

  it('queues a refused card and reports the listing as on chain only', async () => {
    const nft = await ownNft('erc721');
    await openForm(nft);
    type(en.amount, '3');
    // Only the catalog refuses here. The token is listed on chain by then, so the card has to be
    // queued instead of lost.
    backend().script('createAdvert', { result: { success: false, errors: [{ field: 'owner', message: NO_PERMISSION }] } });
    // The pending title belongs to the overlay, so it is checked before the overlay is dismissed.
    await publish(async () => {
      expect(screen.getByText(en.signPendingTitle)).toBeTruthy();
    });
    await waitFor(() => expect(shownView()).toBe('hub'));
    expect(statusLine()).toContain(`${en.marketListedChainOnly} · ${en.marketSale} #`);
    expect(statusLine()).toContain(en.marketListedChainOnlyHint);
    expect(await pending()).toEqual([
      expect.objectContaining({
        title: 'Brass lamp',
        category: 7,
        country: 183,
        ownerAddress: user.address,
        chainId: 4417,
        imageUrl: nft.imageFull,
      }),
    ]);
  }, 90000);

  it('queues the card when the promotion fails after the listing, and fails with that failure', async () => {
    const nft = await ownNft('erc721');
    // The treasury is pointed at the NFT contract, which makes the promotion payment revert while
    // the listing before it still goes through.
    const revertingTreasury = a.singular;
    const back = useSettings((s) => {
      s.market.treasury = [revertingTreasury];
    });
    // Built after the override so that it carries the changed treasury; the reset that follows
    // makes the app read it anew.
    backend().state.chainConfig = marketConfigDocument(settings());
    resetMarketConfig();
    try {
      await openForm(nft);
      type(en.amount, '5');
      fireEvent.click(screen.getByRole('checkbox', { name: en.marketPromoBoost }));
      fireEvent.click(button(en.marketListConfirm));
      expect(await screen.findByText(`Brass lamp · ${en.marketSale} · 5 TVRN · +100 TVRN promo`, { exact: false })).toBeTruthy();
      fireEvent.change(await screen.findByPlaceholderText('••••'), { target: { value: PIN } });
      fireEvent.click(button(en.marketPinConfirm));
      // A failed run ends with the close button and not the done button, so `publish` cannot be
      // used here.
      fireEvent.click(await screen.findByRole('button', { name: en.signClose }, WAIT));
      await waitFor(() => expect(screen.queryByRole('alert')).toBeTruthy());
      expect(statusLine()).toContain('tx 0x');
      // The listing is not undone by the failed promotion: the trading contract keeps the token,
      // and its card waits in the queue.
      expect(await marketContract('MarketSingular', a.singular, provider).ownerOf(nft.tokenId)).toBe(a.trading.v1);
      expect(await pending()).toEqual([expect.objectContaining({ title: 'Brass lamp', ownerAddress: user.address })]);
    } finally {
      // Settings go back first, because the document is rebuilt from them. In another order the
      // changed treasury would stay in force for later tests.
      back();
      backend().state.chainConfig = marketConfigDocument(settings());
      resetMarketConfig();
    }
  }, 90000);

  it('refuses a missing title or price on the error line before any PIN', async () => {
    const nft = await ownNft('erc721');
    await openForm(nft);
    // The order matters: the blank title is reported while the price is still empty too, and only
    // a valid title lets the price error show.
    for (const [field, value, error] of [
      [en.marketListTitle, '  ', en.marketListTitleRequired],
      [en.marketListTitle, 'Lamp', en.marketListPriceRequired],
    ] as const) {
      type(field, value);
      fireEvent.click(button(en.marketListConfirm));
      await waitFor(() => expect(screen.queryByRole('alert')?.textContent).toBe(error));
    }
    // '0,0' is zero written with a decimal comma and must be refused just like '0'.
    for (const price of ['0', '-1', '0,0']) {
      type(en.amount, price);
      fireEvent.click(button(en.marketListConfirm));
      await waitFor(() => expect(screen.queryByRole('alert')?.textContent).toBe(en.marketListPriceRequired));
    }
    expect(screen.queryByPlaceholderText('••••')).toBeNull();
  });

  it('shows Russia until the countries load, and picks from the shortlist or the search', async () => {
    const nft = await ownNft('erc721');
    await openForm(nft);
    await screen.findByRole('button', { name: 'Russia' });
    fireEvent.click(button('Russia'));
    // France is loaded but not on the shortlist, so it appears only after a search; part of the
    // name in lower case is enough.
    expect(screen.queryByRole('button', { name: 'France' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Belarus' })).toBeTruthy();
    type(en.marketListCountrySearch, 'fran');
    fireEvent.click(button('France'));
    expect(screen.queryByTestId('market-country-picker')).toBeNull();
    expect(button('France')).toBeTruthy();
  });
});
