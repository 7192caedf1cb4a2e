import { memo, useEffect, useEffectEvent, type ReactElement } from 'react';
import { StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { theme, usePalette } from '@/theme';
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
  ...rest
}: RoundedInputProps) {
  const palette = usePalette();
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
        ]}
      >
        <ThemeTextInput
          placeholderTextColor="gray"
          underlineColorAndroid="transparent"
          {...rest}
          value={value}
          defaultValue={defaultValue}
          onChangeText={setValue}
          multiline={multiline}
          style={[styles.input, { color: palette.foreground }, style]}
        />
        {rightIcon ? <View style={styles.icon}>{rightIcon}</View> : null}
      </View>
      {errorEnabled ? <Text style={styles.error}>{errorMessage}</Text> : null}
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
  error: {
    color: theme.colors.errorRed,
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: 14,
    lineHeight: 24,
    height: 24,
  },
});
