import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';
import { useScreenNavigation } from './screenNavigation';

// Whether any screen has been left yet: the first screen of a page load keeps the browser's own start.
let screenLeft = false;

const shown = (el: HTMLElement) =>
  el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]');

/** The first heading of `root` that is on screen, made a place focus can be put (not a Tab stop). */
export function visibleHeading(root: ParentNode): HTMLElement | undefined {
  const heading = [...root.querySelectorAll<HTMLElement>('[role="heading"], h1, h2')].find(shown);
  if (heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  return heading;
}

export interface ScreenFocusOptions {
  /**
   * What entering the screen does when there is nothing to give back: "heading" puts focus on its heading;
   * "none" leaves it where it is (a tab switch keeps focus on the tab bar).
   */
  onEntry?: 'heading' | 'none';
}

/**
 * Keyboard focus across screen changes in a browser: a screen that comes into view puts focus on its heading, so
 * a keyboard or screen reader user starts at the top of what is new, not on the page's body; a screen shown again
 * after going back gives focus back to the control that had it when the user left (the one that opened the next
 * screen). On the phones the system readers do this themselves.
 */
export function useScreenFocus(
  root: RefObject<unknown>,
  { onEntry = 'heading' }: ScreenFocusOptions = {},
): void {
  const navigation = useScreenNavigation();
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = root.current as HTMLElement | null;
    if (!element) return;
    let remembered: HTMLElement | null = null;
    let lastInside: HTMLElement | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastInside = event.target;
    };
    element.addEventListener('focusin', onFocusIn);

    const enter = () => {
      const firstEver = !screenLeft;
      clearTimeout(timer);
      // Once the navigator has shown this screen and released the one before (it turns inert).
      timer = setTimeout(() => {
        const back = remembered;
        remembered = null;
        const now = document.activeElement;
        // Focus still on something in view (the tab that brought this screen back, or a control the user has
        // moved to already) stays there; only focus the change has dropped is placed.
        if (now instanceof HTMLElement && now !== document.body && shown(now)) return;
        if (back && element.contains(back) && shown(back)) return back.focus();
        if (onEntry === 'heading' && !firstEver) visibleHeading(element)?.focus();
      }, 0);
    };
    const leave = () => {
      screenLeft = true;
      const now = document.activeElement;
      // Focus already elsewhere (a tab of the bar) means the user left by other means: nothing to give back.
      const lost = !now || now === document.body || !now.isConnected;
      remembered = now instanceof HTMLElement && element.contains(now) ? now : lost ? lastInside : null;
      if (remembered && !element.contains(remembered)) remembered = null;
    };
    // A screen outside any navigator (the login) is shown for as long as it is drawn.
    const offFocus = navigation ? navigation.addListener('focus', enter) : () => undefined;
    const offBlur = navigation ? navigation.addListener('blur', leave) : () => undefined;
    if (!navigation || navigation.isFocused()) enter();
    return () => {
      clearTimeout(timer);
      offFocus();
      offBlur();
      element.removeEventListener('focusin', onFocusIn);
      screenLeft = true;
    };
  }, [navigation, root, onEntry]);
}
