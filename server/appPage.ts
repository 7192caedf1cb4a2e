// The Content-Security-Policy of the app's page. The web export has no inline script, so scripts
// come only from the app's own origin. Styles allow 'unsafe-inline' because react-native-web
// writes its styles into the page at run time; a style cannot run code. Frames may show only the
// site's pages: a framed page that navigates itself anywhere else (script, meta refresh, link,
// form, data:) is stopped by the browser, whatever it tries.

/** `origins`: the origins the settings record points at, that the page's frames may show. */
export function appPagePolicy(origins: readonly string[]): string {
  const frames = origins.length > 0 ? origins.join(' ') : "'none'";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    // blob: for the files a user picks to send; the site for the HEAD check of a framed page.
    `connect-src 'self' blob: ${origins.join(' ')}`.trim(),
    `frame-src ${frames}`,
    // The browser app's service worker and manifest, from the app's own origin only.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
