/**
 * The lab's settings, read from its environment once at start: the run folder it is told to
 * use, the ports the printed commands give the host and the service, and who started it (for
 * the commands' `sudo` and the engine's user). A port setting that `npm start` would refuse
 * stops the lab with the variable's name and value.
 */
import { HOST_PORT, readPort, SERVICE_PORT } from '@vorerara/protocol/ports';

type LabEnv = Record<string, string | undefined>;

export type LabConfig = {
  /** `VORERARA_LAB_DIR`: the one run folder to use instead of one per run. */
  dir: string | undefined;
  ports: { host: number; service: number };
  /** The user who ran the lab through sudo, when it was. */
  sudo: { uid: string; name: string | undefined } | undefined;
  /** `VORERARA_ENGINE_USER`: the user the host lets drive the engine, when named. */
  engineUser: string | undefined;
};

export function readLabConfig(env: LabEnv): LabConfig {
  const sudoUid = env.SUDO_UID && /^\d+$/.test(env.SUDO_UID) ? env.SUDO_UID : undefined;
  return {
    dir: env.VORERARA_LAB_DIR || undefined,
    ports: { host: readPort(env, HOST_PORT), service: readPort(env, SERVICE_PORT) },
    sudo: sudoUid === undefined ? undefined : { uid: sudoUid, name: env.SUDO_USER || undefined },
    engineUser: env.VORERARA_ENGINE_USER?.trim() || undefined,
  };
}
