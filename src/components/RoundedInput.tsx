import { memo, useEffect, useEffectEvent, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { theme, usePalette, useSharedColors } from '@/theme';
import { ThemeTextInput } from './primitives';

export interface RoundedInputProps extends Omit<TextInputProps, 'value' | 'defaultValue' | 'onChangeText'> {
  value?: string;
  setValue?: (text: string) => void;
  defaultValue?: string;
  rightIcon?: ReactElement;
  flex?: boolean;
  errorMessage?: string;
  errorEnabled?: boolean;
  setErrorMessage?: (message: string) => void;
}

const isWeb = Platform.OS === 'web';

export const RoundedInput = memo(function RoundedInput({
  value,
  setValue,
  defaultValue,
  rightIcon,
  flex = false,
  errorMessage,
  errorEnabled = false,
  setErrorMessage,
  multiline,
  style,
  onFocus,
  onBlur,
  ...rest
}: RoundedInputProps) {
  // The field's rounded edge carries the focus ring: the input's own would be clipped square.
  const [focused, setFocused] = useState(false);
  const palette = usePalette();
  const shared = useSharedColors();
  const clearError = useEffectEvent(() => setErrorMessage?.(''));
  // Once when shown and after every edit, so an error goes away as soon as the user types.
  useEffect(() => {
    clearError();
  }, [value]);

  return (
    <View style={flex ? styles.flex : undefined}>
      <View
        style={[
          styles.field,
          multiline ? styles.growing : styles.fixed,
          { backgroundColor: palette.chatBubble },
          isWeb && focused && [styles.ring, { outlineColor: shared.systemBlue }],
        ]}
      >
        <ThemeTextInput
          placeholderTextColor={shared.mutedForeground}
          underlineColorAndroid="transparent"
          {...rest}
          value={value}
          defaultValue={defaultValue}
          onChangeText={setValue}
          multiline={multiline}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[styles.input, { color: palette.foreground }, isWeb && styles.noOutline, style]}
        />
        {rightIcon ? <View style={styles.icon}>{rightIcon}</View> : null}
      </View>
      {errorEnabled ? <Text style={[styles.error, { color: shared.errorRed }]}>{errorMessage}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 20, overflow: 'hidden' },
  fixed: { height: 40 },
  growing: { minHeight: 40 },
  input: {
    flex: 1,
    backgroundColor: 'transparent',
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: 18,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  icon: { margin: 4 },
  ring: { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 } as object,
  noOutline: { outlineStyle: 'none' } as object,
  error: {
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: 14,
    lineHeight: 24,
    height: 24,
  },
});
