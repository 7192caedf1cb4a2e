import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TextButton, Typography } from '@/components';
import { startWebApp } from '@/platform/webApp';
import { usePalette } from '@/theme';

/** "A new version is ready" once a newer export of the browser app waits; "Reload" brings it in. */
export function UpdateNotice() {
  const [apply, setApply] = useState<(() => void) | undefined>(undefined);
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  useEffect(() => startWebApp((swap) => setApply(() => swap)), []);
  if (!apply) return null;
  return (
    <View
      role="status"
      style={[styles.card, { backgroundColor: palette.notification.background, bottom: insets.bottom + 72 }]}
    >
      <Typography variant="body" color={palette.notification.foreground} style={styles.text}>
        A new version is ready
      </Typography>
      <TextButton onPress={apply} style={styles.button}>
        Reload
      </TextButton>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingVertical: 8,
    paddingHorizontal: 16,
    gap: 12,
  },
  text: { flex: 1 },
  button: { width: 112, height: 44, marginVertical: 0 },
});
