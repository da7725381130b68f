// A stand-in history screen for browser tests.
import { Pressable, Text, View } from 'react-native';
import type { AddressScreenProps } from '../../src/ui/screenProps';

/**
 * Shows the address it was given and a back button, in fixed English text that a browser test can
 * look for.
 */
export function HistoryScreen({ address, onBack }: AddressScreenProps) {
  return (
    <View>
      <Text>{`probe history of ${address}`}</Text>
      <Pressable accessibilityRole="button" onPress={onBack}>
        <Text>probe back</Text>
      </Pressable>
    </View>
  );
}
