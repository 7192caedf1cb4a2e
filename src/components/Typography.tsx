import { memo, type ReactNode, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  type DimensionValue,
  type TextProps,
  type TextInput,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { theme, usePalette } from '@/theme';
import { ThemeTextInput } from './primitives';
import { typographyVariants, type TypographyVariant } from './typographyVariants';

type Box = Pick<
  TextStyle,
  | 'width'
  | 'height'
  | 'margin'
  | 'marginTop'
  | 'marginBottom'
  | 'marginLeft'
  | 'marginRight'
  | 'marginHorizontal'
  | 'marginVertical'
  | 'padding'
  | 'paddingTop'
  | 'paddingBottom'
  | 'paddingLeft'
  | 'paddingRight'
  | 'paddingHorizontal'
  | 'paddingVertical'
>;

const BOX_KEYS = [
  'width',
  'height',
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginHorizontal',
  'marginVertical',
  'padding',
  'paddingTop',
  'paddingBottom',
  'paddingLeft',
  'paddingRight',
  'paddingHorizontal',
  'paddingVertical',
] as const satisfies readonly (keyof Box)[];

export interface TypographyProps
  extends
    Omit<TextInputProps, 'children' | 'editable' | 'multiline' | 'value' | 'role'>,
    Partial<Record<keyof Box, DimensionValue>> {
  children?: ReactNode;
  variant?: TypographyVariant;
  editable?: boolean;
  multiline?: boolean;
  color?: string;
  backgroundColor?: string;
  /** Overrides the role the variant gives ("heading" for the title and h1–h6). */
  role?: 'heading' | 'text' | 'none';
  /** The inner text, or the input while editable. */
  ref?: Ref<TextInput>;
}

/** A text input can only hold text: strings and numbers are kept, anything else is dropped. */
export function textOf(children: ReactNode): string {
  if (typeof children === 'string') return children;
  if (typeof children === 'number' || typeof children === 'bigint') return String(children);
  if (Array.isArray(children)) return children.map(textOf).join('');
  return '';
}

const HEADING_LEVELS: Partial<Record<TypographyVariant, number>> = {
  title: 1,
  h1: 1,
  h2: 2,
  h3: 3,
  h4: 4,
  h5: 5,
  h6: 6,
};

const isWeb = Platform.OS === 'web';

/**
 * The kit's text. Read-only it is text with its role (a heading for the title and h1–h6), so
 * screen readers meet text rather than blank fields; on the phones it stays selectable with a
 * long press. Only while editable is it an input.
 */
export const Typography = memo(function Typography({
  children,
  variant = 'body',
  editable = false,
  multiline = true,
  color,
  backgroundColor = 'transparent',
  role,
  style,
  ref,
  ...rest
}: TypographyProps) {
  const palette = usePalette();
  const box: Record<string, DimensionValue> = {};
  const otherProps: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rest)) {
    if ((BOX_KEYS as readonly string[]).includes(key)) box[key] = value as DimensionValue;
    else otherProps[key] = value;
  }
  const textStyle = [
    styles.base,
    { color: color ?? palette.foreground, backgroundColor },
    typographyVariants[variant],
    box,
    style,
  ];

  if (editable) {
    return (
      <ThemeTextInput
        ref={ref}
        value={textOf(children)}
        editable
        multiline={multiline}
        scrollEnabled={false}
        {...(otherProps as TextInputProps)}
        style={[styles.inputBase, textStyle]}
      />
    );
  }

  const level = HEADING_LEVELS[variant];
  const resolvedRole = role ?? (level !== undefined ? 'heading' : undefined);
  const { numberOfLines, ...textProps } = otherProps as TextProps;
  return (
    <Text
      ref={ref as unknown as Ref<Text>}
      {...textProps}
      role={resolvedRole === 'text' ? undefined : resolvedRole}
      {...(isWeb && resolvedRole === 'heading' && level !== undefined ? { 'aria-level': level } : null)}
      numberOfLines={numberOfLines ?? (multiline ? undefined : 1)}
      // Web text is selectable as it is, and there a tap must reach whatever lies beneath.
      selectable={isWeb ? undefined : true}
      style={[textStyle, isWeb && styles.passThrough]}
    >
      {children}
    </Text>
  );
});

const styles = StyleSheet.create({
  base: { fontFamily: theme.fonts.fontFamily.primary },
  inputBase: {
    padding: 0,
    // Browsers draw a textarea at a fixed two rows; let it take its content's size.
    ...(Platform.OS === 'web' ? ({ fieldSizing: 'content' } as object) : null),
  },
  passThrough: { pointerEvents: 'none' },
});
