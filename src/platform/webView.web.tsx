import { useEffect, useImperativeHandle, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useDisplayTheme } from '@/theme';
import type { PullToRefreshProps, WebPageProps, WebViewApi } from './webView.types';

// The page in an iframe. A browser tells the parent little about a framed load: "load" fires for
// error pages too and "error" hardly ever. So when a load ends we look, in this order, at what the
// frame lets us see: the HTTP status of its navigation (same origin), whether the browser had to
// show its own error page (an unreadable frame for an address of our own origin), and otherwise a
// HEAD request to the address (for a foreign page only "unreachable" can be told apart).

// No top navigation, no pop-ups; the page keeps its own origin so its session works.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

async function probe(url: string, sameOrigin: boolean): Promise<string | undefined> {
  try {
    const res = await fetch(url, {
      method: 'HEAD',
      mode: sameOrigin ? 'same-origin' : 'no-cors',
      cache: 'no-store',
      credentials: 'include',
    });
    // An opaque answer only says the server answered.
    if (res.type === 'opaque' || res.ok) return undefined;
    return `HTTP ${res.status}`;
  } catch {
    return 'The page could not be reached';
  }
}

/** Why the frame's last load failed, or undefined when it did not. */
async function failureOf(frame: HTMLIFrameElement, url: string): Promise<string | undefined> {
  const win = frame.contentWindow;
  let href: string | undefined;
  try {
    href = win?.location.href;
  } catch {
    href = undefined;
  }
  const ownOrigin = originOf(url) === window.location.origin;
  if (href === undefined || !win) {
    return ownOrigin ? 'The page could not be loaded' : probe(url, false);
  }
  const entry = win.performance?.getEntriesByType?.('navigation')[0] as
    PerformanceNavigationTiming | undefined;
  const status = entry?.responseStatus;
  if (typeof status === 'number' && status > 0) return status >= 400 ? `HTTP ${status}` : undefined;
  return href === 'about:blank' ? undefined : probe(href, true);
}

function WebPage({ ref, url, shouldLoad, onLoadEnd, onLoadError, onScrollAtTop }: WebPageProps) {
  // A framed page's prefers-color-scheme follows the frame's color-scheme, so it matches the app.
  const colorScheme = useDisplayTheme();
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef({ url, shouldLoad, onLoadEnd, onLoadError, onScrollAtTop });
  const detach = useRef<() => void>(() => undefined);
  const alive = useRef(true);

  useEffect(() => {
    latest.current = { url, shouldLoad, onLoadEnd, onLoadError, onScrollAtTop };
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      detach.current();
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
          f.src = latest.current.url;
        }
      },
    }),
    [],
  );

  /** Hooks into a same-origin page: scroll position, and links or forms that lead off the allow-list. */
  const attach = (f: HTMLIFrameElement) => {
    detach.current();
    detach.current = () => undefined;
    let win: Window | null;
    let doc: Document | undefined;
    try {
      win = f.contentWindow;
      doc = win?.document;
    } catch {
      return;
    }
    if (!win || !doc) return;
    const w = win;
    const href = w.location.href;
    if (href !== 'about:blank' && !latest.current.shouldLoad(href)) {
      latest.current.onLoadError(`Left the allowed pages: ${href}`);
      f.src = 'about:blank';
      return;
    }
    const onScroll = () => latest.current.onScrollAtTop((w.scrollY || 0) === 0);
    const guard = (target: string | undefined, event: Event) => {
      if (target && !latest.current.shouldLoad(target)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    const onClick = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      guard(link?.href, event);
    };
    const onSubmit = (event: SubmitEvent) => guard((event.target as HTMLFormElement | null)?.action, event);
    w.addEventListener('scroll', onScroll, { passive: true });
    doc.addEventListener('click', onClick, true);
    doc.addEventListener('submit', onSubmit, true);
    onScroll();
    detach.current = () => {
      w.removeEventListener('scroll', onScroll);
      doc.removeEventListener('click', onClick, true);
      doc.removeEventListener('submit', onSubmit, true);
    };
  };

  const finish = (failure: string | undefined) => {
    if (!alive.current) return;
    if (failure) latest.current.onLoadError(failure);
    latest.current.onLoadEnd();
  };

  return (
    <iframe
      ref={frame}
      src={url}
      title="Scheduler page"
      data-testid="web-page"
      sandbox={SANDBOX}
      style={{ ...iframeStyle, colorScheme }}
      onLoad={() => {
        const f = frame.current;
        if (!f) return;
        attach(f);
        void failureOf(f, latest.current.url).then(finish);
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
