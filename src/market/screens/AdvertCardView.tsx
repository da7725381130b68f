// One catalog advert as a tappable card: picture, hot badge, title, trade type and chain chips,
// price with its currency badge, the compact auction countdown and the details cue.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { proxiedMediaUrl } from '../../config/endpoints';
import type { TextBundle } from '../../texts/dictionary';
import { advertTradeMode, type Advert } from '../services/adverts';
import { brand, colors, radius, space } from '../../ui/theme';
import { advertChainName, advertTypeLabel, isExchangeType, type TradeTypeLabels } from './advertTexts';
import { AuctionCountdown } from './AuctionCountdown';
import { advertImageList, titleLetter, useImageFallback } from './advertImages';

/**
 * Draws one advert as a pressable card and derives its texts and colours from the advert on each
 * render. The caller builds the labels once from the dictionary and passes them in, so the card
 * itself never looks up a language. Price and chip colour come from small pure functions, while
 * the picture depends on a fallback index that moves on with each load error until the title's
 * letter takes its place. The countdown is added for auctions alone.
 */
export interface AdvertCardLabels extends TradeTypeLabels {
  tap: string;
  /**
   * Text placed before the remaining time, as in "label 1д 01:01:01".
   */
  auctionEnds: string;
  /**
   * Also acts as a switch: when it is empty the card leaves the countdown out, even for a running
   * auction.
   */
  auctionEnded: string;
}

/** The card's texts from the dictionary. */
export function advertCardLabels(texts: TextBundle): AdvertCardLabels {
  return {
    sale: texts.marketSale,
    auction: texts.marketAuction,
    tavrin: texts.marketTavrin,
    tap: texts.marketTapOpen,
    auctionEnds: texts.marketAuctionEnds,
    auctionEnded: texts.marketAuctionEnded,
  };
}

export interface AdvertCardViewProps {
  ad: Advert;
  /**
   * Requested width in layout units; it is rounded down, held to a minimum, and used for the
   * picture's height too, which keeps the picture square.
   */
  width: number;
  /**
   * Adds the flame to an advert that isn't hot itself; false doesn't hide the flame of one that
   * is.
   */
  forceHot?: boolean;
  onPress: () => void;
  labels: AdvertCardLabels;
  /** The clock in milliseconds for the countdown; the device's unless a test passes its own. */
  now?: () => number;
}

/**
 * Narrower requests are widened to this, so a card can be wider than the space its caller worked
 * out.
 */
const MIN_WIDTH = 140;
const AUCTION_CHIP = '#118DFF';

/**
 * The trade mode is decided first, and the exchange test is reached just for adverts that are
 * neither sale nor auction. Types that match nothing, such as "barter" or an empty one, get the
 * light primary colour.
 */
function typeChipColour(ad: Advert): string {
  const mode = advertTradeMode(ad);
  if (mode === 'sale') return brand.warning;
  if (mode === 'auction') return AUCTION_CHIP;
  return isExchangeType(ad) ? brand.accept : brand.primaryLight;
}

/** The price line's currency and its badge letter, or null when the advert has no price. */
export function cardPrice(ad: Pick<Advert, 'priceHuman' | 'priceSymbol'>): { badge: string; text: string } | null {
  // A dash stands for "no price" in the advert data, so it is treated like an empty string and the
  // card draws its own grey dash.
  if (!ad.priceHuman || ad.priceHuman === '—') return null;
  // The fallback keeps the symbol from being empty, which the badge below relies on to have a
  // first character.
  const symbol = (ad.priceSymbol || 'TVRN').toUpperCase();
  // Array.from splits by code point, so a symbol starting with a character outside the basic plane
  // isn't cut in half. For example, "pol" at 12.5 gives badge "P" and text "12.5 POL", while USDT
  // gets its own sign.
  return { badge: symbol === 'USDT' ? '₮' : Array.from(symbol)[0], text: `${ad.priceHuman} ${symbol}` };
}

export function AdvertCardView({ ad, width, forceHot = false, onPress, labels, now }: AdvertCardViewProps) {
  // Rounding comes before the minimum: 120.7 becomes 140 and 201.9 becomes 201.
  const size = Math.max(MIN_WIDTH, Math.floor(width));
  const images = advertImageList(ad);
  // The hook's middle value isn't needed here. A negative index means there is no picture left to
  // try; onImageError, given to the image, is what moves the index on.
  const [index, , onImageError] = useImageFallback(images.length);
  // The clamp covers an advert whose picture list got shorter while the index stayed: index 2 with
  // one picture left reads entry 0. With an empty list the lookup gives undefined, and the letter
  // is drawn.
  const shown = index >= 0 ? images[Math.min(index, images.length - 1)] : undefined;
  const price = cardPrice(ad);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${ad.title}. ${labels.tap}`}
      onPress={onPress}
      style={({ pressed }) => [styles.card, { width: size }, pressed && styles.pressed]}
    >
      <View style={{ width: size, height: size }}>
        {shown ? (
          <Image
            testID="advert-card-image"
            source={{ uri: proxiedMediaUrl(shown) }}
            resizeMode="cover"
            style={styles.fill}
            onError={onImageError}
          />
        ) : (
          <View style={[styles.fill, styles.letterBox]}>
            <Text style={styles.letter}>{titleLetter(ad.title)}</Text>
          </View>
        )}
        {forceHot || ad.isHot ? (
          <View style={styles.hot}>
            <Text>🔥</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2}>
          {ad.title}
        </Text>
        <View style={styles.chips}>
          <Text style={[styles.chip, { backgroundColor: typeChipColour(ad) }]} numberOfLines={1}>
            {advertTypeLabel(ad, labels)}
          </Text>
          <Text style={[styles.chip, { backgroundColor: brand.primary }]} numberOfLines={1}>
            {advertChainName(ad)}
          </Text>
        </View>
        {price ? (
          <View style={styles.priceRow}>
            <View style={styles.currency}>
              <Text style={styles.currencyText}>{price.badge}</Text>
            </View>
            <Text style={styles.price} numberOfLines={1}>
              {price.text}
            </Text>
          </View>
        ) : (
          <Text style={styles.noPrice}>—</Text>
        )}
        {advertTradeMode(ad) === 'auction' && labels.auctionEnded ? (
          <AuctionCountdown endsAtSec={ad.endsAtSec} compact label={labels.auctionEnds} endedLabel={labels.auctionEnded} now={now} />
        ) : null}
        <Text style={styles.cue} numberOfLines={1}>
          {labels.tap}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Several values depend on each other. The card has a transparent border from the start, so
 * pressing changes its colour without shifting the layout. The title's minimum height of 36 is two
 * lines of 18, so one-line and two-line titles take equal room. The flame and currency badges are
 * circles because each radius is half the side, 14 of 28 and 10 of 20; change them together.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.md, overflow: 'hidden', borderWidth: 1, borderColor: 'transparent' },
  pressed: { opacity: 0.92, borderColor: brand.primary },
  fill: { width: '100%', height: '100%' },
  letterBox: { backgroundColor: brand.background1, alignItems: 'center', justifyContent: 'center' },
  letter: { fontSize: 36, fontWeight: '800', color: brand.primary },
  hot: {
    position: 'absolute',
    top: space.xs,
    right: space.xs,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: brand.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { padding: space.sm, gap: 6 },
  title: { color: colors.ink, fontWeight: '700', lineHeight: 18, minHeight: 36 },
  chips: { flexDirection: 'row', gap: 4 },
  chip: {
    flex: 1,
    color: brand.white,
    fontSize: 11,
    fontWeight: '700',
    textAlign: 'center',
    paddingVertical: 3,
    borderRadius: 999,
    overflow: 'hidden',
  },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  currency: { width: 20, height: 20, borderRadius: 10, backgroundColor: brand.primary, alignItems: 'center', justifyContent: 'center' },
  currencyText: { color: brand.white, fontSize: 11, fontWeight: '800' },
  price: { color: colors.ink, fontWeight: '700', flexShrink: 1 },
  noPrice: { color: brand.grey1, fontWeight: '700' },
  cue: { color: brand.primaryLight, fontSize: 12, fontWeight: '600' },
});
