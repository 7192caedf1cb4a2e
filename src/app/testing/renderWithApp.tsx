import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Provider as StateCellsProvider } from 'jotai';
import type { ReactElement } from 'react';
import { AppProvider, useAppContext, type AppContextValue } from '../AppContext';

/** The latest context value seen by a probe inside the providers. */
export interface ContextProbe {
  current: AppContextValue;
}

/**
 * Renders `ui` inside the app's providers (state cells, AppProvider, optionally a navigation
 * container) and returns a probe on the application context.
 */
export function renderWithApp(ui: ReactElement | null = null, { navigation = false } = {}) {
  const probe = {} as ContextProbe;
  function Probe() {
    const value = useAppContext();
    // Tests read the value the latest render saw.
    probe.current = value;
    return null;
  }
  const tree = (
    <>
      <Probe />
      {ui}
    </>
  );
  const result = render(
    <StateCellsProvider>
      <AppProvider>{navigation ? <NavigationContainer>{tree}</NavigationContainer> : tree}</AppProvider>
    </StateCellsProvider>,
  );
  return { ...result, probe };
}
