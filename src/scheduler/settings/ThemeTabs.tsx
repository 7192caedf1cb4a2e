import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { theme, usePalette, useSharedColors } from '@/theme';

export interface ThemeTab {
  label: string;
  icon: ImageSourcePropType;
}

export interface ThemeTabsProps {
  values: readonly ThemeTab[];
  selectedIndex?: number;
  onTabPress: (index: number) => void;
  enabled: boolean;
}

/** Picture cards side by side, one of them selected. */
export const ThemeTabs = memo(function ThemeTabs({
  values,
  selectedIndex,
  onTabPress,
  enabled,
}: ThemeTabsProps) {
  const palette = usePalette();
  const shared = useSharedColors();
  return (
    <View
      accessibilityRole="radiogroup"
      style={[styles.row, { backgroundColor: palette.settingRow.background }]}
    >
      {values.map((tab, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="radio"
            accessibilityLabel={tab.label}
            aria-checked={selected}
            aria-disabled={!enabled}
            disabled={!enabled}
            onPress={() => onTabPress(index)}
            style={[
              styles.card,
              selected
                ? { borderColor: shared.systemBlue }
                : { borderColor: 'transparent', backgroundColor: palette.searchBarBackground },
            ]}
          >
            <Image source={tab.icon} style={styles.picture} resizeMode="contain" />
            <Text style={[styles.label, { color: selected ? palette.foreground : palette.textSecondary }]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', padding: 10, gap: 10 },
  card: { flex: 1, alignItems: 'center', paddingVertical: 14, borderRadius: 10, borderWidth: 2 },
  picture: { width: 32, height: 32, marginBottom: 8 },
  label: { fontSize: theme.fonts.fontSizes.biggerLabel, fontFamily: theme.fonts.fontFamily.primary },
});
