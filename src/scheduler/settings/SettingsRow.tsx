import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { ICON_SIZE } from '@/chat/constants';
import { Icon } from '@/components';
import { heavyImpact } from '@/components/haptics';
import { theme, usePalette } from '@/theme';

export interface SettingsRowProps {
  label: string;
  /** Replaces the label's standard style. */
  labelStyle?: StyleProp<TextStyle>;
  leftComponent?: ReactNode;
  /** Drawn at the right end, outside the pressable area. */
  rightComponent?: ReactNode;
  rightChevron?: boolean;
  lastItem?: boolean;
  /** Without it the row cannot be pressed. */
  onPress?: () => void;
  /** Drawn just before the label. */
  children?: ReactNode;
  testID?: string;
}

/** One settings row: picture, label and chevron, with a divider under it unless it is the last. */
export const SettingsRow = memo(function SettingsRow({
  label,
  labelStyle,
  leftComponent,
  rightComponent,
  rightChevron = true,
  lastItem = false,
  onPress,
  children,
  testID,
}: SettingsRowProps) {
  const palette = usePalette();
  return (
    <View
      testID={testID}
      style={[
        styles.row,
        { backgroundColor: palette.background },
        !lastItem && { borderBottomWidth: 1, borderBottomColor: palette.borderGray },
      ]}
    >
      <Pressable
        disabled={!onPress}
        accessibilityRole={onPress ? 'button' : undefined}
        accessibilityLabel={label}
        onPress={
          onPress
            ? () => {
                heavyImpact();
                onPress();
              }
            : undefined
        }
        style={({ pressed }) => [styles.pressable, pressed && onPress ? styles.pressed : null]}
      >
        {leftComponent ? <View style={styles.left}>{leftComponent}</View> : null}
        {children}
        <Text numberOfLines={1} style={[{ color: palette.foreground }, labelStyle ?? styles.label]}>
          {label}
        </Text>
        {rightChevron ? (
          <View style={styles.chevron}>
            <Icon
              name="chevron-right"
              type="material-community"
              size={ICON_SIZE}
              color={palette.textSecondary}
            />
          </View>
        ) : null}
      </Pressable>
      {rightComponent}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { width: '100%', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, minHeight: 60 },
  pressable: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingVertical: 10,
  },
  pressed: { opacity: 0.6 },
  left: { justifyContent: 'center', marginRight: 10 },
  label: { fontSize: theme.fonts.fontSizes.h5, fontFamily: theme.fonts.fontFamily.primary, flexShrink: 1 },
  chevron: { marginLeft: 'auto', paddingLeft: 8 },
});
