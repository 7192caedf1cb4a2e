import {
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  AppState,
  Image,
  Platform,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppContext } from '@/app/AppContext';
import { tabIcons, webPageTabIcon } from '@/assets/images';
import { useBadges, useChat } from '@/hooks';
import { messaging } from '@/platform/messaging';
import { notifications } from '@/platform/notifications';
import { addReachabilityListener } from '@/platform/reachability';
import { useIsHighContrast, usePalette, useSharedColors } from '@/theme';
import { afterFirstPaint } from '@/platform/afterFirstPaint';
import { useScreenFocus } from '@/components/screenFocus';
import { claimForegroundNotifications, presentLocalNotification } from '@/push/pushNotifications';
import { registerSignedInDevice } from '@/push/rootPush';
import { useSettingsLoad } from '@/session/settingsLoad';
import { dropPreloadedPages } from '@/scheduler/firstPagePreload';
import {
  badgeFromMessage,
  handleForegroundMessage,
  handleTabsActive,
  reloadOnRemoteShift,
  reloadWebViews,
  type TabPushContext,
  type TabTarget,
} from '@/push/tabPush';
import { ChatTabScreen } from './ChatTabScreen';
import { keepHiddenScreensInert } from './inertHiddenScreens';
import { LateTabBar } from './LateTabBar';
import { renderRovingTab } from './RovingTab';
import { navigationRef } from './navigationRef';
import type { TabParamList } from './routes';
import { SettingsButton } from './SettingsButton';
import { CHAT_TAB, DASHBOARD_TAB, buildTabList, isKnownTab, tabNameOf, type TabEntry } from './tabList';
import { TAB_BAR_CONTENT_HEIGHT, TabLabel } from './tabLabel';
import { TabsLoadFailed } from './TabsLoadFailed';
import { TabScreen } from './TabScreen';

const Tab = createBottomTabNavigator<TabParamList>();

export const LOADING_INDICATOR_COLOR = '#0000ff';

function iconOf(id: string): ImageSourcePropType {
  return isKnownTab(id) ? tabIcons[id] : webPageTabIcon;
}

// One icon renderer per picture, so a redraw of the tab bar keeps the same element type.
const iconRenderers = new Map<ImageSourcePropType, NonNullable<BottomTabNavigationOptions['tabBarIcon']>>();

function tabIcon(source: ImageSourcePropType): BottomTabNavigationOptions['tabBarIcon'] {
  let render = iconRenderers.get(source);
  if (!render) {
    // The tab bar's tint: `systemBlue` while focused, grey otherwise (stronger in high contrast).
    render = function TabIcon({ color, size }: { color: string; size: number }) {
      return (
        <Image source={source} resizeMode="contain" style={{ width: size, height: size, tintColor: color }} />
      );
    };
    iconRenderers.set(source, render);
  }
  return render;
}

const renderSettingsButton = () => <SettingsButton />;

const renderTabBar = (props: BottomTabBarProps) => <LateTabBar {...props} />;

const renderTabLabel: BottomTabNavigationOptions['tabBarLabel'] = ({ color, children }) => (
  <TabLabel color={color}>{children}</TabLabel>
);

/**
 * The name a tab is read by: its name as written, never the soft hyphens and breaks drawn into a narrow label,
 * with its badge first, as drawn. iOS reads no tab role, so it hears the tab's place too.
 */
function tabAccessibilityLabel(
  name: string,
  index: number,
  count: number,
  badge: string | undefined,
): string | undefined {
  if (Platform.OS === 'ios') return `${name}, tab, ${index + 1} of ${count}`;
  return badge ? `${badge} ${name}` : name;
}

/** Inactive labels: the grey of the icons falls short of 4.5:1 on white; this one does not. */
const INACTIVE_LABEL_LIGHT = '#6B6B6B';

type WebTab = { entry: TabEntry; name: string };
// Per tab list (a new one comes only with new settings), so a redraw neither renames nor warns again.
const webTabsOf = new WeakMap<readonly TabEntry[], WebTab[]>();

/**
 * Web tabs with a route name each. Route names must be unique: the known tabs and Chat keep theirs, and
 * an unknown id that reads the same (for example "Dashboard" beside "dashboard") gets a number after it.
 */
function webTabs(list: readonly TabEntry[]): WebTab[] {
  const cached = webTabsOf.get(list);
  if (cached) return cached;
  const pages = list.filter((entry) => entry.id !== 'chat');
  const taken = new Set<string>([
    CHAT_TAB,
    ...pages.filter((e) => isKnownTab(e.id)).map((e) => tabNameOf(e.id)),
  ]);
  const tabs = pages.map((entry) => {
    if (isKnownTab(entry.id)) return { entry, name: tabNameOf(entry.id) };
    let name = entry.id;
    for (let n = 2; taken.has(name); n += 1) name = `${entry.id} (${n})`;
    if (name !== entry.id)
      console.warn('Tab listed under another name: its id is the name of another tab.', entry.id, name);
    taken.add(name);
    return { entry, name };
  });
  webTabsOf.set(list, tabs);
  return tabs;
}

/** The signed-in main area: the settings' web pages as tabs in their fixed order, then Chat. */
export function TabNavigator() {
  const { settings, displayTheme } = useAppContext();
  const { tabBarBadges, setTabBarBadge } = useBadges();
  // Signed in: focus to the first tab's heading; back from the settings: to the button that opened them.
  const screenRoot = useRef<View>(null);
  useScreenFocus(screenRoot);
  const chat = useChat();
  const settingsLoad = useSettingsLoad();

  const tabList = useMemo(() => buildTabList(settings), [settings]);
  // Read by listeners registered once.
  const tabListRef = useRef<readonly TabEntry[]>(tabList);
  const chatRef = useRef(chat);
  useLayoutEffect(() => {
    tabListRef.current = tabList;
    chatRef.current = chat;
  });

  useEffect(() => {
    const list = () => tabListRef.current;
    const reload = () => reloadWebViews(list);
    const navigateToTab = (tab: TabTarget) => {
      if (!navigationRef.isReady()) return;
      if (!navigationRef.getRootState()?.routeNames.includes('TabNavigator')) return;
      // A tab the settings did not give is not there to go to.
      if (tab === DASHBOARD_TAB && !list().some((entry) => entry.id === 'dashboard')) return;
      // `pop` returns to the tabs below the settings stack instead of stacking a second tab area.
      navigationRef.navigate('TabNavigator', { screen: tab }, { pop: true });
    };
    const ctx: TabPushContext = {
      tabList: list,
      schIdx: { current: '' },
      setTabBarBadge,
      navigateToTab,
      reloadWebViews: reload,
      shownRouteName: () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined),
      present: (title, body) => {
        presentLocalNotification(title, body).catch((error) =>
          console.warn('Failed to raise a notification.', error),
        );
      },
    };

    // The order matters: the root navigator's listener runs first, then routing, then the badges.
    const releaseNotifications = claimForegroundNotifications();
    const removeRouting = messaging.onMessage((message) => handleForegroundMessage(message, ctx));
    const removePlatform =
      Platform.OS === 'ios'
        ? notifications.addRemoteNotificationListener((n) => reloadOnRemoteShift(n, reload))
        : messaging.onMessage((message) => badgeFromMessage(message, setTabBarBadge));

    // After the tabs are drawn; a sign-out before then drops them (kept messages stay stored).
    let started = false;
    const cancelStart = afterFirstPaint(() => {
      started = true;
      // The first tab's page loaded ahead is in its view by now, unless the tabs opened elsewhere.
      dropPreloadedPages();
      registerSignedInDevice().catch(() => undefined);
      chatRef.current.initializeChat().catch(() => undefined);
      // Messages kept from before a restart go out without waiting for the Chat tab to be opened.
      chatRef.current
        .loadOutbox()
        .catch((error: unknown) => console.warn('Failed to load the unsent messages.', error));
    });
    const appState = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      chatRef.current.handleChatClientState().catch(() => undefined);
      handleTabsActive(ctx);
    });
    // The listener hears the current state at once; until the start above has run it has nothing to restart.
    const removeReachability = addReachabilityListener((state) => {
      if (started && state.isInternetReachable)
        chatRef.current.handleChatClientState().catch(() => undefined);
    });

    return () => {
      cancelStart();
      releaseNotifications();
      removeRouting();
      removePlatform();
      appState.remove();
      removeReachability();
      chatRef.current.disconnectChat().catch(() => undefined);
    };
  }, [setTabBarBadge]);

  // Tabs not in view, and the tabs under the settings, take no keyboard focus.
  useEffect(() => keepHiddenScreensInert(), []);

  const palette = usePalette();
  const shared = useSharedColors();
  const highContrast = useIsHighContrast();
  const insets = useSafeAreaInsets();
  const inactiveTint =
    highContrast || displayTheme === 'dark' ? shared.mutedForeground : INACTIVE_LABEL_LIGHT;
  const screenOptions = useMemo<BottomTabNavigationOptions>(
    () => ({
      headerStyle: { backgroundColor: palette.background, borderBottomWidth: 0 },
      headerShadowVisible: false,
      headerTintColor: palette.foreground,
      headerTitleStyle: { color: palette.foreground },
      headerTitleAlign: 'center',
      headerLeft: renderSettingsButton,
      tabBarStyle: {
        backgroundColor: palette.background,
        borderTopWidth: 0,
        height: TAB_BAR_CONTENT_HEIGHT + insets.bottom,
      },
      tabBarItemStyle: { paddingHorizontal: 1 },
      tabBarLabel: renderTabLabel,
      tabBarButton: renderRovingTab,
      tabBarActiveTintColor: shared.systemBlue,
      tabBarInactiveTintColor: inactiveTint,
    }),
    [palette, shared, inactiveTint, insets.bottom],
  );

  const shownTabs = webTabs(tabList);
  // The same element while the tabs, their options and badges stay: a redraw of the context (the
  // user's names and level arriving, the chat's handles) then leaves the tab area as it is.
  const navigator = useMemo(() => {
    const badgeOf = (id: string) => tabBarBadges[id] || undefined;
    const tabCount = shownTabs.length + 1;
    return (
      <Tab.Navigator screenOptions={screenOptions} tabBar={renderTabBar}>
        {shownTabs.map(({ entry, name }, index) => (
          <Tab.Screen
            key={name}
            name={name}
            options={{
              title: name,
              tabBarIcon: tabIcon(iconOf(entry.id)),
              tabBarBadge: badgeOf(entry.id),
              tabBarAccessibilityLabel: tabAccessibilityLabel(name, index, tabCount, badgeOf(entry.id)),
            }}
          >
            {() => <TabScreen entry={entry} />}
          </Tab.Screen>
        ))}
        <Tab.Screen
          name={CHAT_TAB}
          component={ChatTabScreen}
          options={{
            title: CHAT_TAB,
            tabBarIcon: tabIcon(tabIcons.chat),
            tabBarBadge: badgeOf('chat'),
            tabBarAccessibilityLabel: tabAccessibilityLabel(
              CHAT_TAB,
              tabCount - 1,
              tabCount,
              badgeOf('chat'),
            ),
          }}
        />
      </Tab.Navigator>
    );
  }, [shownTabs, screenOptions, tabBarBadges]);

  let body = navigator;
  if (tabList.length === 0) {
    body =
      settingsLoad.status === 'failed' ? (
        <TabsLoadFailed failure={settingsLoad.failure ?? 'server'} onRetry={settingsLoad.retry} />
      ) : (
        <View style={[styles.loading, { backgroundColor: palette.background }]}>
          <ActivityIndicator size="large" color={LOADING_INDICATOR_COLOR} accessibilityLabel="Loading tabs" />
        </View>
      );
  }

  return (
    <View ref={screenRoot} style={styles.fill}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
});
