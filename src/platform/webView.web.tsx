import { useEffect, useImperativeHandle, useRef, useState } from 'react';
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

function WebPage({ ref, url, onLoadEnd, onLoadError }: WebPageProps) {
  const colorScheme = useDisplayTheme();
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef({ url, onLoadEnd, onLoadError, colorScheme });
  const alive = useRef(true);
  // The scheme goes into the address once per page: a change of theme is a message, not a new load.
  const [address, setAddress] = useState(() => ({ url, src: withColorScheme(url, colorScheme) }));
  if (address.url !== url) setAddress({ url, src: withColorScheme(url, colorScheme) });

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

  return (
    <iframe
      ref={frame}
      // Before src: the flags in force are those set when the frame navigates.
      sandbox={sandboxFor(url, window.location.origin)}
      src={address.src}
      title="Scheduler page"
      data-testid="web-page"
      style={{ ...iframeStyle, colorScheme }}
      onLoad={() => {
        if (!frame.current) return;
        // A page the frame moved to within the site may not have the address's scheme.
        tellColorScheme(frame.current, latest.current.colorScheme);
        void failureOf(latest.current.url).then(finish);
      }}
      onError={() => finish('The page could not be loaded')}
    />
  );
}

const iframeStyle = { flex: 1, width: '100%', height: '100%', border: 0, display: 'block' } as const;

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
