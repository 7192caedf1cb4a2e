// Renders under the app's own providers, as the root does: state cells, the application context, safe area.
import type { ReactElement } from 'react';
import { Provider as StateCellsProvider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor } from '@testing-library/react-native';
import { AppContext, AppProvider, type AppContextValue } from '@/app/AppContext';
import { StorageItem, type ColorTheme } from '@/storage';

export interface AppRender extends ReturnType<typeof render> {
  store: ReturnType<typeof createStore>;
  /** The context as the rendered tree last saw it. */
  context: () => AppContextValue;
}

export async function renderWithApp(
  ui: ReactElement,
  options: { colorTheme?: ColorTheme } = {},
): Promise<AppRender> {
  if (options.colorTheme)
    await AsyncStorage.setItem(StorageItem.COLOR_THEME, JSON.stringify({ value: options.colorTheme }));
  // A signed-out start logs its steps: the theme it applies, and the token it cannot get.
  allowConsole('log', 'Setting color theme to', 'Setting display theme to', 'Setting auto display theme to');
  allowConsole('log', 'Refreshing token...');
  allowConsole('warn', 'No username and/or password.', 'Failed to get access token.');
  const store = createStore();
  let latest: AppContextValue | undefined;
  const Probe = () => (
    <AppContext.Consumer>
      {(value) => {
        latest = value;
        return null;
      }}
    </AppContext.Consumer>
  );
  const result = render(
    <StateCellsProvider store={store}>
      <AppProvider>
        <SafeAreaProvider>
          <Probe />
          {ui}
        </SafeAreaProvider>
      </AppProvider>
    </StateCellsProvider>,
  );
  // The start-up sequence has ended once loading is over.
  await waitFor(() => expect(latest?.loading).toBe(false));
  return {
    ...result,
    store,
    context: () => {
      if (!latest) throw new Error('No application context');
      return latest;
    },
  };
}
