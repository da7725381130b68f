// The launchpad screen: a hub, the sales with their buy form, token creation, the wallet's own
// tokens and the listing form. It keeps its own views and takes every hardware back press.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, Text } from 'react-native';
import type { FeatureScreenProps } from '../ui/screenProps';
import { base64ToBytes, coverFromUrl, type CoverMedia } from '../market/services/covers';
import { explorerTx, formatTvrn } from '../market/services/walletCore';
import { photoPicker, type PhotoPickOptions } from '../platform/photoPicker';
import { EVIDENCE_CHAIN, hintLoyaltyQuest } from '../rewards/loyaltyHints';
import { BackLink } from '../ui/controls';
import { StatusLines } from '../ui/StatusLines';
import { t } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import { useBackPress } from '../ui/useBackPress';
import { confirmTx, TxAuthModal, useTxAuth, type TxAuthRequest } from '../ui/TxAuthModal';
import { clampVolumeToBalance, formatTokenAmount, saleGoalTvrnHuman, volumeExceedsBalance } from './amounts';
import { listActiveSales, listMyTokens, peekMyTokensCache, type MyTokenCard, type SaleCard } from './discovery';
import { LP } from './launchpadConfig';
import { styles } from './launchpadParts';
import { shortHash, txLine } from '../ui/txText';
import {
  BuyView,
  CreateView,
  HubView,
  MineView,
  PlaceView,
  SalesView,
  type CreateForm,
  type LaunchpadView,
  type PlaceForm,
} from './launchpadViews';
import { buyTokens, collectFunds, createToken, finishRound, getSale, placeTokens, previewBuy, saleUrl } from './operations';

/**
 * base64 has to stay on: pickCoverFromGallery decodes the image from that text and reports a photo
 * without it as unreadable.
 */
const COVER_PICK: PhotoPickOptions = { mediaTypes: 'images', allowsEditing: true, aspect: [1, 1], quality: 0.85, base64: true };

/**
 * Only the form's initial value. openPlace replaces every field with the chosen token's own values
 * before the listing view is shown.
 */
const EMPTY_PLACE: PlaceForm = { projectName: '', about: '', website: '', price: LP.defaultPrice, volume: LP.defaultVolume };

export function LaunchpadScreen({ locale, address, mnemonic, onBack }: FeatureScreenProps) {
  const texts = t(locale);
  const auth = useTxAuth();

  const [view, setView] = useState<LaunchpadView>('hub');
  const [loading, setLoading] = useState(false);
  // Separate from loading on purpose: loading belongs to the list reads, while busy covers signed
  // actions, the address lookup and the cover download.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [sales, setSales] = useState<SaleCard[]>([]);
  const [ownTokens, setOwnTokens] = useState<MyTokenCard[]>([]);
  const [sale, setSale] = useState<SaleCard | null>(null);
  const [ownToken, setOwnToken] = useState<MyTokenCard | null>(null);
  const [buyAmount, setBuyAmount] = useState('');
  const [lookup, setLookup] = useState('');
  const [createForm, setCreateForm] = useState<CreateForm>({ name: '', symbol: '', supply: LP.defaultSupply });
  const [placeForm, setPlaceForm] = useState<PlaceForm>(EMPTY_PLACE);
  const [cover, setCover] = useState<CoverMedia | null>(null);
  const [coverAddress, setCoverAddress] = useState('');

  // results that arrive after the screen has closed change nothing
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on mount. Without this line the ref would stay false and every result
    // would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Changes with the locale only. The list loaders depend on it through failed, so their identity
  // stays the same between ordinary renders and the loading effect below does not run again each
  // time.
  const humanized = useCallback((failure: unknown) => humanizeError(failure, locale, 'launchpad'), [locale]);
  const failed = useCallback(
    (failure: unknown) => {
      if (alive.current) setError(humanized(failure));
    },
    [humanized],
  );

  const loadSales = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // When this read fails, the sales already shown stay on screen beneath the error.
      const list = await listActiveSales();
      if (alive.current) setSales(list);
    } catch (failure) {
      failed(failure);
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [failed]);

  const loadOwnTokens = useCallback(async () => {
    setError(null);
    const cached = peekMyTokensCache(address);
    // An empty cached list counts as no cache, so the spinner is shown instead of an empty list
    // that may be out of date.
    if (cached && cached.length > 0) setOwnTokens(cached);
    else setLoading(true);
    try {
      // Forced past the cache, since the cached list is only a first picture: it may still say
      // 5000 after a transfer has left 4000.
      const list = await listMyTokens(address, { force: true });
      if (alive.current) setOwnTokens(list);
    } catch (failure) {
      failed(failure);
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [address, failed]);

  // opening a list view loads it, and so does a new locale or address while it is shown
  useEffect(() => {
    if (view === 'sales') void loadSales();
    else if (view === 'mine') void loadOwnTokens();
  }, [view, locale, address, loadSales, loadOwnTokens]);

  // Clears the messages, the chosen sale or token and the cover. The buy amount, the looked-up
  // address and the creation form are left alone, so their texts are still there when the user
  // returns.
  const goHub = useCallback(() => {
    setView('hub');
    setError(null);
    setStatus(null);
    setSale(null);
    setOwnToken(null);
    setCover(null);
    setCoverAddress('');
  }, []);

  // Holds the view of the latest render, so goBack can read the current view without depending on
  // it and keeps its identity when the view changes.
  const viewRef = useRef(view);
  viewRef.current = view;
  const goBack = useCallback(() => {
    if (viewRef.current === 'hub') onBack();
    else goHub();
  }, [goHub, onBack]);

  useBackPress(goBack);

  // Wraps an action with the shared busy, error and status handling. Failures end up in the error
  // text and are not rethrown, which is why callers may discard the promise. The old status is
  // cleared before the action starts.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    setStatus(null);
    try {
      await action();
    } catch (failure) {
      failed(failure);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // The PIN dialog opens inside run, so the screen stays busy while it is open. A refusal is not
  // thrown but shown as the cancelled text, and the action is then not started.
  const runSigned = (request: TxAuthRequest, action: () => Promise<void>) =>
    run(async () => {
      if (!(await confirmTx(auth, request))) {
        if (alive.current) setError(texts.marketPinCancelled);
        return;
      }
      await action();
    });

  const openMine = () => {
    setView('mine');
    // Changing the view also triggers a load through the effect, but nobody can wait for that one.
    // Returning this promise keeps the caller busy until the list has been read.
    return loadOwnTokens();
  };

  const openLookup = () =>
    run(async () => {
      const found = await getSale(lookup);
      if (!found) throw new Error(texts.lpNotFound);
      if (!alive.current) return;
      // The typed amount is kept here, whereas openSale clears it when a card is tapped.
      setSale(found);
      setView('buy');
    });

  const openSale = (card: SaleCard) => {
    setSale(card);
    setBuyAmount('');
    setView('buy');
  };

  // Recomputed at every change of the sale, the amount or the locale. A refusal such as an amount
  // below the minimum takes the quote's place in the preview line and does not go to the screen's
  // error.
  const preview = useMemo(() => {
    if (!sale || buyAmount === '') return null;
    try {
      const quote = previewBuy(sale, buyAmount);
      return `≈ ${formatTokenAmount(quote.tokensOut, sale.decimals)} ${quote.symbol} · fee ${formatTvrn(quote.feeWei)} TVRN`;
    } catch (failure) {
      return humanized(failure);
    }
  }, [sale, buyAmount, humanized]);

  const buy = () => {
    // The sale and the amount are captured at the press, so what is bought is what the dialog's
    // summary showed, even if the state changes meanwhile.
    const chosen = sale;
    if (!chosen) return;
    const amount = buyAmount;
    void runSigned({ title: texts.lpBuyConfirm, summary: `${amount} TVRN · ${chosen.symbol}` }, async () => {
      const hash = await buyTokens(mnemonic, chosen, amount);
      // Each part needs its own line: StatusLines shows the addresses as links, labelled through
      // linkLabel as the sale page or the explorer.
      if (alive.current) setStatus([texts.lpBought, txLine(hash), explorerTx(hash), saleUrl(chosen.token)].join('\n'));
    });
  };

  const create = () => {
    const form = createForm;
    // TOKEN is substituted in the summary only; createToken receives the symbol as typed, even
    // when it is empty.
    void runSigned({ title: texts.lpCreateConfirm, summary: `${form.symbol || 'TOKEN'} · ${form.supply}` }, async () => {
      const created = await createToken({ mnemonic, name: form.name, symbol: form.symbol, supplyWhole: form.supply });
      // Sent before the alive check and not awaited, so the hint goes out even if the screen has
      // closed, and a slow one does not hold up the status.
      void hintLoyaltyQuest({
        address,
        mnemonic,
        questId: 'lp.create',
        evidenceTx: created.txHash,
        evidenceChainId: EVIDENCE_CHAIN.tavrin,
        subjectId: created.token.toLowerCase(),
      });
      if (!alive.current) return;
      // Set before the list is opened. Loading the list clears only the error, so the status stays
      // visible beside the new token.
      setStatus([`${texts.lpCreated} ${created.symbol}`, `${texts.lpLookup}: ${created.token}`, txLine(created.txHash)].join('\n'));
      await openMine();
    });
  };

  const tokenWrite = (card: MyTokenCard, kind: 'collect' | 'finish') =>
    void runSigned({ title: kind === 'collect' ? texts.lpCollect : texts.lpFinish, summary: card.symbol }, async () => {
      const hash = await (kind === 'collect' ? collectFunds : finishRound)(mnemonic, card.token);
      if (!alive.current) return;
      setStatus(`${kind} ${shortHash(hash)}`);
      // Awaited inside run, so the buttons stay disabled until the list shows the state after the
      // transaction.
      await loadOwnTokens();
    });

  // Starts a fresh form for this token and drops what was entered for another one, cover included.
  // The default volume is reduced to the balance when the wallet holds less.
  const openPlace = (card: MyTokenCard) => {
    setOwnToken(card);
    setPlaceForm({
      projectName: card.projectName || card.name,
      about: '',
      website: '',
      price: LP.defaultPrice,
      volume: clampVolumeToBalance(LP.defaultVolume, card.balanceRaw, card.decimals),
    });
    setCover(null);
    setCoverAddress('');
    setError(null);
    setView('place');
  };

  const editPlace = (field: keyof PlaceForm, text: string) => {
    if (field === 'volume') {
      const card = ownToken;
      // With a balance of 5000, typing 20000 puts 5000 in the field, while text that is not a
      // number is kept as typed. The functional update avoids overwriting an edit made to another
      // field.
      setPlaceForm((form) => ({ ...form, volume: card ? clampVolumeToBalance(text, card.balanceRaw, card.decimals) : text }));
      // A shown error may be about the volume that has just been corrected, so it goes with the
      // edit.
      setError(null);
    } else {
      setPlaceForm((form) => ({ ...form, [field]: text }));
    }
  };

  const place = () => {
    const card = ownToken;
    if (!card) return;
    // The form and the cover are fixed here, before the dialog, so the listing uses the values the
    // user confirmed.
    const form = placeForm;
    const chosenCover = cover;
    // Checked before the dialog opens, so nobody is asked for a PIN for a volume the wallet cannot
    // cover.
    if (volumeExceedsBalance(form.volume, card.balanceRaw, card.decimals)) {
      setError(texts.lpVolumeExceeds);
      return;
    }
    const goal = saleGoalTvrnHuman(form.price, form.volume, card.decimals);
    void runSigned({ title: texts.lpPlace, summary: `${card.symbol} · ${form.volume} @ ${form.price} → ${goal} TVRN` }, async () => {
      if (!chosenCover) throw new Error(texts.lpCoverRequired);
      if (volumeExceedsBalance(form.volume, card.balanceRaw, card.decimals)) throw new Error(texts.lpVolumeExceeds);
      const placed = await placeTokens({
        mnemonic,
        token: card.token,
        priceHuman: form.price,
        volumeWhole: form.volume,
        projectName: form.projectName,
        about: form.about,
        website: form.website,
        cover: chosenCover,
      });
      void hintLoyaltyQuest({
        address,
        mnemonic,
        questId: 'lp.list',
        evidenceTx: placed.txHash,
        evidenceChainId: EVIDENCE_CHAIN.tavrin,
        subjectId: card.token.toLowerCase(),
      });
      if (!alive.current) return;
      const lines = [texts.lpPlaced, txLine(placed.txHash), saleUrl(card.token)];
      // The listing can succeed without a cover address coming back, and the status then simply
      // leaves that line out.
      if (placed.coverUrl) lines.push(`${texts.lpCover}: ${placed.coverUrl}`);
      setStatus(lines.join('\n'));
      setCover(null);
      setCoverAddress('');
      await openMine();
    });
  };

  const pickCoverFromGallery = async () => {
    setError(null);
    try {
      const picker = photoPicker();
      if (!(await picker.requestLibraryPermission())) {
        if (alive.current) setError(texts.lpCoverDenied);
        return;
      }
      const picked = await picker.pickFromLibrary(COVER_PICK);
      const image = picked.assets[0];
      // A cancel is not an error and leaves an earlier cover in place. Nothing is awaited after
      // this line, so the alive check made here also covers the updates below.
      if (picked.canceled || !image || !alive.current) return;
      const mimeType = image.mimeType || 'image/jpeg';
      // Without a name from the picker, one is built from the type: image/png gives cover.png and
      // every type without "png" in it gives cover.jpg.
      const fileName = image.fileName || `cover.${mimeType.includes('png') ? 'png' : 'jpg'}`;
      let bytes: Uint8Array | null = null;
      try {
        // Missing base64, text that does not decode and an empty result all lead to the same
        // unreadable-photo message.
        bytes = image.base64 ? base64ToBytes(image.base64) : null;
      } catch {
        bytes = null;
      }
      if (!bytes || bytes.length === 0) {
        setError(texts.lpPhotoUnreadable);
        return;
      }
      setCover({ uri: image.uri, mimeType, fileName, bytes });
      // The gallery photo replaces a cover loaded from an address, so that address must not stay
      // in the field as if it were the source.
      setCoverAddress('');
    } catch (failure) {
      failed(failure);
    }
  };

  const loadCoverFromUrl = async () => {
    setError(null);
    setBusy(true);
    try {
      // The current cover is replaced only after the download succeeds, so a failed load keeps the
      // previous one.
      const loaded = await coverFromUrl(coverAddress);
      if (!alive.current) return;
      setCover(loaded);
      setStatus(texts.lpCoverLoaded);
    } catch (failure) {
      failed(failure);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <BackLink label={texts.back} onPress={goBack} />
      {view === 'hub' ? <HubView texts={texts} onOpen={setView} /> : null}
      {view === 'sales' ? (
        <SalesView
          texts={texts}
          sales={sales}
          loading={loading}
          lookup={lookup}
          onLookup={setLookup}
          onOpenLookup={() => void openLookup()}
          onRefresh={() => void loadSales()}
          onSale={openSale}
        />
      ) : null}
      {view === 'buy' ? (
        <BuyView texts={texts} sale={sale} amount={buyAmount} preview={preview} busy={busy} onAmount={setBuyAmount} onBuy={buy} />
      ) : null}
      {view === 'create' ? (
        <CreateView
          texts={texts}
          form={createForm}
          busy={busy}
          onEdit={(field, text) => setCreateForm((form) => ({ ...form, [field]: text }))}
          onCreate={create}
        />
      ) : null}
      {view === 'mine' ? (
        <MineView
          texts={texts}
          tokens={ownTokens}
          loading={loading}
          busy={busy}
          onRefresh={() => void loadOwnTokens()}
          onCollect={(card) => tokenWrite(card, 'collect')}
          onFinish={(card) => tokenWrite(card, 'finish')}
          onPlace={openPlace}
        />
      ) : null}
      {view === 'place' ? (
        <PlaceView
          texts={texts}
          token={ownToken}
          form={placeForm}
          coverUri={cover?.uri ?? null}
          coverAddress={coverAddress}
          busy={busy}
          onEdit={editPlace}
          onCoverAddress={setCoverAddress}
          onGallery={() => void pickCoverFromGallery()}
          onLoadCover={() => void loadCoverFromUrl()}
          onClearCover={() => {
            setCover(null);
            setCoverAddress('');
          }}
          onPlace={place}
        />
      ) : null}
      {status ? (
        <StatusLines
          testID="lp-status"
          text={status}
          style={styles.status}
          linkLabel={(url) => (url.startsWith(LP.web) ? texts.lpSalePage : texts.signOpenExplorer)}
        />
      ) : null}
      {error ? (
        <Text testID="lp-error" accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <TxAuthModal locale={locale} request={auth.request} onCancel={auth.onCancel} onConfirmed={auth.onConfirmed} />
    </ScrollView>
  );
}
