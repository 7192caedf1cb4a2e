import { act, type ReactNode } from 'react';

// The browser build's components, drawn by react-dom into jsdom: for what only a real page has (focus, keys).
interface DomRoot {
  render(node: ReactNode): void;
  unmount(): void;
}
const { createRoot } = require('react-dom/client') as { createRoot: (host: Element) => DomRoot };

export interface DomView {
  host: HTMLElement;
  unmount(): Promise<void>;
}

export async function renderInDom(node: ReactNode): Promise<DomView> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => root.render(node));
  return {
    host,
    unmount: async () => {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

/** A key press on whatever has focus, as the browser sends it (down, then up), inside act. */
export async function press(key: string, init: KeyboardEventInit = {}): Promise<void> {
  const target = document.activeElement ?? document.body;
  await act(async () => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
    target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true, ...init }));
  });
}

/** The focused element's role and name, as a reader would announce it. */
export function focused(): { role: string | null; name: string } {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return { role: null, name: '' };
  return { role: el.getAttribute('role'), name: el.getAttribute('aria-label') ?? el.textContent ?? '' };
}

/** Lets timers and effects scheduled by the last step run. */
export async function settle(ms = 20): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
