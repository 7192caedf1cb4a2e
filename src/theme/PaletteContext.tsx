import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import {
  defaultSharedColors,
  highContrastPaletteFor,
  sharedColorsFor,
  type SharedColors,
} from './highContrast';
import { paletteFor, type DisplayTheme, type Palette } from './theme';
import { useHighContrast } from './useHighContrast';

interface PaletteValue {
  displayTheme: DisplayTheme;
  highContrast: boolean;
  palette: Palette;
  shared: SharedColors;
}

const PaletteContext = createContext<PaletteValue>({
  displayTheme: 'light',
  highContrast: false,
  palette: paletteFor('light'),
  shared: defaultSharedColors,
});

/**
 * Supplies the palette of the display theme to themed components; its high-contrast form while
 * the system asks for more contrast (`highContrast` overrides what the system says).
 */
export function PaletteProvider({
  displayTheme,
  highContrast,
  children,
}: {
  displayTheme: string;
  highContrast?: boolean;
  children: ReactNode;
}) {
  const systemHighContrast = useHighContrast();
  const high = highContrast ?? systemHighContrast;
  const value = useMemo<PaletteValue>(() => {
    const resolved: DisplayTheme = displayTheme === 'dark' ? 'dark' : 'light';
    return {
      displayTheme: resolved,
      highContrast: high,
      palette: high ? highContrastPaletteFor(resolved) : paletteFor(resolved),
      shared: sharedColorsFor(resolved, high),
    };
  }, [displayTheme, high]);
  return <PaletteContext.Provider value={value}>{children}</PaletteContext.Provider>;
}

export function usePalette(): Palette {
  return useContext(PaletteContext).palette;
}

/** The shared colours (`systemBlue`, `errorRed`…) as the current contrast wants them. */
export function useSharedColors(): SharedColors {
  return useContext(PaletteContext).shared;
}

export function useDisplayTheme(): DisplayTheme {
  return useContext(PaletteContext).displayTheme;
}

export function useIsHighContrast(): boolean {
  return useContext(PaletteContext).highContrast;
}

/**
 * Styles built once per palette and picked by the display theme on each draw,
 * so a theme change restyles without rebuilding.
 */
export function createThemedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (palette: Palette) => T,
): (displayTheme: string, highContrast?: boolean) => T {
  const sets = {
    light: StyleSheet.create(build(paletteFor('light'))),
    dark: StyleSheet.create(build(paletteFor('dark'))),
    lightHigh: StyleSheet.create(build(highContrastPaletteFor('light'))),
    darkHigh: StyleSheet.create(build(highContrastPaletteFor('dark'))),
  };
  return (displayTheme, highContrast = false) => {
    const base = displayTheme === 'dark' ? 'dark' : 'light';
    return sets[highContrast ? (`${base}High` as const) : base];
  };
}

export function useThemedStyles<T>(select: (displayTheme: string, highContrast?: boolean) => T): T {
  const { displayTheme, highContrast } = useContext(PaletteContext);
  return select(displayTheme, highContrast);
}
