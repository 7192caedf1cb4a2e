import type { SplashApi } from './splash.types';

// The browser has no splash screen.
export const splash = {
  hideSplash() {},
} satisfies SplashApi;
