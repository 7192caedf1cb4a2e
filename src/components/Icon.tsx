import { memo, type ComponentProps, type ComponentType } from 'react';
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

export const Icon = memo(function Icon({ name, type = 'material', size = 32, color, ...rest }: IconProps) {
  const palette = usePalette();
  // The union above has already checked the name against its family.
  const Glyph = iconFamilies[type] as unknown as ComponentType<
    GlyphProps & { name: string; size: number; color: string }
  >;
  return <Glyph name={name} size={size} color={color ?? palette.foreground} {...rest} />;
});
