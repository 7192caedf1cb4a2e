import {
  ActivityIndicator,
  ScrollView,
  TextInput,
  TouchableOpacity,
  View,
  type ActivityIndicatorProps,
  type ModalProps,
  type ScrollViewProps,
  type TextInputProps,
  type TouchableOpacityProps,
  type ViewProps,
} from 'react-native';
import type { Ref } from 'react';
import { usePalette } from '@/theme';
import { KitModal } from './KitModal';

// Pass-through elements: only the text input paints itself from the palette.

export function ThemeView(props: ViewProps) {
  return <View {...props} />;
}

export type ThemeTextInputProps = TextInputProps & { ref?: Ref<TextInput> };

export function ThemeTextInput({ style, ...props }: ThemeTextInputProps) {
  const palette = usePalette();
  return (
    <TextInput
      style={[{ color: palette.foreground, backgroundColor: palette.background }, style]}
      {...props}
    />
  );
}

export function ThemeTouchableOpacity(props: TouchableOpacityProps) {
  return <TouchableOpacity {...props} />;
}

/** A spinner is a progress bar to assistive technology, and one without a name is read as nothing. */
export function ThemeActivityIndicator({ accessibilityLabel = 'Loading', ...props }: ActivityIndicatorProps) {
  return (
    <ActivityIndicator accessibilityRole="progressbar" accessibilityLabel={accessibilityLabel} {...props} />
  );
}

export function ThemeScrollView(props: ScrollViewProps & { ref?: Ref<ScrollView> }) {
  return <ScrollView {...props} />;
}

export function ThemeModal(props: ModalProps) {
  return <KitModal {...props} />;
}
