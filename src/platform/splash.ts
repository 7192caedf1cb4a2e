import * as SplashScreen from 'expo-splash-screen';
import type { SplashApi } from './splash.types';

export const splash = {
  hideSplash() {
    // Hidden once the root mounts and again when the sign-in check ends; the second time is harmless.
    SplashScreen.hideAsync().catch(() => undefined);
  },
} satisfies SplashApi;
