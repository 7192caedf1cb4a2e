/** The phones take `aria-hidden` as hiding the subtree from the screen reader and its focus; nothing to add. */
export function keepHiddenScreensInert(): () => void {
  return () => undefined;
}
