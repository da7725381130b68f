// A stand-in home screen for browser tests: the address, ways to history, the bridge, stake,
// delegation and exchange screens, and outside links.
import { Pressable, Text, View } from 'react-native';
import type { HomeScreenProps } from '../../src/wallet/HomeScreen';
import { ExternalLink } from '../../src/ui/parts';

/** Addresses the links on the probe open; the page's own /legal/ stands in for a legal page. */
const PROBE_LINKS = {
  script: 'javascript:window.__probeRan = 1',
  data: 'data:text/html,<script>opener.__probeRan = 1</script>',
  legal: '/legal/privacy?from=app',
};

export function HomeScreen({ address, onHistory, onBridge, onStake, onDelegation, onDex }: HomeScreenProps) {
  return (
    <View>
      <Text>{`probe home ${address}`}</Text>
      <Pressable accessibilityRole="button" onPress={onHistory}>
        <Text>probe history</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onBridge}>
        <Text>probe bridge</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onStake}>
        <Text>probe stake</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onDelegation}>
        <Text>probe delegation</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onDex}>
        <Text>probe dex</Text>
      </Pressable>
      <ExternalLink url={PROBE_LINKS.script} label="probe script link" />
      <ExternalLink url={PROBE_LINKS.data} label="probe data link" />
      <ExternalLink url={new URL(PROBE_LINKS.legal, location.href).href} label="probe legal link" />
    </View>
  );
}
