import { useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSharedColors } from '@/theme';

interface FocusProps {
  onFocus?: () => void;
  onBlur?: () => void;
}

/**
 * A visible focus ring around a rounded field. The field clips its own outline to a square inside its rounded
 * corners, so the ring is drawn here, on the rounded shape, while the field inside has the focus.
 */
export function FocusRing({
  children,
  flex = false,
}: {
  children: (focus: FocusProps & { style?: object }) => ReactElement;
  flex?: boolean;
}) {
  const [focused, setFocused] = useState(false);
  const { systemBlue } = useSharedColors();
  if (Platform.OS !== 'web') return <View style={flex ? styles.flex : undefined}>{children({})}</View>;
  return (
    <View
      style={[styles.ring, flex && styles.flex, focused && [styles.focused, { outlineColor: systemBlue }]]}
      testID="focus-ring"
    >
      {children({
        onFocus: () => setFocused(true),
        onBlur: () => setFocused(false),
        style: styles.noOwnOutline,
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  ring: { borderRadius: 22, outlineStyle: 'solid', outlineWidth: 0, outlineColor: 'transparent' },
  focused: { outlineWidth: 2, outlineOffset: 1 },
  noOwnOutline: { outlineStyle: 'none' } as object,
});
