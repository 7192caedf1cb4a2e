export interface BrowserOnlineApi {
  /** Whether the browser says it has a network; the phones always answer true (they keep their own ways). */
  isBrowserOnline(): boolean;
  /** The same as a React value, redrawn when the browser goes on or off line. */
  useBrowserOnline(): boolean;
}
