import type { BrowserOnlineApi } from './browserOnline.types';
import { useNetworkOffline } from './useNetworkOffline';

// The browser's own word, as the app's reachability hears it.
export const isBrowserOnline: BrowserOnlineApi['isBrowserOnline'] = () =>
  typeof navigator === 'undefined' || navigator.onLine !== false;

export const useBrowserOnline: BrowserOnlineApi['useBrowserOnline'] = () => !useNetworkOffline();
