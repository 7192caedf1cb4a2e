/*
 * Turns the platform's contrast setting into a boolean state: read once, then kept current by a
 * change listener until unmount.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the system asks for more contrast: "Increase Contrast" on iOS, "High contrast text" on
 * Android, `prefers-contrast: more` in a browser.
 */
export function useHighContrast(): boolean {
  // The browser answers synchronously, so the first render is already right; native starts at
  // false until the promise settles.
  const [high, setHigh] = useState(() => (Platform.OS === 'web' ? webQuery()?.matches === true : false));

  useEffect(() => {
    if (Platform.OS === 'web') {
      const query = webQuery();
      if (!query) return;
      const onChange = () => setHigh(query.matches);
      // Catches a change made between the first render and this subscription.
      onChange();
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    }
    const ios = Platform.OS === 'ios';
    let live = true;
    const read = ios
      ? AccessibilityInfo.isDarkerSystemColorsEnabled
      : AccessibilityInfo.isHighTextContrastEnabled;
    // If the method is absent, the value is undefined and counts as false.
    Promise.resolve(read?.())
      .then((value) => {
        // An answer arriving after unmount is dropped.
        if (live) setHigh(value === true);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener(
      ios ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
      (value: boolean) => setHigh(value === true),
    );
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);

  return high;
}

function webQuery(): MediaQueryList | undefined {
  // Covers rendering without a window.
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  return window.matchMedia('(prefers-contrast: more)');
}
