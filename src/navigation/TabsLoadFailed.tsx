import { StyleSheet, Text, View } from 'react-native';
import { TextButton } from '@/components';
import { usePalette } from '@/theme';
import type { SettingsFailure } from '@/session/settingsLoad';

const REASONS: Record<SettingsFailure, string> = {
  offline: 'Check your connection.',
  server: 'The server is having trouble.',
};

/** In place of the tabs when the settings could not be fetched; tries again by itself as well. */
export function TabsLoadFailed({ failure, onRetry }: { failure: SettingsFailure; onRetry: () => void }) {
  const palette = usePalette();
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <View accessibilityRole="alert" style={styles.message}>
        <Text style={[styles.title, { color: palette.foreground }]}>Could not load your pages.</Text>
        <Text style={[styles.reason, { color: palette.textSecondary }]}>{REASONS[failure]}</Text>
      </View>
      <TextButton onPress={onRetry} style={styles.button}>
        Try again
      </TextButton>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  message: { alignItems: 'center', marginBottom: 24 },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
  reason: { fontSize: 15, marginTop: 8, textAlign: 'center' },
  button: { width: 220 },
});
