// The listing form: the attached NFT, the card's texts, category and country, the listing type
// with its price, the quantity of a collection, the fee line, the promotion and the button.
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { proxiedMediaUrl } from '../../config/endpoints';
import type { TextBundle } from '../../texts/dictionary';
import type { Locale } from '../../texts/locale';
import { colors, radius } from '../../ui/theme';
import { goodsCategoryLabel, type GoodsCategory } from '../services/goodsCategories';
import type { InventoryItem } from '../services/inventoryItem';
import { isCollectionStandard } from '../services/marketConfig';
import { countryButtonText, countryShortlist, countryTitle, LISTING_TYPES, listingTypeTexts } from './listingForm';
import { MarketCategoryChips } from './MarketCategoryChips';
import { MarketButton, MarketChip, MarketField, marketStyles } from './marketParts';
import type { MarketListing } from './useMarketListing';

/**
 * Draws the listing form from state that is held elsewhere. The `listing` object supplies the
 * field texts, the type, the country picker's state and the setters, and edits go straight back
 * through it, so nothing is validated or stored here. Without an NFT only a prompt and the way to
 * the inventory are shown. The NFT's standard decides whether a quantity is asked for, and the
 * listing type decides the price caption, the auction hint and the fee line. Publishing is left to
 * `onPublish`.
 */
export interface MarketListingViewProps {
  locale: Locale;
  texts: TextBundle;
  nft: InventoryItem | null;
  listing: MarketListing;
  categories: readonly GoodsCategory[];
  busy: boolean;
  onInventory: () => void;
  onPublish: () => void;
}

/**
 * Summarises the NFT being listed. It is rendered only when there is one, so `nft` is never null
 * here.
 */
function AttachedNft({ locale, texts, nft }: { locale: Locale; texts: TextBundle; nft: InventoryItem }) {
  // An empty preview falls through to `image`, and with neither the grey box is drawn. `imageFull`
  // is not consulted, so an item that has only that one also gets the box.
  const picture = (nft.imagePreview || nft.image || '').trim();
  // The item's own category title wins; otherwise the label is looked up by id in the current
  // language. An empty result leaves the line out.
  const category = nft.categoryTitle || goodsCategoryLabel(nft.categoryId, locale);
  // Token 12 of an ERC-1155 with 4 copies reads '#12 · ERC1155 · ×4', and with a single copy the
  // last part is dropped. A missing or blank title is replaced by '#12'.
  return (
    <View style={marketStyles.row}>
      {picture ? (
        <Image testID="market-list-image" source={{ uri: proxiedMediaUrl(picture) }} style={styles.thumb} />
      ) : (
        <View style={[styles.thumb, styles.emptyThumb]} />
      )}
      <View style={marketStyles.grow}>
        <Text style={marketStyles.caption}>{texts.marketListAttached}</Text>
        <Text style={marketStyles.heading} numberOfLines={2}>
          {nft.title?.trim() || `#${nft.tokenId}`}
        </Text>
        <Text
          style={marketStyles.hint}
        >{`#${nft.tokenId} · ${nft.standard.toUpperCase()}${nft.amount > 1 ? ` · ×${nft.amount}` : ''}`}</Text>
        {category ? <Text style={marketStyles.hint}>{category}</Text> : null}
      </View>
    </View>
  );
}

export function MarketListingView({ locale, texts, nft, listing, categories, busy, onInventory, onPublish }: MarketListingViewProps) {
  // `setField` changes one field by its key. The type is kept beside the fields and changes
  // through `listing.setType` instead.
  const { fields, setField, type } = listing;
  // Looked up on each render, so pressing another type chip renames the price field at once. The
  // input itself stays bound to the same `priceText` for every type.
  const kind = listingTypeTexts(type, texts);
  // The inputs pass on raw text. The keyboard types only suggest a keypad, so values such as
  // '2,5', '-1' or an empty text can arrive and have to be handled when publishing. The quantity
  // field is hidden for an ERC-721, but `quantityText` still exists in the state. The country
  // button toggles the picker, whose chips are worked out on each render from the loaded
  // countries, the chosen one and the search text. Only the publish button receives `busy`; the
  // fields stay editable meanwhile.
  return (
    <View style={marketStyles.content}>
      <Text style={marketStyles.title}>{texts.marketList}</Text>
      <Text style={marketStyles.hint}>{texts.marketListHint}</Text>
      {!nft ? (
        <>
          <Text style={marketStyles.muted}>{texts.marketPickNft}</Text>
          <MarketButton label={texts.marketInventory} onPress={onInventory} secondary />
        </>
      ) : (
        <>
          <AttachedNft locale={locale} texts={texts} nft={nft} />
          <MarketField
            caption={texts.marketListTitle}
            placeholder={texts.marketListTitle}
            value={fields.title}
            onChange={(text) => setField('title', text)}
          />
          <View style={marketStyles.field}>
            <Text style={marketStyles.muted}>{texts.marketListDescriptionHint}</Text>
            <MarketField
              caption={texts.marketListDescription}
              multiline
              value={fields.description}
              onChange={(text) => setField('description', text)}
            />
          </View>
          <Text style={marketStyles.caption}>{texts.marketListCategory}</Text>
          <MarketCategoryChips
            locale={locale}
            categories={categories}
            chosen={fields.category}
            onChoose={(id) => setField('category', id)}
          />
          <Text style={marketStyles.caption}>{texts.marketListCountry}</Text>
          <Text style={marketStyles.muted}>{texts.marketListCountryHint}</Text>
          <MarketButton
            label={countryButtonText(listing.countries, fields.country, locale)}
            onPress={() => listing.setPickerOpen(!listing.pickerOpen)}
            secondary
          />
          {listing.pickerOpen ? (
            <View testID="market-country-picker" style={marketStyles.field}>
              <TextInput
                accessibilityLabel={texts.marketListCountrySearch}
                placeholder={texts.marketListCountrySearch}
                value={listing.search}
                onChangeText={listing.setSearch}
                autoCapitalize="none"
                autoCorrect={false}
                style={marketStyles.input}
              />
              {countryShortlist(listing.countries, fields.country, listing.search).map((country) => (
                <MarketChip
                  key={country.id}
                  label={countryTitle(country, locale)}
                  chosen={country.id === fields.country}
                  onPress={() => listing.chooseCountry(country.id)}
                />
              ))}
            </View>
          ) : null}
          <Text style={marketStyles.caption}>{texts.marketListType}</Text>
          <View style={marketStyles.row}>
            {LISTING_TYPES.map((each) => (
              <MarketChip
                key={each}
                label={listingTypeTexts(each, texts).chip}
                chosen={each === type}
                onPress={() => listing.setType(each)}
              />
            ))}
          </View>
          {type === 'auction' ? <Text style={marketStyles.muted}>{texts.marketListAuctionHint}</Text> : null}
          <MarketField
            caption={kind.priceCaption}
            placeholder="10"
            keyboardType="decimal-pad"
            value={fields.priceText}
            onChange={(text) => setField('priceText', text)}
          />
          {isCollectionStandard(nft.standard) ? (
            <MarketField
              caption={texts.marketListAmount}
              placeholder="1"
              keyboardType="number-pad"
              value={fields.quantityText}
              onChange={(text) => setField('quantityText', text)}
              hint={texts.marketListAmountHint}
            />
          ) : null}
          <Text style={marketStyles.muted}>{type === 'tavrin' ? texts.marketListFeeTavrin : texts.marketListFeeSale}</Text>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityState={{ checked: fields.promo }}
            accessibilityLabel={texts.marketPromoBoost}
            onPress={() => setField('promo', !fields.promo)}
            style={marketStyles.row}
          >
            <View style={styles.box}>
              <Text style={styles.tick}>{fields.promo ? '✓' : ''}</Text>
            </View>
            <View style={marketStyles.grow}>
              <Text style={marketStyles.caption}>{texts.marketPromoBoost}</Text>
              <Text style={marketStyles.muted}>{texts.marketPromoBoostHint}</Text>
            </View>
          </Pressable>
          <MarketButton label={texts.marketListConfirm} onPress={onPublish} busy={busy} />
        </>
      )}
    </View>
  );
}

/**
 * The empty thumb only adds a background to `thumb`, so the row keeps its 72 by 72 picture space
 * with or without an image. The tick box has a fixed size for the same reason: ticking it does not
 * move the text beside it.
 */
const styles = StyleSheet.create({
  thumb: { width: 72, height: 72, borderRadius: radius.sm },
  emptyThumb: { backgroundColor: colors.line },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { color: colors.accent, fontWeight: '700' },
});
