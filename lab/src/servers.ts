/**
 * The lab's servers: one openvpn server per city of the service's list, each on its own
 * address of the LAN and handing out its own /24, and a responder that answers with the
 * caller's address, so a request through a tunnel shows the tunnel's address.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ServerListFile } from '@vorerara/service/servers';
import { serverLanAddress } from './network';
import { isAlive } from './processes';
import type { LabServer } from './state';

/** The responder's port on every address of the server namespace. */
export const WHOAMI_PORT = 8000;
const SERVER_READY_MS = 15000;
const MAX_SERVERS = 200;

type City = { country: string; city: string; certificate: string; isVip: boolean };

function citiesOf(list: ServerListFile): City[] {
  return [
    ...list.free.flatMap((record) =>
      record.cities.map((city) => ({
        country: record.country,
        city: city.name,
        certificate: city.certificate,
        isVip: false,
      })),
    ),
    ...list.vip.map((server) => ({
      country: server.country,
      city: server.city,
      certificate: server.certificate,
      isVip: true,
    })),
  ];
}

/** The service's list with the lab's addresses in place of the seed's. */
export function labServerList(list: ServerListFile): {
  file: ServerListFile;
  cities: (City & { ip: string; network: string })[];
} {
  const cities = citiesOf(list).map((city, index) => ({
    ...city,
    ip: serverLanAddress(index),
    network: `10.8.${index}.0`,
  }));
  if (cities.length > MAX_SERVERS) throw new Error(`the lab has room for ${MAX_SERVERS} servers`);
  const ipOf = (certificate: string, isVip: boolean) =>
    cities.find((city) => city.certificate === certificate && city.isVip === isVip)?.ip ?? '';
  return {
    cities,
    file: {
      free: list.free.map((record) => ({
        country: record.country,
        cities: record.cities.map((city) => ({ ...city, ip: ipOf(city.certificate, false) })),
      })),
      vip: list.vip.map((server) => ({ ...server, ip: ipOf(server.certificate, true) })),
    },
  };
}

export const WHOAMI = `// The lab's responder: answers every request with the caller's address.
require('node:http')
  .createServer((req, res) => res.end(req.socket.remoteAddress.replace(/^::ffff:/, '')))
  .listen(${WHOAMI_PORT}, '0.0.0.0');
`;

export const serverLogFile = (server: Pick<LabServer, 'configFile'>) =>
  server.configFile.replace(/\.conf$/, '.log');

/** Waits until every server has said it is ready, or fails with the log of the first that did not. */
export async function waitForServers(servers: LabServer[]): Promise<void> {
  const deadline = Date.now() + SERVER_READY_MS;
  for (const server of servers) {
    const logFile = serverLogFile(server);
    for (;;) {
      const text = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      if (text.includes('Initialization Sequence Completed')) break;
      if (!isAlive(server.pid) || Date.now() > deadline) {
        throw new Error(`the lab server of ${server.city} did not start:\n${text.slice(-2000)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** The servers of a city name, in any case: "Paris" may be both a free and a VIP server. */
export function serversOfCity(servers: LabServer[], city: string): LabServer[] {
  const wanted = city.trim().toLowerCase();
  return servers.filter((server) => server.city.toLowerCase() === wanted);
}

export const serversDir = (dir: string) => path.join(dir, 'servers');
