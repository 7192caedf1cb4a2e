import type { Reachability } from './reachability.types';

/** The device says it has no network; unknown counts as online, so nothing is held back on a guess. */
export const isNetworkOffline = (state: Reachability) =>
  state.isConnected === false || state.isInternetReachable === false;
