import { useImperativeHandle, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import { useDisplayTheme } from '@/theme';
import type { PullToRefreshProps, WebPageProps, WebViewApi } from './webView.types';

// Every request reaches `shouldLoad`. The library's own origin list is left open on purpose: an
// address that misses it is handed to the system (Linking.openURL), which must never happen for
// intent: and the like. The caller's check is the allow-list.
const PASS_TO_SHOULD_LOAD = ['*'];

function WebPage({ ref, url, shouldLoad, onLoadEnd, onLoadError, onScrollAtTop }: WebPageProps) {
  const view = useRef<WebView>(null);
  // The page takes the app's theme, not the phone's: Android darkens it (and tells it dark) on request.
  const dark = useDisplayTheme() === 'dark';
  useImperativeHandle(ref, () => ({ reload: () => view.current?.reload() }), []);

  return (
    <WebView
      ref={view}
      source={{ uri: url }}
      style={styles.fill}
      originWhitelist={PASS_TO_SHOULD_LOAD}
      onShouldStartLoadWithRequest={(request: WebViewNavigation) => shouldLoad(request.url)}
      forceDarkOn={dark}
      cacheEnabled={false}
      cacheMode="LOAD_NO_CACHE"
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      // New windows would open outside the allow-list; links load in this view instead.
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      onLoadEnd={() => onLoadEnd()}
      onError={(event) => onLoadError(event.nativeEvent.description || `error ${event.nativeEvent.code}`)}
      onHttpError={(event) => onLoadError(`HTTP ${event.nativeEvent.statusCode}`)}
      onScroll={(event) => onScrollAtTop(event.nativeEvent.contentOffset.y === 0)}
    />
  );
}

function PullToRefresh({ refreshing, enabled, onRefresh, children }: PullToRefreshProps) {
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      // `enabled` below is Android's switch; on iOS the pull is the bounce of this scroll view.
      scrollEnabled={enabled}
      refreshControl={<RefreshControl refreshing={refreshing} enabled={enabled} onRefresh={onRefresh} />}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const webView = {
  WebPage,
  PullToRefresh,
  resolveUrl: (url: string) => url.trim(),
} satisfies WebViewApi;
