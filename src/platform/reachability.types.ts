import type { NetInfoChangeHandler } from '@react-native-community/netinfo';

export interface ReachabilityApi {
  /** NetInfo's listener; returns its removal. */
  addReachabilityListener: (listener: NetInfoChangeHandler) => () => void;
}
