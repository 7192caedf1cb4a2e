import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { paletteFor, type DisplayTheme, type Palette } from './theme';

interface PaletteValue {
  displayTheme: DisplayTheme;
  palette: Palette;
}

const PaletteContext = createContext<PaletteValue>({ displayTheme: 'light', palette: paletteFor('light') });

/** Supplies the palette of the display theme to themed components. */
export function PaletteProvider({ displayTheme, children }: { displayTheme: string; children: ReactNode }) {
  const value = useMemo<PaletteValue>(() => {
    const resolved: DisplayTheme = displayTheme === 'dark' ? 'dark' : 'light';
    return { displayTheme: resolved, palette: paletteFor(resolved) };
  }, [displayTheme]);
  return <PaletteContext.Provider value={value}>{children}</PaletteContext.Provider>;
}

export function usePalette(): Palette {
  return useContext(PaletteContext).palette;
}

export function useDisplayTheme(): DisplayTheme {
  return useContext(PaletteContext).displayTheme;
}

/**
 * Styles built once per palette and picked by the display theme on each draw,
 * so a theme change restyles without rebuilding.
 */
export function createThemedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (palette: Palette) => T,
): (displayTheme: string) => T {
  const lightStyles = StyleSheet.create(build(paletteFor('light')));
  const darkStyles = StyleSheet.create(build(paletteFor('dark')));
  return (displayTheme) => (displayTheme === 'dark' ? darkStyles : lightStyles);
}

export function useThemedStyles<T>(select: (displayTheme: string) => T): T {
  return select(useDisplayTheme());
}
