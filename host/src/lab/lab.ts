/**
 * A lab of real OpenVPN servers on this machine, for demos and the browser tests: two network
 * namespaces joined by a veth pair, one openvpn server per city of the service's server list
 * (each on its own address in the server namespace, handing out its own /24), and a small
 * HTTP responder in the server namespace that answers with the caller's address, so a request
 * through a tunnel shows the tunnel's address. Nothing is added to the root namespace.
 *
 * Everything the lab starts is written to `state.json` in its folder; `labDown` stops those
 * processes by PID (after checking that each PID is still the process it started), then
 * anything left inside its own namespaces, then deletes the namespaces by their names.
 */
import { execFile, spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { ensurePki, makeServerConfig } from '../../../server/src/pki';
import type { ServerListFile } from '../../../server/src/servers';
import { findCommand } from '../engine/system';

export const SERVER_NS = 'vorerara-lab-server';
export const CLIENT_NS = 'vorerara-lab-client';
const SERVER_LINK = 'vorerara-srv';
const CLIENT_LINK = 'vorerara-cli';
const LAN = '10.200.0';
export const SERVER_LAN_ADDRESS = `${LAN}.1`;
export const CLIENT_LAN_ADDRESS = `${LAN}.2`;
/** The responder's port on every address of the server namespace. */
export const WHOAMI_PORT = 8000;
const SERVER_READY_MS = 15000;
const STOP_GRACE_MS = 6000;

export const DEFAULT_LAB_DIR = '/run/vorerara-lab';
export const SEED_FILE = path.resolve(__dirname, '../../../server/seed/servers.json');

export type LabServer = {
  country: string;
  city: string;
  certificate: string;
  isVip: boolean;
  /** Where the client file points: the server's own address on the lab's LAN. */
  ip: string;
  /** The server's end of its tunnels. */
  tunnelAddress: string;
  pid: number;
  configFile: string;
};

export type LabProcess = { pid: number; role: string; marker: string };

export type LabState = {
  dir: string;
  serviceData: string;
  serversFile: string;
  namespaces: string[];
  processes: LabProcess[];
  servers: LabServer[];
};

export type LabLog = (line: string) => void;

function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(file, args, { timeout: 10000 }, (error, stdout, stderr) =>
      error
        ? reject(new Error(`${file} ${args.join(' ')}: ${stderr.trim() || error.message}`))
        : resolve(stdout),
    ),
  );
}

function command(name: string): string {
  const found = findCommand(name);
  if (!found)
    throw new Error(`the lab needs ${name} (Debian package ${name === 'ip' ? 'iproute2' : name})`);
  return found;
}

/**
 * The settings that point a service and a host at a lab: the service serves the lab's cities
 * and client files, and the host's engine runs its tunnels in the client namespace.
 */
export function labStackSettings(lab: Pick<LabState, 'serversFile' | 'serviceData'>) {
  return {
    VORERARA_SERVICE_LAB: '1',
    VORERARA_SERVICE_SERVERS: lab.serversFile,
    VORERARA_SERVICE_DATA: lab.serviceData,
    VORERARA_ENGINE: 'on',
    VORERARA_ENGINE_NETNS: CLIENT_NS,
  };
}

export function labProblem(): string | undefined {
  if (process.getuid?.() !== 0) return 'the lab needs root (network namespaces, tun devices)';
  for (const name of ['ip', 'openvpn', 'ping', 'openssl']) {
    if (!findCommand(name)) return `the lab needs ${name}, which is not installed`;
  }
  if (!existsSync('/dev/net/tun')) return 'the lab needs /dev/net/tun';
  return namespaceProblem();
}

const PROBE_NS = 'vorerara-lab-probe';

/**
 * Root is not always enough: a container may withhold the right to make namespaces or tun
 * devices. One throwaway namespace with one tun device in it tells, and is removed at once.
 */
function namespaceProblem(): string | undefined {
  const ip = findCommand('ip') ?? 'ip';
  const tryRun = (file: string, args: string[]) => {
    const done = spawnSync(file, args, { encoding: 'utf8', timeout: 10000 });
    return done.status === 0 ? undefined : (done.stderr || done.error?.message || '').trim();
  };
  tryRun(ip, ['netns', 'delete', PROBE_NS]);
  const noNamespace = tryRun(ip, ['netns', 'add', PROBE_NS]);
  if (noNamespace !== undefined) return `this machine refuses network namespaces: ${noNamespace}`;
  try {
    const noTun = tryRun(ip, [
      'netns',
      'exec',
      PROBE_NS,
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
    tryRun(ip, ['netns', 'delete', PROBE_NS]);
  }
}

const ipIn = (ns: string, ...args: string[]) => run(command('ip'), ['-n', ns, ...args]);

async function makeNetwork() {
  const ip = command('ip');
  await run(ip, ['netns', 'add', SERVER_NS]);
  await run(ip, ['netns', 'add', CLIENT_NS]);
  // Both ends are made inside their namespaces: the pair never shows in the root namespace.
  // prettier-ignore
  await run(ip, [
    'link', 'add', SERVER_LINK, 'netns', SERVER_NS, 'type', 'veth',
    'peer', 'name', CLIENT_LINK, 'netns', CLIENT_NS,
  ]);
  await ipIn(SERVER_NS, 'addr', 'add', `${SERVER_LAN_ADDRESS}/24`, 'dev', SERVER_LINK);
  await ipIn(CLIENT_NS, 'addr', 'add', `${CLIENT_LAN_ADDRESS}/24`, 'dev', CLIENT_LINK);
  for (const [ns, link] of [
    [SERVER_NS, SERVER_LINK],
    [CLIENT_NS, CLIENT_LINK],
  ] as const) {
    await ipIn(ns, 'link', 'set', 'lo', 'up');
    await ipIn(ns, 'link', 'set', link, 'up');
  }
  // The client side's way out, as a user's machine would have: the engine reads it as online.
  await ipIn(CLIENT_NS, 'route', 'add', 'default', 'via', SERVER_LAN_ADDRESS);
}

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
    ip: `${LAN}.${10 + index}`,
    network: `10.8.${index}.0`,
  }));
  if (cities.length > 200) throw new Error('the lab has room for 200 servers');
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

function startDetached(args: string[], logFile: string): number {
  const out = openSync(logFile, 'a', 0o600);
  try {
    const child = spawn(command('ip'), ['netns', 'exec', SERVER_NS, ...args], {
      detached: true,
      stdio: ['ignore', out, out],
    });
    child.unref();
    if (child.pid === undefined) throw new Error(`${args[0]} did not start`);
    return child.pid;
  } finally {
    closeSync(out);
  }
}

const WHOAMI = `// The lab's responder: answers every request with the caller's address.
require('node:http')
  .createServer((req, res) => res.end(req.socket.remoteAddress.replace(/^::ffff:/, '')))
  .listen(${WHOAMI_PORT}, '0.0.0.0');
`;

async function waitForServers(servers: LabServer[], dir: string) {
  const deadline = Date.now() + SERVER_READY_MS;
  for (const server of servers) {
    const logFile = path.join(dir, 'servers', `${path.basename(server.configFile, '.conf')}.log`);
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

export async function labUp({
  dir = DEFAULT_LAB_DIR,
  seedFile = SEED_FILE,
  log = () => undefined,
}: { dir?: string; seedFile?: string; log?: LabLog } = {}): Promise<LabState> {
  const problem = labProblem();
  if (problem) throw new Error(problem);
  await labDown({ dir, log });
  await mkdir(path.join(dir, 'servers'), { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const serviceData = path.join(dir, 'service-data');
  await mkdir(serviceData, { recursive: true, mode: 0o700 });
  const state: LabState = {
    dir,
    serviceData,
    serversFile: path.join(dir, 'servers.json'),
    namespaces: [SERVER_NS, CLIENT_NS],
    processes: [],
    servers: [],
  };
  const save = () => writeFile(path.join(dir, 'state.json'), JSON.stringify(state, null, 2));
  // Saved before anything starts, so that a failure half-way is still undone by `down`.
  await save();
  try {
    await makeNetwork();
    const pki = await ensurePki(serviceData);
    const seed = JSON.parse(await readFile(seedFile, 'utf8')) as ServerListFile;
    const { file, cities } = labServerList(seed);
    await writeFile(state.serversFile, JSON.stringify(file, null, 2));
    const openvpn = command('openvpn');
    for (const [index, city] of cities.entries()) {
      await ipIn(SERVER_NS, 'addr', 'add', `${city.ip}/24`, 'dev', SERVER_LINK);
      const configFile = path.join(dir, 'servers', `${index}.conf`);
      await writeFile(
        configFile,
        makeServerConfig(pki.dir, { local: city.ip, network: city.network }) + 'verb 3\n',
        { mode: 0o600 },
      );
      const pid = startDetached(
        [openvpn, '--config', configFile],
        path.join(dir, 'servers', `${index}.log`),
      );
      state.processes.push({ pid, role: `openvpn server ${city.city}`, marker: configFile });
      state.servers.push({
        country: city.country,
        city: city.city,
        certificate: city.certificate,
        isVip: city.isVip,
        ip: city.ip,
        tunnelAddress: city.network.replace(/0$/, '1'),
        pid,
        configFile,
      });
      await save();
    }
    const whoami = path.join(dir, 'whoami.js');
    await writeFile(whoami, WHOAMI);
    const pid = startDetached([process.execPath, whoami], path.join(dir, 'whoami.log'));
    state.processes.push({ pid, role: 'HTTP responder', marker: whoami });
    await save();
    await waitForServers(state.servers, dir);
    log(`lab up: ${state.servers.length} openvpn servers in ${SERVER_NS}, clients in ${CLIENT_NS}`);
    return state;
  } catch (error) {
    await labDown({ dir, log });
    throw error;
  }
}

export function readLabState(dir = DEFAULT_LAB_DIR): LabState | undefined {
  try {
    return JSON.parse(readFileSync(path.join(dir, 'state.json'), 'utf8')) as LabState;
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether `pid` is still the process the lab started (a PID can be reused after it exits). */
function isOurs(process: LabProcess): boolean {
  try {
    const args = readFileSync(`/proc/${process.pid}/cmdline`, 'utf8').split('\0');
    return args.includes(process.marker);
  } catch {
    return false;
  }
}

async function stopAll(pids: number[]) {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  const deadline = Date.now() + STOP_GRACE_MS;
  while (pids.some(isAlive) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const pid of pids.filter(isAlive)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
}

async function namespacePids(ns: string): Promise<number[]> {
  const text = await run(command('ip'), ['netns', 'pids', ns]).catch(() => '');
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && pid > 1 && pid !== process.pid);
}

/** Stops what the lab started and removes its namespaces and folder; safe to run twice. */
export async function labDown({
  dir = DEFAULT_LAB_DIR,
  log = () => undefined,
}: { dir?: string; log?: LabLog } = {}): Promise<void> {
  const state = readLabState(dir);
  const started = (state?.processes ?? []).filter(isOurs).map((entry) => entry.pid);
  await stopAll(started);
  const ip = findCommand('ip');
  const existing = ip ? (await run(ip, ['netns', 'list']).catch(() => '')).split('\n') : [];
  for (const ns of [SERVER_NS, CLIENT_NS]) {
    if (!ip || !existing.some((line) => line.split(' ')[0] === ns)) continue;
    // Processes outlive a deleted namespace: whatever still runs inside one of ours (a client
    // tunnel of an engine, say) is stopped first.
    await stopAll(await namespacePids(ns));
    await run(ip, ['netns', 'del', ns]);
  }
  if (state || existsSync(dir)) await rm(dir, { recursive: true, force: true });
  if (state) log(`lab down: ${started.length} processes stopped, namespaces removed`);
}
