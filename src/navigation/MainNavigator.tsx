import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';
import { setOnLogout } from '@/api';
import { useAppContext, useChatHolders } from '@/app/AppContext';
import { nowOrAfterFirstPaint } from '@/platform/afterFirstPaint';
import { messaging } from '@/platform/messaging';
import { notifications } from '@/platform/notifications';
import {
  getToken,
  handleReturnToForeground,
  onRemoteNotification,
  presentForegroundMessage,
  recordPush,
  recordRemoteNotification,
  requestNotificationPermission,
  requestUserPermission,
} from '@/push/rootPush';
import { startRelease } from '@/session/deviceRelease';
import { NO_CHAT_TO_END, releaseDevice } from '@/session/signOutDevice';
import { clearServerRecords } from '@/session/serverRecords';
import { SettingsLoadProvider, useSettingsStep } from '@/session/settingsLoad';
import { toSettingsRecord } from '@/session/settingsRecord';
import { useBadges } from '@/push/useBadges';
import { clearFlashAnnouncement } from '@/components/alerts';
import { LoginScreen, SignedInRoot, loadChatSignOut, navigateToChatTab } from './screens';
import { pageTitleOf } from './pageTitles';

/** The root of all screens: the login or the signed-in area, plus the app's push and badge upkeep. */
export function MainNavigator() {
  const { loading, setLoading, loggedIn, setLoggedIn, setSettings } = useAppContext();
  const { setTabBarBadge, clearTabBarBadge, syncBadgesToNotifications } = useBadges();

  // Registered once: the badge operations are stable and read the latest map themselves. In a browser
  // that draws the login at once they wait for its first paint (the push relay connects after it anyway);
  // the tab area registers its own listener after these, so a start that shows the tabs does not wait.
  const [deferUpkeep] = useState(() => Platform.OS === 'web' && !loading && !loggedIn);
  useEffect(() => {
    const start = () => {
      const badges = { setTabBarBadge, clearTabBarBadge, syncBadgesToNotifications };
      if (Platform.OS === 'android') {
        void requestNotificationPermission();
        void requestUserPermission();
        void getToken();
      }

      const removeMessageListener = messaging.onMessage((message) => {
        recordPush(message);
        presentForegroundMessage(message);
      });

      const removeRemoteListener =
        Platform.OS === 'ios'
          ? notifications.addRemoteNotificationListener((n) => {
              recordRemoteNotification(n);
              onRemoteNotification(n, badges);
            })
          : () => undefined;

      void syncBadgesToNotifications();
      const appState = AppState.addEventListener('change', (state) => {
        if (state !== 'active') return;
        if (Platform.OS === 'ios') void syncBadgesToNotifications();
        else void handleReturnToForeground(badges, navigateToChatTab);
      });

      return () => {
        removeMessageListener();
        removeRemoteListener();
        appState.remove();
      };
    };
    let stop = () => undefined as void;
    const cancel = nowOrAfterFirstPaint(deferUpkeep, () => (stop = start()));
    return () => {
      cancel();
      stop();
    };
  }, [deferUpkeep, setTabBarBadge, clearTabBarBadge, syncBadgesToNotifications]);

  // Every sign-out, also an automatic one, shows the login screen at once and ends the device's reach
  // behind it (each step capped); the next sign-in waits for that to end.
  const chatHolders = useChatHolders();
  const store = useStore();
  useEffect(() => {
    setOnLogout(() => {
      clearServerRecords();
      // On the web the chat code comes with the signed-in area's chunk.
      void startRelease(async () => {
        const chatSignOutFor = await loadChatSignOut();
        await releaseDevice(chatSignOutFor ? chatSignOutFor(chatHolders, store) : NO_CHAT_TO_END);
      });
      setLoggedIn(false);
    });
  }, [chatHolders, store, setLoggedIn]);

  const firstPaintPending = useRef(deferUpkeep);
  useEffect(() => {
    // Signed in, the tab area registers the device once its first frame is drawn.
    const cancel = loggedIn
      ? () => undefined
      : nowOrAfterFirstPaint(firstPaintPending.current, () => void getToken());
    firstPaintPending.current = false;
    if (Platform.OS === 'ios') {
      notifications
        .getAuthorizationStatus()
        .then((status) =>
          status === undefined || status === 0 ? notifications.requestPermissions() : undefined,
        )
        .catch((error) => console.warn('Failed to check notification permissions.', error));
    }
    return cancel;
  }, [loggedIn]);

  const settingsLoad = useSettingsStep({ loggedIn, setLoading, setSettings, toSettingsRecord });

  // The login is outside the navigator, so the switch itself is the screen change the bar's reader text
  // ends with, and the login names the page itself.
  useEffect(() => {
    clearFlashAnnouncement();
    if (!loggedIn && Platform.OS === 'web') document.title = pageTitleOf('Login');
  }, [loggedIn]);

  // A start with stored credentials ends its own loading a draw before the settings step begins; the
  // tabs wait for that step's first outcome rather than flash in and out.
  if (loading || (loggedIn && settingsLoad.status === 'loading')) return null;

  return (
    <SettingsLoadProvider value={settingsLoad}>
      {loggedIn ? <SignedInRoot /> : <LoginScreen />}
    </SettingsLoadProvider>
  );
}
