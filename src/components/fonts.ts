import { useEffect } from 'react';
import { useFonts } from 'expo-font';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Feather, MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';

/** The four faces, registered under the names the theme refers to. */
export const interFonts = {
  'Inter-Regular': Inter_400Regular,
  'Inter-Medium': Inter_500Medium,
  'Inter-SemiBold': Inter_600SemiBold,
  'Inter-Bold': Inter_700Bold,
};

// The icon families the app draws, loaded with the text faces so no icon pops in later.
const appFonts = { ...interFonts, ...MaterialIcons.font, ...MaterialCommunityIcons.font, ...Feather.font };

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
