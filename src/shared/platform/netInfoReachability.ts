/*
 * Forwards NetInfo's state changes to the listener, reduced to `isConnected`; NetInfo's own
 * unsubscribe is returned.
 */
import NetInfo from '@react-native-community/netinfo';

import type { Reachability } from './reachability';

export const netInfoReachability: Reachability = {
  subscribe: (listener) =>
    NetInfo.addEventListener((state) => listener({ isConnected: state.isConnected })),
};
