import { theme, type DarkPalette, type DisplayTheme, type LightPalette, type Palette } from './theme';

/** The shared colours that change their value where more contrast is asked for. */
export type SharedColors = {
  readonly [K in keyof typeof theme.colors as K extends 'light' | 'dark' ? never : K]: string;
} & {
  /** Secondary text and icons beside the palette's own (the tab bar, placeholders). */
  readonly mutedForeground: string;
  /** The system blue as a fill under white text (own chat bubbles, confirm buttons). */
  readonly systemBlueFill: string;
};

const { light: _light, dark: _dark, ...defaultShared } = theme.colors;

/** The shared colours as the theme gives them, with the muted grey the tab bar uses. */
export const defaultSharedColors: SharedColors = {
  ...defaultShared,
  mutedForeground: 'gray',
  systemBlueFill: defaultShared.systemBlue,
};

/*
 * The forms used when the system asks for more contrast: every text role reaches 4.5:1 on the
 * backgrounds it is drawn on, borders and icons 3:1. Backgrounds stay as they are, so a screen
 * keeps its look and only its ink gets stronger.
 */
const lightHigh: LightPalette = {
  ...theme.colors.light,
  foreground: '#000000',
  borderGray: '#767880',
  textSecondary: '#4F525A',
  button: { ...theme.colors.light.button, active: '#4F525A' },
  beginMessage: { foreground: '#000000C0' },
  closeButton: { ...theme.colors.light.closeButton, foreground: '#3F424A' },
};

const darkHigh: DarkPalette = {
  ...theme.colors.dark,
  foreground: '#FFFFFF',
  borderGray: '#8C8D93',
  textSecondary: '#CACAD2',
  button: { ...theme.colors.dark.button, active: '#CACAD2' },
  beginMessage: { foreground: '#FFFFFFC0' },
  closeButton: { ...theme.colors.dark.closeButton, foreground: '#E4E4EA' },
};

const lightHighShared: SharedColors = {
  ...defaultSharedColors,
  systemBlue: '#0040DD',
  hyperlink: '#1F4FB0',
  errorRed: '#B0102A',
  successGreen: '#1E7A2A',
  backButton: '#4F525A',
  symbolGray: '#4F525A',
  disabled: '#55565A',
  mutedForeground: '#4F525A',
  systemBlueFill: '#0040DD',
};

const darkHighShared: SharedColors = {
  ...defaultSharedColors,
  // As ink on the dark background; a fill under white text takes `systemBlueFill` instead.
  systemBlue: '#6AAEFF',
  hyperlink: '#8AB4FF',
  errorRed: '#FF9AA5',
  successGreen: '#5ED66A',
  backButton: '#CACAD2',
  symbolGray: '#CACAD2',
  disabled: '#A8A9AD',
  mutedForeground: '#CACAD2',
  systemBlueFill: '#0040DD',
};

export function highContrastPaletteFor(displayTheme: DisplayTheme): Palette {
  return displayTheme === 'dark' ? darkHigh : lightHigh;
}

export function sharedColorsFor(displayTheme: DisplayTheme, highContrast: boolean): SharedColors {
  if (!highContrast) return defaultSharedColors;
  return displayTheme === 'dark' ? darkHighShared : lightHighShared;
}

const NAMED: Record<string, string> = {
  white: '#FFFFFF',
  black: '#000000',
  gray: '#808080',
  green: '#008000',
};

/** Red, green, blue and opacity (0–1) of a theme colour: #RGB, #RRGGBB, #RRGGBBAA or a name. */
export function parseColor(color: string): [number, number, number, number] {
  const hex = (NAMED[color.toLowerCase()] ?? color).replace('#', '');
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(full)) throw new Error(`Not a theme colour: ${color}`);
  const channel = (i: number) => parseInt(full.slice(i, i + 2), 16);
  return [channel(0), channel(2), channel(4), full.length === 8 ? channel(6) / 255 : 1];
}

function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of a colour drawn over an opaque background (translucent ink is blended). */
export function contrastRatio(ink: string, background: string): number {
  const [br, bg, bb] = parseColor(background);
  const [r, g, b, a] = parseColor(ink);
  const blended = [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a)];
  const l1 = luminance(blended);
  const l2 = luminance([br, bg, bb]);
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}
