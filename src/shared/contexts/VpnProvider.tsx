/*
 * Shares the free and premium server lists, both held by the storage hook, with their setters. The
 * first draw uses the lists as stored; a refresh queued until after the first paint gets the same
 * two setters, so fresh answers reach readers by the same path as any other change.
 */
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';

import { afterFirstPaint } from '../components/AfterFirstDraw/afterFirstPaint';
import type { ServerRecord, VipServer } from '../service/types';
import { useDeps } from './Deps';
import { refreshServerLists } from './serverLists';
import { useStorage } from './storage';

export type VpnContextValue = {
  servers: ServerRecord[];
  setServers: (servers: ServerRecord[]) => void;
  premiumServers: VipServer[];
  setPremiumServers: (servers: VipServer[]) => void;
};

const VpnContext = createContext<VpnContextValue | null>(null);

export function VpnProvider({ children }: { children: ReactNode }) {
  // The refresh effect depends on `api`, so handing in another one schedules a new refresh.
  const { api } = useDeps();
  const [servers, setServers] = useStorage('Servers');
  const [premiumServers, setPremiumServers] = useStorage('PremiumServers');

  // Asked for once the first screen is on show: the stored lists draw it meanwhile.
  useEffect(
    () => afterFirstPaint(() => void refreshServerLists(api, { setServers, setPremiumServers })),
    [api, setServers, setPremiumServers],
  );

  // Rebuilt just when a list or setter changes, which spares readers a redraw when the provider
  // alone renders again.
  const value = useMemo(
    () => ({ servers, setServers, premiumServers, setPremiumServers }),
    [servers, setServers, premiumServers, setPremiumServers],
  );
  return <VpnContext.Provider value={value}>{children}</VpnContext.Provider>;
}

export function useVpn(): VpnContextValue {
  const value = useContext(VpnContext);
  if (!value) throw new Error('useVpn is used outside VpnProvider');
  return value;
}
