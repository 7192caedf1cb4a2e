const FOCUSABLE = 'a[href], button, input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

/**
 * The navigators mark the screens not in view `aria-hidden`, which hides them from screen readers
 * but not from the Tab key. Every hidden subtree that holds something focusable is made inert
 * while it stays hidden. A hidden leaf (an icon, a pointer-only area) keeps its pointer events.
 * Returns the stop function.
 */
export function keepHiddenScreensInert(root: ParentNode & Node = document.body): () => void {
  const madeInert = new Set<Element>();
  let scheduled = false;

  const sync = () => {
    scheduled = false;
    for (const element of madeInert) {
      if (element.isConnected && element.getAttribute('aria-hidden') === 'true') continue;
      element.removeAttribute('inert');
      madeInert.delete(element);
    }
    for (const element of root.querySelectorAll('[aria-hidden="true"]')) {
      if (madeInert.has(element) || element.hasAttribute('inert')) continue;
      if (!element.querySelector(FOCUSABLE)) continue;
      element.setAttribute('inert', '');
      madeInert.add(element);
    }
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // Before the next Tab press can land, but once per burst of changes.
    queueMicrotask(sync);
  };

  const observer = new MutationObserver(schedule);
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
  sync();
  return () => {
    observer.disconnect();
    for (const element of madeInert) element.removeAttribute('inert');
    madeInert.clear();
  };
}
