// The P2P screen's views of the book: the book itself with its filters, an offer card, the take
// view, the place form and the user's own offers. They draw what the screen holds and report taps.
import { Pressable, Text, View } from 'react-native';
import { networkLabel, type NetworkId } from '../chain/network';
import { CheckRow } from '../ui/controls';
import type { TextBundle } from '../texts/dictionary';
import { P2P_PRESENCE } from '../texts/p2pLabels';
import type { Locale } from '../texts/locale';
import type { P2PBank } from './api';
import {
  bankLabel,
  creditedAfterFee,
  formatAmt,
  isSellOffer,
  limitMaxHuman,
  limitMinHuman,
  offerSideLabel,
  volumeHuman,
  type P2POffer,
} from './records';
import { BankChips, Card, Field, LinkButton, PrimaryButton, SideTab, Spinner, styles } from './screenParts';

/**
 * Told from the reader's side: cards in the 'buy' book invite the user to buy, and `TakeView`
 * gives the same wording to offers that sell.
 */
export type BookSide = 'buy' | 'sell';
/**
 * The side of the user's own ad, so 'sell' here means the user sells.
 */
export type PlaceSide = 'sell' | 'buy';

/**
 * The fields hold text exactly as typed, so a half-finished "0," survives a redraw. Both the take
 * view and the place form use this shape, but the take view touches only `amount`, `card` and
 * `phone`.
 */
export interface OfferForm {
  amount: string;
  limitFrom: string;
  limitTo: string;
  price: string;
  card: string;
  phone: string;
  terms: string;
}

/**
 * One shared object: an edit has to build a new form from it, since changing it in place would
 * carry the typed text into every later reset.
 */
export const EMPTY_FORM: OfferForm = { amount: '', limitFrom: '', limitTo: '', price: '', card: '', phone: '', terms: '' };

export type FormEdit = (field: keyof OfferForm, text: string) => void;

/** The take view's reading of the amount: first "," as ".", blanks kept; anything but a finite number is 0. */
export function previewAmount(text: string): number {
  // "12,5" gives 12.5. In "1,234,5" only the first comma is replaced, so the rest is no number and
  // the result is 0. Number() ignores blanks at the ends but not inside: " 5 " is 5, "1 000" is 0.
  const n = Number(text.replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** The upper limit a taker can reach: the offer's maximum, capped by what is left. */
const reachableMax = (offer: P2POffer): number => Math.min(limitMaxHuman(offer), volumeHuman(offer));

/**
 * With a maximum of 500 and 120 left, the range ends at 120, so a taker isn't shown an amount the
 * offer can no longer fill.
 */
const limitsText = (offer: P2POffer): string => `${formatAmt(limitMinHuman(offer))}–${formatAmt(reachableMax(offer))} TVRN`;

export function ownerLine(offer: P2POffer, texts: TextBundle): string {
  const owner = offer.ownerAddress;
  // The address is shortened to its first six and last four characters. Chain 137 is labelled
  // Polygon and any other id Tavrin. A missing rating shows as "—%", while a rating of 0 stays
  // "0%".
  return [
    `${owner.slice(0, 6)}…${owner.slice(-4)}`,
    offer.chainId === 137 ? 'Polygon' : 'Tavrin',
    offer.ownerOnline ? P2P_PRESENCE.online : P2P_PRESENCE.offline,
    `${offer.ownerDeals} ${texts.p2pOwnerDeals}`,
    `${offer.ownerRating ?? '—'}%`,
  ].join(' · ');
}

/**
 * The view keeps no state of its own: each value comes in as a prop, and a tap changes nothing on
 * screen until the owner passes new props.
 */
export interface TradingViewProps {
  texts: TextBundle;
  locale: Locale;
  /** The wallet's address: its own offers are shown without a way to take them. */
  address: string;
  network: NetworkId;
  side: BookSide;
  /**
   * Drawn as given and in this order. The bank, amount and online filters are only displayed here,
   * so they take effect when the owner supplies another list.
   */
  offers: P2POffer[];
  banks: P2PBank[];
  bankFilter: number | null;
  /**
   * The typed text, reported on each change through `onAmountFilter`; `onApply` is a separate tap.
   */
  amountFilter: string;
  onlineOnly: boolean;
  loading: boolean;
  /**
   * Goes only to the button that switches to Polygon; the spinner follows `loading`.
   */
  busy: boolean;
  web: string;
  onSide: (side: BookSide) => void;
  onPlaceAd: () => void;
  onDeals: () => void;
  onMyOffers: () => void;
  onBank: (bank: number | null) => void;
  onAmountFilter: (text: string) => void;
  onApply: () => void;
  onOnlineOnly: () => void;
  onSwitchPolygon: () => void;
  onOffer: (offer: P2POffer) => void;
}

/**
 * The spinner and the cards don't exclude each other: during a reload the offers still held stay
 * visible below it. The empty text waits for loading to end, and on the Tavrin network it comes
 * with a button to switch to Polygon. Own offers are found by comparing addresses in lower case,
 * because the same address may be written with checksum capitals in one place and without them in
 * another.
 */
export function TradingView(p: TradingViewProps) {
  const { texts } = p;
  return (
    <View style={styles.content}>
      <Text style={styles.title}>{texts.p2pTitle}</Text>
      <Text style={styles.hint}>{texts.p2pHint}</Text>
      <Text style={styles.text}>{`${texts.p2pNetwork}: ${networkLabel(p.network)}`}</Text>
      <View style={styles.row}>
        <SideTab label={texts.p2pTabBuy} chosen={p.side === 'buy'} tone="buy" onPress={() => p.onSide('buy')} />
        <SideTab label={texts.p2pTabSell} chosen={p.side === 'sell'} tone="sell" onPress={() => p.onSide('sell')} />
        <LinkButton label={texts.p2pPlaceAd} onPress={p.onPlaceAd} />
      </View>
      <View style={styles.spread}>
        <LinkButton label={texts.p2pDeals} onPress={p.onDeals} />
        <LinkButton label={texts.p2pMyOffers} onPress={p.onMyOffers} />
      </View>
      <Text style={styles.hint}>{p.side === 'buy' ? texts.p2pBuyHint : texts.p2pSellBookHint}</Text>
      <BankChips banks={p.banks} locale={p.locale} chosen={p.bankFilter} onChoose={p.onBank} allLabel={texts.p2pAllBanks} />
      <View style={styles.row}>
        <View style={{ flex: 1 }}>
          <Field value={p.amountFilter} onChange={p.onAmountFilter} placeholder={texts.p2pFilterAmount} />
        </View>
        <LinkButton label={texts.p2pFilterApply} onPress={p.onApply} />
      </View>
      <CheckRow checked={p.onlineOnly} label={texts.p2pOnlineOnly} onToggle={p.onOnlineOnly} />
      {p.loading ? <Spinner /> : null}
      {!p.loading && p.offers.length === 0 ? (
        p.network === 'tavrin' ? (
          <>
            <Text style={styles.text}>{texts.p2pEmptyOnNetwork}</Text>
            <PrimaryButton label={texts.p2pSwitchPolygon} busy={p.busy} onPress={p.onSwitchPolygon} secondary />
          </>
        ) : (
          <Text style={styles.text}>{texts.p2pEmptyOffers}</Text>
        )
      ) : null}
      {p.offers.map((offer) => (
        <OfferCard
          key={offer.id}
          offer={offer}
          texts={texts}
          locale={p.locale}
          side={p.side}
          own={offer.ownerAddress.toLowerCase() === p.address.toLowerCase()}
          onPress={() => p.onOffer(offer)}
        />
      ))}
      <Text style={styles.footer}>{p.web}</Text>
    </View>
  );
}

interface OfferCardProps {
  offer: P2POffer;
  texts: TextBundle;
  locale: Locale;
  /**
   * Chooses the wording of the call on the card; the offer's own kind is not consulted.
   */
  side: BookSide;
  /** The user's own offer: marked as such, and no tap opens the take view. */
  own: boolean;
  onPress: () => void;
}

/**
 * An own offer loses the button role, the handler and the call text together, so a screen reader
 * doesn't announce it as something to press.
 */
function OfferCard({ offer, texts, locale, side, own, onPress }: OfferCardProps) {
  const call = side === 'buy' ? texts.p2pTabBuy : texts.p2pTabSell;
  return (
    <Pressable
      accessibilityRole={own ? undefined : 'button'}
      testID={`p2p-offer-${offer.id}`}
      disabled={own}
      onPress={own ? undefined : onPress}
    >
      <Card>
        <View style={styles.spread}>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{bankLabel(offer, locale)}</Text>
          </View>
          <Text style={styles.text}>{`#${offer.id}`}</Text>
          <Text style={styles.strong}>{`${formatAmt(offer.price, 2)} ${offer.fiatSymbol}`}</Text>
        </View>
        <Text style={styles.hint}>{ownerLine(offer, texts)}</Text>
        <View style={styles.spread}>
          <View>
            <Text style={styles.text}>{`${texts.p2pAvailable}: ${formatAmt(volumeHuman(offer))} TVRN`}</Text>
            <Text style={styles.text}>{`${texts.p2pLimits}: ${limitsText(offer)}`}</Text>
          </View>
          {own ? <Text style={styles.hint}>{texts.p2pOwnAd}</Text> : <Text style={styles.action}>{call}</Text>}
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * Card, phone and bank matter only when the offer buys; for a selling offer their inputs are not
 * drawn.
 */
export interface TakeViewProps {
  texts: TextBundle;
  locale: Locale;
  /**
   * Null when there is no offer to take; the view then draws nothing.
   */
  offer: P2POffer | null;
  form: OfferForm;
  banks: P2PBank[];
  formBank: number | null;
  busy: boolean;
  /**
   * Reports one field at a time with its new text; merging it into the form is up to the owner.
   */
  onEdit: FormEdit;
  onFormBank: (bank: number | null) => void;
  onTake: () => void;
}

/**
 * The limits are shown as guidance and the typed amount is not compared with them here; `onTake`
 * carries no arguments, so its handler works from the form and offer the owner holds.
 */
export function TakeView({ texts, locale, offer, form, banks, formBank, busy, onEdit, onFormBank, onTake }: TakeViewProps) {
  if (!offer) return null;
  // The roles are mirrored: an offer that sells means the user buys. This one flag turns the
  // title, the hint and the amount label, and it hides the payout fields, which are needed only
  // when the user is the one receiving fiat.
  const sell = isSellOffer(offer);
  // Drives the preview box alone, which stays hidden at 0. For 100 at a price of 90.5 it shows
  // 9050 in fiat. The "1%" there is fixed text while the credited sum comes from
  // `creditedAfterFee`, so a new rate has to be changed in both places.
  const amount = previewAmount(form.amount);
  const amountLabel = sell ? texts.p2pWantBuy : texts.p2pWantSell;
  return (
    <View style={styles.content}>
      <Text style={styles.title}>{`${sell ? texts.p2pTabBuy : texts.p2pTabSell} TVRN #${offer.id}`}</Text>
      <Text style={styles.hint}>{`${formatAmt(offer.price, 2)} ${offer.fiatSymbol}/TVRN · ${bankLabel(offer, locale)}`}</Text>
      <Text style={styles.hint}>{`${texts.p2pLimits}: ${limitsText(offer)}`}</Text>
      <Text style={styles.hint}>{sell ? texts.p2pTakeSellHint : texts.p2pTakeBuyHint}</Text>
      <Field
        label={amountLabel}
        value={form.amount}
        onChange={(text) => onEdit('amount', text)}
        placeholder={String(limitMinHuman(offer))}
      />
      {amount > 0 ? (
        <View style={styles.box} testID="p2p-preview">
          <Text style={styles.text}>{`${texts.p2pWillPayGet}: ${formatAmt(amount * offer.price, 2)} ${offer.fiatSymbol}`}</Text>
          <Text style={styles.text}>{`${texts.p2pCommission}: 1%`}</Text>
          <Text style={styles.text}>{`${texts.p2pYouGet}: ${formatAmt(creditedAfterFee(amount), 3)} TVRN`}</Text>
        </View>
      ) : null}
      {sell ? null : (
        <PayoutFields texts={texts} locale={locale} form={form} banks={banks} formBank={formBank} onEdit={onEdit} onFormBank={onFormBank} />
      )}
      <PrimaryButton label={texts.p2pTakeConfirm} busy={busy} onPress={onTake} />
    </View>
  );
}

/**
 * Where the user's fiat is to be paid, shared by taking a buying offer and placing a selling ad.
 * Its props are picked from `TakeViewProps`, so a type changed there follows here. The bank chips
 * get no "all banks" label, unlike those of the book's filter.
 */
function PayoutFields({
  texts,
  locale,
  form,
  banks,
  formBank,
  onEdit,
  onFormBank,
}: Pick<TakeViewProps, 'texts' | 'locale' | 'form' | 'banks' | 'formBank' | 'onEdit' | 'onFormBank'>) {
  // A fragment, not a View, so the fields lie directly in the parent's column and follow its
  // layout.
  return (
    <>
      <Text style={styles.label}>{texts.p2pBank}</Text>
      <BankChips banks={banks} locale={locale} chosen={formBank} onChoose={onFormBank} />
      <Field
        label={texts.p2pCard}
        value={form.card}
        onChange={(text) => onEdit('card', text)}
        placeholder="2200…"
        keyboardType="number-pad"
      />
      <Field
        label={texts.p2pPhone}
        value={form.phone}
        onChange={(text) => onEdit('phone', text)}
        placeholder="+7…"
        keyboardType="phone-pad"
      />
    </>
  );
}

/**
 * Built on the take view's props, so a prop added there is demanded here too unless it is added to
 * the omitted names.
 */
export interface PlaceViewProps extends Omit<TakeViewProps, 'offer' | 'onTake'> {
  side: PlaceSide;
  onSide: (side: PlaceSide) => void;
  /**
   * Takes no arguments: the owner reads the side, form and bank it passed in.
   */
  onPlace: () => void;
}

/**
 * The same `amount` field that means the sum to take in `TakeView` is here the volume put on
 * offer. Numbers are neither parsed nor checked in this view, and the placeholders are examples,
 * not defaults. Changing sides only calls `onSide`, so the view itself clears nothing already
 * typed.
 */
export function PlaceView({ texts, locale, side, form, banks, formBank, busy, onSide, onEdit, onFormBank, onPlace }: PlaceViewProps) {
  // Here the flag is the user's own side, the reverse of `sell` in `TakeView`: a seller receives
  // fiat, so the payout fields appear for 'sell'.
  const sell = side === 'sell';
  return (
    <View style={styles.content}>
      <Text style={styles.title}>{texts.p2pPlaceAd}</Text>
      <View style={styles.row}>
        <SideTab label={texts.p2pTabBuy} chosen={side === 'buy'} tone="buy" onPress={() => onSide('buy')} />
        <SideTab label={texts.p2pTabSell} chosen={sell} tone="sell" onPress={() => onSide('sell')} />
      </View>
      <Text style={styles.hint}>{sell ? texts.p2pSellHint : texts.p2pCreateBuyHint}</Text>
      <Field
        label={`${texts.p2pLimitFrom} (TVRN)`}
        value={form.limitFrom}
        onChange={(text) => onEdit('limitFrom', text)}
        placeholder="0.01"
      />
      <Field label={`${texts.p2pLimitTo} (TVRN)`} value={form.limitTo} onChange={(text) => onEdit('limitTo', text)} placeholder="10" />
      <Field label={`${texts.p2pAvailable} (TVRN)`} value={form.amount} onChange={(text) => onEdit('amount', text)} placeholder="10" />
      <Field label={texts.p2pPrice} value={form.price} onChange={(text) => onEdit('price', text)} placeholder="90" />
      {sell ? (
        <PayoutFields texts={texts} locale={locale} form={form} banks={banks} formBank={formBank} onEdit={onEdit} onFormBank={onFormBank} />
      ) : null}
      <Field
        label={texts.p2pTerms}
        value={form.terms}
        onChange={(text) => onEdit('terms', text)}
        placeholder="…"
        keyboardType="default"
        multiline
      />
      <PrimaryButton label={sell ? texts.p2pSellConfirm : texts.p2pCreateBuyConfirm} busy={busy} onPress={onPlace} />
    </View>
  );
}

export interface MyOffersViewProps {
  texts: TextBundle;
  locale: Locale;
  offers: P2POffer[];
  loading: boolean;
  /**
   * Locks the cancel links while an action runs; placing an ad and refreshing stay available.
   */
  busy: boolean;
  onPlaceAd: () => void;
  onRefresh: () => void;
  /**
   * Gets the whole offer, not just its id.
   */
  onCancel: (offer: P2POffer) => void;
}

/**
 * Each card names its side, since the user's offers can be of both kinds. The limits show the
 * maximum as set, not capped by the remaining volume as in the book: with a maximum of 500 and 120
 * left, the owner reads 500 here and a taker reads 120.
 */
export function MyOffersView({ texts, locale, offers, loading, busy, onPlaceAd, onRefresh, onCancel }: MyOffersViewProps) {
  return (
    <View style={styles.content}>
      <Text style={styles.title}>{texts.p2pMyOffers}</Text>
      <PrimaryButton label={texts.p2pPlaceAd} busy={false} onPress={onPlaceAd} secondary />
      <LinkButton label={texts.refresh} onPress={onRefresh} />
      {loading ? <Spinner /> : null}
      {!loading && offers.length === 0 ? <Text style={styles.text}>{texts.p2pEmptyOffers}</Text> : null}
      {offers.map((offer) => (
        <Card key={offer.id}>
          <Text
            style={styles.strong}
          >{`${offerSideLabel(offer, locale)} #${offer.id} · ${formatAmt(offer.price, 2)} ${offer.fiatSymbol}/TVRN`}</Text>
          <Text style={styles.text}>{`${texts.p2pAvailable}: ${formatAmt(volumeHuman(offer))} TVRN`}</Text>
          <Text style={styles.text}>{`${texts.p2pLimits}: ${formatAmt(limitMinHuman(offer))}–${formatAmt(limitMaxHuman(offer))}`}</Text>
          <Text style={styles.hint}>{bankLabel(offer, locale)}</Text>
          <LinkButton label={texts.p2pCancelOffer} disabled={busy} onPress={() => onCancel(offer)} />
        </Card>
      ))}
    </View>
  );
}
