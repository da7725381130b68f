// The wallet's NFTs as a card grid, and one NFT's page with its send, burn and list buttons.
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { proxiedMediaUrl } from '../../config/endpoints';
import { goodsCardItem } from './goodsCards';
import type { TextBundle } from '../../texts/dictionary';
import type { Locale } from '../../texts/locale';
import { colors, radius } from '../../ui/theme';
import type { InventoryItem } from '../services/inventoryItem';
import { GoodsCardGrid, type GoodsCardItem } from './GoodsCardGrid';
import { MarketButton, MarketField, MarketLink, marketStyles } from './marketParts';

/**
 * Shows the wallet's NFTs as a grid and a single NFT as a page of details and actions. Both views
 * work only from their props: the items, the loading and busy states and the recipient text come
 * from the caller, and presses are reported back. The grid hands over the pressed card and not the
 * inventory item, so the caller has to find the matching item before it can show the page.
 */
export interface MarketInventoryViewProps {
  locale: Locale;
  texts: TextBundle;
  items: readonly InventoryItem[];
  loading: boolean;
  onRefresh: () => void;
  onOpenShop: () => void;
  onOpenItem: (card: GoodsCardItem) => void;
  onList: () => void;
}

export function MarketInventoryView({
  locale,
  texts,
  items,
  loading,
  onRefresh,
  onOpenShop,
  onOpenItem,
  onList,
}: MarketInventoryViewProps) {
  const labels = {
    toShop: texts.goodsToShop,
    listed: texts.goodsStatusListed,
    auction: texts.goodsStatusAuction,
    unlisted: texts.goodsStatusUnlisted,
  };
  // The empty message waits until loading has ended, so a first load does not claim that the
  // wallet has no NFTs. The grid is drawn in both states, so items already present stay visible
  // during a refresh.
  return (
    <View style={marketStyles.content}>
      <Text style={marketStyles.title}>{texts.marketInventory}</Text>
      <MarketLink label={texts.refresh} onPress={onRefresh} />
      {loading ? <ActivityIndicator testID="market-inventory-loading" color={colors.accent} /> : null}
      {!loading && items.length === 0 ? <Text style={marketStyles.muted}>{texts.marketEmptyNfts}</Text> : null}
      <GoodsCardGrid locale={locale} items={items.map(goodsCardItem)} labels={labels} onOpenShop={onOpenShop} onOpenItem={onOpenItem} />
      <MarketButton label={texts.marketList} onPress={onList} secondary />
    </View>
  );
}

/** "0x12345678…abcdef": the first 10 and the last 6 characters. */
export function contractLine(address: string): string {
  // Meant for full addresses of 42 characters; in a text shorter than 16 the two parts would
  // overlap and repeat characters.
  return `${address.slice(0, 10)}…${address.slice(-6)}`;
}

export interface MarketNftPageProps {
  texts: TextBundle;
  item: InventoryItem;
  /**
   * Raw text as typed; nothing on the page checks that it is an address.
   */
  recipient: string;
  onRecipient: (text: string) => void;
  busy: boolean;
  onSend: () => void;
  onBurn: () => void;
  onList: () => void;
}

export function MarketNftPage({ texts, item, recipient, onRecipient, busy, onSend, onBurn, onList }: MarketNftPageProps) {
  // A missing or blank address leaves the picture out, with no empty box in its place.
  const image = item.image?.trim();
  // Royalty is compared with null, so a royalty of 0 is still shown as 'royalty 0%'. The price
  // line depends on a non-empty value instead. Send and burn share `busy`, so while one runs both
  // show it; the list button does not take it.
  return (
    <View style={marketStyles.content}>
      <Text style={marketStyles.title}>{item.title?.trim() || `NFT #${item.tokenId}`}</Text>
      {image ? <Image testID="market-nft-image" source={{ uri: proxiedMediaUrl(image) }} resizeMode="cover" style={styles.image} /> : null}
      <View testID="market-nft-hint">
        <Text style={marketStyles.hint}>{`#${item.tokenId} · ${item.standard.toUpperCase()}`}</Text>
        <Text style={marketStyles.hint}>{contractLine(item.nftAddress)}</Text>
        {item.priceHuman ? <Text style={marketStyles.hint}>{`${item.priceHuman} TVRN`}</Text> : null}
        {item.royalty != null ? <Text style={marketStyles.hint}>{`royalty ${item.royalty}%`}</Text> : null}
      </View>
      <MarketField caption={texts.marketTransferTo} placeholder="0x…" value={recipient} onChange={onRecipient} />
      <MarketButton label={texts.marketTransfer} onPress={onSend} busy={busy} />
      <MarketButton label={texts.marketBurn} onPress={onBurn} busy={busy} secondary />
      <MarketButton label={texts.marketList} onPress={onList} secondary />
    </View>
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', aspectRatio: 1, borderRadius: radius.md },
});
