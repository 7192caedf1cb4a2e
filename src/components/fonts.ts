import { useEffect } from 'react';
import { useFonts } from 'expo-font';
import { iconFamilies } from './iconSets';
import { interFonts } from './interFonts';

export { interFonts };

// The icon families the app draws, loaded with the text faces so no icon pops in later.
const appFonts = {
  ...interFonts,
  ...iconFamilies.material.font,
  ...iconFamilies['material-community'].font,
  ...iconFamilies.feather.font,
};

/**
 * True once the app's fonts can be drawn, so no screen is drawn in a fallback face first. A
 * failed load is logged and lets the app draw anyway, rather than never.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  useEffect(() => {
    if (error) console.warn('Failed to load the app fonts:', error.message);
  }, [error]);
  return loaded || error != null;
}
