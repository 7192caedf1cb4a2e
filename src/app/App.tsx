import { Provider as StateCellsProvider } from 'jotai';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NotificationBar } from '@/components/alerts';
import { useAppFonts } from '@/components/fonts';
import { MainNavigator } from '@/navigation/MainNavigator';
import { ToastHost } from '@/navigation/onDemand';
import { createNotificationChannel } from '@/push/pushNotifications';
import { splash } from '@/platform/splash';
import { initialWindowMetrics } from '@/platform/windowMetrics';
import { AppProvider } from './AppContext';
import { UpdateNotice } from './UpdateNotice';

function Root() {
  const fontsReady = useAppFonts();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {fontsReady ? <MainNavigator /> : null}
      <NotificationBar />
      <ToastHost />
      <UpdateNotice />
    </SafeAreaProvider>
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
        <Root />
      </AppProvider>
    </StateCellsProvider>
  );
}
