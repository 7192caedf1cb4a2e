// Start-up calls of the tab area wait for the tabs to reach the screen, so the first frame and the
// framed page's load do not queue behind them; a busy main thread delays them this long at most.
export const AFTER_PAINT_MAX_WAIT_MS = 1000;

/**
 * Runs `task` once, after the next frame is drawn and the main thread is next idle (or after
 * `AFTER_PAINT_MAX_WAIT_MS`). The returned cancel drops the task if it has not run yet.
 */
export function afterFirstPaint(task: () => void): () => void {
  let done = false;
  let idle: number | undefined;
  const hasIdle = typeof requestIdleCallback === 'function';
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    task();
  };
  const latest = setTimeout(run, AFTER_PAINT_MAX_WAIT_MS);
  const frame = requestAnimationFrame(() => {
    if (done) return;
    if (hasIdle) idle = requestIdleCallback(run, { timeout: AFTER_PAINT_MAX_WAIT_MS });
    else setTimeout(run, 0);
  });
  return () => {
    done = true;
    clearTimeout(latest);
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * Runs `task` in the task right after the next frame is drawn: the frame callback comes just before the
 * paint, its timer after it. The returned cancel drops the task if it has not run yet.
 */
export function rightAfterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Runs `task` in a task of its own once the page's first contentful paint has reached the screen (at once
 * when it has already), or after `AFTER_PAINT_MAX_WAIT_MS`. A frame callback alone is not enough at a page's
 * start: the browser may hold that first paint back for some frames, and work queued by then delays it.
 * Where paints are not reported this is `rightAfterPaint`. The returned cancel drops the task if it has not
 * run yet.
 */
export function afterFirstContentfulPaint(task: () => void): () => void {
  const reported =
    typeof PerformanceObserver !== 'undefined' &&
    typeof performance !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
  if (!reported) return rightAfterPaint(task);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | undefined;
  let latest: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    observer?.disconnect();
    clearTimeout(latest);
    if (timer === undefined) timer = setTimeout(task, 0);
  };
  if (performance.getEntriesByName('first-contentful-paint').length > 0) run();
  else {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) run();
    });
    observer.observe({ type: 'paint' });
    latest = setTimeout(run, AFTER_PAINT_MAX_WAIT_MS);
  }
  return () => {
    observer?.disconnect();
    clearTimeout(latest);
    clearTimeout(timer);
  };
}

/** Runs `task` now, or once the first contentful paint is on screen when `defer`; returns the cancel. */
export function nowOrAfterFirstPaint(defer: boolean, task: () => void): () => void {
  if (defer) return afterFirstContentfulPaint(task);
  task();
  return () => undefined;
}
