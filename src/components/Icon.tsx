import { memo, type ComponentProps, type ComponentType } from 'react';
import {
  AntDesign,
  Entypo,
  Feather,
  FontAwesome,
  Ionicons,
  MaterialCommunityIcons,
  MaterialIcons,
} from '@expo/vector-icons';
import { usePalette } from '@/theme';

export const iconFamilies = {
  material: MaterialIcons,
  'material-community': MaterialCommunityIcons,
  feather: Feather,
  ionicon: Ionicons,
  'font-awesome': FontAwesome,
  antdesign: AntDesign,
  entypo: Entypo,
} as const;

export type IconFamily = keyof typeof iconFamilies;

type GlyphProps = Omit<ComponentProps<typeof MaterialIcons>, 'name' | 'size' | 'color'>;

export interface IconProps extends GlyphProps {
  name: string;
  type?: IconFamily;
  size?: number;
  color?: string;
}

export const Icon = memo(function Icon({ name, type = 'material', size = 32, color, ...rest }: IconProps) {
  const palette = usePalette();
  // Each family types its own names; the kit takes any name the family carries.
  const Glyph = iconFamilies[type] as unknown as ComponentType<
    GlyphProps & { name: string; size: number; color: string }
  >;
  return <Glyph name={name} size={size} color={color ?? palette.foreground} {...rest} />;
});
