import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { useStorage } from './storage';

export type SavedLink = { id: string; name: string; flag: string };

export type UrlsContextValue = {
  /** Newest first. */
  urlsInfo: SavedLink[];
  setUrlsInfo: (list: SavedLink[]) => void;
};

const NO_LINKS: SavedLink[] = [];

const UrlsContext = createContext<UrlsContextValue | null>(null);

/** The saved links, kept whole under `urlsInfo` in the plain store. */
export function UrlsProvider({ children }: { children: ReactNode }) {
  const [urlsInfo, setUrlsInfo] = useStorage<SavedLink[]>('urlsInfo', NO_LINKS);
  const value = useMemo(() => ({ urlsInfo, setUrlsInfo }), [urlsInfo, setUrlsInfo]);
  return <UrlsContext.Provider value={value}>{children}</UrlsContext.Provider>;
}

export function useUrls(): UrlsContextValue {
  const value = useContext(UrlsContext);
  if (!value) throw new Error('useUrls needs a UrlsProvider above it');
  return value;
}
