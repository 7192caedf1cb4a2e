import type { SettingsRecord } from '@/app/AppContext';
import { buildTabList } from '@/navigation/tabList';
import { webView as platformWebView } from '@/platform/webView';
import type { WebViewApi } from '@/platform/webView.types';
import { configuredOrigins, isAllowedAddress } from './pagePolicy';

const webView: WebViewApi = platformWebView;

/**
 * Starts loading the page of the tab area's first tab where the platform can hand it to the tab's view
 * later, so its load runs beside the tab area's first draw instead of after it. Only an address the
 * view itself would show.
 */
export function preloadFirstPage(settings: SettingsRecord, colorScheme: 'light' | 'dark'): void {
  if (!webView.preload) return;
  // The tab area draws the pages in the tab list's order, with Chat last.
  const first = buildTabList(settings).find((entry) => entry.id !== 'chat');
  if (!first) return;
  const address = webView.resolveUrl(first.url);
  if (!isAllowedAddress(address, configuredOrigins(settings, webView.resolveUrl))) return;
  webView.preload(address, colorScheme);
}

/** Drops a first page loaded ahead that no view has taken. */
export function dropPreloadedPages(): void {
  webView.dropPreloaded?.();
}
