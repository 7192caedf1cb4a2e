import type { ImageSourcePropType } from 'react-native';
import { appearanceImages } from '@/assets/images';
import { ColorTheme } from '@/storage';

/** Index → theme when applying: the two cards, then "auto" for the switch. */
export const APPLY_ORDER = [ColorTheme.LIGHT, ColorTheme.DARK, ColorTheme.AUTO] as const;
/** Index → theme of the cards. */
export const CARD_ORDER = [ColorTheme.LIGHT, ColorTheme.DARK] as const;
export const AUTO_INDEX = 2;

export type CardTheme = (typeof CARD_ORDER)[number];

export interface AppearancePictures {
  light: ImageSourcePropType;
  dark: ImageSourcePropType;
}

/**
 * The card pictures: the chosen card shows its enabled picture, everything else a disabled one,
 * from the set that matches the theme in view.
 */
export function appearancePictures(
  colorTheme: ColorTheme,
  systemScheme: string | null | undefined,
): AppearancePictures {
  const { light, dark } = appearanceImages;
  if (colorTheme === ColorTheme.LIGHT) return { light: light.lightModeEnabled, dark: light.darkModeDisabled };
  if (colorTheme === ColorTheme.DARK) return { light: dark.lightModeDisabled, dark: dark.darkModeEnabled };
  return systemScheme === 'dark'
    ? { light: dark.lightModeDisabled, dark: dark.darkModeDisabled }
    : { light: light.lightModeDisabled, dark: light.darkModeDisabled };
}

/** The card of a theme, or none for "auto". */
export function cardIndexOf(colorTheme: ColorTheme): number | undefined {
  const index = (CARD_ORDER as readonly ColorTheme[]).indexOf(colorTheme);
  return index < 0 ? undefined : index;
}

/** The stored last used theme: a record whose `value` is "light" or "dark"; anything else is "light". */
export function lastUsedThemeOf(stored: unknown): CardTheme {
  const value = (stored as { value?: unknown } | null | undefined)?.value;
  return value === ColorTheme.DARK ? ColorTheme.DARK : ColorTheme.LIGHT;
}
