import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';

import { useDeps } from './Deps';
import type { SavedLink, UrlsChange } from './savedLinks';
import { useStorage } from './storage';
import { readStoredKey, storedKeys } from './storedKeys';

export type { SavedLink, UrlsChange } from './savedLinks';

export type UrlsContextValue = {
  /** Newest first. */
  urlsInfo: SavedLink[];
  /**
   * Replaces the whole list and stores it. Given a change instead of a list, applies it to the
   * list as stored at that moment, so that changes in quick succession (two removals whose
   * collapses overlap) each start from the other's result.
   */
  setUrlsInfo: (next: SavedLink[] | UrlsChange) => void;
};

const UrlsContext = createContext<UrlsContextValue | null>(null);

/** The saved links, kept whole under `urlsInfo` in the plain store. */
export function UrlsProvider({ children }: { children: ReactNode }) {
  const { plain } = useDeps().platform.stores;
  const [urlsInfo, storeUrlsInfo] = useStorage('urlsInfo');

  const setUrlsInfo = useCallback(
    (next: SavedLink[] | UrlsChange) => {
      if (typeof next !== 'function') {
        storeUrlsInfo(next);
        return;
      }
      // The store, not the last drawn list: a draw may not have happened since the last change.
      storeUrlsInfo(next(readStoredKey(plain, storedKeys.urlsInfo)));
    },
    [plain, storeUrlsInfo],
  );

  const value = useMemo(() => ({ urlsInfo, setUrlsInfo }), [urlsInfo, setUrlsInfo]);
  return <UrlsContext.Provider value={value}>{children}</UrlsContext.Provider>;
}

export function useUrls(): UrlsContextValue {
  const value = useContext(UrlsContext);
  if (!value) throw new Error('useUrls must be used inside <UrlsProvider>');
  return value;
}
