import { memo, type ReactNode, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  type DimensionValue,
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
    Omit<TextInputProps, 'children' | 'editable' | 'multiline' | 'value'>,
    Partial<Record<keyof Box, DimensionValue>> {
  children?: ReactNode;
  variant?: TypographyVariant;
  editable?: boolean;
  multiline?: boolean;
  color?: string;
  backgroundColor?: string;
  ref?: Ref<TextInput>;
}

/** A text input can only hold text: strings and numbers are kept, anything else is dropped. */
export function textOf(children: ReactNode): string {
  if (typeof children === 'string') return children;
  if (typeof children === 'number' || typeof children === 'bigint') return String(children);
  if (Array.isArray(children)) return children.map(textOf).join('');
  return '';
}

/**
 * The kit's text: a text input, read-only unless asked, so that long-pressing can select on the phone.
 * While read-only it takes no touches at all; they reach whatever lies beneath.
 */
export const Typography = memo(function Typography({
  children,
  variant = 'body',
  editable = false,
  multiline = true,
  color,
  backgroundColor = 'transparent',
  style,
  ref,
  ...rest
}: TypographyProps) {
  const palette = usePalette();
  const box: Record<string, DimensionValue> = {};
  const inputProps: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rest)) {
    if ((BOX_KEYS as readonly string[]).includes(key)) box[key] = value as DimensionValue;
    else inputProps[key] = value;
  }
  return (
    <ThemeTextInput
      ref={ref}
      value={textOf(children)}
      editable={editable}
      multiline={multiline}
      scrollEnabled={false}
      {...(editable ? null : { tabIndex: -1 as const, focusable: false })}
      {...(inputProps as TextInputProps)}
      style={[
        styles.base,
        { color: color ?? palette.foreground, backgroundColor },
        typographyVariants[variant],
        box,
        style,
        !editable && styles.passThrough,
      ]}
    />
  );
});

const styles = StyleSheet.create({
  base: {
    fontFamily: theme.fonts.fontFamily.primary,
    padding: 0,
    // Browsers draw a read-only textarea at a fixed two rows; let it take its content's size.
    ...(Platform.OS === 'web' ? ({ fieldSizing: 'content' } as object) : null),
  },
  passThrough: { pointerEvents: 'none' },
});
