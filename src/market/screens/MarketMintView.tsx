// The mint form: title, declared value, the photo, category, royalty, edition size and the button.
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextBundle } from '../../texts/dictionary';
import type { Locale } from '../../texts/locale';
import { colors, radius, space } from '../../ui/theme';
import type { GoodsCategory } from '../services/goodsCategories';
import { MarketCategoryChips } from './MarketCategoryChips';
import { MarketButton, MarketField, MarketLink, marketStyles } from './marketParts';
import type { MarketMint } from './useMarketMint';

/**
 * Draws the mint form from the `mint` object, which holds the field texts and the photo and does
 * the work of picking, clearing and minting. Edits go back through `setField`, and the buttons
 * call its methods directly, so the parent passes no callbacks. Values are handed on as typed:
 * placeholders such as '0–100' describe a range that this view does not enforce.
 */
export interface MarketMintViewProps {
  locale: Locale;
  texts: TextBundle;
  mint: MarketMint;
  categories: readonly GoodsCategory[];
  busy: boolean;
}

export function MarketMintView({ locale, texts, mint, categories, busy }: MarketMintViewProps) {
  const { fields, setField, media } = mint;
  // The amount is fixed text, not read from settings or the chain. The label is built once because
  // the busy button below needs it too.
  const confirm = `${texts.marketMintConfirm} (10 TVRN)`;
  // While busy, the confirm button is swapped for a disabled one with a spinner. It has no visible
  // text, so the label is given as its accessibility name and it can still be found by that name.
  // The fields and photo buttons are not disabled. The picture needs `media.uri`, but the clear
  // link needs only `media`, so a photo without a uri shows the empty box and can still be
  // removed. `void` drops the returned promises, so no failure is caught in this view.
  return (
    <View style={marketStyles.content}>
      <Text style={marketStyles.title}>{texts.marketMint}</Text>
      <Text style={marketStyles.hint}>{texts.marketMintHint}</Text>
      <MarketField
        caption={texts.marketNftTitle}
        placeholder="My asset"
        value={fields.title}
        onChange={(text) => setField('title', text)}
      />
      <MarketField
        caption={texts.marketMintAssetValue}
        placeholder="100"
        keyboardType="decimal-pad"
        value={fields.valueText}
        onChange={(text) => setField('valueText', text)}
        hint={texts.marketMintAssetValueHint}
      />
      <Text style={marketStyles.caption}>{texts.marketMintMedia}</Text>
      <Text style={marketStyles.muted}>{texts.marketMintMediaHint}</Text>
      {media?.uri ? (
        <Image testID="market-mint-media" source={{ uri: media.uri }} resizeMode="contain" style={styles.media} />
      ) : (
        <View style={[styles.media, styles.empty]}>
          <Text style={marketStyles.muted}>{texts.marketMintMediaEmpty}</Text>
        </View>
      )}
      <MarketButton label={texts.marketMintMediaGallery} onPress={() => void mint.pickMintMedia()} secondary />
      <MarketButton label={texts.marketMintMediaCamera} onPress={() => void mint.takeMintPhoto()} secondary />
      {media ? <MarketLink label={texts.marketMintMediaClear} onPress={mint.clearMedia} /> : null}
      <Text style={marketStyles.caption}>{texts.marketMintCategory}</Text>
      <Text style={marketStyles.muted}>{texts.marketMintCategoryHint}</Text>
      <MarketCategoryChips locale={locale} categories={categories} chosen={fields.category} onChoose={(id) => setField('category', id)} />
      <MarketField
        caption={texts.marketRoyalty}
        placeholder="0–100"
        keyboardType="number-pad"
        value={fields.royaltyText}
        onChange={(text) => setField('royaltyText', text)}
      />
      <MarketField
        caption={texts.marketEdition}
        placeholder="1 = Singular, >1 = Collection"
        keyboardType="number-pad"
        value={fields.editionsText}
        onChange={(text) => setField('editionsText', text)}
      />
      {busy ? (
        <Pressable accessibilityRole="button" accessibilityLabel={confirm} disabled style={[marketStyles.button, marketStyles.busy]}>
          <ActivityIndicator color={colors.onAccent} />
        </Pressable>
      ) : (
        <MarketButton label={confirm} onPress={() => void mint.mintFromForm()} />
      )}
    </View>
  );
}

/**
 * The photo and the empty box share the full-width square of `media`, so choosing or clearing a
 * photo does not shift the form below it.
 */
const styles = StyleSheet.create({
  media: { width: '100%', aspectRatio: 1, borderRadius: radius.md },
  empty: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.md,
  },
});
