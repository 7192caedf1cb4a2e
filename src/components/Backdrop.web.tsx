import { StyleSheet, View } from 'react-native';
import type { BackdropProps } from './Backdrop';

/**
 * The dimmed area behind a dialog or menu: a click there closes it. Not focusable at all, not even by script, so
 * no focus handling can land on it; the keyboard closes with Escape.
 */
export function Backdrop({ onPress, style, testID }: BackdropProps) {
  return (
    <View
      testID={testID}
      aria-hidden
      {...({ onClick: onPress } as object)}
      style={[StyleSheet.absoluteFill, style]}
    />
  );
}
