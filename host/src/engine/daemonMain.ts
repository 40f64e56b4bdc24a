/**
 * The engine daemon's start and stop, with its facilities passed in: the settings and the
 * permitted user from the environment, the engine, and the socket. `engineDaemon.ts` runs it
 * as a process of its own.
 */
import type { HostLog } from '../log';
import { startEngineDaemon, type RunningDaemon } from './daemon';
import { readDaemonConfig } from './daemonConfig';
import { createSystemEngine, tunFaultWarning, type Engine, type EngineSettings } from './engine';
import { currentTunDeviceFault } from './system';
import { primaryGid } from './userIds';

export type DaemonFacilities = {
  /** This process's uid: the daemon runs as root only. */
  uid: number;
  tunDeviceFault: typeof currentTunDeviceFault;
  createEngine: (settings: EngineSettings, log: HostLog) => Engine;
  gidOf: (uid: number) => number;
};

const systemFacilities = (): DaemonFacilities => ({
  uid: process.getuid?.() ?? -1,
  tunDeviceFault: currentTunDeviceFault,
  createEngine: createSystemEngine,
  gidOf: primaryGid,
});

type RunningEngineDaemon = {
  readonly daemon: RunningDaemon;
  readonly engine: Engine;
  /** Disconnects and lifts this run's block, then ends the clients and removes the socket. */
  stop(): Promise<void>;
};

export async function runEngineDaemon(
  env: Record<string, string | undefined>,
  log: HostLog,
  facilities: DaemonFacilities = systemFacilities(),
): Promise<RunningEngineDaemon> {
  if (facilities.uid !== 0) {
    throw new Error(
      'the engine daemon drives openvpn and the firewall, so it runs as root: start it with sudo npm start or sudo npm run engine',
    );
  }
  const { engine: settings, socketPath, engineUser: uid } = readDaemonConfig(env, facilities.uid);
  const user = { uid, gid: facilities.gidOf(uid) };
  const fault = facilities.tunDeviceFault(settings.netns);
  if (fault) log.warn(tunFaultWarning(fault));
  const engine = facilities.createEngine(settings, log);
  let daemon: RunningDaemon;
  try {
    daemon = await startEngineDaemon({ engine, socketPath, user, log });
  } catch (error) {
    await engine.close().catch(() => undefined);
    throw error;
  }
  log.info(`the engine daemon listens on ${socketPath}; only uid ${uid} may connect`);
  if (settings.netns) log.info(`tunnels and pings run in the network namespace ${settings.netns}`);
  let stopping: Promise<void> | undefined;
  return {
    daemon,
    engine,
    stop: () => {
      stopping ??= engine
        .close()
        .catch((error: unknown) =>
          log.error(`the engine did not stop cleanly: ${(error as Error).message}`),
        )
        .then(() => daemon.close());
      return stopping;
    },
  };
}
