import { useEffect } from 'react';
import type { FontDisplay, FontSource } from 'expo-font';
import { useAppContext } from '@/app/AppContext';
import { afterFirstContentfulPaint } from '@/platform/afterFirstPaint';
import { interFonts } from './interFonts';

export { interFonts };

const SWAP = 'swap' as FontDisplay;
const swappedIn: Record<string, FontSource> = Object.fromEntries(
  Object.entries(interFonts).map(([name, uri]) => [name, { uri, display: SWAP }]),
);

/**
 * The browser draws at once in a fallback face and swaps Inter in when it arrives: the four faces, and the
 * font loader's code itself, are asked for only after the first screen (drawn once the sign-in check has
 * ended) has painted, so they never hold it back. Each icon family loads its own font when an icon of it
 * is first drawn.
 */
export function useAppFonts(): boolean {
  const { loading } = useAppContext();
  useEffect(() => {
    if (loading) return;
    return afterFirstContentfulPaint(() => {
      import('./afterPaintKit')
        .then(({ loadAsync }) => loadAsync(swappedIn))
        .catch((error: Error) => console.warn('Failed to load the app fonts:', error.message));
    });
  }, [loading]);
  return true;
}
