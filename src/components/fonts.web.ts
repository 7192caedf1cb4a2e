import { useEffect } from 'react';
import { FontDisplay, loadAsync } from 'expo-font';
import { useAppContext } from '@/app/AppContext';
import { rightAfterPaint } from '@/platform/afterFirstPaint';
import { interFonts } from './interFonts';

export { interFonts };

const swappedIn = Object.fromEntries(
  Object.entries(interFonts).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
);

/**
 * The browser draws at once in a fallback face and swaps Inter in when it arrives: the four faces are
 * asked for only after the first screen (drawn once the sign-in check has ended) has painted, so they
 * never hold it back. Each icon family loads its own font when an icon of it is first drawn.
 */
export function useAppFonts(): boolean {
  const { loading } = useAppContext();
  useEffect(() => {
    if (loading) return;
    return rightAfterPaint(() => {
      loadAsync(swappedIn).catch((error: Error) =>
        console.warn('Failed to load the app fonts:', error.message),
      );
    });
  }, [loading]);
  return true;
}
