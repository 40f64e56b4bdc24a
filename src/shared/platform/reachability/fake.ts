/*
 * Keeps a current state that `emit` replaces before telling the listeners. Subscribing calls the
 * listener at once with that state, before the unsubscribe function has been returned.
 */
import type { Reachability, ReachabilityState } from '.';

export type FakeReachability = Reachability & { emit(state: ReachabilityState): void };

export function createFakeReachability(
  initial: ReachabilityState = { isConnected: true },
): FakeReachability {
  let current = initial;
  const listeners = new Set<(state: ReachabilityState) => void>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      listener(current);
      return () => listeners.delete(listener);
    },
    emit: (state) => {
      current = state;
      listeners.forEach((listener) => listener(state));
    },
  };
}
