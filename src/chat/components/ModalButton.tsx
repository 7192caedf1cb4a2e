import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { heavyImpact } from '@/components/haptics';
import { theme, usePalette, useSharedColors } from '@/theme';

export interface ModalButtonProps {
  label: string;
  onPress: () => void;
  /** "cancel" sits on the palette's close-button grey, "confirm" on the system blue. */
  kind: 'cancel' | 'confirm';
  disabled?: boolean;
  testID?: string;
}

/** A button of a chat dialog's button row. */
export const ModalButton = memo(function ModalButton({
  label,
  onPress,
  kind,
  disabled = false,
  testID,
}: ModalButtonProps) {
  const palette = usePalette();
  const shared = useSharedColors();
  const colours =
    kind === 'cancel'
      ? // The palette's own text colour: its grey close-button text reads as a disabled button.
        { background: palette.closeButton.background, foreground: palette.foreground }
      : { background: shared.systemBlueFill, foreground: 'white' };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => {
        heavyImpact();
        onPress();
      }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colours.background },
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text numberOfLines={1} style={[styles.label, { color: colours.foreground }]}>
        {label}
      </Text>
    </Pressable>
  );
});

/** Two or more dialog buttons spread evenly over the panel's width. */
export function ModalButtonRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 16 },
  button: {
    minWidth: 100,
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.25 },
  label: {
    fontFamily: theme.fonts.fontFamily.semiBold,
    fontSize: theme.fonts.fontSizes.biggerLabel,
    fontWeight: theme.fonts.fontWeights.semiBold,
  },
});
