import type { Ref } from 'react';
import { memo } from 'react';
import { StyleSheet, View, type TextInput, type TextInputProps } from 'react-native';
import { theme, usePalette, useSharedColors } from '@/theme';
import { ThemeTextInput } from './primitives';
import { Typography } from './Typography';

export interface InputFieldProps extends TextInputProps {
  label?: string;
  /** Receives the inner input, so the screen can move the focus into it. */
  ref1?: Ref<TextInput>;
  color?: string;
}

export const InputField = memo(function InputField({ label, ref1, color, style, ...rest }: InputFieldProps) {
  const palette = usePalette();
  const shared = useSharedColors();
  return (
    <View>
      {label ? (
        <Typography variant="label" allowFontScaling={false} style={styles.label}>
          {label}
        </Typography>
      ) : null}
      <ThemeTextInput
        ref={ref1}
        accessibilityLabel={label}
        placeholderTextColor={shared.mutedForeground}
        allowFontScaling={false}
        {...rest}
        style={[
          styles.input,
          { backgroundColor: palette.searchBarBackground, color: color ?? palette.foreground },
          style,
        ]}
      />
    </View>
  );
});

export default InputField;

const styles = StyleSheet.create({
  label: { marginHorizontal: 1 },
  input: {
    borderRadius: 10,
    fontFamily: theme.fonts.fontFamily.secondary,
    fontSize: 20,
    fontWeight: '400',
    marginVertical: 10,
    padding: 10,
  },
});
