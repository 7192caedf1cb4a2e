// The one theme record: both palettes, the shared colours, and the type scale.

interface PaletteCommon {
  /**
   * Colours are plain strings, but one that goes through `parseColor` must be #RGB, #RRGGBB,
   * #RRGGBBAA or one of the few names it knows; other text throws there.
   */
  background: string;
  foreground: string;
  grayBackground: string;
  borderGray: string;
  chatBubble: string;
  searchBarBackground: string;
  textSecondary: string;
  /**
   * The gradient's second stop is the first colour at zero opacity (white to #ffffff00), so it
   * fades out without shifting hue.
   */
  captionScreen: { gradient: readonly [string, string]; background: string; foreground: string };
  button: { active: string; background: string };
  notification: Pair;
  sheet: Pair;
  sheetIndicator: { background: string };
  settingRow: Pair;
  dropDownItems: Pair;
  buttonContainer: Pair;
  /**
   * Translucent in both palettes: alpha 44 is 68/255, about 27%, so the visible colour depends on
   * what lies beneath.
   */
  beginMessage: { foreground: string };
  editText: Pair;
  callArea: Pair;
  labeledButton: Pair;
  closeButton: Pair;
}

/**
 * A fill and the ink drawn on it; change the two together to keep the text readable.
 */
interface Pair {
  background: string;
  foreground: string;
}

/** The light palette alone lacks `darkGrayBackground`; screens fall back to `grayBackground`. */
export type LightPalette = PaletteCommon & { darkGrayBackground?: undefined };
/**
 * Required here, so a dark palette without it does not compile.
 */
export type DarkPalette = PaletteCommon & { darkGrayBackground: string };
/**
 * Both members declare `darkGrayBackground`, so it can be read from either without first telling
 * them apart.
 */
export type Palette = LightPalette | DarkPalette;

/**
 * The high-contrast light palette spreads this one and replaces only some roles, so a new
 * background here also sits under the stronger inks and must keep their ratios.
 */
const light: LightPalette = {
  background: '#FFFFFF',
  foreground: '#090A0D',
  grayBackground: '#F3F3F6',
  borderGray: '#DADBE1',
  chatBubble: '#E0E2EB',
  searchBarBackground: '#E0E2EB',
  textSecondary: '#7E818B',
  captionScreen: { gradient: ['white', '#ffffff00'], background: 'white', foreground: 'black' },
  button: { active: '#7e818b', background: '#CBCFD9' },
  notification: { background: '#E0E0E0', foreground: 'black' },
  sheet: { background: '#E0E0E0', foreground: 'black' },
  sheetIndicator: { background: 'black' },
  settingRow: { background: '#F0F0F0', foreground: 'black' },
  dropDownItems: { background: '#F4F4F4', foreground: 'black' },
  buttonContainer: { background: '#DDE0E8', foreground: 'black' },
  beginMessage: { foreground: '#00000044' },
  editText: { background: '#CCCCCC', foreground: 'black' },
  callArea: { background: '#183691', foreground: '#FFFFFF' },
  labeledButton: { background: '#CBCFD9', foreground: 'black' },
  closeButton: { background: '#DADBE1', foreground: '#8D90A0' },
};

/**
 * Spread into the high-contrast dark palette in the same way, `darkGrayBackground` included.
 */
const dark: DarkPalette = {
  background: '#0E0E0E',
  foreground: 'white',
  grayBackground: '#191B20',
  darkGrayBackground: '#434347',
  borderGray: '#3E3F43',
  chatBubble: '#383C48',
  searchBarBackground: '#383C48',
  textSecondary: '#9F9FA8',
  captionScreen: { gradient: ['black', '#00000000'], background: 'black', foreground: 'white' },
  button: { active: '#7E818B', background: '#CBCFD9' },
  notification: { background: '#242629', foreground: 'white' },
  sheet: { background: '#242629', foreground: 'white' },
  sheetIndicator: { background: 'white' },
  settingRow: { background: '#1D1C1C', foreground: 'white' },
  dropDownItems: { background: '#212121', foreground: 'white' },
  buttonContainer: { background: '#1A1A1A', foreground: 'white' },
  beginMessage: { foreground: '#FFFFFF44' },
  editText: { background: '#333333', foreground: 'white' },
  callArea: { background: '#090A0D', foreground: '#FFFFFF' },
  labeledButton: { background: '#191B20', foreground: 'white' },
  closeButton: { background: '#434347', foreground: '#858592' },
};

/**
 * These keys also shape `SharedColors`: adding one extends that type, and its value reaches the
 * high-contrast sets unchanged unless they override it.
 */
const shared = {
  brand: '#0B3797',
  disabled: '#696A6D',
  backButton: 'gray',
  hyperlink: '#3366CC',
  systemBlue: '#007AFF',
  symbolGray: '#8D90A0',
  iconGreen: '#4D7577',
  iconPink: '#89526D',
  iconYellow: '#D9A581',
  successGreen: '#44c149',
  errorRed: '#DE3448',
  transparentDark: '#00000044',
} as const;

const fontFamily = {
  primary: 'Inter-Regular',
  secondary: 'Inter-Medium',
  semiBold: 'Inter-SemiBold',
  bold: 'Inter-Bold',
} as const;

/**
 * Equal sizes are separate entries: `body`, `bodyLarge` and `h6` are all 18, and changing one
 * leaves the others alone.
 */
const fontSizes = {
  body: 18,
  navigation: 16,
  bodyLarge: 18,
  secondary: 13,
  title: 28,
  caption: 14,
  label: 15,
  biggerLabel: 17,
  body2: 16,
  body1: 15,
  h6: 18,
  h5: 20,
  h4: 22,
  h3: 23,
  h2: 28,
  h1: 34,
} as const;

const fontWeights = {
  regular: '400',
  medium: '500',
  semiBold: '600',
  caption: '600',
  bold: '700',
  extraBold: '900',
} as const;

/**
 * `titleSmall` takes its size from `body`, so changing `body` resizes it while its line height
 * stays at 16.
 */
const attributes = {
  bodyLarge: {
    fontFamily: fontFamily.primary,
    fontSize: fontSizes.bodyLarge,
    fontWeight: fontWeights.regular,
  },
  body: { fontFamily: fontFamily.primary, fontSize: fontSizes.body, fontWeight: fontWeights.regular },
  titleSmall: {
    fontFamily: fontFamily.primary,
    fontSize: fontSizes.body,
    fontWeight: fontWeights.regular,
    lineHeight: 16,
  },
} as const;

/**
 * The shared colours are spread last beside the palettes, so one named `light` or `dark` would
 * replace a palette. `as const` makes this read-only for the compiler only; nothing is frozen at
 * run time.
 */
export const theme = {
  colors: { light, dark, ...shared },
  fonts: { fontFamily, fontSizes, fontWeights, attributes },
} as const;

/**
 * The resolved theme, with no "auto": that choice has to be settled before a value of this type
 * exists.
 */
export type DisplayTheme = 'light' | 'dark';

/** "dark" selects the dark palette; anything else the light one. */
export function paletteFor(displayTheme: string | undefined): Palette {
  // The match is exact, so "DARK" gives light. The result is the shared record itself, not a copy,
  // so its identity is stable and a write to it would show everywhere.
  return displayTheme === 'dark' ? theme.colors.dark : theme.colors.light;
}

/** The pressed-row colour: the light palette has no dark gray and uses its gray. */
export function darkGrayOr(palette: Palette): string {
  // The dark palette gives #434347; the light one has undefined there and falls through to
  // #F3F3F6.
  return palette.darkGrayBackground ?? palette.grayBackground;
}
