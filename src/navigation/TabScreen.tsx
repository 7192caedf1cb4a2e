import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { useBadges } from '@/hooks';
import { CustomWebView } from '@/scheduler/CustomWebView';
import { badgesFromStoredTitles } from '@/push/tabPush';
import type { TabEntry } from './tabList';

/** A web tab: its page, and its badge cleared when the user leaves it. */
export function TabScreen({ entry }: { entry: TabEntry }) {
  const { setTabBarBadge, clearTabBarBadge } = useBadges();
  const { id } = entry;

  useFocusEffect(
    useCallback(() => {
      badgesFromStoredTitles(setTabBarBadge);
      return () => clearTabBarBadge(id);
    }, [id, setTabBarBadge, clearTabBarBadge]),
  );

  return <CustomWebView tabId={id} url={entry.url} webViewRef={entry.webViewRef} />;
}
