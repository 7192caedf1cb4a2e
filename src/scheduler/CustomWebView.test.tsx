import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform, RefreshControl, Text } from 'react-native';
import { WebView } from 'react-native-webview';
import { useAppContext, type SettingsRecord } from '@/app/AppContext';
import { renderWithApp } from '@/components/testing/renderWithApp';
import { StorageItem } from '@/storage';
import { CustomWebView, FOCUS_RELOAD_DELAY_MS, SPINNER_LIMIT_MS, type WebPageHandle } from './CustomWebView';

const SITE = 'http://127.0.0.1:8080/site';
const settings: SettingsRecord = {
  baseUrl: SITE,
  profile: '/profile?user=jane.roe',
  schedulerSettings: '',
  tabs: { dashboard: '/dashboard?user=jane.roe' },
};

type Tabs = Record<string, object | undefined>;
const Tab = createBottomTabNavigator<Tabs>();
const navigation = createNavigationContainerRef<Tabs>();

function Other() {
  return <Text>Other tab</Text>;
}

interface Setup {
  route?: string;
  url?: string;
  tabId?: string;
  webViewRef?: React.RefObject<WebPageHandle | null>;
}

// The tabs appear once the settings are in, as in the app; the clock starts there.
function Tabs({ route, url, tabId, webViewRef }: Required<Pick<Setup, 'route' | 'url'>> & Setup) {
  const { settings: current } = useAppContext();
  if (!current.baseUrl) return null;
  return (
    <NavigationContainer ref={navigation}>
      <Tab.Navigator initialRouteName={route}>
        <Tab.Screen name={route}>
          {() => <CustomWebView url={url} tabId={tabId} webViewRef={webViewRef} />}
        </Tab.Screen>
        <Tab.Screen name="Other" component={Other} />
      </Tab.Navigator>
    </NavigationContainer>
  );
}

async function show({ route = 'Scheduler', url = `${SITE}/scheduler?user=jane.roe`, ...rest }: Setup = {}) {
  const app = await renderWithApp(<Tabs route={route} url={url} {...rest} />);
  act(() => app.context().setSettings(settings));
  return app;
}

const webView = () => screen.UNSAFE_getByType(WebView);
const spinning = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const pullEnabled = () => screen.UNSAFE_getByType(RefreshControl).props.enabled as boolean;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const loadEnd = () => act(() => webView().props.onLoadEnd({ nativeEvent: {} }));
const goTo = (name: string) => act(() => navigation.navigate(name));

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The provider's start-up finds no stored sign-in and says so.
});
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('spinner', () => {
  it('gives up after 5 s while the page goes on loading', async () => {
    await show();
    const page = webView();
    expect(spinning()).toBe(true);
    advance(SPINNER_LIMIT_MS - 1);
    expect(spinning()).toBe(true);
    advance(1);
    expect(spinning()).toBe(false);
    expect(webView()).toBe(page);
  });

  it.each([
    ['ends', { onLoadEnd: [{ nativeEvent: {} }] }],
    ['fails', { onError: [{ nativeEvent: { description: 'net::ERR_CONNECTION_REFUSED', code: -6 } }] }],
  ])('stops at once when the load %s', async (_label, calls: Record<string, unknown[]>) => {
    await show();
    advance(100);
    act(() => Object.entries(calls).forEach(([prop, args]) => webView().props[prop](...args)));
    expect(spinning()).toBe(false);
  });

  it('is not extended by a pull while it spins', async () => {
    await show();
    advance(3000);
    void act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    advance(SPINNER_LIMIT_MS - 3000);
    expect(spinning()).toBe(false);
  });
});

describe('reloads', () => {
  it('a pull discards the page and loads it afresh, and the owner reaches the new one', async () => {
    const ref = createRef<WebPageHandle>();
    await show({ webViewRef: ref });
    void loadEnd();
    const first = webView();
    const firstHandle = ref.current;
    void act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(spinning()).toBe(true);
    expect(webView()).not.toBe(first);
    expect(ref.current).not.toBeNull();
    expect(ref.current).not.toBe(firstHandle);
  });

  it("the owner's reload keeps the page and shows no spinner", async () => {
    const ref = createRef<WebPageHandle>();
    await show({ webViewRef: ref });
    void loadEnd();
    const page = webView();
    act(() => ref.current?.reload());
    expect(webView()).toBe(page);
    expect(spinning()).toBe(false);
  });

  it('a pull is possible only while the page is at its very top', async () => {
    await show();
    const scroll = (y: number) =>
      act(() => webView().props.onScroll({ nativeEvent: { contentOffset: { x: 0, y } } }));
    void scroll(120);
    expect(pullEnabled()).toBe(false);
    void scroll(0.5);
    expect(pullEnabled()).toBe(false);
    void scroll(0);
    expect(pullEnabled()).toBe(true);
  });
});

describe('focus', () => {
  it.each([
    ['android', 'Dashboard', true],
    ['android', 'My Shift', true],
    ['android', 'Availability', true],
    ['android', 'Scheduler', false],
    ['android', 'Open Shifts', false],
    ['android', 'Log History', false],
    ['android', 'Help Desk', false],
    ['android', 'MyProfile', false],
    ['ios', 'Dashboard', false],
  ] as const)('on %s, coming to %s reloads 2 s later: %s', async (os, route, reloads) => {
    jest.replaceProperty(Platform, 'OS', os);
    await show({ route });
    void loadEnd();
    const page = webView();
    advance(FOCUS_RELOAD_DELAY_MS - 1);
    expect(spinning()).toBe(false);
    advance(1);
    expect(spinning()).toBe(reloads);
    expect(webView() !== page).toBe(reloads);
  });

  it('on Android the reload comes even after leaving within 2 s, and again on every return', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await show({ route: 'Dashboard' });
    void loadEnd();
    advance(1000);
    goTo('Other');
    const page = webView();
    advance(1000);
    expect(webView()).not.toBe(page);
    void loadEnd();
    goTo('Dashboard');
    const again = webView();
    advance(FOCUS_RELOAD_DELAY_MS);
    expect(webView()).not.toBe(again);
  });

  it("leaving a tab clears that tab's badge and its stored title", async () => {
    const app = await show({ route: 'Dashboard', tabId: 'dashboard' });
    await AsyncStorage.setItem(StorageItem.RECEIVE_NOTIFICATION_TYPE, 'New Shift');
    act(() => app.context().setTabBarBadges({ dashboard: '!', chat: '!' }));
    goTo('Other');
    expect(app.context().tabBarBadges).toEqual({ chat: '!' });
    await act(async () => undefined);
    expect(await AsyncStorage.getItem(StorageItem.RECEIVE_NOTIFICATION_TYPE)).toBe('');
  });

  it('leaving a page outside the tabs clears no badge', async () => {
    const app = await show({ route: 'MyProfile', url: `${SITE}/profile?user=jane.roe` });
    act(() => app.context().setTabBarBadges({ dashboard: '!' }));
    goTo('Other');
    expect(app.context().tabBarBadges).toEqual({ dashboard: '!' });
  });
});

describe('allowed pages', () => {
  it.each([
    ['the configured site', `${SITE}/dashboard?user=jane.roe`, true],
    ['any https page', 'https://help.example.org/desk', true],
    ['another plain-http site', 'http://10.0.0.9:8080/site/dashboard', false],
    ['a script address', 'javascript:alert(document.cookie)', false],
    ['the empty address', '', false],
  ])('%s (%s) loads: %s', async (_label, url, loads) => {
    await show({ url });
    expect(screen.UNSAFE_queryAllByType(WebView)).toHaveLength(loads ? 1 : 0);
    // Nothing to wait for when nothing loads.
    expect(spinning()).toBe(loads);
  });

  it('keeps the page from navigating off the allowed pages', async () => {
    await show();
    const shouldStart = (url: string) =>
      webView().props.onShouldStartLoadWithRequest({ url, navigationType: 'click' });
    expect(shouldStart(`${SITE}/my_shift?user=jane.roe`)).toBe(true);
    expect(shouldStart('https://maps.example.com/')).toBe(true);
    for (const url of [
      'http://evil.example.com/',
      'intent://scan/#Intent;scheme=zxing;end',
      'data:text/html,<script>alert(1)</script>',
      'file:///data/data/app/shared_prefs/x.xml',
      'javascript:alert(1)',
    ]) {
      expect(shouldStart(url)).toBe(false);
    }
  });

  it('turns off the cache, file access and the script bridge', async () => {
    await show();
    expect(webView().props).toMatchObject({
      cacheEnabled: false,
      allowFileAccess: false,
      setSupportMultipleWindows: false,
    });
    expect(webView().props.onMessage).toBeUndefined();
    expect(webView().props.injectedJavaScript).toBeUndefined();
  });
});
