// The P2P screen: the order book, taking and placing offers, the user's own offers and deals.
// One screen with inner views; it keeps its own state and takes every hardware back press.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';
import type { FeatureScreenProps } from '../ui/screenProps';
import { getActiveNetwork, setActiveNetwork, type NetworkId } from '../chain/network';
import { EVIDENCE_CHAIN, hintLoyaltyQuest } from '../rewards/loyaltyHints';
import { tvrnAmountFromRaw } from '../rewards/questCatalog';
import { fillText, t } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import { useBackPress } from '../ui/useBackPress';
import { confirmTx, TxAuthModal, useTxAuth } from '../ui/TxAuthModal';
import { txLine } from '../ui/txText';
import type { P2PBank } from './api';
import { EMPTY_FORM, MyOffersView, PlaceView, TakeView, TradingView, type BookSide, type OfferForm, type PlaceSide } from './bookViews';
import { P2P, profileForNetwork } from './config';
import { useDealFollow } from './dealFollow';
import { actionTitle, DealsView, DealView, type P2PDealAction } from './dealViews';
import { isSellOffer, roleFor, statusLabel, type P2PDeal, type P2POffer } from './records';
import {
  cancelMyOffer,
  cancelUnpaid,
  confirmFiatReceived,
  confirmFiatSent,
  createBuyOffer,
  createSellOffer,
  explorerForP2P,
  fetchBanks,
  fetchBuyOffers,
  fetchMyDeal,
  fetchMyDeals,
  fetchMyOffers,
  fetchSellOffers,
  openDispute,
  P2PChainError,
  releaseTarget,
  takeOffer,
} from './service';
import { styles } from './screenParts';

/**
 * `trading`, `deals` and `myOffers` fetch a list when opened through openView; `take`, `place` and
 * `deal` show the form or the record picked before, so that state has to be set before the view
 * changes.
 */
export type P2PView = 'trading' | 'take' | 'place' | 'myOffers' | 'deals' | 'deal';

/**
 * Only the redraw rate of the countdown. The time left is worked out from the clock at each tick,
 * so a late or skipped tick adds no drift.
 */
const COUNTDOWN_TICK_MS = 1000;

/**
 * Keyed by the whole action type, so a new deal action without an operation here fails to compile.
 * Each operation resolves to a transaction hash, which runDealAction shows and passes on as
 * evidence.
 */
const DEAL_OPERATIONS: Record<P2PDealAction, (mnemonic: string, deal: P2PDeal) => Promise<string>> = {
  sent: confirmFiatSent,
  received: confirmFiatReceived,
  cancel: cancelUnpaid,
  dispute: openDispute,
};

/**
 * Chain 137 is Polygon; every other id reads as `tavrin`, so a third network would need its own
 * case here before its deals get the right explorer link.
 */
const networkOfChain = (chainId: number): NetworkId => (chainId === 137 ? 'polygon' : 'tavrin');

export function txLink(network: NetworkId, hash: string): string {
  return explorerForP2P(profileForNetwork(network), hash);
}

/**
 * Called while rendering, where a throw from reading the setting would take the whole screen down;
 * the book then just gets an empty text.
 */
function p2pWebText(): string {
  try {
    return P2P.web;
  } catch {
    return '';
  }
}

export function P2PScreen({ locale, address, mnemonic, onBack }: FeatureScreenProps) {
  const texts = t(locale);
  const auth = useTxAuth();

  const [view, setView] = useState<P2PView>('trading');
  const [bookSide, setBookSide] = useState<BookSide>('buy');
  const [placeSide, setPlaceSide] = useState<PlaceSide>('sell');
  // For display only: it mirrors the network the book last worked with. Placing an offer asks
  // getActiveNetwork again rather than relying on this copy.
  const [bookNetwork, setBookNetwork] = useState<NetworkId>('tavrin');
  const [offers, setOffers] = useState<P2POffer[]>([]);
  const [selectedOffer, setSelectedOffer] = useState<P2POffer | null>(null);
  const [deals, setDeals] = useState<P2PDeal[]>([]);
  const [selectedDeal, setSelectedDeal] = useState<P2PDeal | null>(null);
  const [remainingMs, setRemainingMs] = useState(0);
  const [myOffers, setMyOffers] = useState<P2POffer[]>([]);
  const [banks, setBanks] = useState<P2PBank[]>([]);
  const [bankFilter, setBankFilter] = useState<number | null>(null);
  const [amountFilter, setAmountFilter] = useState('');
  const [onlineOnly, setOnlineOnly] = useState(false);
  const [form, setForm] = useState<OfferForm>(EMPTY_FORM);
  // Kept apart from `form` so that clearForm leaves it alone: the bank chosen once stays chosen
  // when the side changes or another form opens.
  const [formBank, setFormBank] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);

  // results that arrive after the screen has closed change nothing
  const alive = useRef(true);
  // The flag is set again on mount, not only at creation: React may run an effect's cleanup and
  // then the effect again on the same component (Strict Mode does so in development), and the ref
  // would otherwise stay false and silence every result.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // the latest started load of a list is the one shown; the latest of any list stops the spinner
  const loads = useRef({ any: 0, book: 0, deals: 0, myOffers: 0 });

  const failed = useCallback(
    (failure: unknown) => {
      if (alive.current) setError(humanizeError(failure, locale, 'p2p'));
    },
    [locale],
  );

  // Each load takes a number from its own list's counter and from the shared one. Say a book load
  // gets book 1, any 1, and a deals load then gets deals 1, any 2: the book result is still
  // applied, since book is still 1, but only the deals load may stop the spinner. A second book
  // load would make the first one's result and its failure both count for nothing.
  const listLoad = useCallback(
    async <T,>(
      kind: 'book' | 'deals' | 'myOffers',
      read: (current: () => boolean) => Promise<T>,
      apply: (result: T) => void,
    ): Promise<void> => {
      const any = ++loads.current.any;
      const mine = ++loads.current[kind];
      setLoading(true);
      setError(null);
      try {
        // `read` gets the same test that guards `apply`, so a load of several steps can ask midway
        // whether it is still wanted before it changes anything outside this screen.
        const result = await read(() => alive.current && mine === loads.current[kind]);
        if (alive.current && mine === loads.current[kind]) apply(result);
      } catch (failure) {
        if (mine === loads.current[kind]) failed(failure);
      } finally {
        if (alive.current && any === loads.current.any) setLoading(false);
      }
    },
    [failed],
  );

  // Refreshed on every render, so loadBook reads the newest filters without depending on them. Its
  // identity then stays stable, and so does that of openView and the callbacks built on it.
  const filters = useRef({ bookSide, bankFilter, amountFilter, onlineOnly });
  filters.current = { bookSide, bankFilter, amountFilter, onlineOnly };

  const loadBook = useCallback(
    () =>
      listLoad(
        'book',
        async (current) => {
          // Copied before the first await, so both fetches of one load use the same filters even
          // if the user changes them meanwhile.
          const { bookSide: side, bankFilter: bank, amountFilter: sumHuman, onlineOnly: online } = filters.current;
          // The side is the user's own: someone who wants to buy is shown the sell offers of
          // others.
          const fetchBook = side === 'buy' ? fetchSellOffers : fetchBuyOffers;
          let network = await getActiveNetwork();
          if (alive.current) setBookNetwork(network);
          const query = { bank, sumHuman, ...(online ? { activeOwners: true } : {}) };
          let result = await fetchBook({ ...query, network });
          // a load the screen no longer shows leaves the app's network alone
          if (result.length === 0 && network === 'tavrin' && current()) {
            // Awaited before the second fetch, and it changes the network for the app, not just
            // for this list: an offer placed afterwards goes to Polygon. The fallback runs at most
            // once per load, as an empty Polygon book is returned as it is.
            await setActiveNetwork('polygon');
            network = 'polygon';
            if (alive.current) setBookNetwork(network);
            result = await fetchBook({ ...query, network });
          }
          return result;
        },
        setOffers,
      ),
    [listLoad],
  );

  const loadDeals = useCallback(() => listLoad('deals', () => fetchMyDeals(mnemonic, true), setDeals), [listLoad, mnemonic]);
  const loadMyOffers = useCallback(() => listLoad('myOffers', () => fetchMyOffers(mnemonic), setMyOffers), [listLoad, mnemonic]);

  // Lets callbacks and late results see the view of this moment instead of the one they closed
  // over. Code that calls setView also writes the ref by hand, because the render that would
  // refresh it comes later.
  const viewRef = useRef(view);
  viewRef.current = view;

  /** Opens a view and loads its list, if it has one. */
  const openView = useCallback(
    (next: P2PView): Promise<void> => {
      setView(next);
      viewRef.current = next;
      if (next === 'trading') return loadBook();
      if (next === 'deals') return loadDeals();
      if (next === 'myOffers') return loadMyOffers();
      return Promise.resolve();
    },
    [loadBook, loadDeals, loadMyOffers],
  );

  // the book follows its filters while it is shown; this also loads it on opening
  useEffect(() => {
    // The view is read through the ref and is no dependency, so returning to the book does not
    // load it twice: openView already does that.
    if (viewRef.current === 'trading') void loadBook();
  }, [bookSide, bankFilter, onlineOnly, amountFilter, loadBook]);

  useEffect(() => {
    // A failure is dropped here because the book load reads the network too and reports its own
    // failure.
    void getActiveNetwork().then(
      (network) => alive.current && setBookNetwork(network),
      () => {},
    );
    fetchBanks().then((list) => {
      if (!alive.current) return;
      setBanks(list);
      // Only fills a gap: a bank already set, for example by opening an offer before this list
      // arrived, is kept.
      if (list.length) setFormBank((current) => current ?? list[0].id);
    }, failed);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the banks load once per opening
  }, []);

  // countdown of the selected deal, from each new time-left value
  const dealKey = selectedDeal?.id ?? null;
  // The effect below depends on the id and this number, not on the deal object, so a refreshed
  // record with the same time left does not restart the countdown.
  const timeLeft = selectedDeal?.timeLeftCancel ?? 0;
  useEffect(() => {
    setRemainingMs(timeLeft);
    if (timeLeft <= 0) return undefined;
    const started = Date.now();
    // Measured from the start instead of counted down: with 90000 ms left and 2500 ms gone since,
    // a tick shows 87500. It stops at 0 and does not go negative.
    const timer = setInterval(() => setRemainingMs(Math.max(0, timeLeft - (Date.now() - started))), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [dealKey, timeLeft]);

  const endedLine = (dealId: number, ended: P2PDeal) => `${texts.p2pTake} #${dealId}: ${statusLabel(ended.status, locale)}`;

  // the open deal follows what the other party does; one that has ended leaves for the deals list
  useDealFollow({
    deal: view === 'deal' ? selectedDeal : null,
    mnemonic,
    busy,
    onActive: (list, current) => {
      setDeals(list);
      // The user may have opened another deal or left while the list was being read; the update is
      // taken only if the same deal is still shown.
      setSelectedDeal((shown) => (shown?.id === current.id ? current : shown));
    },
    onEnded: (list, dealId, ended) => {
      setDeals(list);
      // The list passed in is already fresh, so the view is switched by hand instead of through
      // openView, which would fetch the deals again.
      setSelectedDeal(null);
      setView('deals');
      viewRef.current = 'deals';
      setStatus(ended ? endedLine(dealId, ended) : null);
    },
  });

  const clearForm = useCallback(() => {
    setForm(EMPTY_FORM);
    setError(null);
    setStatus(null);
  }, []);

  const editForm = useCallback((field: keyof OfferForm, text: string) => setForm((current) => ({ ...current, [field]: text })), []);

  const goTrading = useCallback(() => {
    setSelectedOffer(null);
    setSelectedDeal(null);
    clearForm();
    void openView('trading');
  }, [clearForm, openView]);

  // One step up from wherever the user is: a deal goes to the deals list, the other inner views go
  // to the book, and only the book leaves the screen. The link at the top and the hardware back
  // press share this.
  const goBack = useCallback(() => {
    if (viewRef.current === 'trading') onBack();
    else if (viewRef.current === 'deal') {
      setSelectedDeal(null);
      void openView('deals');
    } else goTrading();
  }, [goTrading, onBack, openView]);

  useBackPress(goBack);

  /** Asks for the PIN; false when the user cancels, any other failure thrown on. */
  const requireAuth = useCallback(
    async (title: string, summary: string): Promise<boolean> => {
      if (await confirmTx(auth, { title, summary })) return true;
      if (alive.current) setError(texts.marketPinCancelled);
      return false;
    },
    [auth, texts],
  );

  /** Runs one action with the busy flag; a failure shows in the error line. */
  const runAction = useCallback(
    async (clearStatus: boolean, action: () => Promise<void>) => {
      // The action's failure is caught here and shown, so the promise resolves either way and
      // callers can drop it. `clearStatus` decides whether the last success line stays visible
      // while the action runs.
      setBusy(true);
      setError(null);
      if (clearStatus) setStatus(null);
      try {
        await action();
      } catch (failure) {
        failed(failure);
      } finally {
        if (alive.current) setBusy(false);
      }
    },
    [failed],
  );

  const switchToPolygon = () =>
    runAction(false, async () => {
      // The order matters: loadBook reads the active network itself, so loading before this has
      // finished could show the old network's book.
      await setActiveNetwork('polygon');
      if (alive.current) setBookNetwork('polygon');
      await loadBook();
    });

  const runTake = () => {
    // Held in a constant so that the offer taken is the one shown when the button was pressed,
    // even if the selection changes while the PIN is being asked.
    const offer = selectedOffer;
    if (!offer) return;
    void runAction(true, async () => {
      if (!(await requireAuth(texts.p2pTakeConfirm, `${form.amount} TVRN`))) return;
      // Taking a sell offer makes the user the buyer, who receives no fiat, so no payout details
      // go along. Taking a buy offer makes the user the seller, and the card, phone and bank say
      // where the fiat should arrive.
      const payout = isSellOffer(offer) ? {} : { clientCard: form.card, clientPhone: form.phone, clientBank: formBank };
      const { dealId, txHash } = await takeOffer({ mnemonic, offer, amountHuman: form.amount, ...payout });
      if (!alive.current) return;
      // Set before the deals open: openView and the load it starts clear the error line only, so
      // this line stays visible above the fresh list's errors, if there are any.
      setStatus(`${texts.p2pDealStarted} #${dealId}\n${txLine(txHash)}`);
      await openView('deals');
    });
  };

  const runPlace = () =>
    runAction(true, async () => {
      const sell = placeSide === 'sell';
      if (!(await requireAuth(sell ? texts.p2pSellConfirm : texts.p2pCreateBuyConfirm, `${form.amount} TVRN · ${form.price} ₽`))) return;
      // Read once, after the PIN, and used both for creating the offer and for the chain id of the
      // quest evidence, so the two cannot name different networks.
      const network = await getActiveNetwork();
      const common = {
        mnemonic,
        amountHuman: form.amount,
        limitMinHuman: form.limitFrom,
        limitMaxHuman: form.limitTo,
        priceRub: form.price,
        terms: form.terms,
        network,
      };
      let hash: string;
      if (sell) {
        // Nobody has picked a bank and the bank list gave none. The throw comes before anything is
        // sent, and runAction turns it into the error line.
        if (formBank === null) throw new P2PChainError('bank_missing');
        hash = await createSellOffer({ ...common, bankId: formBank, card: form.card, phone: form.phone });
      } else {
        hash = await createBuyOffer(common);
      }
      // Not awaited, so the reward does not hold up the screen, and started before the `alive`
      // check, so it still goes out when the user has left in the meantime.
      void hintLoyaltyQuest({
        address,
        mnemonic,
        questId: sell ? 'p2p.placeSell' : 'p2p.placeBuy',
        evidenceTx: hash,
        evidenceChainId: network === 'polygon' ? EVIDENCE_CHAIN.polygon : EVIDENCE_CHAIN.tavrin,
        awaitConfirmation: true,
      });
      if (!alive.current) return;
      setForm(EMPTY_FORM);
      setError(null);
      setStatus(`${texts.p2pOfferCreated}\n${txLine(hash)}`);
      await openView('myOffers');
    });

  const runCancelOffer = (offer: P2POffer) =>
    runAction(false, async () => {
      if (!(await requireAuth(texts.p2pCancelOffer, `Offer #${offer.id}`))) return;
      const hash = await cancelMyOffer(mnemonic, offer);
      if (!alive.current) return;
      setStatus(txLine(hash));
      await loadMyOffers();
    });

  const runDealAction = (action: P2PDealAction, deal: P2PDeal) =>
    runAction(true, async () => {
      let summary = `Deal #${deal.id}`;
      // Looked up before the PIN: if the target can't be read, the throw ends the action, and the
      // user is not asked to approve a release with an unknown receiver.
      if (action === 'received') {
        // the confirmation names whom the release pays, as the escrow records it
        const target = await releaseTarget(mnemonic, deal);
        summary += `\n${fillText(texts.p2pReleaseTo, { buyer: target.buyer, deal: target.dealId })}`;
      }
      if (!(await requireAuth(actionTitle(texts, action), summary))) return;
      const hash = await DEAL_OPERATIONS[action](mnemonic, deal);
      // Only the seller's confirmation of received fiat counts for this quest; the other actions,
      // and a deal in which this address has another role, send no hint.
      if (action === 'received' && roleFor(deal, address) === 'seller') {
        void hintLoyaltyQuest({
          address,
          mnemonic,
          questId: 'p2p.dealSell',
          evidenceTx: hash,
          evidenceChainId: deal.offer.chainId,
          subjectId: String(deal.id),
          awaitConfirmation: true,
          extras: { dealCompleted: true, amountTvrn: tvrnAmountFromRaw(deal.valueRaw, deal.decimals), role: 'seller' },
        });
      }
      if (!alive.current) return;
      // The link follows the chain of the deal's own offer, because the active network may have
      // been switched since the deal began.
      setStatus(`${txLine(hash)}\n${txLink(networkOfChain(deal.offer.chainId), hash)}`);
      // Takes a number from the counter listLoad uses, so a deals load already under way can't
      // overwrite this newer list. The fetch itself stays outside listLoad because its result is
      // needed below and its failure belongs to the running action.
      const mine = ++loads.current.deals;
      const list = await fetchMyDeals(mnemonic, true);
      if (!alive.current) return;
      if (mine === loads.current.deals) setDeals(list);
      const current = list.find((d) => d.id === deal.id);
      if (current) {
        setSelectedDeal((shown) => (shown?.id === deal.id ? current : shown));
      } else {
        // Missing from the list, the deal is treated as ended. The selection is cleared only if it
        // is still this deal, and the view moves only if a deal is open, so a user who has gone
        // elsewhere stays there.
        setSelectedDeal((shown) => (shown?.id === deal.id ? null : shown));
        if (viewRef.current === 'deal') {
          setView('deals');
          viewRef.current = 'deals';
        }
        if (action === 'sent') {
          // a fiat report ends no deal: the other party ended it meanwhile, so tell how
          const ended = await fetchMyDeal(mnemonic, deal.id).catch(() => null);
          if (alive.current && ended) setStatus(endedLine(deal.id, ended));
        }
      }
    });

  const openOffer = (offer: P2POffer) => {
    setSelectedOffer(offer);
    clearForm();
    // After clearForm, the offer's own bank becomes the choice; an offer without one leaves the
    // previous choice standing.
    if (offer.bankId !== null) setFormBank(offer.bankId);
    void openView('take');
  };

  const openPlace = (side: PlaceSide) => {
    setPlaceSide(side);
    clearForm();
    void openView('place');
  };

  // Shows the record from the list at once without a fetch; from then on useDealFollow gets it as
  // the deal to follow and supplies newer versions.
  const openDeal = (deal: P2PDeal) => {
    setSelectedDeal(deal);
    setError(null);
    setStatus(null);
    void openView('deal');
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Pressable accessibilityRole="button" onPress={goBack} style={styles.link}>
        <Text style={styles.linkText}>{texts.back}</Text>
      </Pressable>
      {view === 'trading' ? (
        <TradingView
          texts={texts}
          locale={locale}
          address={address}
          network={bookNetwork}
          side={bookSide}
          offers={offers}
          banks={banks}
          bankFilter={bankFilter}
          amountFilter={amountFilter}
          onlineOnly={onlineOnly}
          loading={loading}
          busy={busy}
          web={p2pWebText()}
          onSide={setBookSide}
          onPlaceAd={() => openPlace(bookSide === 'buy' ? 'sell' : 'buy')}
          onDeals={() => void openView('deals')}
          onMyOffers={() => void openView('myOffers')}
          onBank={setBankFilter}
          onAmountFilter={setAmountFilter}
          onApply={() => void loadBook()}
          onOnlineOnly={() => setOnlineOnly((on) => !on)}
          onSwitchPolygon={() => void switchToPolygon()}
          onOffer={openOffer}
        />
      ) : null}
      {view === 'take' ? (
        <TakeView
          texts={texts}
          locale={locale}
          offer={selectedOffer}
          form={form}
          banks={banks}
          formBank={formBank}
          busy={busy}
          onEdit={editForm}
          onFormBank={setFormBank}
          onTake={runTake}
        />
      ) : null}
      {view === 'place' ? (
        <PlaceView
          texts={texts}
          locale={locale}
          side={placeSide}
          form={form}
          banks={banks}
          formBank={formBank}
          busy={busy}
          onSide={(side) => {
            // Amounts, limits and price typed for one side are not carried over to the other; the
            // chosen bank is.
            setPlaceSide(side);
            clearForm();
          }}
          onEdit={editForm}
          onFormBank={setFormBank}
          onPlace={() => void runPlace()}
        />
      ) : null}
      {view === 'myOffers' ? (
        <MyOffersView
          texts={texts}
          locale={locale}
          offers={myOffers}
          loading={loading}
          busy={busy}
          onPlaceAd={() => openPlace('sell')}
          onRefresh={() => void loadMyOffers()}
          onCancel={(offer) => void runCancelOffer(offer)}
        />
      ) : null}
      {view === 'deals' ? (
        <DealsView
          texts={texts}
          locale={locale}
          address={address}
          deals={deals}
          loading={loading}
          onRefresh={() => void loadDeals()}
          onDeal={openDeal}
        />
      ) : null}
      {view === 'deal' ? (
        <DealView
          texts={texts}
          locale={locale}
          address={address}
          deal={selectedDeal}
          remainingMs={remainingMs}
          busy={busy}
          onAction={(action, deal) => void runDealAction(action, deal)}
        />
      ) : null}
      {status ? <Text style={styles.status}>{status}</Text> : null}
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <TxAuthModal locale={locale} request={auth.request} onCancel={auth.onCancel} onConfirmed={auth.onConfirmed} />
    </ScrollView>
  );
}
