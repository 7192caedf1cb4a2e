import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';
import { useAppContext } from '@/app/AppContext';

/**
 * The flash bar draws its message out of the reading order, so screen readers would never hear it:
 * the phones are told directly, and the browser gets a live region that holds the latest message.
 */
// Bumped when the screen changes: what was said belongs to the screen it was said on.
let screenChanges = 0;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const currentScreen = () => screenChanges;

/** The screen changed: the live region lets go of its message, so no later screen holds it. */
export function clearFlashAnnouncement(): void {
  screenChanges += 1;
  for (const listener of listeners) listener();
}

export function FlashAnnouncer() {
  const { alert } = useAppContext();
  const screen = useSyncExternalStore(subscribe, currentScreen);
  // The screen each alert was made on; an alert from an earlier screen is not read out any more.
  const [madeOn, setMadeOn] = useState({ alert, screen });
  if (madeOn.alert !== alert) setMadeOn({ alert, screen });
  const shown = madeOn.alert === alert && madeOn.screen === screen ? alert : undefined;
  useEffect(() => {
    if (alert && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(alert.message);
  }, [alert]);
  if (Platform.OS !== 'web') return null;
  return (
    <Text
      testID="flash-announcement"
      accessibilityLiveRegion={alert?.variant === 'error' ? 'assertive' : 'polite'}
      role={alert?.variant === 'error' ? 'alert' : 'status'}
      style={styles.offScreen}
    >
      {shown?.message ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Heard, not seen: out of view without leaving the accessibility tree.
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
