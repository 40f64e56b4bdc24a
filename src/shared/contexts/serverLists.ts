import type { ServiceClient } from '../service/api';
import type { ServerRecord, VipServer } from '../service/types';

const isNonEmptyList = (value: unknown): value is unknown[] =>
  Array.isArray(value) && value.length > 0;

/**
 * The start-up refresh: the free list, then the VIP list (never both at once); each answer
 * that is a non-empty list replaces its stored list. Anything else keeps what is stored.
 */
export async function refreshServerLists(
  api: Pick<ServiceClient, 'getVpnServers' | 'getVpnPremiumServers'>,
  store: {
    setServers: (servers: ServerRecord[]) => void;
    setPremiumServers: (servers: VipServer[]) => void;
  },
): Promise<void> {
  const free = await api.getVpnServers();
  const vip = await api.getVpnPremiumServers();
  if (isNonEmptyList(free)) store.setServers(free as ServerRecord[]);
  if (isNonEmptyList(vip)) store.setPremiumServers(vip as VipServer[]);
}
