/*
 * Passes the listener straight to NetInfo and returns the unsubscribe function it gives back.
 */
import NetInfo from '@react-native-community/netinfo';
import type { ReachabilityApi } from './reachability.types';

export const addReachabilityListener = ((listener) =>
  NetInfo.addEventListener(listener)) satisfies ReachabilityApi['addReachabilityListener'];
