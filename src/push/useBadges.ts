import { useCallback, useMemo } from 'react';
import { Platform } from 'react-native';
import { useAppContext } from '@/app/AppContext';
import { notifications } from '@/platform/notifications';
import { StorageItem, setItem } from '@/storage';
import type { BadgeMap } from '@/navigation/tabIds';
import { isChatNotification, isShiftNotification } from './pushPayload';

export const BADGE = '!';

// Clearing a tab's badge also empties the title stored for it, so a notification that arrived in
// the background does not bring the badge back once the user has seen the tab.
const STORED_TITLE_OF: Partial<Record<string, StorageItem>> = {
  dashboard: StorageItem.RECEIVE_NOTIFICATION_TYPE,
  chat: StorageItem.RECEIVE_CHAT_NOTIFICATION_TYPE,
};

export interface BadgeController {
  tabBarBadges: BadgeMap;
  setTabBarBadge: (tabId: string | undefined, text?: string) => void;
  clearTabBarBadge: (tabId: string | undefined) => void;
  syncBadgesToNotifications: () => Promise<void>;
}

/** The badge controller: holds nothing itself, acts on the app-wide badge map. */
export function useBadges(): BadgeController {
  const { tabBarBadges, setTabBarBadges, tabBarBadgesReadRef } = useAppContext();

  // Merges into the latest map (the read reference), so several changes in one handler all survive.
  const setTabBarBadge = useCallback(
    (tabId: string | undefined, text?: string) => {
      if (!tabId) return;
      const next: BadgeMap = { ...tabBarBadgesReadRef.current };
      if (text === undefined || text === null) delete next[tabId];
      else next[tabId] = text;
      setTabBarBadges(next);
    },
    [setTabBarBadges, tabBarBadgesReadRef],
  );

  const clearTabBarBadge = useCallback(
    (tabId: string | undefined) => {
      if (!tabId) return;
      setTabBarBadge(tabId, undefined);
      const key = STORED_TITLE_OF[tabId];
      if (key) setItem(key, '').catch(() => undefined);
    },
    [setTabBarBadge],
  );

  // iOS only: badges from the notifications still in the notification centre; never clears one.
  const syncBadgesToNotifications = useCallback(async () => {
    if (Platform.OS !== 'ios') return;
    try {
      const delivered = await notifications.getDelivered();
      let shift = false;
      let chat = false;
      for (const notification of delivered) {
        if (isShiftNotification(notification.data)) shift = true;
        else if (isChatNotification(notification.data, notification.body)) chat = true;
      }
      if (shift) setTabBarBadge('dashboard', BADGE);
      if (chat) setTabBarBadge('chat', BADGE);
      await notifications.setBadgeCount(0);
    } catch (error) {
      console.warn('Failed to sync badges to notifications.', error);
    }
  }, [setTabBarBadge]);

  return useMemo(
    () => ({ tabBarBadges, setTabBarBadge, clearTabBarBadge, syncBadgesToNotifications }),
    [tabBarBadges, setTabBarBadge, clearTabBarBadge, syncBadgesToNotifications],
  );
}
