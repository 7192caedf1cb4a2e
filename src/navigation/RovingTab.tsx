import type { BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { Platform } from 'react-native';
import { rovingTarget } from '@/components/rovingFocus';

/** Where a key moves the focus in a row of `count` tabs from `at`; undefined for keys the tab bar leaves alone. */
export const tabKeyTarget = (key: string, at: number, count: number): number | undefined =>
  rovingTarget(key, at, count, 'horizontal');

/**
 * A tab of the bottom bar as a keyboard expects one in a browser: the bar is a single Tab stop (the selected
 * tab), the arrow keys, Home and End move along it, and Enter or Space opens the tab in focus. Opening waits
 * for that key because a tab's page is a framed site that takes a while to come.
 */
export function RovingTab(props: BottomTabBarButtonProps) {
  if (Platform.OS !== 'web') return <PlatformPressable {...props} />;
  const selected = props['aria-selected'] === true;
  const onKeyDown = (event: ReactKeyboardEvent<HTMLElement>) => {
    const tab = event.currentTarget;
    const tabs = [...(tab.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];
    const at = tabs.indexOf(tab);
    if (at < 0) return;
    const target = tabKeyTarget(event.key, at, tabs.length);
    if (target !== undefined) {
      event.preventDefault();
      tabs[target].focus();
    } else if (event.key === ' ') {
      // Enter is the pressable's own; Space is not, for a tab.
      event.preventDefault();
      props.onPress?.(event as never);
    }
  };
  return <PlatformPressable {...props} tabIndex={selected ? 0 : -1} {...({ onKeyDown } as object)} />;
}

export const renderRovingTab = (props: BottomTabBarButtonProps) => <RovingTab {...props} />;
