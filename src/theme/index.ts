export { theme, paletteFor, darkGrayOr } from './theme';
export type { Palette, LightPalette, DarkPalette, DisplayTheme } from './theme';
export {
  PaletteProvider,
  usePalette,
  useDisplayTheme,
  createThemedStyles,
  useThemedStyles,
} from './PaletteContext';
