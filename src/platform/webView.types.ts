import type { ReactElement, ReactNode, Ref } from 'react';

/** What the owner of a page may ask of it. */
export interface WebPageHandle {
  /** Reloads the page in place: same view, same history. */
  reload(): void;
}

export interface WebPageProps {
  ref?: Ref<WebPageHandle>;
  /** Absolute address; the caller has already checked it against its allow-list. */
  url: string;
  /** Asked before the page navigates anywhere; false keeps the view where it is. In a browser the
   * app page's policy (frame-src) holds the frame to the site instead, so this is not asked there. */
  shouldLoad(url: string): boolean;
  /** Every load that ended, whether it succeeded or failed (after `onLoadError` when it failed). */
  onLoadEnd(): void;
  onLoadError(description: string): void;
  /** Whether the page is scrolled to its very top; reported only where the page lets us see it. */
  onScrollAtTop(atTop: boolean): void;
}

export interface PullToRefreshProps {
  refreshing: boolean;
  enabled: boolean;
  onRefresh(): void;
  children: ReactNode;
}

export interface WebViewApi {
  /** The page itself: cache off, no file access, no script bridge. */
  WebPage(props: WebPageProps): ReactElement;
  /** A container filling its parent, with the refresh spinner and, where the platform has one, the pull. */
  PullToRefresh(props: PullToRefreshProps): ReactElement;
  /** Turns an address as the settings give it into an absolute one ("" when it cannot be). */
  resolveUrl(url: string): string;
  /**
   * Where a page can be loaded before its view is drawn and handed to it: starts loading `url` (absolute,
   * already checked against the allow-list) for the first WebPage of that address to take over.
   */
  preload?(url: string, colorScheme: 'light' | 'dark'): void;
  /** Drops every page loaded ahead that no view has taken (a sign-out, or the tabs drawn without it). */
  dropPreloaded?(): void;
}
