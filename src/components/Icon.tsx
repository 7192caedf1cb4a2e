import { memo, useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { Text } from 'react-native';
import { afterFirstContentfulPaint } from '@/platform/afterFirstPaint';
import { usePalette } from '@/theme';
import { loadIconFamilies, loadedIconFamilies, type IconFamilies } from './iconLoad';
import type { IconFamily, IconGlyphs, iconFamilies } from './iconSets';

export type { IconFamily };

const ICON_RETRY_MS = 5000;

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

// On the web the families' code comes after the first paint, and a family's font is asked for when its
// first icon mounts (that load measures the page). Icons drawn before then wait, so the login screen is not
// held back by its eye icon; the placeholder is the family's own while its font loads.
function useIconFamilies(): IconFamilies | undefined {
  const [families, setFamilies] = useState(loadedIconFamilies);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (families) return;
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const cancel = afterFirstContentfulPaint(() => {
      loadIconFamilies().then(
        (loaded) => alive && setFamilies(() => loaded),
        (error: unknown) => {
          console.warn('Failed to load the icons:', String(error));
          // A chunk lost on a bad network is asked for again; the placeholder stays meanwhile.
          if (alive) retry = setTimeout(() => setAttempt((n) => n + 1), ICON_RETRY_MS);
        },
      );
    });
    return () => {
      alive = false;
      cancel();
      clearTimeout(retry);
    };
  }, [families, attempt]);
  return families;
}

export const Icon = memo(function Icon({ name, type = 'material', size = 32, color, ...rest }: IconProps) {
  const palette = usePalette();
  const families = useIconFamilies();
  if (!families) return <Text />;
  // The union above has already checked the name against its family.
  const Glyph = families[type] as unknown as ComponentType<
    GlyphProps & { name: string; size: number; color: string }
  >;
  return <Glyph name={name} size={size} color={color ?? palette.foreground} {...rest} />;
});
