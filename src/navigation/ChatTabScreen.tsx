import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useState } from 'react';
import { ChatNavigator } from '@/chat/ChatNavigator';
import { useBadges } from '@/hooks';
import { StorageItem, setItem } from '@/storage';
import { badgesFromStoredTitles } from '@/push/tabPush';

/**
 * The Chat tab: the chat stack. While it is in front the chat is in view, so nothing new waits
 * there unseen: a chat badge is cleared as soon as it is set (by a push, or a chat text stored in
 * the background), and the pending chat text with it.
 */
export function ChatTabScreen() {
  const { tabBarBadges, setTabBarBadge, clearTabBarBadge } = useBadges();
  const focused = useIsFocused();
  const chatBadge = tabBarBadges.chat;

  useFocusEffect(
    useCallback(() => {
      badgesFromStoredTitles((tabId, text) =>
        tabId === 'chat' ? clearTabBarBadge('chat') : setTabBarBadge(tabId, text),
      );
      return () => {
        clearTabBarBadge('chat');
        setItem(StorageItem.RECEIVE_CHAT_NOTIFICATION_TYPE, '').catch(() => undefined);
      };
    }, [setTabBarBadge, clearTabBarBadge]),
  );

  useEffect(() => {
    if (focused && chatBadge) clearTabBarBadge('chat');
  }, [focused, chatBadge, clearTabBarBadge]);

  // The tab switches at once; the chat stack is then drawn as a transition, in slices with the page
  // free between them, rather than in the same long task as the press.
  const [stackShown, setStackShown] = useState(false);
  useEffect(() => startTransition(() => setStackShown(true)), []);
  return stackShown ? <ChatNavigator /> : null;
}
