import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';
import { useAppContext } from '@/app/AppContext';

/**
 * The flash bar draws its message out of the reading order, so screen readers would never hear it:
 * the phones are told directly, and the browser gets a live region that holds the latest message.
 */
export function FlashAnnouncer() {
  const { alert } = useAppContext();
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
      {alert?.message ?? ''}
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
