// The user's own exchange adverts to offer against another advert; the newest read is the one shown.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { t } from '../../texts/dictionary';
import { humanizeError } from '../../texts/humanizeError';
import type { Locale } from '../../texts/locale';
import { colors } from '../../ui/theme';
import { listMyAdverts } from '../services/cabinet';
import type { CabinetAdvert } from '../services/cabinetRecords';
import { priceSuffix } from './CabinetTabs';
import { MarketLink, marketStyles } from './marketParts';

export interface TavrinPickListProps {
  locale: Locale;
  /** The advert wanted in exchange. */
  toAdvertId: number;
  /**
   * Receives the whole advert of the pressed row. The list sends no offer itself, so the caller
   * must do that and leave the list.
   */
  onPicked: (own: CabinetAdvert) => void;
  onCancel: () => void;
}

export function TavrinPickList({ locale, toAdvertId, onPicked, onCancel }: TavrinPickListProps) {
  const texts = t(locale);
  const [adverts, setAdverts] = useState<CabinetAdvert[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest read. It is a ref, not state, because changing it must not draw the list
  // again.
  const loads = useRef(0);

  useEffect(() => {
    // The first read takes 1. When toAdvertId changes, the cleanup raises the counter to 2 and the
    // next read takes 3, so a late answer to read 1 fails 1 === 3 and is dropped.
    const mine = ++loads.current;
    const current = () => mine === loads.current;
    setLoading(true);
    // One read with first set to 40 and no follow-up for more. A change of locale also repeats it,
    // because the failure text is worded inside the effect.
    listMyAdverts({ first: 40, forTavrinResponseTo: toAdvertId, type: 'tavrin' })
      .then(
        (found) => current() && setAdverts(found),
        (failure: unknown) => current() && setError(humanizeError(failure, locale, 'market')),
      )
      .finally(() => current() && setLoading(false));
    // Runs on unmount too, so an answer that arrives after the list has closed sets no state.
    return () => {
      loads.current += 1;
    };
  }, [toAdvertId, locale]);

  // The empty text waits for loading to end, because the adverts array starts empty before any
  // answer has come.
  return (
    <View testID="tavrin-pick" style={marketStyles.content}>
      <MarketLink label={texts.back} onPress={onCancel} />
      <Text style={marketStyles.heading}>{texts.marketTavrinPick}</Text>
      <Text style={marketStyles.hint}>{texts.marketTavrinOfferHint}</Text>
      {loading ? <ActivityIndicator testID="tavrin-pick-busy" color={colors.accent} /> : null}
      {error ? <Text style={marketStyles.error}>{error}</Text> : null}
      {!loading && adverts.length === 0 ? <Text style={marketStyles.muted}>{texts.marketTavrinEmptyOwn}</Text> : null}
      {adverts.map((advert) => (
        <Pressable key={advert.id} testID="tavrin-pick-row" accessibilityRole="button" onPress={() => onPicked(advert)}>
          <Text style={marketStyles.heading}>{advert.title}</Text>
          <Text style={marketStyles.muted}>{`#${advert.id} · ${advert.chainName} · ${texts.marketTavrin}${priceSuffix(advert)}`}</Text>
        </Pressable>
      ))}
    </View>
  );
}
