import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';

import type { ServerRecord, VipServer } from '../service/types';
import { useDeps } from './Deps';
import { refreshServerLists } from './serverLists';
import { useStorage } from './storage';
import { readPremiumServers, readServers } from './storedRecords';

export type VpnContextValue = {
  servers: ServerRecord[];
  setServers: (servers: ServerRecord[]) => void;
  premiumServers: VipServer[];
  setPremiumServers: (servers: VipServer[]) => void;
};

const NO_SERVERS: ServerRecord[] = [];
const NO_VIP_SERVERS: VipServer[] = [];

const VpnContext = createContext<VpnContextValue | null>(null);

export function VpnProvider({ children }: { children: ReactNode }) {
  const { api } = useDeps();
  const [servers, setServers] = useStorage('Servers', NO_SERVERS, readServers);
  const [premiumServers, setPremiumServers] = useStorage(
    'PremiumServers',
    NO_VIP_SERVERS,
    readPremiumServers,
  );

  useEffect(() => {
    void refreshServerLists(api, { setServers, setPremiumServers });
  }, [api, setServers, setPremiumServers]);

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
