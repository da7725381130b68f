// The wallet's goods as a two-column grid: a leading "+" tile that leads to the shop, then one
// card per NFT with its picture, category pill, title, price and listing badge.
import { useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { proxiedMediaUrl } from '../../config/endpoints';
import type { Locale } from '../../texts/locale';
import { brand, colors, radius, space } from '../../ui/theme';
import { TokenIcon } from '../../ui/TokenIcon';
import { goodsCategoryById, goodsCategoryLabel } from '../services/goodsCategories';

/**
 * The optional fields may be absent or blank, and GoodsCard has a fallback for each: the next
 * image address or a drawn placeholder, a label looked up by category id, and a dash for the
 * price. A blank title becomes the token id.
 */
export interface GoodsCardItem {
  key: string;
  tokenId: number;
  title: string;
  image?: string;
  imagePreview?: string;
  imageFull?: string;
  categoryId?: number | string;
  categoryTitle?: string;
  priceHuman?: string;
  listingStatus: 'listed' | 'auction' | 'unlisted';
}

export interface GoodsCardLabels {
  toShop: string;
  listed: string;
  auction: string;
  unlisted: string;
}

/**
 * Used for the first render, before `onLayout` has reported a width, so that the tiles have a size
 * to be laid out with.
 */
const UNMEASURED_CARD_WIDTH = 160;
const MIN_CARD_WIDTH = 148;
/**
 * Serves both as the space between rows and as the part taken off before halving the width. The
 * space between columns is not set directly: it is what `space-between` leaves over in a row.
 */
const COLUMN_GAP = 12;

/** The card width for a measured grid width; 0 means not measured yet. */
export function goodsCardWidth(gridWidth: number): number {
  // A width of 400 gives (400 - 12) / 2 = 194, and two cards plus the gap fill it exactly.
  // Rounding down keeps a pair from exceeding the row and wrapping. A width of 280 would give 134
  // and is lifted to 148; two such cards need 296, so the grid then wraps to one per row.
  return gridWidth > 0 ? Math.max(MIN_CARD_WIDTH, Math.floor((gridWidth - COLUMN_GAP) / 2)) : UNMEASURED_CARD_WIDTH;
}

/** The image addresses to try in order: preview, image, full; blanks and repeats skipped. */
export function imageCandidates(item: Pick<GoodsCardItem, 'image' | 'imagePreview' | 'imageFull'>): string[] {
  const seen: string[] = [];
  for (const value of [item.imagePreview, item.image, item.imageFull]) {
    // Missing values become an empty string and are dropped by the next line. Trimming comes
    // before the comparison, so an address that differs from an earlier one just by outer spaces
    // is not tried twice.
    const text = String(value ?? '').trim();
    if (text && !seen.includes(text)) seen.push(text);
  }
  return seen;
}

/**
 * The minimum height follows the width, 248 for a tile 160 wide, so the tile keeps its proportion
 * to the cards, whose pictures are squares of that same width.
 */
export function ShopTile({ width, label, onPress }: { width: number; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.shop, { width, minHeight: width + 88 }, pressed && styles.pressed]}
    >
      <View style={styles.plusBox}>
        <Text style={styles.plus}>+</Text>
      </View>
      <Text style={styles.shopLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Drawn from plain views, so it has nothing to load that could fail. It takes the same square as
 * the picture it replaces, which keeps the card's height steady when the last address fails.
 */
function NoImage({ size }: { size: number }) {
  return (
    <View accessibilityLabel="no image" style={[styles.media, styles.placeholder, { width: size, height: size }]}>
      <View style={styles.frame}>
        <View style={styles.mountain} />
        <View style={styles.sun} />
      </View>
    </View>
  );
}

/**
 * There is no entry for 'unlisted'; the badge takes its grey directly in that case, and the lookup
 * happens for the other two.
 */
const BADGE_COLOURS = { listed: brand.accept, auction: brand.primary } as const;

export interface GoodsCardProps {
  item: GoodsCardItem;
  width: number;
  locale: Locale;
  labels: GoodsCardLabels;
  onPress: () => void;
}

export function GoodsCard({ item, width, locale, labels, onPress }: GoodsCardProps) {
  const { image, imagePreview, imageFull } = item;
  // The memo depends on the three addresses and not on `item`, so a parent that builds new item
  // objects with the same addresses does not cause a new list.
  const candidates = useMemo(() => imageCandidates({ image, imagePreview, imageFull }), [image, imagePreview, imageFull]);
  // Position in `candidates` of the address being shown. Each load error moves it one on, and
  // after the last it becomes -1: with three addresses that all fail it goes 0, 1, 2, -1. The
  // updater form counts from the current state rather than from the value captured at render.
  const [index, setIndex] = useState(0);
  // Undefined in two cases, when all addresses have failed (-1) and when the list is empty from
  // the start. Both lead to the placeholder.
  const shown = index >= 0 ? candidates[index] : undefined;
  const title = item.title.trim() || `#${item.tokenId}`;
  // The item's own category title wins over the label looked up by id. If both are blank the
  // result is an empty string and no pill is drawn.
  const category = item.categoryTitle?.trim() || goodsCategoryLabel(item.categoryId, locale) || '';
  // The colour comes from the id even when the label came from `categoryTitle`, so a titled item
  // with an unknown id gets the light primary colour.
  const dotColour = goodsCategoryById(item.categoryId)?.color ?? brand.primaryLight;
  // Trimming decides only whether there is a price. A price of '0' is non-blank text and prints as
  // "0 TVRN".
  const price = item.priceHuman?.trim() ? `${item.priceHuman} TVRN` : '— TVRN';
  // The type allows three values, but any other value arriving at run time is treated as unlisted.
  // Without this the label and colour lookups below could come back undefined.
  const status = item.listingStatus === 'listed' || item.listingStatus === 'auction' ? item.listingStatus : 'unlisted';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.card, { width }, pressed && styles.pressed]}
    >
      <View>
        {shown ? (
          <Image
            source={{ uri: proxiedMediaUrl(shown) }}
            resizeMode="cover"
            style={[styles.media, { width, height: width }]}
            onError={() => setIndex((i) => (i + 1 < candidates.length ? i + 1 : -1))}
          />
        ) : (
          <NoImage size={width} />
        )}
        {category ? (
          <View style={[styles.pill, { maxWidth: width * 0.88 }]}>
            <View testID="category-dot" style={[styles.dot, { backgroundColor: dotColour }]} />
            <Text style={styles.pillText} numberOfLines={1}>
              {category}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.idLine} numberOfLines={1}>{`#${item.tokenId}`}</Text>
        <View style={styles.priceRow}>
          <TokenIcon symbol="TVRN" size={18} />
          <Text style={item.priceHuman?.trim() ? styles.price : styles.noPrice} numberOfLines={1}>
            {price}
          </Text>
        </View>
        <View style={[styles.badge, { backgroundColor: status === 'unlisted' ? brand.grey1 : BADGE_COLOURS[status] }]}>
          <Text style={styles.badgeText}>{labels[status]}</Text>
        </View>
      </View>
    </Pressable>
  );
}

export interface GoodsCardGridProps {
  locale: Locale;
  items: readonly GoodsCardItem[];
  labels: GoodsCardLabels;
  onOpenShop: () => void;
  onOpenItem: (item: GoodsCardItem) => void;
}

/**
 * The grid owns the measured width and gives the same card width to the shop tile and all cards.
 * An item with a blank key is keyed by token id and title instead, so two such items must differ
 * in one of them.
 */
export function GoodsCardGrid({ locale, items, labels, onOpenShop, onOpenItem }: GoodsCardGridProps) {
  const [gridWidth, setGridWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => {
    const measured = Math.floor(e.nativeEvent.layout.width);
    // A width of zero is ignored, so the last real measurement stays in use. An unchanged width
    // sets no state, which stops layout events caused by the cards' own resizing from rendering
    // the grid again.
    if (measured > 0 && measured !== gridWidth) setGridWidth(measured);
  };
  const width = goodsCardWidth(gridWidth);
  return (
    <View style={styles.grid} onLayout={onLayout} testID="goods-grid">
      <ShopTile width={width} label={labels.toShop} onPress={onOpenShop} />
      {items.map((item) => (
        <GoodsCard
          key={item.key || `${item.tokenId}-${item.title}`}
          item={item}
          width={width}
          locale={locale}
          labels={labels}
          onPress={() => onOpenItem(item)}
        />
      ))}
    </View>
  );
}

/**
 * A title always takes at least 36, two lines of 18, so short and long titles leave the rows below
 * at the same height. The mountain is a box of no size whose transparent side borders cut its
 * bottom border into a triangle 28 wide and 20 high. The pill is positioned absolutely and so lies
 * over the picture without adding height.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: COLUMN_GAP },
  pressed: { opacity: 0.94, transform: [{ scale: 0.985 }] },
  shop: {
    backgroundColor: colors.cardSoft,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  plusBox: { width: 56, height: 56, borderRadius: radius.sm, backgroundColor: brand.white, alignItems: 'center', justifyContent: 'center' },
  plus: { color: brand.accept, fontSize: 32, fontWeight: '700' },
  shopLabel: { color: brand.primary, fontWeight: '700' },
  card: { backgroundColor: colors.card, borderRadius: radius.md, overflow: 'hidden' },
  media: { borderTopLeftRadius: radius.md, borderTopRightRadius: radius.md },
  placeholder: { backgroundColor: brand.background1, alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: 56,
    height: 44,
    backgroundColor: brand.white,
    borderColor: brand.primaryLight,
    borderWidth: 1,
    borderRadius: 6,
    overflow: 'hidden',
  },
  mountain: {
    position: 'absolute',
    left: 10,
    bottom: 0,
    width: 0,
    height: 0,
    borderLeftWidth: 14,
    borderRightWidth: 14,
    borderBottomWidth: 20,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: brand.primaryLight,
  },
  sun: { position: 'absolute', right: 8, top: 6, width: 8, height: 8, borderRadius: 4, backgroundColor: brand.primaryLight },
  pill: {
    position: 'absolute',
    left: space.xs,
    bottom: space.xs,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: brand.white,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  pillText: { color: colors.ink, fontSize: 11, fontWeight: '600', flexShrink: 1 },
  body: { padding: space.sm, gap: 4 },
  title: { color: colors.ink, fontWeight: '700', minHeight: 36, lineHeight: 18 },
  idLine: { color: brand.grey1, fontSize: 12 },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  price: { color: colors.ink, fontWeight: '600', flexShrink: 1 },
  noPrice: { color: brand.grey1, flexShrink: 1 },
  badge: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: brand.white, fontSize: 11, fontWeight: '700' },
});
