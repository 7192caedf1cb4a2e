import type { Metrics } from 'react-native-safe-area-context';

// The window's insets and frame before the first draw: without them the safe-area provider draws nothing
// until its effect has measured the page, which puts a second draw (and a forced layout of the whole
// first screen) before the first paint. Measured once at start, on a page that holds nothing yet; the
// provider's own measurement follows and corrects them if they change.
function measure(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  try {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.appendChild(probe);
    const style = window.getComputedStyle(probe);
    const px = (value: string) => parseInt(value, 10) || 0;
    const insets = {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    };
    probe.remove();
    const root = document.documentElement;
    return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
  } catch {
    return null;
  }
}

export const initialWindowMetrics: Metrics | null = measure();
