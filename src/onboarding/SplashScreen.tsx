// The start-up cover: a white screen, the header band and the logo mark.
import { StyleSheet, View } from 'react-native';
import { colors } from '../ui/theme';
import { LogoMark } from './illustrations';

export function SplashScreen() {
  return (
    <View style={styles.root} testID="splash">
      <View style={styles.band} />
      <View style={styles.center}>
        <LogoMark width={180} height={120} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  band: { height: 56, backgroundColor: colors.header },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
