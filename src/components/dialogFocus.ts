import { useEffect, type RefObject } from 'react';
import { Platform, UIManager } from 'react-native';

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
function openerOf(root: HTMLElement | undefined): HTMLElement | null {
  const now = document.activeElement;
  if (now instanceof HTMLElement && now !== document.body && !root?.contains(now)) return now;
  for (let i = recent.length - 1; i >= 0; i--) {
    const el = recent[i].deref();
    if (el?.isConnected && el !== document.body && !root?.contains(el)) return el;
  }
  return null;
}

// The last few elements that had focus, newest last. Held weakly: a closed screen's button must not keep
// the screen's whole detached tree (and what its handlers hold, such as a long conversation) alive.
const recent: WeakRef<HTMLElement>[] = [];
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  // The browser modal gives focus back through this, and marks an element it focuses tabindex -1 unless it is
  // a link or a field: a button it gives focus back to would drop out of the Tab order for good.
  const manager = UIManager as unknown as { focus: (node: HTMLElement) => void };
  const focusNode = manager.focus.bind(manager);
  manager.focus = (node) => {
    if (node instanceof HTMLButtonElement) node.focus();
    else focusNode(node);
  };
  document.addEventListener(
    'focusin',
    (event) => {
      if (!(event.target instanceof HTMLElement)) return;
      recent.push(new WeakRef(event.target));
      if (recent.length > 8) recent.shift();
    },
    true,
  );
}

// The dialogs open now, the newest last: only the newest keeps the keyboard.
const open: HTMLElement[] = [];

/** Frames to wait for a dialog's panel to show, to keep focus on its first control, to give focus back. */
const SHOW_FRAMES = 60;
const HOLD_FRAMES = 20;
const RESTORE_FRAMES = 40;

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
    // The modal layer draws its content a frame or two after it is asked to show, and nothing hidden takes
    // focus: wait for the panel to be there and on screen.
    const opener = openerOf(undefined);
    let root: HTMLElement | null = null;
    let frame: number | undefined;
    let tries = 0;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !root || open[open.length - 1] !== root) return;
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
    const setUp = () => {
      frame = undefined;
      const candidate = panel.current as HTMLElement | null;
      if (!candidate || candidate.getClientRects().length === 0) {
        if (++tries < SHOW_FRAMES) frame = requestAnimationFrame(setUp);
        return;
      }
      root = candidate;
      open.push(root);
      document.addEventListener('keydown', onKey, true);
      const preferred = start?.current as HTMLElement | null | undefined;
      const first = (preferred ? tabbables(preferred)[0] : undefined) ?? tabbables(root)[0];
      const target = first ?? root;
      if (!first) root.setAttribute('tabindex', '-1');
      target.focus();
      document.addEventListener('keydown', onMove, true);
      document.addEventListener('pointerdown', onMove, true);
      hold(root, target, HOLD_FRAMES);
    };
    // A layer that is just closing (the menu that opened this dialog) can still pull focus back to itself for a
    // frame or two: keep it here until the layers have settled.
    let moved = false;
    const onMove = () => {
      moved = true;
    };
    const hold = (inside: HTMLElement, target: HTMLElement, frames: number) => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        if (!moved && open[open.length - 1] === inside && document.activeElement !== target) target.focus();
        if (frames > 1 && !moved) hold(inside, target, frames - 1);
        else stopHolding();
      });
    };
    const stopHolding = () => {
      document.removeEventListener('keydown', onMove, true);
      document.removeEventListener('pointerdown', onMove, true);
    };
    frame = requestAnimationFrame(setUp);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      stopHolding();
      document.removeEventListener('keydown', onKey, true);
      const closed = root;
      if (!closed) return;
      open.splice(open.indexOf(closed), 1);
      // Back where the user was. The dialog's layer lets go of focus over the next frames as it fades and
      // unmounts, and may drop it on the way: keep putting it back until the layer is gone.
      const back = opener && opener.isConnected ? opener : openerOf(closed);
      if (!back) return;
      let frames = RESTORE_FRAMES;
      const restore = () => {
        // A dialog opened since then has the keyboard now, unless it is the one that holds `back`.
        const top = open[open.length - 1];
        if (!back.isConnected || (top && !top.contains(back))) return;
        const now = document.activeElement;
        if (!now || now === document.body || !now.isConnected || closed.contains(now)) back.focus();
        if (--frames > 0) requestAnimationFrame(restore);
      };
      restore();
    };
  }, [active, panel, start]);
}
