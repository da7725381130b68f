// The advert page: pictures, trade type, chain, price, auction countdown and meta lines, and the
// buttons this wallet may press in the advert's on-chain state. The screen runs every action.
import { memo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { proxiedMediaUrl } from '../../config/endpoints';
import { formatTvrn } from '../../chain/tavrin';
import { fillText, type TextBundle } from '../../texts/dictionary';
import { advertOnChainId, advertTradeMode, MARKET_CHAIN_POLYGON, MARKET_CHAIN_TAVRIN, type Advert } from '../services/adverts';
import type { MarketCaps } from '../services/marketCaps';
import type { MarketDeposit, MarketLot } from '../services/marketReads';
import { colors, radius, space } from '../../ui/theme';
import { advertPagePlan, type AdvertPhase, type ChainAction } from './advertDetailRules';
import {
  advertChainName,
  advertDescription,
  advertPriceText,
  advertTypeLabel,
  formatListedAt,
  localeDateFormat,
  type TradeTypeLabels,
} from './advertTexts';
import type { Locale } from '../../texts/locale';
import { AuctionCountdown } from './AuctionCountdown';
import { advertImageList, titleLetter, useImageFallback } from './advertImages';

/**
 * Extends the trade-type labels so that one object can go both to the page and to advertTypeLabel.
 * The phase fields are named after the AdvertPhase values, because phaseText looks them up with
 * the phase itself as the key; renaming one means renaming the other.
 */
export interface AdvertDetailLabels extends TradeTypeLabels {
  buy: string;
  bid: string;
  bidConfirm: string;
  cancel: string;
  confirm: string;
  finish: string;
  timeout: string;
  seller: string;
  network: string;
  createdAt: string;
  phaseListed: string;
  phaseBidding: string;
  phaseFinish: string;
  phaseEscrow: string;
  phaseClosed: string;
  phaseSold: string;
  phaseSettled: string;
  phaseCanceled: string;
  /**
   * When this text is empty the button shows the confirm label instead; takeDown falls back to
   * cancel in the same way.
   */
  openDeals: string;
  takeDown: string;
  noOnChain: string;
  tavrinOffer: string;
  tavrinOfferHint: string;
  needLogin: string;
  auctionEnds: string;
  /**
   * Also works as a switch: with an empty text here the page leaves the whole countdown out, even
   * while the auction is still running.
   */
  auctionEnded: string;
  /** "{amount}" fills in the lot's highest bid; the second is for a bid of this wallet. */
  highestBid: string;
  highestBidMine: string;
}

/** The page's texts from the dictionary. */
export function advertDetailLabels(texts: TextBundle): AdvertDetailLabels {
  // Written out field by field so that the compiler reports a label added to the interface but
  // forgotten here.
  return {
    sale: texts.marketSale,
    auction: texts.marketAuction,
    tavrin: texts.marketTavrin,
    buy: texts.marketBuy,
    bid: texts.marketBid,
    bidConfirm: texts.marketBidConfirm,
    cancel: texts.marketCancel,
    confirm: texts.marketConfirm,
    finish: texts.marketFinish,
    timeout: texts.marketTimeout,
    seller: texts.marketSeller,
    network: texts.marketNetwork,
    createdAt: texts.marketCreatedAt,
    phaseListed: texts.marketPhaseListed,
    phaseBidding: texts.marketPhaseBidding,
    phaseFinish: texts.marketPhaseFinish,
    phaseEscrow: texts.marketPhaseEscrow,
    phaseClosed: texts.marketPhaseClosed,
    phaseSold: texts.marketPhaseSold,
    phaseSettled: texts.marketPhaseSettled,
    phaseCanceled: texts.marketPhaseCanceled,
    openDeals: texts.marketOpenDeals,
    takeDown: texts.marketTakeDown,
    noOnChain: texts.marketNoOnChainId,
    tavrinOffer: texts.marketTavrinOffer,
    tavrinOfferHint: texts.marketTavrinOfferHint,
    needLogin: texts.marketNeedLogin,
    auctionEnds: texts.marketAuctionEnds,
    auctionEnded: texts.marketAuctionEnded,
    highestBid: texts.marketHighestBid,
    highestBidMine: texts.marketHighestBidMine,
  };
}

/**
 * The screen owns the bid text, the busy flag and every action; the view itself keeps only which
 * picture is shown. The view is memoized with a shallow comparison, so labels and callbacks
 * rebuilt on each parent render would make it redraw each time.
 */
export interface AdvertDetailViewProps {
  ad: Advert;
  labels: AdvertDetailLabels;
  /**
   * While true, the page's action buttons are disabled and faded and the bid field is locked. The
   * thumbnails still respond.
   */
  busy: boolean;
  /**
   * Not drawn directly: it only goes into advertPagePlan, which derives the phase and the buttons
   * from it.
   */
  deposit?: MarketDeposit | null;
  /**
   * Besides feeding the plan, a lot supplies the highest-bid line and, once its endTime is above
   * zero, the end of the countdown.
   */
  lot?: MarketLot | null;
  /**
   * Raw text as typed. The view neither parses nor checks it, so the screen must do that before it
   * places a bid.
   */
  bidAmount: string;
  onBidAmount: (text: string) => void;
  onBuy: () => void;
  onBid: () => void;
  onCancel: () => void;
  onConfirmDeal: () => void;
  onFinish: () => void;
  onTimeout: () => void;
  onTavrinOffer: () => void;
  onNeedLogin: () => void;
  onOpenDeals?: () => void;
  /**
   * Leaving this or onOpenDeals out tells the plan that the action is unavailable, so pass a
   * handler only where the action can really be carried out.
   */
  onTakeDown?: () => void;
  /**
   * Within this view it changes only the exchange-offer button; it isn't part of what the plan
   * receives.
   */
  loggedIn: boolean;
  me?: string;
  caps?: MarketCaps | null;
  /** The clock in milliseconds; the device's unless a test passes its own. */
  now?: () => number;
  /** The screen's language, for the listing date and the declared-value line; the device's date format without it. */
  locale?: Locale;
}

/**
 * Covers two chains only, although the Record type promises a string for any number. Lookups
 * therefore need the ?? fallback to OTHER_CHAIN_BADGE.
 */
const CHAIN_BADGE: Record<number, string> = {
  [MARKET_CHAIN_POLYGON]: 'rgba(130, 71, 229, 0.92)',
  [MARKET_CHAIN_TAVRIN]: 'rgba(0, 65, 161, 0.92)',
};
const OTHER_CHAIN_BADGE = 'rgba(0, 0, 0, 0.6)';
const AUCTION_PILL = 'rgba(17, 141, 255, 0.92)';
/**
 * Used for the label over the picture whatever the trade mode, and for the header pill in the
 * modes other than auction.
 */
const TRADE_PILL = 'rgba(255, 131, 17, 0.92)';
const MEDIA_MAX = 420;

/**
 * Turns a phase into its label. No phase gives an empty string, which the id line treats as "leave
 * this part out".
 */
function phaseText(phase: AdvertPhase | null, labels: AdvertDetailLabels): string {
  if (!phase) return '';
  // The three final phases have their own wording but fall back to the general closed label when
  // that text is empty, so a finished advert still shows a state.
  if (phase === 'phaseSold' || phase === 'phaseSettled' || phase === 'phaseCanceled') return labels[phase] || labels.phaseClosed;
  return labels[phase];
}

/** The media box for a window: its width less the page margins and 42 % of its height, at most 420 each. */
export function advertMediaBox(window: { width: number; height: number }): { width: number; height: number } {
  // The outer Math.max keeps a window narrower than its margins from giving a negative size. For
  // the height, a window of 800 gives 336, and from 1000 upwards the cap of 420 applies.
  return {
    width: Math.max(0, Math.min(window.width - 2 * space.lg, MEDIA_MAX)),
    height: Math.max(0, Math.min(window.height * 0.42, MEDIA_MAX)),
  };
}

/**
 * Keeps the first `head` characters, counting the 0x prefix, and the last six. With a head of 8,
 * 0x00000000000000000000000000000000000000c1 becomes 0x000000…0000c1.
 */
const shortAddress = (address: string, head: number) => `${address.slice(0, head)}…${address.slice(-6)}`;

interface PageButtonProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  kind: 'primary' | 'action';
}

/**
 * The button shared by all page controls. Busy blocks the press as well as fading the button, so a
 * second tap can't start the same action while one is running.
 */
function PageButton({ label, onPress, busy, kind }: PageButtonProps) {
  const primary = kind === 'primary';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={busy}
      onPress={onPress}
      style={[primary ? styles.primary : styles.action, busy && (primary ? styles.primaryBusy : styles.actionBusy)]}
    >
      <Text style={primary ? styles.primaryText : styles.actionText}>{label}</Text>
    </Pressable>
  );
}

function AdvertDetail(props: AdvertDetailViewProps) {
  // The default clock is the Date.now function itself, not a new arrow function. The countdown's
  // effect depends on `now`, so a fresh function on each render would restart its timer each time.
  const { ad, labels, busy, deposit, lot, caps, me = '', now = Date.now, locale } = props;
  const screenSize = useWindowDimensions();
  const images = advertImageList(ad);
  const [index, setIndex, onHeroError] = useImageFallback(images.length);
  // A negative index means there is no picture to show, and the title letter is drawn instead. An
  // index past the end, possible when the list gets shorter, falls back to the first picture; an
  // empty list gives undefined and also ends at the letter.
  const hero = index >= 0 ? images[index] || images[0] : undefined;

  // The plan decides the phase, which controls appear and in what order; the code below only draws
  // them. It takes seconds, hence the division of the millisecond clock. The time is read when
  // this component renders, and a tick of the countdown does not render it again.
  const plan = advertPagePlan(
    { ad, deposit, lot, caps, me, canTakeDown: !!props.onTakeDown, canOpenDeals: !!props.onOpenDeals },
    now() / 1000,
  );
  const mode = advertTradeMode(ad);
  // Null means there is no on-chain id. The id line compares with null rather than testing for
  // truth, so an id of 0 would still be printed.
  const onChainId = advertOnChainId(ad);
  const chainName = advertChainName(ad);
  const typeLabel = advertTypeLabel(ad, labels);
  const price = advertPriceText(ad);
  const phase = phaseText(plan.phase, labels);
  // Without a locale the second argument is left out altogether, so that formatListedAt uses its
  // own default format. An empty result drops the listing-date line.
  const listedAt = locale ? formatListedAt(ad.createdAt, localeDateFormat(locale)) : formatListedAt(ad.createdAt);
  const description = locale ? advertDescription(ad, locale) : ad.description;
  // The lot's end time wins over the one stored with the advert, but only when it is above zero. A
  // missing lot or an endTime of 0 leaves the advert's own value.
  const endsAt = lot && lot.endTime > 0 ? lot.endTime : ad.endsAtSec;
  // No lot or a highest bid of 0n gives null and no line. Addresses are compared in lower case
  // because the same address may be written with checksum capitals in one place and without them
  // in another. The check on `me` comes first, so a page without a wallet doesn't claim the bid as
  // its own.
  const bidLine =
    lot && lot.highestBid > 0n
      ? fillText(me && me.toLowerCase() === lot.highestBidder.toLowerCase() ? labels.highestBidMine : labels.highestBid, {
          amount: formatTvrn(lot.highestBid),
        })
      : null;

  // The Record type demands an entry for each ChainAction, so a new action in the rules fails to
  // compile until it gets a label and a handler here. The two optional handlers are wrapped in
  // functions, which turns a press without a handler into no action.
  const chainAction: Record<ChainAction, { label: string; onPress: () => void }> = {
    cancel: { label: labels.cancel, onPress: props.onCancel },
    confirm: { label: labels.confirm, onPress: props.onConfirmDeal },
    finish: { label: labels.finish, onPress: props.onFinish },
    timeout: { label: labels.timeout, onPress: props.onTimeout },
    takeDown: { label: labels.takeDown || labels.cancel, onPress: () => props.onTakeDown?.() },
    openDeals: { label: labels.openDeals || labels.confirm, onPress: () => props.onOpenDeals?.() },
  };

  // Controls are drawn in the order the plan lists them. Each control's name doubles as its React
  // key, so the plan must not list one twice.
  const controls = plan.controls.map((control) => {
    switch (control) {
      case 'buy':
        // The price is joined to the label only when there is one; otherwise the separator would
        // be left dangling at the end.
        return (
          <PageButton
            key={control}
            kind="primary"
            busy={busy}
            label={price ? `${labels.buy} · ${price}` : labels.buy}
            onPress={props.onBuy}
          />
        );
      case 'bid':
        // The field is controlled by the screen through bidAmount. Locking it while busy keeps the
        // visible amount from changing under a bid that is being sent.
        return (
          <View key={control} style={styles.block}>
            <Text style={styles.caption}>{labels.bid}</Text>
            <TextInput
              style={styles.field}
              value={props.bidAmount}
              onChangeText={props.onBidAmount}
              placeholder="TVRN"
              keyboardType="decimal-pad"
              editable={!busy}
              accessibilityLabel={labels.bid}
            />
            <PageButton kind="primary" busy={busy} label={labels.bidConfirm} onPress={props.onBid} />
          </View>
        );
      case 'exchangeCancel':
        // Runs the same onCancel as the cancel entry in chainAction, but as a control of its own,
        // outside the list of chain actions.
        return (
          <View key={control} style={styles.row}>
            <PageButton kind="action" busy={busy} label={labels.cancel} onPress={props.onCancel} />
          </View>
        );
      case 'tavrinOffer':
        // A signed-out visitor still gets an active button: its label and its handler switch
        // together, so the press leads to the login instead of the offer.
        return (
          <View key={control} style={styles.block}>
            <Text style={styles.hint}>{labels.tavrinOfferHint}</Text>
            <PageButton
              kind="primary"
              busy={busy}
              label={props.loggedIn ? labels.tavrinOffer : labels.needLogin}
              onPress={props.loggedIn ? props.onTavrinOffer : props.onNeedLogin}
            />
          </View>
        );
      case 'chainActions':
        // The plan chooses the actions and their order; spreading the table entry hands over its
        // label and handler as one pair, so the two can't get mixed up.
        return (
          <View key={control} style={styles.row} testID="chain-actions">
            {plan.chainActions.map((action) => (
              <PageButton key={action} kind="action" busy={busy} {...chainAction[action]} />
            ))}
          </View>
        );
      case 'noOnChain':
        return (
          <Text key={control} style={styles.hint}>
            {labels.noOnChain}
          </Text>
        );
    }
  });

  // Optional parts bring their own separator. Advert 12 with on-chain id 5 and a phase reads "#12
  // · on-chain #5 · " and the phase text; without both it is just "#12".
  const idLine = `#${ad.id}${onChainId !== null ? ` · on-chain #${onChainId}` : ''}${phase ? ` · ${phase}` : ''}`;
  // Thumbnails appear from two pictures up, and tapping one changes the index that selects the
  // large picture. Both sizes load through proxiedMediaUrl, but only the large one reports a
  // loading error to the fallback. The countdown gets the same clock as the plan, so a test can
  // steer both with one function.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View testID="advert-media" style={[styles.media, advertMediaBox(screenSize)]}>
        {hero ? (
          <Image
            testID="advert-hero"
            source={{ uri: proxiedMediaUrl(hero) }}
            resizeMode="contain"
            style={styles.fill}
            onError={onHeroError}
          />
        ) : (
          <Text style={styles.letter}>{titleLetter(ad.title)}</Text>
        )}
        <Text style={[styles.badge, styles.topLeft, { backgroundColor: CHAIN_BADGE[ad.chainId] ?? OTHER_CHAIN_BADGE }]}>{chainName}</Text>
        <Text style={[styles.badge, styles.bottomLeft, { backgroundColor: TRADE_PILL }]}>{typeLabel}</Text>
        {ad.isHot ? <Text style={[styles.badge, styles.topRight, styles.hot]}>🔥</Text> : null}
      </View>
      {images.length >= 2 ? (
        <ScrollView horizontal contentContainerStyle={styles.thumbs}>
          {images.map((uri, i) => (
            <Pressable
              key={`${i}-${uri}`}
              accessibilityRole="button"
              accessibilityLabel={`${i + 1}`}
              onPress={() => setIndex(i)}
              style={[styles.thumb, i === index && styles.thumbShown]}
            >
              <Image source={{ uri: proxiedMediaUrl(uri) }} resizeMode="cover" style={styles.fill} />
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title}>{ad.title}</Text>
          {price ? <Text style={styles.price}>{price}</Text> : null}
        </View>
        <Text style={[styles.pill, { backgroundColor: mode === 'auction' ? AUCTION_PILL : TRADE_PILL }]}>{typeLabel}</Text>
      </View>
      {bidLine ? (
        <Text style={styles.bid} testID="advert-highest-bid">
          {bidLine}
        </Text>
      ) : null}
      {mode === 'auction' && labels.auctionEnded ? (
        <AuctionCountdown endsAtSec={endsAt} label={labels.auctionEnds} endedLabel={labels.auctionEnded} now={now} />
      ) : null}
      <View style={styles.meta} testID="advert-meta">
        <Text style={styles.metaLine}>{idLine}</Text>
        <Text style={styles.metaLine}>{`${labels.network}: ${chainName}`}</Text>
        <Text style={styles.metaLine}>{`${labels.seller}: ${shortAddress(ad.ownerAddress, 8)}`}</Text>
        {listedAt ? <Text style={styles.metaLine}>{`${labels.createdAt}: ${listedAt}`}</Text> : null}
        {ad.contractAddress ? (
          <Text style={styles.metaLine} numberOfLines={1}>{`NFT: ${shortAddress(ad.contractAddress, 10)}`}</Text>
        ) : null}
      </View>
      {description ? <Text style={styles.description}>{description}</Text> : null}
      {controls}
    </ScrollView>
  );
}

/** Redrawn only for new properties; its countdown redraws itself. */
export const AdvertDetailView = memo(AdvertDetail);

/**
 * Unselected thumbnails carry a transparent border of the same width as the selected one, so
 * choosing a picture changes a colour and doesn't shift the strip. The text pills set overflow to
 * hidden because iOS otherwise draws their background past the rounded corners.
 */
const styles = StyleSheet.create({
  page: { padding: space.lg, gap: space.md },
  media: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.cardSoft,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  fill: { width: '100%', height: '100%' },
  letter: { fontSize: 96, fontWeight: '800', color: colors.accent },
  badge: {
    position: 'absolute',
    color: colors.onAccent,
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    overflow: 'hidden',
  },
  topLeft: { top: space.sm, left: space.sm },
  bottomLeft: { bottom: space.sm, left: space.sm },
  topRight: { top: space.sm, right: space.sm },
  hot: { backgroundColor: colors.card },
  thumbs: { gap: space.xs },
  thumb: { width: 56, height: 56, borderRadius: radius.sm, overflow: 'hidden', borderWidth: 2, borderColor: 'transparent' },
  thumbShown: { borderColor: colors.accent },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  headerText: { flex: 1, gap: 4 },
  title: { color: colors.ink, fontSize: 20, fontWeight: '800' },
  price: { color: colors.inkSoft, fontSize: 16, fontWeight: '600' },
  bid: { color: colors.ink, fontSize: 15, fontWeight: '700' },
  pill: {
    color: colors.onAccent,
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    overflow: 'hidden',
  },
  meta: { backgroundColor: colors.card, borderColor: colors.line, borderWidth: 1, borderRadius: radius.md, padding: space.md, gap: 4 },
  metaLine: { color: colors.inkSoft, fontSize: 13 },
  description: { color: colors.inkSoft, fontSize: 14, lineHeight: 20 },
  block: { gap: space.xs },
  caption: { color: colors.ink, fontWeight: '700' },
  field: {
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    paddingVertical: 8,
    color: colors.ink,
    backgroundColor: colors.card,
  },
  hint: { color: colors.muted, fontSize: 13 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  primary: { backgroundColor: colors.accent, borderRadius: radius.md, paddingVertical: 14, alignItems: 'center' },
  primaryBusy: { opacity: 0.6 },
  primaryText: { color: colors.onAccent, fontWeight: '700', fontSize: 15 },
  action: {
    backgroundColor: colors.chip,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  actionBusy: { opacity: 0.5 },
  actionText: { color: colors.ink, fontWeight: '700' },
});
