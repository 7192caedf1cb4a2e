import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  NavigationContext,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { useAppContext } from '@/app/AppContext';
import { clearFlashAnnouncement } from '@/components/alerts';
import { provideScreenNavigation } from '@/components/screenNavigation';
import { SettingsNavigator } from '@/scheduler/settings/SettingsNavigator';
import { theme, usePalette } from '@/theme';
import { linking } from './linking';
import { navigationRef } from './navigationRef';
import { documentTitle } from './pageTitles';
import type { RootStackParamList } from './routes';
import { TabNavigator } from './TabNavigator';

// The kit's frames (back control, focus on entry) read the screen's navigation from here on.
provideScreenNavigation(NavigationContext);

const Stack = createNativeStackNavigator<RootStackParamList>();

const { fontFamily, fontWeights } = theme.fonts;
const navigationFonts: Theme['fonts'] = {
  regular: { fontFamily: fontFamily.primary, fontWeight: fontWeights.regular },
  medium: { fontFamily: fontFamily.secondary, fontWeight: fontWeights.medium },
  bold: { fontFamily: fontFamily.semiBold, fontWeight: fontWeights.semiBold },
  heavy: { fontFamily: fontFamily.bold, fontWeight: fontWeights.bold },
};

/**
 * The signed-in area: the tabs with the settings stack above them. Only it needs the navigation library,
 * so the login screen is drawn without it (in the browser that library comes with this area's chunk).
 */
export function SignedInRoot() {
  const { displayTheme } = useAppContext();
  const palette = usePalette();
  // The container's own colours follow the display theme, so no white flashes in dark mode.
  const navigationTheme = useMemo<Theme>(() => {
    const base = displayTheme === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        background: palette.background,
        card: palette.background,
        text: palette.foreground,
      },
      // Headers and tab labels in the app's own typeface, never a fallback.
      fonts: navigationFonts,
    };
  }, [displayTheme, palette]);

  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={navigationTheme}
      documentTitle={documentTitle}
      onStateChange={clearFlashAnnouncement}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="TabNavigator" component={TabNavigator} />
        <Stack.Screen name="SettingsNavigator" component={SettingsNavigator} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
