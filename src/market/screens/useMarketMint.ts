// The mint form: its fields, the photo from the gallery or the camera, and the signed mint with
// the new NFT's page opened afterwards.
import { useCallback, useRef, useState } from 'react';
import { explorerTx } from '../../chain/tavrin';
import { photoPicker, type PhotoPickOptions, type PickedPhoto } from '../../platform/photoPicker';
import { EVIDENCE_CHAIN, hintLoyaltyQuest } from '../../rewards/loyaltyHints';
import { t, type TextBundle } from '../../texts/dictionary';
import { humanizeError } from '../../texts/humanizeError';
import type { Locale } from '../../texts/locale';
import { base64ToBytes, type CoverMedia } from '../services/covers';
import { DEFAULT_MINT_CATEGORY_ID, goodsCategoryLabel } from '../services/goodsCategories';
import type { InventoryItem } from '../services/inventoryItem';
import { mintNft, royaltyOf } from '../services/marketMint';
import { ensureVendimarSession } from '../services/vendimarSession';
import { invalidateInventoryCache, loadWalletInventory, peekInventoryCache, putInventoryCache } from '../services/walletInventory';
import { txLine } from '../../ui/txText';
import { mintedItem, mintPhaseReport, mintSummary, pickMinted, readEditions, readMintValue, readRoyalty, withItemFirst } from './mintForm';
import type { MarketIntent } from './marketViews';
import type { MarketRunners } from './useMarketRunners';
import { MarketScreenRefusal } from './screenRefusal';

/**
 * base64 has to stay on: applyMintAsset takes the photo's bytes from that field and refuses a
 * photo without it.
 */
const PICK_OPTIONS: PhotoPickOptions = { mediaTypes: 'images', quality: 0.85, allowsEditing: false, base64: true };

export interface MintFields {
  title: string;
  valueText: string;
  royaltyText: string;
  editionsText: string;
  category: number;
}

/**
 * Royalty and editions start with usable numbers, while the value starts empty, so the user has to
 * enter it before minting.
 */
const NEW_FIELDS: MintFields = { title: '', valueText: '', royaltyText: '0', editionsText: '1', category: DEFAULT_MINT_CATEGORY_ID };

/** What the screen hands its signing forms. */
export interface MarketFormOptions {
  locale: Locale;
  texts: TextBundle;
  address: string;
  mnemonic: string;
  /**
   * Just the four runner members the forms use, so a caller can hand over less than the full set.
   */
  runners: Pick<MarketRunners, 'runSigned' | 'setError' | 'setStatus' | 'isAlive'>;
  requireSession: (intent: MarketIntent) => Promise<string | null>;
}

export interface MarketMintOptions extends MarketFormOptions {
  /** The list the inventory view shows. */
  setInventoryItems: (items: InventoryItem[]) => void;
  loadInventory: () => Promise<void>;
  /** Selects the NFT and shows its page. */
  openNft: (item: InventoryItem) => void;
}

export interface MarketMint {
  fields: MintFields;
  /**
   * K ties the value to its field, so a category takes a number and a title takes a string.
   */
  setField: <K extends keyof MintFields>(field: K, value: MintFields[K]) => void;
  media: CoverMedia | null;
  clearMedia: () => void;
  pickMintMedia: () => Promise<void>;
  takeMintPhoto: () => Promise<void>;
  mintFromForm: () => Promise<void>;
}

export function useMarketMint(options: MarketMintOptions): MarketMint {
  const { locale, texts, address, mnemonic, runners, requireSession, setInventoryItems, loadInventory, openNft } = options;
  const { runSigned, setError, setStatus, isAlive } = runners;
  const [fields, setFields] = useState<MintFields>(NEW_FIELDS);
  const [media, setMedia] = useState<CoverMedia | null>(null);
  const fieldsRef = useRef(fields);
  // Both refs follow the latest render. mintFromForm reads them after its session wait and
  // therefore sees the current form and photo without being rebuilt on each keystroke.
  fieldsRef.current = fields;
  const mediaRef = useRef(media);
  mediaRef.current = media;

  const setField = useCallback(<K extends keyof MintFields>(field: K, value: MintFields[K]) => {
    setFields((current) => ({ ...current, [field]: value }));
  }, []);

  // Turns a picked photo into upload media. A missing, empty or undecodable base64 text leads to
  // the same error line and a false result, and the photo chosen earlier stays in place.
  const applyMintAsset = useCallback(
    (image: PickedPhoto): boolean => {
      const mimeType = image.mimeType || 'image/jpeg';
      // Without a name the extension comes from the type: image/png gives nft.png, and anything
      // else, image/webp included, gives nft.jpg.
      const fileName = image.fileName || `nft.${mimeType.includes('png') ? 'png' : 'jpg'}`;
      let bytes: Uint8Array | null;
      try {
        bytes = image.base64 ? base64ToBytes(image.base64) : null;
      } catch {
        bytes = null;
      }
      if (!bytes || bytes.length === 0) {
        setError(t(locale).marketMintPhotoUnreadable);
        return false;
      }
      setMedia({ uri: image.uri, mimeType, fileName, bytes });
      return true;
    },
    [locale, setError],
  );

  // The shared path of gallery and camera: clear the error, ask for the permission, open the
  // source, take the first photo. The screen may go away while a system dialog is open, so isAlive
  // is asked again after each wait.
  const pickFrom = useCallback(
    async (source: 'library' | 'camera'): Promise<void> => {
      setError(null);
      try {
        const picker = photoPicker();
        const granted = source === 'library' ? await picker.requestLibraryPermission() : await picker.requestCameraPermission();
        if (!isAlive()) return;
        if (!granted) {
          setError(source === 'library' ? texts.marketMintMediaDenied : texts.marketMintCameraDenied);
          return;
        }
        const result = source === 'library' ? await picker.pickFromLibrary(PICK_OPTIONS) : await picker.takePhoto(PICK_OPTIONS);
        const first = result.assets[0];
        // A cancelled pick or an empty result changes nothing, so the earlier photo is kept.
        if (isAlive() && !result.canceled && first) applyMintAsset(first);
      } catch (failure) {
        if (isAlive()) setError(humanizeError(failure, locale, 'market'));
      }
    },
    [applyMintAsset, isAlive, locale, setError, texts],
  );

  // Runs in two parts. The signed action mints and, where a token id is known, builds the new item
  // from the form. After the flow has ended, the item is put at the head of the cached list and
  // its page opens; without an id it is first looked up through a fresh inventory load.
  const mintFromForm = useCallback(async (): Promise<void> => {
    if (!(await requireSession('mint')) || !isAlive()) return;
    const form = fieldsRef.current;
    const picked = mediaRef.current;
    const title = form.title.trim();
    const editions = readEditions(form.editionsText);
    const royalty = readRoyalty(form.royaltyText);
    const category = form.category;
    const value = readMintValue(form.valueText);
    if (value === null) {
      // A missing value is treated as guidance, so it goes to the status line and the signing flow
      // is not started.
      setStatus(texts.marketMintAssetValueRequired);
      return;
    }
    // An object rather than a plain variable: the action fills it from inside a callback, and
    // TypeScript would keep treating a let variable as null at the place where it is read.
    const minted: { item: InventoryItem | null } = { item: null };
    const completed = await runSigned({ title: texts.marketMintConfirm, summary: mintSummary(title, value) }, async (reporter) => {
      await ensureVendimarSession();
      // Thrown inside the action, so a missing photo is reported through the signing flow like
      // other failures, before mintNft is called.
      if (!picked) throw new MarketScreenRefusal(texts, 'mint_media_missing');
      reporter.report('sign', texts.signWorkingHint);
      const result = await mintNft({
        mnemonic,
        title,
        royalty,
        collectionAmount: editions,
        category,
        valueHuman: String(value),
        media: picked,
        onProgress: (phase) => {
          const { step, detail } = mintPhaseReport(phase, texts);
          reporter.report(step, detail);
        },
      });
      // Started without waiting, so the mint result is not held up. More than one edition picks
      // the 1155 quest, a single one the 721 quest.
      void hintLoyaltyQuest({
        address,
        mnemonic,
        questId: editions > 1 ? 'vd.mint1155' : 'vd.mint721',
        evidenceTx: result.hash,
        evidenceChainId: EVIDENCE_CHAIN.tavrin,
      });
      reporter.report('broadcast', texts.signDoNotClose);
      // Without a token id the item stays null, and the reload after the flow has to find it.
      if (result.tokenId !== null) {
        // Put together from the form and the local photo, so the page can open without waiting for
        // a chain scan. An empty title is left out.
        minted.item = mintedItem({
          tokenId: result.tokenId,
          nftAddress: result.nftAddress,
          standard: result.standard,
          amount: editions,
          royalty: royaltyOf(royalty),
          title: title || undefined,
          image: picked.uri,
          categoryId: category,
          categoryTitle: goodsCategoryLabel(category, locale) ?? undefined,
        });
      }
      // The cached list lacks the new NFT. It is dropped inside the action, so that happens even
      // if the screen goes away before the lines below run.
      invalidateInventoryCache(address);
      const done = `${texts.marketMinted}\n${texts.marketMintedCatalogHint}`;
      if (isAlive()) {
        setMedia(null);
        setStatus(`${done}\n${txLine(result.hash)}\n${explorerTx(result.hash)}`);
      }
      return { txHash: result.hash, explorerUrl: explorerTx(result.hash), doneMessage: done };
    });
    // runSigned gives false after a cancelled PIN or a failure; there is no new NFT to open then.
    if (!completed || !isAlive()) return;
    // The progress overlay may have stood open since the mint ended, so a list cached during that
    // time is dropped as well.
    invalidateInventoryCache(address);
    let item = minted.item;
    if (!item) {
      try {
        const reloaded = await loadWalletInventory(address, { locale });
        if (!isAlive()) return;
        setInventoryItems(reloaded.items);
        // Chosen from the reloaded items by the title entered. With no match the item stays null,
        // and the method ends without opening a page.
        item = pickMinted(reloaded.items, title);
      } catch {
        // the page opens on nothing new; the inventory view can reload
      }
    }
    if (!item || !isAlive()) return;
    // Puts the new item ahead of what the cache still holds, so the list shows it even if the scan
    // does not report it yet.
    const list = withItemFirst(item, peekInventoryCache(address));
    putInventoryCache(address, list);
    setInventoryItems(list);
    openNft(item);
    // Runs in the background after the page has opened. The cache was filled first, so this load
    // can start from a list that includes the new item.
    void loadInventory();
  }, [address, isAlive, loadInventory, locale, mnemonic, openNft, requireSession, runSigned, setInventoryItems, setStatus, texts]);

  return {
    fields,
    setField,
    media,
    clearMedia: useCallback(() => setMedia(null), []),
    pickMintMedia: useCallback(() => pickFrom('library'), [pickFrom]),
    takeMintPhoto: useCallback(() => pickFrom('camera'), [pickFrom]),
    mintFromForm,
  };
}
