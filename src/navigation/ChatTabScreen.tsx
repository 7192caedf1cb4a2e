import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { useBadges } from '@/hooks';
import { StorageItem, setItem } from '@/storage';
import { ChatNavigator } from './onDemand';
import { badgesFromStoredTitles } from './tabPush';

/** The Chat tab: the chat stack, and the chat badge and pending chat text cleared on leaving. */
export function ChatTabScreen() {
  const { setTabBarBadge, clearTabBarBadge } = useBadges();

  useFocusEffect(
    useCallback(() => {
      badgesFromStoredTitles(setTabBarBadge);
      return () => {
        clearTabBarBadge('chat');
        setItem(StorageItem.RECEIVE_CHAT_NOTIFICATION_TYPE, '').catch(() => undefined);
      };
    }, [setTabBarBadge, clearTabBarBadge]),
  );

  return <ChatNavigator />;
}
