// The navigation of the screen a kit component is drawn in, if it is in a navigator. On the phones the
// navigation library is bundled with everything else, so its own context is read.
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

export type ScreenNavigation = NonNullable<React.ContextType<typeof NavigationContext>>;

/** The navigation of the screen drawn around the caller, or undefined outside any navigator. */
export function useScreenNavigation(): ScreenNavigation | undefined {
  return useContext(NavigationContext);
}

/** Used by the web build, whose navigation library comes later; here the context is known already. */
export function provideScreenNavigation(_context: typeof NavigationContext): void {}
