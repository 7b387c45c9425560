import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { scaledText } from './textScale';

/** How long a short toast stays up; toasts asked for meanwhile wait their turn. */
export const TOAST_SHORT_MS = 1000;

interface Shown {
  id: number;
  message: string;
}

const waiting: string[] = [];
const listeners = new Set<() => void>();
let shown: Shown | null = null;
let nextId = 1;

function showNext() {
  const message = waiting.shift();
  shown = message === undefined ? null : { id: nextId++, message };
  for (const notify of [...listeners]) notify();
  if (shown) setTimeout(showNext, TOAST_SHORT_MS);
}

/** Shows a short message at the bottom of the screen: white on black, about a second. */
export function showToast(message: string): void {
  waiting.push(message);
  if (!shown) showNext();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Draws the current toast over the screen it is placed in (the system draws them on Android). */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => shown);
  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.host}>
      <View key={toast.id} style={styles.toast} accessible accessibilityRole="alert">
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 24, right: 24, bottom: 96, alignItems: 'center' },
  toast: {
    backgroundColor: colors.black,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: scaledText({ color: colors.white, textAlign: 'center' }),
});
