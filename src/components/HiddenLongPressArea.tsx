import { memo } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface HiddenLongPressAreaProps {
  onLongPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * An invisible block that reacts to a long press only. It is there for the pointer alone: out of
 * the Tab order and of the accessibility tree, so nobody meets an unnamed blank control.
 */
export const HiddenLongPressArea = memo(function HiddenLongPressArea({
  onLongPress,
  style,
  testID,
}: HiddenLongPressAreaProps) {
  return (
    <Pressable
      testID={testID}
      style={style}
      // A tap does nothing, and must not count towards a long press elsewhere either.
      onPress={() => undefined}
      onLongPress={onLongPress}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
});
