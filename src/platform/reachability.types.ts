import type { NetInfoState } from '@react-native-community/netinfo';

/** What the app reads of the network's state: NetInfo's fields on the phones, the browser's word on the web. */
export type Reachability = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;

export interface ReachabilityApi {
  /** Hears the current state first, then every change; returns its removal. */
  addReachabilityListener: (listener: (state: Reachability) => void) => () => void;
}
