// The listing form: refilled from the selected NFT, the chain listing through the signed runner,
// the optional promotion, and the catalog card, queued for the synchronisation when it fails.
import { getAddress } from 'ethers';
import { useCallback, useRef, useState } from 'react';
import { explorerTx } from '../../chain/tavrin';
import { EVIDENCE_CHAIN, hintLoyaltyQuest } from '../../rewards/loyaltyHints';
import { humanizeError } from '../../texts/humanizeError';
import { MARKET_CHAIN_TAVRIN, ONDREL_COUNTRY_RU, type MarketCountry } from '../services/adverts';
import { createAdvert, listCountries } from '../services/catalog';
import { enqueuePendingCatalogPublish } from '../services/catalogSync';
import { coverFromUrl } from '../services/covers';
import { DEFAULT_MINT_CATEGORY_ID } from '../services/goodsCategories';
import { MAX_UPLOAD_BYTES, uploadMintImage } from '../services/imageUpload';
import type { InventoryItem } from '../services/inventoryItem';
import { depositTavrinStorage, listForAuction, listForSale, payPromo } from '../services/marketTrade';
import { withTavrinValueLine } from '../services/tavrinValue';
import { bindWallet, ensureVendimarSession, touchVendimarSession } from '../services/vendimarSession';
import {
  listingAmount,
  listingFieldsFor,
  listingLabel,
  listingSummary,
  listingTypeTexts,
  priceRefused,
  type ListingFields,
  type ListingType,
} from './listingForm';
import type { MarketView } from './marketViews';
import { txLine } from '../../ui/txText';
import type { MarketFormOptions } from './useMarketMint';

export interface MarketListingOptions extends MarketFormOptions {
  setView: (view: MarketView) => void;
}

const EMPTY_FIELDS: ListingFields = {
  title: '',
  description: '',
  category: DEFAULT_MINT_CATEGORY_ID,
  country: ONDREL_COUNTRY_RU,
  quantityText: '1',
  priceText: '',
  promo: false,
};

/**
 * The common outcome of the three ways to list. The id is null for a storage deposit, which yields
 * just a hash, so users of it need a fallback.
 */
interface PlacedListing {
  txHash: string;
  id: number | null;
}

/**
 * Makes the one chain call that fits the listing type and brings the different results into one
 * shape: a sale's depositId and an auction's lotId both become id. Whatever is neither sale nor
 * auction goes to storage, with the price text sent as the declared value instead of an asking
 * price.
 */
async function placeListing(
  type: ListingType,
  nft: InventoryItem,
  mnemonic: string,
  amount: number,
  priceText: string,
): Promise<PlacedListing> {
  const fields = { mnemonic, nftAddress: nft.nftAddress, tokenId: nft.tokenId, standard: nft.standard, amount };
  if (type === 'sale') {
    const { txHash, depositId } = await listForSale({ ...fields, priceHuman: priceText });
    return { txHash, id: depositId };
  }
  if (type === 'auction') {
    const { txHash, lotId } = await listForAuction({ ...fields, priceHuman: priceText });
    return { txHash, id: lotId };
  }
  return { txHash: await depositTavrinStorage({ ...fields, declaredValueHuman: priceText }), id: null };
}

export function useMarketListing({ locale, texts, address, mnemonic, runners, requireSession, setView }: MarketListingOptions) {
  const { runSigned, setError, setStatus, isAlive } = runners;
  const [type, setType] = useState<ListingType>('sale');
  const [fields, setFields] = useState<ListingFields>(EMPTY_FIELDS);
  const [countries, setCountries] = useState<MarketCountry[]>([]);
  const [search, setSearch] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const fieldsRef = useRef(fields);
  // Refreshed on every render, so publishListing can read the newest form after a wait without
  // having the fields among its dependencies.
  fieldsRef.current = fields;

  const setField = useCallback(<K extends keyof ListingFields>(field: K, value: ListingFields[K]) => {
    setFields((current) => ({ ...current, [field]: value }));
  }, []);

  // the newest refill takes the country list
  const fills = useRef(0);
  // Resets the form for the chosen NFT at once and loads the countries afterwards, so the form
  // never waits for the network. A failed country request counts as an empty list and replaces the
  // one shown before.
  const fillListing = useCallback(
    async (nft: InventoryItem): Promise<void> => {
      const mine = ++fills.current;
      setFields(listingFieldsFor(nft));
      setSearch('');
      setPickerOpen(false);
      const list = await listCountries().catch(() => []);
      // If NFT A and then NFT B are chosen quickly, A's answer carries number 1 against a counter
      // of 2 and is dropped, even when it arrives last.
      if (isAlive() && mine === fills.current) setCountries(list);
    },
    [isAlive],
  );

  // Closing the picker also empties its search text, so it opens unfiltered the next time.
  const chooseCountry = useCallback((id: number) => {
    setFields((current) => ({ ...current, country: id }));
    setPickerOpen(false);
    setSearch('');
  }, []);

  // Works in three stages: session and form checks, the chain listing, then the catalog card. The
  // checks end with a text on the error line and no signing. Once placeListing has returned, the
  // listing exists on chain, so later failures must queue the card under its transaction hash
  // instead of losing it.
  const publishListing = useCallback(
    async (nft: InventoryItem): Promise<void> => {
      if (!(await requireSession('list')) || !isAlive()) return;
      // Read after the session wait, so edits made during it count. The listing type, in contrast,
      // is the one from the render that created this callback.
      const form = fieldsRef.current;
      const title = form.title.trim();
      if (!title) {
        setError(texts.marketListTitleRequired);
        return;
      }
      if (priceRefused(form.priceText)) {
        setError(texts.marketListPriceRequired);
        return;
      }
      const { priceText, category, country, promo } = form;
      const amount = listingAmount(nft.amount, form.quantityText);
      const kind = listingTypeTexts(type, texts);
      // A storage listing has no price field of its own on the card, so its declared value is
      // written into the description. Locales other than en get the ru wording.
      const description =
        type === 'tavrin'
          ? withTavrinValueLine(form.description.trim(), priceText, locale === 'en' ? 'en' : 'ru')
          : form.description.trim();
      // The first non-empty picture wins, from full size down to preview. An empty result means a
      // card without an image.
      const coverUrl = (nft.imageFull || nft.image || nft.imagePreview || '').trim();
      // getAddress returns the checksummed form and throws on a malformed address, here still
      // before anything is signed.
      const ownerAddress = getAddress(address);
      // Holds the card's data as checked before signing, so the queued card equals the one
      // createAdvert would have sent, except that it carries the picture's address instead of an
      // uploaded image id.
      const queueCard = (txid: string) =>
        enqueuePendingCatalogPublish({
          txid,
          title,
          description,
          category,
          country,
          ownerAddress,
          chainId: MARKET_CHAIN_TAVRIN,
          imageUrl: coverUrl || undefined,
        });

      await runSigned({ title: texts.marketListConfirm, summary: listingSummary(title, kind.chip, priceText, promo) }, async (reporter) => {
        // Comes before the chain call on purpose: if no session can be had, the action fails while
        // nothing has been listed yet.
        const jwt = await ensureVendimarSession();
        reporter.report('sign', texts.signWorkingHint);
        const placed = await placeListing(type, nft, mnemonic, amount, priceText);
        const { txHash } = placed;
        const label = listingLabel(type, placed.id, texts);
        // Not awaited, so the listing does not wait for the quest hint. Without an id the hash
        // becomes the subject; an id of 0 is kept, because ?? replaces null and undefined only.
        void hintLoyaltyQuest({
          address,
          mnemonic,
          questId: kind.quest,
          subjectId: String(placed.id ?? txHash),
          evidenceTx: txHash,
          evidenceChainId: EVIDENCE_CHAIN.tavrin,
        });
        reporter.report('broadcast', texts.signDoNotClose);
        // The text for a listing that is on chain but not in the catalog: label, transaction,
        // reason and a hint, one per line.
        const chainOnly = (reason: string) =>
          `${texts.marketListedChainOnly} · ${label}\n${txLine(txHash)}\n${reason}\n${texts.marketListedChainOnlyHint}`;
        if (promo) {
          try {
            await payPromo(mnemonic);
          } catch (failure) {
            // the listing went through: its card waits in the queue
            await queueCard(txHash);
            if (isAlive()) setStatus(chainOnly(humanizeError(failure, locale, 'market')));
            // Makes runSigned put the failure on the error line and return false. The status set
            // just above stays, so the user still sees that the listing itself went through.
            throw failure;
          }
          // The promotion is paid, so the option is switched off and publishing again from the
          // same form does not pay a second time.
          if (isAlive()) setField('promo', false);
        }
        const explorerUrl = explorerTx(txHash);
        // From here on a failure no longer fails the action: the catch queues the card and returns
        // a pending result, so runSigned still reports completion.
        try {
          reporter.report('broadcast', texts.signMarketCatalog);
          await bindWallet(mnemonic);
          // Stays empty when there is no picture or when fetching or uploading it fails; the inner
          // catch keeps such a failure from sending the whole card to the queue.
          const images: number[] = [];
          if (coverUrl) {
            try {
              images.push(await uploadMintImage(jwt, await coverFromUrl(coverUrl, { maxBytes: MAX_UPLOAD_BYTES })));
            } catch {
              // the card goes without a picture
            }
          }
          await createAdvert(jwt, {
            title,
            description,
            category,
            country,
            ownerAddress,
            chainId: MARKET_CHAIN_TAVRIN,
            images,
            txid: txHash,
          });
          await touchVendimarSession();
        } catch (failure) {
          await queueCard(txHash);
          if (isAlive()) {
            setStatus(chainOnly(humanizeError(failure, locale, 'market')));
            setView('hub');
          }
          // Returned instead of thrown because the chain part succeeded; pending marks that the
          // card is still waiting.
          return { txHash, explorerUrl, doneMessage: `${texts.marketListedChainOnly} · ${label}`, pending: true };
        }
        if (isAlive()) {
          setStatus(`${texts.marketListed} · ${label}\n${txLine(txHash)}`);
          // entering the hub reloads the catalog
          setView('hub');
        }
        return { txHash, explorerUrl, doneMessage: `${texts.marketListed} · ${label}` };
      });
    },
    [address, isAlive, locale, mnemonic, requireSession, runSigned, setError, setField, setStatus, setView, texts, type],
  );

  return {
    type,
    setType,
    fields,
    setField,
    countries,
    search,
    setSearch,
    pickerOpen,
    setPickerOpen,
    chooseCountry,
    fillListing,
    publishListing,
  };
}

export type MarketListing = ReturnType<typeof useMarketListing>;
