/**
 * A lab of real OpenVPN servers on this machine, for demos and the browser tests: two network
 * namespaces of its own joined by a veth pair, one openvpn server per city of the service's
 * server list, and a responder in the server namespace (`servers.ts`). Each run has its own
 * id, namespaces and folder (`state.ts`); `labDown` stops the processes its run started (by
 * PID, checked against their command line), anything left inside its own namespaces, and
 * deletes those namespaces by name. A server can be cut off and mended without stopping it
 * (`network.ts`). A provider world (`provider: true`) adds IPv6 on the LAN, the LAN's own resolver,
 * servers that push a full tunnel and a resolver of theirs, and an internet (`provider.ts`).
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { ENGINE_SOCKET_SETTING } from '@vorerara/protocol/engine';

import { ensurePki, makeServerConfig } from '@vorerara/service/pki';
import type { ServerListFile } from '@vorerara/service/servers';
import { instanceName, RUN_ROOT } from '@vorerara/host/engine/runState';
import { findCommand } from '@vorerara/host/engine/system';
import { ipIn, makeNetwork, namespaceProblem, removeNamespaces, setCut } from './network';
import { command, isOurs, namespacePids, run, startDetached, stopAll } from './processes';
import {
  INTERNET_RESPONDER,
  makeProviderWorld,
  PROVIDER,
  PROVIDER_PUSHES,
  providerNames,
  removeNetnsEtc,
  RESOLVER,
} from './provider';
import { labServerList, serversDir, serversOfCity, waitForServers, WHOAMI } from './servers';
import {
  LABS_DIR,
  labNames,
  newRunId,
  readLabState,
  saveLabState,
  type LabServer,
  type LabState,
} from './state';

export { WHOAMI_PORT } from './servers';
export { PROVIDER } from './provider';
export { LABS_DIR, listRuns, readLabState, type LabServer, type LabState } from './state';

const SEED_FILE = require.resolve('@vorerara/service/seed/servers.json');

export type LabLog = (line: string) => void;

/** Where the engine daemon of a lab's tests listens: a folder in the lab's own, which it makes. */
export const labSocketPath = (dir: string) => path.join(dir, 'engine', 'engine.sock');

/**
 * The settings that point a service, the engine daemon and a host at a lab: the service serves
 * the lab's cities and client files, the daemon (`startLabEngine`) runs its tunnels in the
 * client namespace and listens in the lab's folder, and the host relays to it, for the user who
 * runs this process (the one whose browser the tests drive).
 */
export function labStackSettings(
  lab: Pick<LabState, 'dir' | 'serversFile' | 'serviceData' | 'clientNs'>,
) {
  return {
    VORERARA_SERVICE_LAB: '1',
    VORERARA_SERVICE_SERVERS: lab.serversFile,
    VORERARA_SERVICE_DATA: lab.serviceData,
    VORERARA_ENGINE: 'on',
    VORERARA_ENGINE_NETNS: lab.clientNs,
    VORERARA_ENGINE_USER: String(process.getuid?.() ?? ''),
    [ENGINE_SOCKET_SETTING]: labSocketPath(lab.dir),
  };
}

export function labProblem(): string | undefined {
  if (process.getuid?.() !== 0) return 'the lab needs root (network namespaces, tun devices)';
  for (const name of ['ip', 'openvpn', 'fping', 'nft', 'openssl']) {
    if (!findCommand(name)) return `the lab needs ${name}, which is not installed`;
  }
  if (!existsSync('/dev/net/tun')) return 'the lab needs /dev/net/tun';
  return namespaceProblem();
}

/** Brings a lab up in `dir` (by default a folder of its own run under `LABS_DIR`). */
export async function labUp({
  runId = newRunId(),
  dir = path.join(LABS_DIR, runId),
  seedFile = SEED_FILE,
  log = () => undefined,
  provider = false,
}: {
  runId?: string;
  dir?: string;
  seedFile?: string;
  log?: LabLog;
  /** A provider world around the lab (`provider.ts`). */
  provider?: boolean;
} = {}): Promise<LabState> {
  const problem = labProblem();
  if (problem) throw new Error(problem);
  // A folder reused from an earlier run is cleared of what that run left.
  await labDown({ dir });
  await mkdir(serversDir(dir), { recursive: true, mode: 0o700 });
  // Passable, not listable: `sudo npm start` runs the service as the invoking user, who reads
  // the lab's server list and the service's data folder (handed to that user) in here. The
  // servers' own folder, with their keys, stays root's alone.
  await chmod(dir, 0o711);
  if (path.dirname(path.resolve(dir)) === LABS_DIR) await chmod(LABS_DIR, 0o711);
  const serviceData = path.join(dir, 'service-data');
  await mkdir(serviceData, { recursive: true, mode: 0o700 });
  const state: LabState = {
    ...labNames(runId),
    dir,
    serviceData,
    serversFile: path.join(dir, 'servers.json'),
    namespaces: [],
    processes: [],
    servers: [],
  };
  await saveLabState(state);
  try {
    await makeNetwork(state, async (ns) => {
      state.namespaces.push(ns);
      await saveLabState(state);
    });
    if (provider) {
      // Recorded before it is made, so that a world that fails half-way is undone too.
      state.provider = {
        ...providerNames(state),
        resolverLog: path.join(dir, 'resolver-queries.log'),
      };
      await saveLabState(state);
      await makeProviderWorld(state, async (ns) => {
        state.namespaces.push(ns);
        await saveLabState(state);
      });
    }
    const pki = await ensurePki(serviceData);
    const seed = JSON.parse(await readFile(seedFile, 'utf8')) as ServerListFile;
    const { file, cities } = labServerList(seed);
    await writeFile(state.serversFile, JSON.stringify(file, null, 2), { mode: 0o644 });
    const openvpn = command('openvpn');
    for (const [index, city] of cities.entries()) {
      await ipIn(state.serverNs, 'addr', 'add', `${city.ip}/24`, 'dev', state.serverLink);
      const configFile = path.join(serversDir(dir), `${index}.conf`);
      await writeFile(
        configFile,
        makeServerConfig(pki.dir, { local: city.ip, network: city.network, isVip: city.isVip }) +
          (provider ? PROVIDER_PUSHES.map((line) => `${line}\n`).join('') : '') +
          'verb 3\n',
        { mode: 0o600 },
      );
      const pid = startDetached(
        state.serverNs,
        [openvpn, '--config', configFile],
        path.join(serversDir(dir), `${index}.log`),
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
      await saveLabState(state);
    }
    const whoami = path.join(dir, 'whoami.js');
    await writeFile(whoami, WHOAMI);
    const pid = startDetached(
      state.serverNs,
      [process.execPath, whoami],
      path.join(dir, 'whoami.log'),
    );
    state.processes.push({ pid, role: 'HTTP responder', marker: whoami });
    await saveLabState(state);
    if (state.provider) await startProviderProcesses(state, state.provider);
    await waitForServers(state.servers);
    log(
      `lab ${runId} up: ${state.servers.length} openvpn servers in ${state.serverNs}, clients in ${state.clientNs}`,
    );
    return state;
  } catch (error) {
    await labDown({ dir });
    throw error;
  }
}

/** The provider world's resolvers and internet responder, each ready before this settles. */
async function startProviderProcesses(state: LabState, world: NonNullable<LabState['provider']>) {
  const started: { logFile: string; lines: number }[] = [];
  for (const [name, text, ns, args, lines] of [
    ['resolver.js', RESOLVER, state.serverNs, [world.resolverLog], 3],
    ['internet.js', INTERNET_RESPONDER, world.internetNs, [], 1],
  ] as const) {
    const file = path.join(state.dir, name);
    await writeFile(file, text);
    const logFile = path.join(state.dir, name.replace(/\.js$/, '.log'));
    const pid = startDetached(ns, [process.execPath, file, ...args], logFile);
    state.processes.push({ pid, role: name.replace(/\.js$/, ''), marker: file });
    await saveLabState(state);
    started.push({ logFile, lines });
  }
  await waitForLines(started, PROCESS_READY_MS);
  await waitForInternet(state.clientNs);
}

/**
 * Until the client reaches the internet's responder over both families: a fresh link's IPv6
 * needs a moment (its link-local addresses) before the router forwards.
 */
async function waitForInternet(clientNs: string) {
  const script = `
const urls = ${JSON.stringify([`http://${PROVIDER.responderV4}/`, `http://[${PROVIDER.responderV6}]/`])};
const deadline = Date.now() + ${PROCESS_READY_MS - 2000};
(async () => {
  for (const url of urls) {
    for (;;) {
      try { await fetch(url, { signal: AbortSignal.timeout(500) }); break; } catch {}
      if (Date.now() > deadline) { console.error('no answer from ' + url); process.exit(1); }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
})();`;
  await run(command('ip'), ['netns', 'exec', clientNs, process.execPath, '-e', script]);
}

const PROCESS_READY_MS = 10000;

async function waitForLines(logs: { logFile: string; lines: number }[], ms: number) {
  const deadline = Date.now() + ms;
  for (const { logFile, lines } of logs) {
    for (;;) {
      const text = existsSync(logFile) ? await readFile(logFile, 'utf8') : '';
      if (text.split('\n').filter(Boolean).length >= lines) break;
      if (Date.now() > deadline) throw new Error(`${logFile} did not get ready:\n${text}`);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
  }
}

/** Stops what the run in `dir` started and removes its namespaces and folder; safe to run twice. */
export async function labDown({
  dir,
  log = () => undefined,
}: {
  dir: string;
  log?: LabLog;
}): Promise<void> {
  const state = readLabState(dir);
  const started = (state?.processes ?? []).filter(isOurs).map((entry) => entry.pid);
  await stopAll(started);
  // Processes outlive a deleted namespace: whatever still runs inside one of this run's (a
  // client tunnel of an engine, say) is stopped first.
  await removeNamespaces(state?.namespaces ?? [], async (ns) => stopAll(await namespacePids(ns)));
  // The engine's working folder for each of them: what it kept there (a block to lift, a
  // tunnel's files) went with the namespace.
  for (const ns of state?.namespaces ?? []) {
    await rm(path.join(RUN_ROOT, instanceName(ns)), { recursive: true, force: true });
  }
  if (state) await removeNetnsEtc(state.provider?.netnsEtcDir, state.clientNs);
  if (state || existsSync(dir)) await rm(dir, { recursive: true, force: true });
  if (state)
    log(`lab ${state.runId} down: ${started.length} processes stopped, namespaces removed`);
}

/**
 * Cuts the link to every server of `city` (`isCut`), or mends it: the servers keep running,
 * but no packet reaches them or leaves them. Answers the servers it touched.
 */
export async function setCityCut(
  lab: Pick<LabState, 'serverNs' | 'servers'>,
  city: string,
  isCut: boolean,
): Promise<LabServer[]> {
  const servers = serversOfCity(lab.servers, city);
  if (servers.length === 0) {
    const known = [...new Set(lab.servers.map((server) => server.city))].join(', ');
    throw new Error(`the lab has no city ${JSON.stringify(city)} (it has ${known})`);
  }
  await setCut(
    lab.serverNs,
    servers.map((server) => server.ip),
    isCut,
  );
  return servers;
}
