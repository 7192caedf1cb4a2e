import { useFocusEffect, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useAppContext } from '@/app/AppContext';
import { TextButton, Typography } from '@/components';
import { useBadges } from '@/hooks';
import { useBrowserOnline } from '@/platform/browserOnline';
import { webView } from '@/platform/webView';
import type { WebPageHandle } from '@/platform/webView.types';
import { usePalette } from '@/theme';
import { configuredOrigins, isAllowedAddress } from './pagePolicy';

export type { WebPageHandle } from '@/platform/webView.types';
/** What the tab navigator keeps per tab to reload the tab's page. */
export type WebViewRef = RefObject<WebPageHandle | null>;

export interface CustomWebViewProps {
  url: string;
  /** The tab showing the view; absent on the settings screens. */
  tabId?: string;
  webViewRef?: WebViewRef;
}

export const SPINNER_LIMIT_MS = 5000;
export const FOCUS_RELOAD_DELAY_MS = 2000;
// Shift pages change behind the user's back; on Android they are loaded afresh on every visit.
const RELOAD_ON_FOCUS = new Set(['Dashboard', 'My Shift', 'Availability']);

const { WebPage, PullToRefresh } = webView;

/** One page of the scheduling site, with pull-to-refresh and a spinner that gives up after 5 s. */
export function CustomWebView({ url, tabId, webViewRef }: CustomWebViewProps) {
  const { settings } = useAppContext();
  const { clearTabBarBadge } = useBadges();
  const routeName = useRoute().name;
  const palette = usePalette();

  // Each new generation discards the web view and loads the page from scratch.
  const [generation, setGeneration] = useState(0);
  const [refreshing, setRefreshing] = useState(true);
  const [pullEnabled, setPullEnabled] = useState(true);

  const address = useMemo(() => webView.resolveUrl(url), [url]);
  const origins = useMemo(() => configuredOrigins(settings, webView.resolveUrl), [settings]);
  const allowed = isAllowedAddress(address, origins);
  const originsRef = useRef(origins);

  const forcedReload = useCallback(() => {
    setRefreshing(true);
    // The new page starts at its top, where a pull is possible.
    setPullEnabled(true);
    setGeneration((g) => g + 1);
  }, []);

  // The spinner never outlasts the limit; a reload while it spins does not extend it.
  useEffect(() => {
    if (!refreshing) return;
    const timer = setTimeout(() => {
      console.debug('Web view spinner stopped after', SPINNER_LIMIT_MS, 'ms; the page is still loading.');
      setRefreshing(false);
    }, SPINNER_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [refreshing]);

  useEffect(() => {
    if (!allowed) console.debug(`Web view of ${routeName} not loaded: not an allowed page address.`);
  }, [allowed, routeName]);

  // Focus reloads are not cancelled by leaving; only by the view going away.
  const focusTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = focusTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  // Read by handlers registered once.
  const latest = useRef({ routeName, tabId, clearTabBarBadge, forcedReload });
  useEffect(() => {
    originsRef.current = origins;
    latest.current = { routeName, tabId, clearTabBarBadge, forcedReload };
  });

  useFocusEffect(
    useCallback(() => {
      const { routeName: name } = latest.current;
      if (Platform.OS === 'android' && RELOAD_ON_FOCUS.has(name)) {
        const timer = setTimeout(() => {
          focusTimers.current.delete(timer);
          latest.current.forcedReload();
        }, FOCUS_RELOAD_DELAY_MS);
        focusTimers.current.add(timer);
      }
      return () => {
        const { routeName: leaving, tabId: id, clearTabBarBadge: clear } = latest.current;
        console.debug('Web view lost focus:', leaving);
        if (id) clear(id);
      };
    }, []),
  );

  const shouldLoad = useCallback((next: string) => {
    const ok = isAllowedAddress(next, originsRef.current);
    if (!ok) console.debug('Web view refused to navigate off the allowed pages.');
    return ok;
  }, []);
  // A browser without a network: the page says so, and comes back by itself with the network.
  const online = useBrowserOnline();
  const wasOnline = useRef(online);
  useEffect(() => {
    if (online && !wasOnline.current) forcedReload();
    wasOnline.current = online;
  }, [online, forcedReload]);

  const onLoadEnd = useCallback(() => setRefreshing(false), []);
  const onLoadError = useCallback((description: string) => {
    console.debug('Web view failed to load:', description);
    setRefreshing(false);
  }, []);

  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <PullToRefresh refreshing={refreshing && allowed} enabled={pullEnabled} onRefresh={forcedReload}>
        {allowed ? (
          <WebPage
            key={generation}
            ref={webViewRef}
            url={address}
            shouldLoad={shouldLoad}
            onLoadEnd={onLoadEnd}
            onLoadError={onLoadError}
            onScrollAtTop={setPullEnabled}
          />
        ) : (
          <View style={styles.fill} testID="web-page-refused" />
        )}
      </PullToRefresh>
      {online ? null : (
        <View style={[styles.offline, { backgroundColor: palette.background }]}>
          <Typography variant="h3">This page needs a connection</Typography>
          <TextButton onPress={forcedReload} style={styles.retry}>
            Try again
          </TextButton>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  offline: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 20,
  },
  retry: { alignSelf: 'stretch' },
});
