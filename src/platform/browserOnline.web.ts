import { useSyncExternalStore } from 'react';
import type { BrowserOnlineApi } from './browserOnline.types';

export const isBrowserOnline: BrowserOnlineApi['isBrowserOnline'] = () =>
  typeof navigator === 'undefined' || navigator.onLine !== false;

function subscribe(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

export const useBrowserOnline: BrowserOnlineApi['useBrowserOnline'] = () =>
  useSyncExternalStore(subscribe, isBrowserOnline, () => true);
