import { useCallback, useState } from 'react';

type PlainRecord = Record<string, unknown>;

const isPlainRecord = (value: unknown): value is PlainRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A record is merged into the state (its fields win, the others stay); any other value
 * replaces the state.
 */
export function mergeState<T>(state: T, value: unknown): T {
  if (!isPlainRecord(value)) return value as T;
  return { ...(isPlainRecord(state) ? state : {}), ...value } as T;
}

export type CustomStateSetter<T> = (value: T extends PlainRecord ? Partial<T> : T) => void;

/** In-memory state whose setter merges records; each merge starts from the latest state. */
export function useCustomState<T = PlainRecord>(initial: T = {} as T): [T, CustomStateSetter<T>] {
  const [state, setState] = useState<T>(initial);
  const set = useCallback<CustomStateSetter<T>>(
    (value) => setState((latest) => mergeState(latest, value)),
    [],
  );
  return [state, set];
}
