// The navigation of the screen a kit component is drawn in, if it is in a navigator. In the browser the
// navigation library comes with the signed-in area's chunk, so the login screen's kit must not import it:
// that chunk hands its context over when it runs, before any of its screens draws.
import { createContext, useContext, type Context } from 'react';
import type { NavigationContext } from '@react-navigation/native';

export type ScreenNavigation = NonNullable<React.ContextType<typeof NavigationContext>>;

// No navigator has drawn yet: every screen is outside one.
let context: Context<ScreenNavigation | undefined> = createContext<ScreenNavigation | undefined>(undefined);

/** The navigation of the screen drawn around the caller, or undefined outside any navigator. */
export function useScreenNavigation(): ScreenNavigation | undefined {
  return useContext(context);
}

/** Called once by the code that brings the navigation library. */
export function provideScreenNavigation(navigationContext: typeof NavigationContext): void {
  context = navigationContext as Context<ScreenNavigation | undefined>;
}
