import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { rightAfterPaint } from '@/platform/afterFirstPaint';

// In a browser the tab area's first draw is one long task, and the framed page's load starts only
// after it. The bar's items (icons, labels, badges, pressables) come in the next frame, so the first
// task holds the header and the page; a strip of the bar's own height and colour keeps the layout.
const LATE = Platform.OS === 'web';

export function LateTabBar(props: BottomTabBarProps) {
  const [drawn, setDrawn] = useState(!LATE);
  useEffect(() => {
    if (drawn) return;
    return rightAfterPaint(() => setDrawn(true));
  }, [drawn]);
  if (drawn) return <BottomTabBar {...props} />;
  const { tabBarStyle } = props.descriptors[props.state.routes[props.state.index].key].options;
  return <Animated.View style={[styles.strip, tabBarStyle]} />;
}

const styles = StyleSheet.create({ strip: { flexShrink: 0 } });
