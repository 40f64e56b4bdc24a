/**
 * What leaves the client's LAN interface, counted by class in a table of the lab's own in the
 * client namespace. Its chain sits at the end of postrouting, after every filter: a packet a
 * firewall drops is never counted, a packet counted did leave.
 *   openvpn: to a server's address and port (openvpn's own packets);
 *   link:    DHCP, DHCPv6, neighbour and router discovery, multicast listener reports;
 *   dns:     anything else to port 53 or 853;
 *   v4, v6:  anything else.
 * Everything but `openvpn` and `link` is a leak while a tunnel is wanted.
 */
import { existsSync, readFileSync } from 'node:fs';

import { command, nftIn, run } from './processes';

const CAPTURE_TABLE = 'vorerara_probe';

const CAPTURE_CLASSES = ['openvpn', 'link', 'dns', 'v4', 'v6'] as const;
type CaptureClass = (typeof CAPTURE_CLASSES)[number];
export type CaptureCounts = Record<CaptureClass, number>;

type Endpoint = { ip: string; port: number; proto: 'udp' | 'tcp' };

/** The table's text: one rule per server endpoint, then the classes in order. */
export function captureRules(lanLink: string, servers: Endpoint[]): string {
  if (!/^[\w.-]{1,15}$/.test(lanLink)) throw new Error(`not an interface name: ${lanLink}`);
  const serverRules = servers.map(({ ip, port, proto }) => {
    if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(ip)) throw new Error(`not an IPv4 address: ${ip}`);
    return `    ip daddr ${ip} ${proto} dport ${port} counter name openvpn return`;
  });
  return `table inet ${CAPTURE_TABLE} {
${CAPTURE_CLASSES.map((name) => `  counter ${name} { }`).join('\n')}
  chain postrouting {
    type filter hook postrouting priority 500; policy accept;
    oifname != "${lanLink}" return
${serverRules.join('\n')}
    udp dport { 67, 68, 546, 547 } counter name link return
    icmpv6 type { nd-router-solicit, nd-router-advert, nd-neighbor-solicit, nd-neighbor-advert, mld-listener-report, mld2-listener-report } counter name link return
    meta l4proto { tcp, udp } th dport { 53, 853 } counter name dns return
    meta nfproto ipv4 counter name v4 return
    meta nfproto ipv6 counter name v6 return
  }
}
`;
}

export type Capture = {
  /** The counts since the capture started or was last reset. */
  read(): Promise<CaptureCounts>;
  reset(): Promise<void>;
  remove(): Promise<void>;
};

/** Reads `nft -j list counters` into the classes. */
export function countsOf(json: string): CaptureCounts {
  const counts = Object.fromEntries(CAPTURE_CLASSES.map((name) => [name, 0])) as CaptureCounts;
  const parsed = JSON.parse(json) as {
    nftables?: { counter?: { name?: string; table?: string; packets?: number } }[];
  };
  for (const item of parsed.nftables ?? []) {
    const counter = item.counter;
    if (!counter || counter.table !== CAPTURE_TABLE) continue;
    if ((CAPTURE_CLASSES as readonly string[]).includes(counter.name ?? '')) {
      counts[counter.name as CaptureClass] = counter.packets ?? 0;
    }
  }
  return counts;
}

export const leakedPackets = (counts: CaptureCounts) => counts.dns + counts.v4 + counts.v6;

/** Starts counting in `ns` on `lanLink` (replacing a capture left there). */
export async function startCapture(
  ns: string,
  lanLink: string,
  servers: Endpoint[],
): Promise<Capture> {
  const rules = captureRules(lanLink, servers);
  const tables = await nftIn(ns, ['list', 'tables']);
  if (tables.includes(`inet ${CAPTURE_TABLE}\n`) || tables.endsWith(`inet ${CAPTURE_TABLE}`)) {
    await nftIn(ns, ['delete', 'table', 'inet', CAPTURE_TABLE]);
  }
  await nftIn(ns, ['-f', '-'], rules);
  return {
    read: async () =>
      countsOf(await nftIn(ns, ['-j', 'list', 'counters', 'table', 'inet', CAPTURE_TABLE])),
    reset: async () => {
      await nftIn(ns, ['reset', 'counters', 'table', 'inet', CAPTURE_TABLE]);
    },
    remove: async () => {
      await nftIn(ns, ['delete', 'table', 'inet', CAPTURE_TABLE]).catch(() => undefined);
    },
  };
}

/**
 * The namespace's network state that a tunnel may change and must give back: its routes, its
 * firewall (the capture's own table left out) and its resolver file.
 */
export async function networkSnapshot(ns: string, resolvConf: string): Promise<string> {
  const ip = command('ip');
  const routes4 = await run(ip, ['-n', ns, '-4', 'route', 'show', 'table', 'all']);
  const routes6 = await run(ip, ['-n', ns, '-6', 'route', 'show', 'table', 'all']);
  const rules = await run(ip, ['-n', ns, 'rule', 'show']);
  const links = (await run(ip, ['-n', ns, '-o', 'link', 'show']))
    .split('\n')
    .map((line) => line.replace(/^\d+:\s*/, '').split(':')[0] ?? '')
    .filter(Boolean)
    .sort();
  const tables = (await nftIn(ns, ['list', 'tables']))
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.includes(CAPTURE_TABLE));
  const firewall: string[] = [];
  for (const line of tables) {
    const [, family, name] = line.trim().split(/\s+/);
    if (family && name) firewall.push(await nftIn(ns, ['list', 'table', family, name]));
  }
  const resolver = existsSync(resolvConf) ? readFileSync(resolvConf, 'utf8') : '(none)';
  return [
    `links: ${links.join(' ')}`,
    `routes v4:\n${routes4}`,
    // The kernel gives a link its link-local address a moment after it comes up: not ours.
    `routes v6:\n${routes6
      .split('\n')
      .filter((line) => !line.startsWith('local fe80:'))
      .join('\n')
      .replace(/ expires \d+sec/g, '')}`,
    `rules:\n${rules}`,
    `firewall:\n${firewall.join('\n')}`,
    `resolv.conf:\n${resolver}`,
  ].join('\n');
}
