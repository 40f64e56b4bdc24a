import type { AppVisibility } from '.';

export type FakeAppVisibility = AppVisibility & {
  /** The app goes to the background (false) or comes back to the front (true). */
  set(isVisible: boolean): void;
};

export function createFakeAppVisibility(initial = true): FakeAppVisibility {
  let current = initial;
  const listeners = new Set<(isVisible: boolean) => void>();
  return {
    isVisible: () => current,
    subscribe: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    set: (isVisible) => {
      if (isVisible === current) return;
      current = isVisible;
      listeners.forEach((onChange) => onChange(isVisible));
    },
  };
}
