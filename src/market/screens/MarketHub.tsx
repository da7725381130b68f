// The marketplace hub: the account bar, the entry row to the wallet's NFTs and to minting, and the
// tab row; the ads tab shows the storefront the screen loads, the account tabs need a sign-in.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { t, type TextBundle } from '../../texts/dictionary';
import type { Locale } from '../../texts/locale';
import { MarketButton, marketStyles } from './marketParts';

export type MarketHubTab = 'ads' | 'requests' | 'messages' | 'deals';

const TABS: ReadonlyArray<{ tab: MarketHubTab; label: (texts: TextBundle) => string }> = [
  { tab: 'ads', label: (x) => x.marketTabAds },
  { tab: 'requests', label: (x) => x.marketTabRequests },
  { tab: 'messages', label: (x) => x.marketTabMessages },
  { tab: 'deals', label: (x) => x.marketTabDeals },
];

export interface MarketHubProps {
  locale: Locale;
  hasJwt: boolean;
  onOpenLogin: () => void;
  onLogout: () => void;
  onMint: () => void;
  onInventory: () => void;
  /** A tab the screen wants shown. */
  forcedTab?: MarketHubTab | null;
}

function AccountBar({ texts, hasJwt, onOpenLogin, onLogout }: Pick<MarketHubProps, 'hasJwt' | 'onOpenLogin' | 'onLogout'> & { texts: TextBundle }) {
  return (
    <View style={marketStyles.spread}>
      <View style={marketStyles.grow}>
        <Text style={marketStyles.title}>{texts.marketTitle}</Text>
        <Text style={marketStyles.hint}>{hasJwt ? `${texts.marketAuthAs} …` : texts.marketAuthGuest}</Text>
      </View>
      {hasJwt ? (
        <MarketButton label={texts.marketLogout} onPress={onLogout} secondary />
      ) : (
        <MarketButton label={texts.marketLogin} onPress={onOpenLogin} secondary />
      )}
    </View>
  );
}

export function MarketHub(props: MarketHubProps) {
  const { locale, hasJwt, forcedTab } = props;
  const texts = t(locale);
  const [tab, setTab] = useState<MarketHubTab>(forcedTab ?? 'ads');

  useEffect(() => {
    if (forcedTab) setTab(forcedTab);
  }, [forcedTab]);

  return (
    <View style={marketStyles.content}>
      <AccountBar texts={texts} hasJwt={hasJwt} onOpenLogin={props.onOpenLogin} onLogout={props.onLogout} />
      <View style={marketStyles.row}>
        <View style={marketStyles.grow}>
          <MarketButton label={texts.marketInventory} onPress={props.onInventory} secondary />
        </View>
        <View style={marketStyles.grow}>
          <MarketButton label={texts.marketMint} onPress={props.onMint} secondary />
        </View>
      </View>
      <View accessibilityRole="tablist" style={marketStyles.row}>
        {TABS.map(({ tab: value, label }) => (
          <Pressable
            key={value}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === value }}
            onPress={() => setTab(value)}
            style={[marketStyles.tab, tab === value && marketStyles.tabChosen]}
          >
            <Text style={[marketStyles.tabText, tab === value && marketStyles.tabTextChosen]}>{label(texts)}</Text>
          </Pressable>
        ))}
      </View>
      {tab !== 'ads' && !hasJwt ? (
        <View style={marketStyles.content}>
          <Text style={marketStyles.hint}>{texts.marketNeedLogin}</Text>
          <MarketButton label={texts.marketLogin} onPress={props.onOpenLogin} />
        </View>
      ) : null}
    </View>
  );
}
