// The goods category chips of the mint and listing forms, and the category list they share.
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';
import type { Locale } from '../../texts/locale';
import { colors } from '../../ui/theme';
import { ensureGoodsCategories, goodsCategories, type GoodsCategory } from '../services/goodsCategories';
import { marketStyles } from './marketParts';

/** The loaded categories (else the built-in seed), and a refresh that keeps them when the load gives none. */
export function useGoodsCategoryList(): {
  categories: readonly GoodsCategory[];
  refreshCategories: (isAlive: () => boolean) => Promise<void>;
} {
  // The initializer is passed as a function, so the seed is read on the first render only.
  const [categories, setCategories] = useState<readonly GoodsCategory[]>(() => goodsCategories());
  // The empty dependency list keeps one function identity for the component's life, so a caller
  // can list it in an effect without starting a load on each render.
  const refreshCategories = useCallback(async (isAlive: () => boolean) => {
    // A failed load becomes an empty list, which the next check treats the same as a load that
    // found nothing.
    const list = await ensureGoodsCategories().catch(() => []);
    // The caller's isAlive is asked after the await, because the form may have closed while the
    // load ran.
    if (isAlive() && list.length > 0) setCategories(list);
  }, []);
  return { categories, refreshCategories };
}

export interface MarketCategoryChipsProps {
  locale: Locale;
  categories: readonly GoodsCategory[];
  chosen: number;
  onChoose: (id: number) => void;
}

/**
 * Holds no state: the parent owns the chosen id, and a tap only reports the new one. When chosen
 * matches no category, every chip is drawn plain.
 */
export function MarketCategoryChips({ locale, categories, chosen, onChoose }: MarketCategoryChipsProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={marketStyles.row}>
      {categories.map((category) => {
        const picked = category.id === chosen;
        return (
          <Pressable
            key={category.id}
            accessibilityRole="button"
            accessibilityState={{ selected: picked }}
            onPress={() => onChoose(category.id)}
            style={[marketStyles.chip, picked && { backgroundColor: category.color, borderColor: category.color }]}
          >
            <Text style={[marketStyles.chipText, picked && { color: colors.onAccent, fontWeight: '700' }]}>
              {locale === 'en' ? category.en : category.ru}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}
