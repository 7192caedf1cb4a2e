import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

export const ACCORDION_DURATION_MS = 250;

export interface AccordionItemProps {
  isExpanded: boolean;
  viewKey: string;
  children?: ReactNode;
}

/**
 * A container that opens to its content's natural height and closes to nothing. The height is an animated value:
 * the frames of the animation run without drawing the content again. The content is drawn from the first opening
 * on: one never opened costs the page nothing to draw or lay out, and most of hundreds of them never open.
 */
export const AccordionItem = memo(function AccordionItem(props: AccordionItemProps) {
  const [opened, setOpened] = useState(props.isExpanded);
  if (props.isExpanded && !opened) setOpened(true);
  return opened ? <OpenedAccordion {...props} /> : null;
});

function OpenedAccordion({ isExpanded, viewKey, children }: AccordionItemProps) {
  const [height] = useState(() => new Animated.Value(0));
  const measured = useRef(0);
  const expanded = useRef(isExpanded);
  const target = useRef(0);

  const animate = useCallback(() => {
    const next = measured.current * (expanded.current ? 1 : 0);
    // Most labels stay closed: no animation to start for them, on a list of hundreds.
    if (next === target.current) return;
    target.current = next;
    Animated.timing(height, {
      toValue: next,
      duration: ACCORDION_DURATION_MS,
      useNativeDriver: false,
    }).start();
  }, [height]);

  useEffect(() => {
    expanded.current = isExpanded;
    animate();
  }, [isExpanded, animate]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const next = event.nativeEvent.layout.height;
      if (next === measured.current) return;
      measured.current = next;
      animate();
    },
    [animate],
  );

  const id = `accordionItem_${viewKey}`;
  return (
    <Animated.View key={id} testID={id} style={[styles.outer, { height }]}>
      {/* Out of the flow, so it keeps its own height whatever the outer height is. */}
      <View style={styles.inner} onLayout={onLayout}>
        {children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  outer: { width: '100%', overflow: 'hidden' },
  inner: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
});
