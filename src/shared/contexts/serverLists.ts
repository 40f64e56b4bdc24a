import type { ServiceClient } from '../service/api';
import type { ServerRecord, VipServer } from '../service/types';

const isNonEmptyList = <T>(value: readonly T[] | undefined): value is T[] =>
  value !== undefined && value.length > 0;

/**
 * The start-up refresh: the free list, then the VIP list (never both at once); each answer
 * that is a non-empty list replaces its stored list. Anything else keeps what is stored. The
 * service client has checked the lists, so only what passed is ever stored.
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
  if (isNonEmptyList(free)) store.setServers(free);
  if (isNonEmptyList(vip)) store.setPremiumServers(vip);
}
