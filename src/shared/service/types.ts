/** The server lists' records, as the service checks and sends them. */
export type { CityServer, ServerRecord, VipServer } from '@vorerara/protocol/servers';

/** Any JSON record the service answers with. */
export type ServiceRecord = Record<string, unknown>;
