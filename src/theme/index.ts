export { theme, paletteFor, darkGrayOr } from './theme';
export type { Palette, LightPalette, DarkPalette, DisplayTheme } from './theme';
export {
  contrastRatio,
  defaultSharedColors,
  highContrastPaletteFor,
  sharedColorsFor,
  type SharedColors,
} from './highContrast';
export {
  PaletteProvider,
  usePalette,
  useSharedColors,
  useDisplayTheme,
  useIsHighContrast,
  createThemedStyles,
  useThemedStyles,
} from './PaletteContext';
