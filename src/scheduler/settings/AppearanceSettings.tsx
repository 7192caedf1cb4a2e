import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Appearance, Platform, StyleSheet, Switch, Text, View } from 'react-native';
import { useAppContext } from '@/app/AppContext';
import { ScreenWithHeader } from '@/components';
import { heavyImpact } from '@/components/haptics';
import { ColorTheme, StorageItem, getItem, setItem } from '@/storage';
import { theme, usePalette } from '@/theme';
import {
  APPLY_ORDER,
  AUTO_INDEX,
  CARD_ORDER,
  appearancePictures,
  cardIndexOf,
  lastUsedThemeOf,
  type CardTheme,
} from './appearancePictures';
import { SettingsCard } from './SettingsCard';
import { ThemeTabs } from './ThemeTabs';

/** The colour theme: follow the device, or one of the two fixed themes on picture cards. */
export function AppearanceSettings() {
  const { colorTheme, displayTheme, setColorTheme } = useAppContext();
  const palette = usePalette();

  // The fixed theme picked last on a card; turning the device setting off returns to it.
  // Only the switch handler reads it, so it lives in a reference and draws nothing.
  const lastUsedRef = useRef<CardTheme>(displayTheme);
  const rememberLastUsed = useCallback((value: CardTheme) => {
    lastUsedRef.current = value;
  }, []);

  useEffect(() => {
    let current = true;
    getItem(StorageItem.LAST_USED_DISPLAY_THEME)
      .then((stored) => {
        if (current) rememberLastUsed(lastUsedThemeOf(stored));
      })
      .catch((error) => console.warn('Failed to read the last used theme.', error));
    return () => {
      current = false;
    };
  }, [colorTheme, rememberLastUsed]);

  const latest = useRef({ setColorTheme });
  useLayoutEffect(() => {
    latest.current = { setColorTheme };
  });

  const apply = useCallback((index: number) => {
    heavyImpact();
    latest.current.setColorTheme(APPLY_ORDER[index]);
  }, []);

  const onCardPress = useCallback(
    (index: number) => {
      const picked = CARD_ORDER[index];
      console.log('Theme card picked:', picked);
      rememberLastUsed(picked);
      setItem(StorageItem.LAST_USED_DISPLAY_THEME, { value: picked }).catch((error) =>
        console.warn('Failed to store the last used theme.', error),
      );
      apply(index);
    },
    [apply, rememberLastUsed],
  );

  const onSwitch = useCallback(
    (on: boolean) => {
      if (on) apply(AUTO_INDEX);
      else apply(CARD_ORDER.indexOf(lastUsedRef.current));
    },
    [apply],
  );

  // Chosen when the screen is shown and on each theme change, with the system scheme of that moment.
  const pictures = useMemo(() => appearancePictures(colorTheme, Appearance.getColorScheme()), [colorTheme]);
  const cards = useMemo(
    () => [
      { label: 'Light', icon: pictures.light },
      { label: 'Dark', icon: pictures.dark },
    ],
    [pictures],
  );
  const auto = colorTheme === ColorTheme.AUTO;

  return (
    <ScreenWithHeader headerTitle="Appearance" backButton scrollable backgroundColor={palette.grayBackground}>
      <SettingsCard label="APPEARANCE" style={styles.card}>
        <View
          style={[
            styles.deviceRow,
            { backgroundColor: palette.background, borderBottomColor: palette.borderGray },
          ]}
        >
          <Text style={[styles.deviceLabel, { color: palette.foreground }]}>Use device settings</Text>
          <Switch
            accessibilityLabel="Use device settings"
            value={auto}
            onValueChange={onSwitch}
            trackColor={{ true: theme.colors.brand, false: palette.borderGray }}
            thumbColor="#FFFFFF"
            // The browser's switch has its own colour for the thumb when on.
            {...(Platform.OS === 'web' ? ({ activeThumbColor: '#FFFFFF' } as object) : null)}
          />
        </View>
        <ThemeTabs
          values={cards}
          selectedIndex={cardIndexOf(colorTheme)}
          onTabPress={onCardPress}
          enabled={!auto}
        />
      </SettingsCard>
    </ScreenWithHeader>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 15 },
  deviceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 14,
    borderBottomWidth: 1,
  },
  deviceLabel: { fontSize: theme.fonts.fontSizes.h4, fontFamily: theme.fonts.fontFamily.secondary },
});
