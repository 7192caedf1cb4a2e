import { memo, type ReactNode } from 'react';
import {
  StyleSheet,
  TouchableOpacity,
  type GestureResponderEvent,
  type StyleProp,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';
import { usePalette } from '@/theme';
import { heavyImpact } from './haptics';
import { Icon, type IconGlyph } from './Icon';
import { ThemeActivityIndicator } from './primitives';

export type IconButtonProps = IconGlyph & {
  color?: string;
  size?: number;
  isLoading?: boolean;
  disabled?: boolean;
  onPress?: (event: GestureResponderEvent) => void;
  onLongPress?: (event: GestureResponderEvent) => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  rest?: Omit<TouchableOpacityProps, 'onPress' | 'onLongPress' | 'style' | 'disabled'>;
  accessibilityLabel?: string;
  testID?: string;
};

/** Pulse first, then the handler; no handler means no pulse. */
export function withHaptic<E>(handler: ((event: E) => void) | undefined): ((event: E) => void) | undefined {
  if (!handler) return undefined;
  return (event: E) => {
    heavyImpact();
    handler(event);
  };
}

export const IconButton = memo(function IconButton({
  name,
  type,
  color,
  size = 32,
  isLoading = false,
  disabled = false,
  onPress,
  onLongPress,
  style,
  children,
  rest,
  accessibilityLabel,
  testID,
}: IconButtonProps) {
  const palette = usePalette();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy: isLoading }}
      testID={testID}
      {...rest}
      disabled={disabled}
      onPress={withHaptic(onPress)}
      onLongPress={withHaptic(onLongPress)}
      style={[styles.area, style]}
    >
      {isLoading ? (
        <ThemeActivityIndicator size={size} color={color ?? palette.foreground} />
      ) : (
        <Icon
          {...({ name, type } as IconGlyph)}
          size={size}
          color={color}
          style={{ opacity: disabled ? 0.5 : 1 }}
        />
      )}
      {children}
    </TouchableOpacity>
  );
});

const styles = StyleSheet.create({ area: { alignItems: 'center', justifyContent: 'center' } });
