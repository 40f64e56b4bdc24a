/**
 * A lab run's names and its record. Each run has a short id of its own, and its namespaces,
 * links and folder are named after it, so that two runs on one machine never share anything
 * and taking one down leaves the others alone. Everything a run starts or makes is written to
 * `state.json` in its folder before it is needed, so that even a run that failed half-way is
 * undone by `labDown`.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { LabProcess } from './processes';

/** Where `npm run lab` keeps its runs, one folder per run id. */
export const LABS_DIR = '/run/vorerara-lab';

export type LabNames = {
  runId: string;
  serverNs: string;
  clientNs: string;
  /** The two ends of the veth pair; an interface name has at most 15 characters. */
  serverLink: string;
  clientLink: string;
};

const RUN_ID = /^[0-9a-f]{6}$/;

const isRunId = (text: string) => RUN_ID.test(text);

export function newRunId(): string {
  return randomBytes(3).toString('hex');
}

export function labNames(runId: string): LabNames {
  if (!isRunId(runId)) throw new Error(`not a lab run id: ${runId}`);
  return {
    runId,
    serverNs: `vorerara-${runId}-server`,
    clientNs: `vorerara-${runId}-client`,
    serverLink: `vr${runId}s`,
    clientLink: `vr${runId}c`,
  };
}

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

/** The provider world around a run, when it has one (`npm run lab -- up --provider`). */
export type ProviderWorld = {
  internetNs: string;
  routerLink: string;
  internetLink: string;
  /** `/etc/netns/<client namespace>`, made by this run and removed with it. */
  netnsEtcDir: string;
  resolverLog: string;
};

export type LabState = LabNames & {
  dir: string;
  serviceData: string;
  serversFile: string;
  /** The namespaces this run made (and only those are deleted). */
  namespaces: string[];
  processes: LabProcess[];
  servers: LabServer[];
  /** Set when the run is a provider world (`provider.ts`). */
  provider?: ProviderWorld;
};

const stateFile = (dir: string) => path.join(dir, 'state.json');

export function readLabState(dir: string): LabState | undefined {
  try {
    return JSON.parse(readFileSync(stateFile(dir), 'utf8')) as LabState;
  } catch {
    return undefined;
  }
}

export function saveLabState(state: LabState): Promise<void> {
  return writeFile(stateFile(state.dir), JSON.stringify(state, null, 2), { mode: 0o600 });
}

/** The run ids that have a folder under `parent`. */
export function listRuns(parent = LABS_DIR): string[] {
  if (!existsSync(parent)) return [];
  return readdirSync(parent).filter(
    (name) => isRunId(name) && existsSync(stateFile(path.join(parent, name))),
  );
}
