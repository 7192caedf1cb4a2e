import * as SplashScreen from 'expo-splash-screen';
import type { SplashApi } from './splash.types';

export const splash = {
  preventAutoHide() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hideSplash() {
    // Hiding twice (root mount, then the end of the sign-in check) is harmless.
    SplashScreen.hideAsync().catch(() => undefined);
  },
} satisfies SplashApi;
