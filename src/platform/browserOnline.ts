import type { BrowserOnlineApi } from './browserOnline.types';

export const isBrowserOnline: BrowserOnlineApi['isBrowserOnline'] = () => true;
export const useBrowserOnline: BrowserOnlineApi['useBrowserOnline'] = () => true;
