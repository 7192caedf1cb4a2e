import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

const TABBABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** What Tab can stop on inside `root`, in order: enabled, shown, not inert. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.tabIndex >= 0 &&
      !el.closest('[inert], [aria-hidden="true"]') &&
      el.getClientRects().length > 0,
  );
}

/** What had focus before the dialog: the modal layer may already have pulled it inside. */
function openerOf(root: HTMLElement): HTMLElement | null {
  for (let i = recent.length - 1; i >= 0; i--) {
    const el = recent[i];
    if (el.isConnected && !root.contains(el)) return el;
  }
  return null;
}

// The last few elements that had focus, newest last.
const recent: HTMLElement[] = [];
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (!(event.target instanceof HTMLElement)) return;
      recent.push(event.target);
      if (recent.length > 8) recent.shift();
    },
    true,
  );
}

// The dialogs open now, the newest last: only the newest keeps the keyboard.
const open: HTMLElement[] = [];

/**
 * Keyboard focus for a dialog in a browser: it moves to the dialog's first control as it opens (to the dialog
 * itself, which carries the name, when it has none), Tab and Shift+Tab go round inside it, and when it
 * closes focus goes back to what had it before. Nothing to do on the phones: their readers do this themselves
 * for a modal view.
 */
export function useDialogFocus(
  visible: boolean,
  panel: RefObject<unknown>,
  /** Where the first control is looked for before the rest of the dialog (its content, past a close button). */
  start?: RefObject<unknown>,
): void {
  const active = Platform.OS === 'web' && visible;

  useEffect(() => {
    if (!active) return;
    const root = panel.current as HTMLElement | null;
    if (!root) return;
    const opener = openerOf(root);
    open.push(root);
    const preferred = start?.current as HTMLElement | null | undefined;
    const first = (preferred ? tabbables(preferred)[0] : undefined) ?? tabbables(root)[0];
    if (first) first.focus();
    else {
      root.setAttribute('tabindex', '-1');
      root.focus();
    }
    return () => {
      open.splice(open.indexOf(root), 1);
      // Back where the user was, once the dialog's own layer has let go of it.
      if (opener && opener !== document.body) {
        setTimeout(() => {
          if (!opener.isConnected) return;
          const now = document.activeElement;
          if (!now || now === document.body || !now.isConnected || root.contains(now)) opener.focus();
        }, 0);
      }
    };
  }, [active, panel, start]);

  useEffect(() => {
    if (!active) return;
    const root = panel.current as HTMLElement | null;
    if (!root) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || open[open.length - 1] !== root) return;
      const stops = tabbables(root);
      const at = document.activeElement;
      event.preventDefault();
      if (stops.length === 0) return root.focus();
      const index = stops.indexOf(at as HTMLElement);
      const next = event.shiftKey
        ? stops[index <= 0 ? stops.length - 1 : index - 1]
        : stops[index < 0 || index === stops.length - 1 ? 0 : index + 1];
      next.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active, panel]);
}
