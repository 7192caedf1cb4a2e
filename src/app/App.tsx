import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { Provider as StateCellsProvider } from 'jotai';
import { useEffect, useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NotificationBar, clearFlashAnnouncement } from '@/components/alerts';
import { useAppFonts } from '@/components/fonts';
import { linking } from '@/navigation/linking';
import { documentTitle } from '@/navigation/pageTitles';
import { MainNavigator } from '@/navigation/MainNavigator';
import { navigationRef } from '@/navigation/navigationRef';
import { ToastHost } from '@/navigation/onDemand';
import { createNotificationChannel } from '@/push/pushNotifications';
import { splash } from '@/platform/splash';
import { theme, usePalette } from '@/theme';
import { AppProvider, useAppContext } from './AppContext';
import { UpdateNotice } from './UpdateNotice';

const { fontFamily, fontWeights } = theme.fonts;
const navigationFonts: Theme['fonts'] = {
  regular: { fontFamily: fontFamily.primary, fontWeight: fontWeights.regular },
  medium: { fontFamily: fontFamily.secondary, fontWeight: fontWeights.medium },
  bold: { fontFamily: fontFamily.semiBold, fontWeight: fontWeights.semiBold },
  heavy: { fontFamily: fontFamily.bold, fontWeight: fontWeights.bold },
};

// The navigation container's own colours follow the display theme, so no white flashes in dark mode.
function ThemedNavigation() {
  const { displayTheme } = useAppContext();
  const palette = usePalette();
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
  const fontsReady = useAppFonts();

  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={navigationTheme}
      documentTitle={documentTitle}
      onStateChange={clearFlashAnnouncement}
    >
      <SafeAreaProvider>
        {fontsReady ? <MainNavigator /> : null}
        <NotificationBar />
        <ToastHost />
        <UpdateNotice />
      </SafeAreaProvider>
    </NavigationContainer>
  );
}

export default function App() {
  useEffect(() => {
    createNotificationChannel();
    splash.hideSplash();
  }, []);

  return (
    <StateCellsProvider>
      <AppProvider>
        <ThemedNavigation />
      </AppProvider>
    </StateCellsProvider>
  );
}
