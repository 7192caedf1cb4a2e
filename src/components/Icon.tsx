import { memo, useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { Platform, Text } from 'react-native';
import { rightAfterPaint } from '@/platform/afterFirstPaint';
import { usePalette } from '@/theme';
import { iconFamilies, type IconFamily, type IconGlyphs } from './iconSets';

export { iconFamilies, type IconFamily };

type GlyphProps = Omit<ComponentProps<(typeof iconFamilies)['material']>, 'name' | 'size' | 'color'>;

/** A family and one of the names it carries; "material" when no family is given. */
export type IconGlyph =
  | { type?: 'material'; name: IconGlyphs['material'] }
  | { [F in Exclude<IconFamily, 'material'>]: { type: F; name: IconGlyphs[F] } }[Exclude<
      IconFamily,
      'material'
    >];

export type IconProps = GlyphProps &
  IconGlyph & {
    size?: number;
    color?: string;
  };

// On the web a family's font is asked for when its first icon mounts, and that load measures the page
// before the paint. Icons drawn before the first paint wait one frame, so the login screen is not held
// back by its eye icon's font; the placeholder is the family's own while its font loads.
let painted = Platform.OS !== 'web';

function usePainted(): boolean {
  const [ready, setReady] = useState(painted);
  useEffect(() => {
    if (ready) return;
    return rightAfterPaint(() => {
      painted = true;
      setReady(true);
    });
  }, [ready]);
  return ready;
}

export const Icon = memo(function Icon({ name, type = 'material', size = 32, color, ...rest }: IconProps) {
  const palette = usePalette();
  const ready = usePainted();
  if (!ready) return <Text />;
  // The union above has already checked the name against its family.
  const Glyph = iconFamilies[type] as unknown as ComponentType<
    GlyphProps & { name: string; size: number; color: string }
  >;
  return <Glyph name={name} size={size} color={color ?? palette.foreground} {...rest} />;
});
