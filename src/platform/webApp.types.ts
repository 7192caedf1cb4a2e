export interface WebAppApi {
  /**
   * Registers the browser app's service worker (after the first paint) and calls `onUpdate` when a
   * newer export is installed and waiting; `apply` swaps it in and reloads the page. Returns a stop.
   */
  startWebApp(onUpdate: (apply: () => void) => void): () => void;
}
