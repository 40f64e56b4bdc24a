/** A synchronous string key-value store. Values are JSON text written by the app. */
export type KeyValueStore = {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Calls `listener` with the key after every write or removal; gives the unsubscribe. */
  subscribe(listener: (key: string) => void): () => void;
};

export type Stores = {
  plain: KeyValueStore;
  encrypted: KeyValueStore;
};

// The bundler picks `index.native.ts` on Android and `index.web.ts` in a browser.
export declare function openStores(): Stores;
