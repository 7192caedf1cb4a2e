import { StyleSheet, Text, View } from 'react-native';
import { usePalette } from '@/theme';

// Minimal stand-ins for screens that are not built yet.
function Placeholder({ title }: { title: string }) {
  const palette = usePalette();
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]} accessibilityLabel={title}>
      <Text style={{ color: palette.foreground }}>{title}</Text>
    </View>
  );
}

export function TabNavigatorPlaceholder() {
  return <Placeholder title="Tabs" />;
}

export function SettingsNavigatorPlaceholder() {
  return <Placeholder title="Settings" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
