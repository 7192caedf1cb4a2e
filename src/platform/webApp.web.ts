import { afterFirstContentfulPaint, afterFirstPaint } from './afterFirstPaint';
import type { WebAppApi } from './webApp.types';

const WORKER = '/sw.js';

export const startWebApp: WebAppApi['startWebApp'] = (onUpdate) => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  let stopped = false;
  // The worker's own requests (its precache) never compete with the first screen: they wait for its paint,
  // then for an idle moment.
  let cancelIdle = () => undefined as void;
  const cancelPaint = afterFirstContentfulPaint(() => (cancelIdle = afterFirstPaint(register)));
  function register() {
    import('workbox-window')
      .then(({ Workbox }) => {
        if (stopped) return;
        const wb = new Workbox(WORKER, { scope: '/' });
        // A newer export waits: it is swapped in only when the user asks, never under a running session.
        wb.addEventListener('waiting', () => {
          if (stopped) return;
          onUpdate(() => {
            // The page reloads once the new worker has taken over, so every file comes from one export.
            navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
              once: true,
            });
            wb.messageSkipWaiting();
          });
        });
        return wb.register();
      })
      .catch((error: unknown) => console.warn('The offline app could not be set up:', String(error)));
  }
  return () => {
    stopped = true;
    cancelPaint();
    cancelIdle();
  };
};
