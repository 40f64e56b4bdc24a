import { readFileSync } from 'node:fs';

import * as v from 'valibot';

import {
  issuePath,
  ServerListFileSchema,
  type ServerListFile,
  type ServerRecord,
  type VipServer,
} from '@vorerara/protocol/servers';

export type { ServerListFile };

export type ServerLists = {
  free: ServerRecord[];
  vip: VipServer[];
  /** Certificate file name to the address its client file points at, per list. */
  freeRemotes: ReadonlyMap<string, string>;
  vipRemotes: ReadonlyMap<string, string>;
};

function remember(remotes: Map<string, string>, certificate: string, ip: string, where: string) {
  const known = remotes.get(certificate);
  if (known !== undefined && known !== ip) {
    throw new Error(`${where}: ${certificate} already names the server at ${known}`);
  }
  remotes.set(certificate, ip);
}

/** Checks a parsed list file; the records are served as they stand, extra fields included. */
export function parseServerLists(data: unknown, source = 'server list'): ServerLists {
  const checked = v.safeParse(ServerListFileSchema, data);
  if (!checked.success) {
    const [issue] = checked.issues;
    const where = issuePath(issue);
    if (!where.includes('.') && !where.includes('[')) {
      throw new Error(`${source}: expected {"free": [...], "vip": [...]}`);
    }
    const cut = where.lastIndexOf('.');
    throw new Error(
      `${source}: ${where.slice(0, cut)}: "${where.slice(cut + 1)}" ${issue.message}`,
    );
  }
  const { free, vip } = checked.output;
  const freeRemotes = new Map<string, string>();
  const vipRemotes = new Map<string, string>();
  free.forEach((country, i) =>
    country.cities.forEach((city, j) =>
      remember(freeRemotes, city.certificate, city.ip, `${source}: free[${i}].cities[${j}]`),
    ),
  );
  vip.forEach((server, i) =>
    remember(vipRemotes, server.certificate, server.ip, `${source}: vip[${i}]`),
  );
  // The records as they came: a field the schemas do not name is served too.
  const file = data as ServerListFile;
  return { free: file.free, vip: file.vip, freeRemotes, vipRemotes };
}

export function loadServerLists(file: string): ServerLists {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read the server list ${file}: ${(error as Error).message}`);
  }
  return parseServerLists(data, file);
}
