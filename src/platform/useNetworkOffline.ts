import { useEffect, useState } from 'react';
import { addReachabilityListener } from './reachability';
import { isNetworkOffline } from './reachabilityState';

/** Whether the device says it has no network, following every change. */
export function useNetworkOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => addReachabilityListener((state) => setOffline(isNetworkOffline(state))), []);
  return offline;
}
