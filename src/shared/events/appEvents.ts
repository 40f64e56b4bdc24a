/** The names of the events that travel across the app, from any screen to any other. */
export type AppEventName = 'SUBBTN_TAP_EVENT';

type Listener = () => void;

type EventChannel<Name extends string> = {
  /** Tells every listener of that name, in the order they subscribed. */
  emit(name: Name): void;
  /** Answers the unsubscribe. */
  subscribe(name: Name, listener: Listener): () => void;
};

export function createEventChannel<Name extends string>(): EventChannel<Name> {
  const listeners = new Map<Name, Set<Listener>>();
  return {
    emit: (name) => {
      // A copy: a listener may unsubscribe itself or others while the event is handed round.
      for (const listener of [...(listeners.get(name) ?? [])]) listener();
    },
    subscribe: (name, listener) => {
      const forName = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, forName);
      forName.add(listener);
      return () => {
        forName.delete(listener);
      };
    },
  };
}

/**
 * The app-wide channel. The events carry no data and stay inside the JavaScript side, so a
 * plain emitter serves on every platform.
 */
export const appEvents: EventChannel<AppEventName> = createEventChannel<AppEventName>();
