import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useDisplayTheme } from '@/theme';
import type { PullToRefreshProps, WebPageProps, WebViewApi } from './webView.types';

// The page in an iframe. A browser tells the parent little about a framed load: "load" fires for
// error pages too, "error" hardly ever, and a page of another origin (or a sandboxed one of ours)
// cannot be looked into. So when a load ends we ask the page's server: a HEAD request to the
// address, read with CORS where the server allows it (the local stack's site does), else only
// "unreachable" can be told apart.
//
// Where a framed page may go is the app page's Content-Security-Policy (frame-src): the browser
// stops any navigation of the frame off the site's origins, whoever starts it.

/** No top navigation, no pop-ups. A page of another origin keeps that origin so its session works;
 * one of the app's own origin never does, or it could reach into the app and its storage. */
export function sandboxFor(url: string, appOrigin: string): string {
  const origin = originOf(url);
  return origin === undefined || origin === 'null' || origin === appOrigin
    ? 'allow-scripts allow-forms'
    : 'allow-scripts allow-same-origin allow-forms';
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

const UNREACHABLE = 'The page could not be reached';

function head(url: string, mode: RequestMode): Promise<Response> {
  return fetch(url, { method: 'HEAD', mode, cache: 'no-store', credentials: 'include' });
}

/** Why the frame's last load of `url` failed, or undefined when it did not (or cannot be told). */
async function failureOf(url: string): Promise<string | undefined> {
  if (!/^https?:/i.test(url)) return undefined;
  const statusOf = (res: Response) => (res.ok ? undefined : `HTTP ${res.status}`);
  if (originOf(url) === window.location.origin) {
    return head(url, 'same-origin').then(statusOf, () => UNREACHABLE);
  }
  try {
    return statusOf(await head(url, 'cors'));
  } catch {
    // No CORS answer: an opaque one only says the server answered.
    return head(url, 'no-cors').then(
      (res) => (res.type === 'opaque' ? undefined : statusOf(res)),
      () => UNREACHABLE,
    );
  }
}

type ColorScheme = 'light' | 'dark';

// The framed page takes the app's theme, not the browser's. Where the browser hands the frame's
// color-scheme to the page's prefers-color-scheme (not everywhere, and never while DevTools emulates
// a scheme, which every frame then gets), the style below does it. Everywhere else the site is told:
// the address names the scheme for the first paint, a message names each change after it.
const COLOR_SCHEME_PARAM = 'color-scheme';

/** The address the frame loads: `url` with the app's scheme, for the site's first paint. */
export function withColorScheme(url: string, scheme: ColorScheme): string {
  if (!/^https?:/i.test(url)) return url;
  try {
    const address = new URL(url);
    address.searchParams.set(COLOR_SCHEME_PARAM, scheme);
    return address.href;
  } catch {
    return url;
  }
}

function tellColorScheme(frame: HTMLIFrameElement | null, scheme: ColorScheme): void {
  // Only "light" or "dark" goes out, so any origin may read it: a page without its origin (one of
  // the app's own) has none to name, and the frame may have moved to another of the site's origins.
  frame?.contentWindow?.postMessage({ type: 'color-scheme', value: scheme }, '*');
}

const FRAME_TITLE = 'Scheduler page';
const FRAME_TEST_ID = 'web-page';

// A page asked for before its tab is drawn (the tab area's first tab, as the sign-in's settings arrive)
// starts loading at once in a frame out of sight; the WebPage that shows that address first takes the
// frame over, moved into place without a reload. A frame nobody takes is dropped.
interface HeldFrame {
  frame: HTMLIFrameElement;
  loaded: boolean;
}
const held = new Map<string, HeldFrame>();
let shelf: HTMLElement | undefined;
export const HELD_FRAME_LIMIT_MS = 5000;

/** A frame as WebPage draws it, for a page of `url` in the scheme given. */
function createFrame(url: string, scheme: ColorScheme): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  // Before src: the flags in force are those set when the frame navigates.
  frame.setAttribute('sandbox', sandboxFor(url, window.location.origin));
  frame.title = FRAME_TITLE;
  frame.dataset.testid = FRAME_TEST_ID;
  Object.assign(frame.style, iframeDomStyle, { colorScheme: scheme });
  frame.src = withColorScheme(url, scheme);
  return frame;
}

function preload(url: string, scheme: ColorScheme): void {
  // Without a move that keeps the page, taking the frame over would load it a second time.
  if (typeof document === 'undefined' || typeof document.body?.moveBefore !== 'function') return;
  const src = withColorScheme(url, scheme);
  if (held.has(src)) return;
  if (!shelf?.isConnected) {
    shelf = document.createElement('div');
    shelf.setAttribute('aria-hidden', 'true');
    shelf.inert = true;
    shelf.style.display = 'none';
    document.body.appendChild(shelf);
  }
  const entry: HeldFrame = { frame: createFrame(url, scheme), loaded: false };
  entry.frame.addEventListener('load', () => {
    entry.loaded = true;
  });
  held.set(src, entry);
  shelf.appendChild(entry.frame);
  setTimeout(() => {
    if (held.get(src) === entry) drop(src);
  }, HELD_FRAME_LIMIT_MS);
}

function drop(src: string): void {
  held.get(src)?.frame.remove();
  held.delete(src);
}

function dropPreloaded(): void {
  for (const src of [...held.keys()]) drop(src);
}

function WebPage({ ref, url, onLoadEnd, onLoadError }: WebPageProps) {
  const colorScheme = useDisplayTheme();
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef({ url, onLoadEnd, onLoadError, colorScheme });
  const alive = useRef(true);
  // The scheme goes into the address once per page: a change of theme is a message, not a new load.
  const [address, setAddress] = useState(() => ({ url, src: withColorScheme(url, colorScheme) }));
  if (address.url !== url) setAddress({ url, src: withColorScheme(url, colorScheme) });
  // A frame loading this address already (see preload) is taken over rather than drawn anew.
  const [takesOver] = useState(() => held.has(address.src));
  const holder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    latest.current = { url, onLoadEnd, onLoadError, colorScheme };
  });
  // The first scheme is in the address and every load is told again; only a change needs a message.
  const toldScheme = useRef(colorScheme);
  useEffect(() => {
    if (toldScheme.current === colorScheme) return;
    toldScheme.current = colorScheme;
    tellColorScheme(frame.current, colorScheme);
  }, [colorScheme]);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      reload() {
        const f = frame.current;
        if (!f) return;
        try {
          f.contentWindow?.location.reload();
        } catch {
          // A foreign page cannot be told to reload; loading its address again is the nearest.
          f.src = withColorScheme(latest.current.url, latest.current.colorScheme);
        }
      },
    }),
    [],
  );

  const finish = (failure: string | undefined) => {
    if (!alive.current) return;
    if (failure) latest.current.onLoadError(failure);
    latest.current.onLoadEnd();
  };
  const loaded = () => {
    if (!frame.current) return;
    // A page the frame moved to within the site may not have the address's scheme.
    tellColorScheme(frame.current, latest.current.colorScheme);
    void failureOf(latest.current.url).then(finish);
  };
  const failed = () => finish('The page could not be loaded');

  useLayoutEffect(() => {
    const box = holder.current;
    if (!takesOver || !box) return;
    const entry = held.get(address.src);
    held.delete(address.src);
    const taken = entry?.frame ?? createFrame(address.url, colorScheme);
    // Both read only refs: the first draw's are as good as any later one's.
    const onLoad = () => loaded();
    const onError = () => failed();
    taken.addEventListener('load', onLoad);
    taken.addEventListener('error', onError);
    if (entry) box.moveBefore(taken, null);
    else box.appendChild(taken);
    frame.current = taken;
    // Loaded while out of sight: that load ends here.
    if (entry?.loaded) onLoad();
    return () => {
      taken.removeEventListener('load', onLoad);
      taken.removeEventListener('error', onError);
      if (frame.current === taken) frame.current = null;
    };
    // Taken once, when the page is first drawn; later changes are set on the frame below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [takesOver]);
  // What React would set on a frame of its own.
  useLayoutEffect(() => {
    const taken = takesOver ? frame.current : null;
    if (!taken) return;
    taken.style.setProperty('color-scheme', colorScheme);
    const sandbox = sandboxFor(url, window.location.origin);
    if (taken.getAttribute('sandbox') !== sandbox) taken.setAttribute('sandbox', sandbox);
    if (taken.getAttribute('src') !== address.src) taken.setAttribute('src', address.src);
  }, [takesOver, colorScheme, url, address.src]);

  if (takesOver) return <div ref={holder} style={holderStyle} />;

  return (
    <iframe
      ref={frame}
      // Before src: the flags in force are those set when the frame navigates.
      sandbox={sandboxFor(url, window.location.origin)}
      src={address.src}
      title={FRAME_TITLE}
      data-testid={FRAME_TEST_ID}
      style={{ ...iframeStyle, colorScheme }}
      onLoad={loaded}
      onError={failed}
    />
  );
}

const iframeStyle = { flex: 1, width: '100%', height: '100%', border: 0, display: 'block' } as const;
const iframeDomStyle = { flex: '1', width: '100%', height: '100%', border: '0', display: 'block' };
// Holds a frame taken over where the frame itself would be: the same flex child of the page's box.
const holderStyle = { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0 } as const;

// The browser has no pull gesture for a framed page; the spinner shows over it while refreshing.
function PullToRefresh({ refreshing, children }: PullToRefreshProps) {
  return (
    <View style={styles.fill}>
      {children}
      {refreshing ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size="small" accessibilityLabel="Loading" testID="web-page-spinner" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
});

export const webView = {
  WebPage,
  PullToRefresh,
  preload,
  dropPreloaded,
  resolveUrl(url: string) {
    const trimmed = url.trim();
    if (trimmed === '') return '';
    try {
      // Addresses of the settings may be paths of the site that serves the app.
      return new URL(trimmed, window.location.href).href;
    } catch {
      return '';
    }
  },
} satisfies WebViewApi;
