import type { SettingsRecord } from '@/app/AppContext';
import { buildTabList } from '@/navigation/tabList';
import { webView as platformWebView } from '@/platform/webView';
import type { WebViewApi } from '@/platform/webView.types';
import { configuredOrigins, isAllowedAddress } from './pagePolicy';

const webView: WebViewApi = platformWebView;

type Pages = Pick<SettingsRecord, 'baseUrl' | 'tabs'>;

/**
 * Starts loading the page of the tab area's first tab where the platform can hand it to the tab's view
 * later, so its load runs beside the tab area's first draw instead of after it. Only an address the
 * view itself would show.
 */
export function preloadFirstPage(settings: Pages, colorScheme: 'light' | 'dark'): void {
  const { preload } = webView;
  if (!preload) return;
  // The tab area draws the pages in the tab list's order, with Chat last.
  const first = buildTabList(settings).find((entry) => entry.id !== 'chat');
  if (!first) return;
  const address = webView.resolveUrl(first.url);
  const record: SettingsRecord = { profile: '', schedulerSettings: '', ...settings };
  if (!isAllowedAddress(address, configuredOrigins(record, webView.resolveUrl))) return;
  // Only a head start: the tab's own view loads the page whatever happens here, and the sign-in or the
  // settings step that asked goes on.
  try {
    preload(address, colorScheme);
  } catch (error) {
    console.warn('Failed to load the first page ahead.', error);
  }
}

/** Drops a first page loaded ahead that no view has taken. */
export function dropPreloadedPages(): void {
  webView.dropPreloaded?.();
}
