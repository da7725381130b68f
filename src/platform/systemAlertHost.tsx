// The browser's system alert: a modal dialog of our own, drawn by the host the app root renders.
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { backButton } from './backButton';
import { createAlertQueue, type AlertQueue, type SystemAlertPlatform } from './systemAlert';

function AlertModal({ queue }: { queue: AlertQueue }) {
  // The queue's functions can be passed bare because they close over its state and don't use
  // `this`. `current` gives the same object until the oldest alert changes, which this hook needs:
  // a fresh object on each call would make it render again without end.
  const shown = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  // Keyed on the alert, so the back handler exists only while one is open. When a second queued
  // alert takes over, the cleanup runs for the first and a handler is added anew.
  useEffect(() => {
    if (!shown) return undefined;
    // like the phone's dialog: the back button does not reach the screen below
    return backButton().addHandler(() => true);
  }, [shown]);
  // This return has to stay below both hooks, since React needs the same hooks to run on each
  // render, with or without an alert.
  if (!shown) return null;
  return (
    <View style={styles.scrim} accessibilityViewIsModal>
      <View style={styles.dialog} accessibilityRole="alert">
        {shown.title ? <Text style={styles.title}>{shown.title}</Text> : null}
        {shown.message ? <Text style={styles.message}>{shown.message}</Text> : null}
        <View style={styles.buttons}>
          {shown.buttons.map((button, index) => (
            <Pressable key={`${index}:${button.text}`} accessibilityRole="button" onPress={() => queue.press(index)} style={styles.button}>
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

export function createBrowserSystemAlert(): SystemAlertPlatform {
  // One queue joins `alert` and `Host`. An alert raised before the host is mounted waits here and
  // appears on its first render; with two waiting, pressing a button on the first brings up the
  // second.
  const queue = createAlertQueue();
  return {
    alert: queue.alert,
    // Created once per platform object, so the component type stays the same between renders of
    // the app root; a new function each time would make React remount the dialog.
    Host: () => <AlertModal queue={queue} />,
  };
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 24, paddingBottom: 12, width: '100%', maxWidth: 360 },
  title: { fontSize: 18, fontWeight: '600', color: '#1F1F1F', marginBottom: 12 },
  message: { fontSize: 15, color: '#4A4A4A', lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 14, fontWeight: '600', color: '#0041A1', textTransform: 'uppercase' },
  destructive: { color: '#FC3C6A' },
});
