import { memo, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  type StyleProp,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';
import { theme, usePalette, useSharedColors } from '@/theme';
import { heavyImpact } from './haptics';
import { Typography } from './Typography';
import { typographyVariants, type TypographyVariant } from './typographyVariants';

export interface TextButtonProps {
  children?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  secondary?: boolean;
  variant?: TypographyVariant;
  fontColor?: string;
  allowFontScaling?: boolean;
  style?: StyleProp<ViewStyle>;
  rest?: Omit<TouchableOpacityProps, 'onPress' | 'style' | 'disabled'>;
  testID?: string;
}

export const TextButton = memo(function TextButton({
  children,
  onPress,
  disabled = false,
  secondary = false,
  variant = 'buttonSemiBold',
  fontColor,
  allowFontScaling = true,
  style,
  rest,
  testID,
}: TextButtonProps) {
  const palette = usePalette();
  const shared = useSharedColors();
  const labelColor = fontColor ?? (secondary ? shared.systemBlue : 'white');
  const look = secondary
    ? { backgroundColor: palette.background, borderWidth: 1, borderColor: palette.borderGray }
    : { backgroundColor: theme.colors.brand };
  const isText = typeof children === 'string' || typeof children === 'number';

  let label: ReactNode = children;
  if (isText && Platform.OS === 'ios') {
    label = (
      <Typography
        variant={variant}
        color={labelColor}
        multiline={false}
        numberOfLines={1}
        allowFontScaling={allowFontScaling}
      >
        {children}
      </Typography>
    );
  } else if (isText) {
    // Elsewhere the label always follows the system text size, within bounds, and shrinks to fit.
    label = (
      <Text
        style={[styles.plainLabel, { color: labelColor, fontSize: typographyVariants[variant].fontSize }]}
        numberOfLines={1}
        allowFontScaling
        maxFontSizeMultiplier={1.5}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
      >
        {children}
      </Text>
    );
  }

  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={isText ? String(children) : undefined}
      accessibilityState={{ disabled }}
      testID={testID}
      {...rest}
      disabled={disabled}
      onPress={
        onPress
          ? () => {
              heavyImpact();
              onPress();
            }
          : undefined
      }
      style={[styles.button, look, style, disabled && styles.disabled]}
    >
      {label}
    </TouchableOpacity>
  );
});

const styles = StyleSheet.create({
  button: {
    width: '100%',
    height: 60,
    borderRadius: 10,
    marginVertical: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.7 },
  // The bold face itself, so no browser or platform thickens the regular one.
  plainLabel: { fontFamily: theme.fonts.fontFamily.bold },
});
