import type { Ref } from 'react';
import type { TextInput } from 'react-native';
import { ThemeTextInput, type ThemeTextInputProps } from './primitives';

export interface ThemeTextInput1Props extends Omit<ThemeTextInputProps, 'ref'> {
  /** Receives the inner input, so a screen can move the focus into it. */
  ref?: Ref<TextInput>;
}

export function ThemeTextInput1({ ref, ...props }: ThemeTextInput1Props) {
  return <ThemeTextInput ref={ref} {...props} />;
}

export default ThemeTextInput1;
