/**
 * The lab's network: two namespaces of one run joined by a veth pair, and the nftables set
 * that cuts a server off without stopping it. Nothing is added to the root namespace.
 */
import { spawnSync } from 'node:child_process';

import { findCommand } from '@vorerara/host/engine/system';
import { command, nftIn, run } from './processes';
import type { LabNames } from './state';

const LAN = '10.200.0';
export const SERVER_LAN_ADDRESS = `${LAN}.1`;
export const CLIENT_LAN_ADDRESS = `${LAN}.2`;

/** The address of the `index`th server on the lab's LAN. */
export const serverLanAddress = (index: number) => `${LAN}.${10 + index}`;

export const ipIn = (ns: string, ...args: string[]) => run(command('ip'), ['-n', ns, ...args]);

/**
 * Root is not always enough: a container may withhold the right to make namespaces or tun
 * devices. One throwaway namespace with one tun device in it tells, and is removed at once.
 */
export function namespaceProblem(): string | undefined {
  const ip = findCommand('ip') ?? 'ip';
  const probe = `vorerara-probe-${process.pid}`;
  const tryRun = (file: string, args: string[]) => {
    const done = spawnSync(file, args, { encoding: 'utf8', timeout: 10000 });
    return done.status === 0 ? undefined : (done.stderr || done.error?.message || '').trim();
  };
  tryRun(ip, ['netns', 'delete', probe]);
  const noNamespace = tryRun(ip, ['netns', 'add', probe]);
  if (noNamespace !== undefined) return `this machine refuses network namespaces: ${noNamespace}`;
  try {
    const noTun = tryRun(ip, [
      'netns',
      'exec',
      probe,
      ip,
      'tuntap',
      'add',
      'vorerara0',
      'mode',
      'tun',
    ]);
    if (noTun !== undefined) return `this machine refuses tun devices: ${noTun}`;
    return undefined;
  } finally {
    tryRun(ip, ['netns', 'delete', probe]);
  }
}

/** Makes the namespaces one by one, reporting each before the next, so `down` finds them all. */
export async function makeNetwork(names: LabNames, onNamespace: (ns: string) => Promise<void>) {
  const ip = command('ip');
  for (const ns of [names.serverNs, names.clientNs]) {
    await run(ip, ['netns', 'add', ns]);
    await onNamespace(ns);
  }
  const { serverNs, clientNs, serverLink, clientLink } = names;
  // Both ends are made inside their namespaces: the pair never shows in the root namespace.
  // prettier-ignore
  await run(ip, [
    'link', 'add', serverLink, 'netns', serverNs, 'type', 'veth',
    'peer', 'name', clientLink, 'netns', clientNs,
  ]);
  await ipIn(serverNs, 'addr', 'add', `${SERVER_LAN_ADDRESS}/24`, 'dev', serverLink);
  await ipIn(clientNs, 'addr', 'add', `${CLIENT_LAN_ADDRESS}/24`, 'dev', clientLink);
  for (const [ns, link] of [
    [serverNs, serverLink],
    [clientNs, clientLink],
  ] as const) {
    await ipIn(ns, 'link', 'set', 'lo', 'up');
    await ipIn(ns, 'link', 'set', link, 'up');
  }
  // The client side's way out, as a user's machine would have: the engine reads it as online.
  await ipIn(clientNs, 'route', 'add', 'default', 'via', SERVER_LAN_ADDRESS);
}

/** Deletes those of `namespaces` that exist, by name. */
export async function removeNamespaces(
  namespaces: string[],
  beforeEach: (ns: string) => Promise<void>,
) {
  const ip = findCommand('ip');
  if (!ip) return;
  const existing = (await run(ip, ['netns', 'list']).catch(() => '')).split('\n');
  for (const ns of namespaces) {
    if (!existing.some((line) => line.split(' ')[0] === ns)) continue;
    await beforeEach(ns);
    await run(ip, ['netns', 'del', ns]);
  }
}

const TABLE = 'vorerara_lab';

/**
 * A cut server still runs, but every packet to or from its address is dropped in the server
 * namespace: to its clients it looks like a link gone dead or a machine that crashed.
 */
const CUT_RULES = `table inet ${TABLE} {
  set cut { type ipv4_addr; }
  chain input { type filter hook input priority 0; policy accept; ip daddr @cut drop; }
  chain output { type filter hook output priority 0; policy accept; ip saddr @cut drop; }
}
`;

async function ensureCutTable(ns: string) {
  const tables = await nftIn(ns, ['list', 'tables']);
  if (!tables.includes(`inet ${TABLE}`)) await nftIn(ns, ['-f', '-'], CUT_RULES);
}

/** Drops (`isCut`) or passes again every packet of the server addresses `addresses`. */
export async function setCut(ns: string, addresses: string[], isCut: boolean): Promise<void> {
  await ensureCutTable(ns);
  const elements = `{ ${addresses.join(', ')} }`;
  if (isCut) {
    await nftIn(ns, ['add', 'element', 'inet', TABLE, 'cut', elements]);
    return;
  }
  // Deleting an element that is not there fails; mending a link that was never cut is fine.
  const listed = await nftIn(ns, ['list', 'set', 'inet', TABLE, 'cut']);
  const present = addresses.filter((address) =>
    new RegExp(`\\b${address.replace(/\./g, '\\.')}\\b`).test(listed),
  );
  if (present.length > 0) {
    await nftIn(ns, ['delete', 'element', 'inet', TABLE, 'cut', `{ ${present.join(', ')} }`]);
  }
}
