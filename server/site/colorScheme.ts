// A framed page takes the app's theme, not the browser's: the app names it in the address
// (`color-scheme=light|dark`) for the first paint and posts `{ type: 'color-scheme', value }` when it
// changes. A browser's own hand-over (the frame's `color-scheme` to the page's prefers-color-scheme)
// is not there in every browser, and a browser told the scheme by DevTools hands it to every frame.
import { createHash } from 'node:crypto';

export const COLOR_SCHEME_PARAM = 'color-scheme';
const STORAGE_KEY = 'velk-color-scheme';

// Runs in <head> before the body is parsed, so the first paint already has the asked-for scheme.
// It is kept for the session, so the site's own links, which do not carry the address's value, keep it.
export const COLOR_SCHEME_SCRIPT = `(function () {
  var root = document.documentElement;
  function apply(value) {
    if (value !== 'light' && value !== 'dark') return false;
    root.setAttribute('data-color-scheme', value);
    try { sessionStorage.setItem(${JSON.stringify(STORAGE_KEY)}, value); } catch (e) {}
    return true;
  }
  if (!apply(new URLSearchParams(location.search).get(${JSON.stringify(COLOR_SCHEME_PARAM)}))) {
    try { apply(sessionStorage.getItem(${JSON.stringify(STORAGE_KEY)})); } catch (e) {}
  }
  addEventListener('message', function (event) {
    // Only the page that frames this one says which theme it draws.
    if (window.parent === window || event.source !== window.parent) return;
    var data = event.data;
    if (data && data.type === 'color-scheme') apply(data.value);
  });
})();`;

/** For the pages' Content-Security-Policy: this one inline script and no other. */
export const COLOR_SCHEME_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(COLOR_SCHEME_SCRIPT).digest('base64')}'`;
