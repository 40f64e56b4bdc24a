export type ReachabilityState = {
  /** Whether the device has a network connection; null while not yet known. */
  isConnected: boolean | null;
};

export type Reachability = {
  /** Calls `listener` with the current state and after every change; gives the unsubscribe. */
  subscribe(listener: (state: ReachabilityState) => void): () => void;
};

export { netInfoReachability as reachability } from './netInfoReachability';
