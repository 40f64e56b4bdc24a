/** The server lists' records, as the service checks and sends them. */
export type { CityServer, ServerRecord, VipServer } from '@vorerara/protocol/servers';

/** The update notice ("//update"): `version`, `required` and the news per language code. */
export type UpdateNotice = Record<string, unknown>;

/** Any JSON record the service answers with. */
export type ServiceRecord = Record<string, unknown>;
