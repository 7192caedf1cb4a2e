import { loadSignedInArea } from '@/navigation/onDemand.web';
import type { ReachabilityApi } from './reachability.types';

// Only the signed-in area listens, and its chunk carries the reachability library: the listener is
// added once that chunk is there (the tabs are loading it at the same time).
export const addReachabilityListener = ((listener) => {
  let removed = false;
  let remove = () => undefined as void;
  loadSignedInArea().then(
    ({ NetInfo }) => {
      if (!removed) remove = NetInfo.addEventListener(listener);
    },
    () => undefined,
  );
  return () => {
    removed = true;
    remove();
  };
}) satisfies ReachabilityApi['addReachabilityListener'];
