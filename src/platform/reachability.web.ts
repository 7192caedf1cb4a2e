import type { Reachability, ReachabilityApi } from './reachability.types';

// The browser's own word: navigator.onLine and its "online" and "offline" events, at once and without
// probing a server (a probe would call a stalled backend "offline").
function currentState(): Reachability {
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  return { isConnected: online, isInternetReachable: online };
}

export const addReachabilityListener = ((listener) => {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  let removed = false;
  const report = () => {
    if (!removed) listener(currentState());
  };
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  queueMicrotask(report);
  return () => {
    removed = true;
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}) satisfies ReachabilityApi['addReachabilityListener'];
