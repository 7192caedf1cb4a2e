import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { usePalette } from '@/theme';

export interface SettingsCardProps {
  label?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A rounded group of settings rows, with an optional caption above it. */
export const SettingsCard = memo(function SettingsCard({ label, style, children }: SettingsCardProps) {
  const palette = usePalette();
  return (
    <>
      {label ? <Text style={[styles.label, { color: palette.textSecondary }]}>{label}</Text> : null}
      <View style={[styles.card, { backgroundColor: palette.background, marginTop: label ? 10 : 20 }, style]}>
        {children}
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  label: { fontSize: 14, marginLeft: 15, marginTop: 20 },
  // The radius clips the rows, so the first and last row follow the corners.
  card: { borderRadius: 10, overflow: 'hidden' },
});
