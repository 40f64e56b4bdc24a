/**
 * The lab's provider world: what a privacy-minded user meets at home with a full-tunnel
 * provider. On top of the plain lab,
 * - the LAN is dual-stack: the client has an IPv6 address and an IPv6 default route to the
 *   LAN's router (the server namespace), which forwards both families to the "internet";
 * - the LAN's router runs the LAN's own resolver, which the client's `resolv.conf` names;
 * - every server pushes `redirect-gateway def1` and a resolver of its own, which answers on an
 *   address of the server's network only reachable in the clear through the router;
 * - an "internet" namespace holds an HTTP responder on an IPv4 and an IPv6 address of the
 *   documentation ranges; tunnel traffic reaches it through the server's NAT, clear traffic
 *   routed, so the responder's answer (the caller's address) tells which way a request went.
 * Both resolvers write one line per query to a log of the run (`readResolverLog`). Everything
 * lives in the run's own namespaces; `/etc/netns/<client namespace>/` is the run's too.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { command, run } from './processes';
import type { LabNames } from './state';

/** The provider world's fixed addresses, the same in every run (each run has its namespaces). */
export const PROVIDER = {
  /** The client's and the router's IPv6 addresses on the LAN. */
  clientLanV6: '2001:db8:200::2',
  routerLanV6: '2001:db8:200::1',
  /** The LAN's resolver, on the router: what the client's resolv.conf names. */
  lanResolver: '10.200.0.1',
  /** The resolver every server pushes, inside the servers' own network. */
  pushedResolver: '10.9.0.53',
  /** The link between the router and the internet. */
  routerInternet: '10.201.0.1',
  internetRouter: '10.201.0.2',
  routerInternetV6: '2001:db8:201::1',
  internetRouterV6: '2001:db8:201::2',
  /** The internet's responder. */
  responderV4: '203.0.113.80',
  responderV6: '2001:db8:80::80',
  responderPort: 80,
  /** The name both resolvers answer, with the responder's addresses. */
  name: 'www.lab.example',
} as const;

export const providerNames = (names: LabNames) => ({
  internetNs: `vorerara-${names.runId}-net`,
  routerLink: `vr${names.runId}i`,
  internetLink: `vr${names.runId}n`,
  netnsEtcDir: path.join('/etc/netns', names.clientNs),
});

/** The lines every server's configuration gains in the provider world. */
export const PROVIDER_PUSHES = [
  'push "redirect-gateway def1"',
  `push "dhcp-option DNS ${PROVIDER.pushedResolver}"`,
];

/** The client's resolver file, as a home router's DHCP would have left it. */
const LAN_RESOLV_CONF = `nameserver ${PROVIDER.lanResolver}\n`;

const ipIn = (ns: string, ...args: string[]) => run(command('ip'), ['-n', ns, ...args]);
const inNs = (ns: string, file: string, args: string[], input?: string) =>
  run(command('ip'), ['netns', 'exec', ns, file, ...args], input);

/** A namespace's own sysctl: the file under /proc/sys is that of the namespace of its opener. */
const sysctlIn = (ns: string, key: string, value: string) =>
  inNs(ns, '/bin/sh', ['-c', `echo ${value} > /proc/sys/${key.replace(/\./g, '/')}`]);

const NAT_TABLE = 'vorerara_lab_nat';

/**
 * Builds the world around a plain lab's two namespaces; `onNamespace` hears of the internet
 * namespace before anything is put in it, so that `down` finds it.
 */
export async function makeProviderWorld(
  names: LabNames,
  onNamespace: (ns: string) => Promise<void>,
): Promise<void> {
  const world = providerNames(names);
  const { serverNs, clientNs, serverLink, clientLink } = names;
  const { internetNs, routerLink, internetLink } = world;
  const ip = command('ip');
  const P = PROVIDER;
  await run(ip, ['netns', 'add', internetNs]);
  await onNamespace(internetNs);
  // prettier-ignore
  await run(ip, [
    'link', 'add', routerLink, 'netns', serverNs, 'type', 'veth',
    'peer', 'name', internetLink, 'netns', internetNs,
  ]);

  // The LAN's IPv6 (no duplicate detection: the addresses are usable at once).
  await ipIn(serverNs, '-6', 'addr', 'add', `${P.routerLanV6}/64`, 'dev', serverLink, 'nodad');
  await ipIn(clientNs, '-6', 'addr', 'add', `${P.clientLanV6}/64`, 'dev', clientLink, 'nodad');
  await ipIn(clientNs, '-6', 'route', 'add', 'default', 'via', P.routerLanV6);

  // The router's way to the internet, and the internet's way back.
  await ipIn(serverNs, 'addr', 'add', `${P.routerInternet}/24`, 'dev', routerLink);
  await ipIn(serverNs, '-6', 'addr', 'add', `${P.routerInternetV6}/64`, 'dev', routerLink, 'nodad');
  await ipIn(internetNs, 'addr', 'add', `${P.internetRouter}/24`, 'dev', internetLink);
  // prettier-ignore
  await ipIn(internetNs, '-6', 'addr', 'add', `${P.internetRouterV6}/64`, 'dev', internetLink, 'nodad');
  for (const [ns, link] of [
    [serverNs, routerLink],
    [internetNs, internetLink],
  ] as const) {
    await ipIn(ns, 'link', 'set', 'lo', 'up');
    await ipIn(ns, 'link', 'set', link, 'up');
  }
  await ipIn(internetNs, 'addr', 'add', `${P.responderV4}/32`, 'dev', 'lo');
  await ipIn(internetNs, '-6', 'addr', 'add', `${P.responderV6}/128`, 'dev', 'lo', 'nodad');
  await ipIn(internetNs, 'route', 'add', 'default', 'via', P.routerInternet);
  await ipIn(internetNs, '-6', 'route', 'add', 'default', 'via', P.routerInternetV6);
  await ipIn(serverNs, 'route', 'add', 'default', 'via', P.internetRouter);
  await ipIn(serverNs, '-6', 'route', 'add', 'default', 'via', P.internetRouterV6);

  // The servers' own resolver address, reachable through the tunnels (and, for the tests'
  // sake, in the clear through the router: only a firewall on the client keeps it off the LAN).
  await ipIn(serverNs, 'addr', 'add', `${P.pushedResolver}/32`, 'dev', 'lo');

  await sysctlIn(serverNs, 'net.ipv4.ip_forward', '1');
  await sysctlIn(serverNs, 'net.ipv6.conf.all.forwarding', '1');
  // Tunnel traffic leaves as the provider's address; the LAN's is routed as it is, so the
  // responder's answer tells the tunnel (10.201.0.1) from the clear (10.200.0.2).
  await inNs(
    serverNs,
    command('nft'),
    ['-f', '-'],
    `table ip ${NAT_TABLE} {
  chain postrouting {
    type nat hook postrouting priority 100; policy accept;
    oifname "${routerLink}" ip saddr 10.8.0.0/16 masquerade
  }
}
`,
  );

  await mkdir(world.netnsEtcDir, { recursive: true, mode: 0o755 });
  await writeFile(path.join(world.netnsEtcDir, 'resolv.conf'), LAN_RESOLV_CONF, { mode: 0o644 });
}

/** Removes the client namespace's resolver folder, when it is one a run of the lab made. */
export async function removeNetnsEtc(dir: string | undefined, clientNs: string): Promise<void> {
  if (!dir || dir !== path.join('/etc/netns', clientNs) || !existsSync(dir)) return;
  await rm(dir, { recursive: true, force: true });
}

/**
 * The two resolvers, in one process in the server namespace: the LAN's (on the router's LAN
 * addresses) and the servers' (on the pushed address). Each answers A and AAAA for the lab's
 * name with the responder's addresses, NXDOMAIN for anything else, and appends one JSON line
 * per query to the log: `{"resolver":"lan"|"pushed","from":"…","name":"…","type":1|28}`.
 */
export const RESOLVER = `// The lab's resolvers: node resolver.js LOG [LISTEN], LISTEN a JSON list of
// [resolver, family, address, port].
'use strict';
const dgram = require('node:dgram');
const { appendFileSync } = require('node:fs');
const LOG = process.argv[2];
const NAME = ${JSON.stringify(PROVIDER.name)};
const ANSWERS = { 1: ${JSON.stringify(PROVIDER.responderV4)}, 28: ${JSON.stringify(PROVIDER.responderV6)} };
const LISTEN = process.argv[3] ? JSON.parse(process.argv[3]) : [
  ['lan', 'udp4', ${JSON.stringify(PROVIDER.lanResolver)}, 53],
  ['lan', 'udp6', ${JSON.stringify(PROVIDER.routerLanV6)}, 53],
  ['pushed', 'udp4', ${JSON.stringify(PROVIDER.pushedResolver)}, 53],
];

function readQuestion(msg) {
  const labels = [];
  let at = 12;
  while (at < msg.length && msg[at] !== 0) {
    const length = msg[at];
    if (length > 63 || at + 1 + length > msg.length) return undefined;
    labels.push(msg.toString('latin1', at + 1, at + 1 + length));
    at += 1 + length;
  }
  if (at + 5 > msg.length) return undefined;
  return { name: labels.join('.').toLowerCase(), type: msg.readUInt16BE(at + 1), end: at + 5 };
}

function addressBytes(type, text) {
  if (type === 1) return Buffer.from(text.split('.').map(Number));
  const [head, tail = ''] = text.split('::');
  const groups = (part) => (part ? part.split(':') : []);
  const fill = 8 - groups(head).length - groups(tail).length;
  const all = [...groups(head), ...Array(fill).fill('0'), ...groups(tail)];
  const bytes = Buffer.alloc(16);
  all.forEach((group, i) => bytes.writeUInt16BE(parseInt(group, 16), i * 2));
  return bytes;
}

function reply(msg, question) {
  const known = question.name === NAME;
  const address = known && ANSWERS[question.type];
  const head = Buffer.from(msg.subarray(0, question.end));
  head.writeUInt16BE(0x8180 | (known ? 0 : 3), 2);
  head.writeUInt16BE(1, 4);
  head.writeUInt16BE(address ? 1 : 0, 6);
  head.writeUInt32BE(0, 8);
  if (!address) return head;
  const data = addressBytes(question.type, address);
  const record = Buffer.alloc(12);
  record.writeUInt16BE(0xc00c, 0);
  record.writeUInt16BE(question.type, 2);
  record.writeUInt16BE(1, 4);
  record.writeUInt32BE(5, 6);
  record.writeUInt16BE(data.length, 10);
  return Buffer.concat([head, record, data]);
}

for (const [resolver, family, address, port] of LISTEN) {
  const socket = dgram.createSocket({ type: family, reuseAddr: true });
  socket.on('message', (msg, peer) => {
    if (msg.length < 12) return;
    const question = readQuestion(msg);
    if (!question) return;
    appendFileSync(LOG, JSON.stringify({ resolver, from: peer.address, name: question.name, type: question.type }) + '\\n');
    socket.send(reply(msg, question), peer.port, peer.address);
  });
  socket.on('error', (error) => {
    console.error(resolver + ' ' + address + ': ' + error.message);
    process.exit(1);
  });
  socket.bind(port, address, () =>
    console.log('resolver ' + resolver + ' on ' + address + ' port ' + socket.address().port),
  );
}
`;

/** The internet's responder: answers every request with the caller's address. */
export const INTERNET_RESPONDER = `// The lab's internet: answers every request with the caller's address.
require('node:http')
  .createServer((req, res) => res.end(req.socket.remoteAddress.replace(/^::ffff:/, '')))
  .listen({ port: ${PROVIDER.responderPort}, host: '::', ipv6Only: false }, () => console.log('listening'));
`;

export type ResolverQuery = {
  resolver: 'lan' | 'pushed';
  from: string;
  name: string;
  type: number;
};

/** Every query the resolvers have logged so far, in order. */
export function readResolverLog(file: string): ResolverQuery[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .flatMap((line) => {
      try {
        return [JSON.parse(line) as ResolverQuery];
      } catch {
        return [];
      }
    });
}

/** Whether a query reached a resolver through a tunnel: it comes from a tunnel's address. */
export const isThroughTunnel = (query: Pick<ResolverQuery, 'from'>) =>
  /^10\.8\.\d+\.\d+$/.test(query.from);
