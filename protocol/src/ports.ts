/**
 * The local processes' ports: where the host serves the browser's one origin, and where the
 * service listens for the host's `/api`. Each is read from one environment variable and falls
 * back to its default only when the variable is unset, so a mistyped value stops the start with
 * the variable's name instead of serving somewhere nobody looks.
 */
export type PortSetting = {
  /** The environment variable that moves it. */
  variable: 'VORERARA_HOST_PORT' | 'VORERARA_SERVICE_PORT';
  fallback: number;
  /** Whose port it is, for messages. */
  owner: 'host' | 'service';
};

export const HOST_PORT: PortSetting = {
  variable: 'VORERARA_HOST_PORT',
  fallback: 8080,
  owner: 'host',
};

export const SERVICE_PORT: PortSetting = {
  variable: 'VORERARA_SERVICE_PORT',
  fallback: 8444,
  owner: 'service',
};

const MIN_PORT = 1;
const MAX_PORT = 65535;

export type PortReading = { ok: true; port: number } | { ok: false; problem: string };

type Env = Readonly<Record<string, string | undefined>>;

// Enough to recognise a value in a message without echoing a pasted page into the terminal.
const SHOWN_LENGTH = 40;

/** The value as typed, quoted so that spaces show; control characters come out escaped. */
function shown(value: string): string {
  const cut = value.length > SHOWN_LENGTH ? `${value.slice(0, SHOWN_LENGTH)}…` : value;
  return JSON.stringify(cut);
}

/**
 * Reads one port variable: unset gives the default; otherwise it must be digits alone, from 1 to
 * 65535. Empty, blank or padded values are refused rather than read as 0 (which would listen on
 * a random port) or trimmed.
 */
export function readPortSetting(env: Env, setting: PortSetting): PortReading {
  const value = env[setting.variable];
  if (value === undefined) return { ok: true, port: setting.fallback };
  const fix = `set it to a whole number from ${MIN_PORT} to ${MAX_PORT}, or unset it to use ${setting.fallback}`;
  const named = `${setting.variable}=${shown(value)}`;
  if (value.trim() === '') return { ok: false, problem: `${named} is blank: ${fix}.` };
  if (!/^[0-9]+$/.test(value)) {
    const why = /^\s*[0-9]+\s*$/.test(value) ? 'has spaces around the number' : 'is not a port';
    return { ok: false, problem: `${named} ${why}: ${fix}.` };
  }
  const port = Number(value);
  if (port < MIN_PORT || port > MAX_PORT) {
    return { ok: false, problem: `${named} is out of range: ${fix}.` };
  }
  return { ok: true, port };
}

/** A port variable that cannot be used; its message names the variable, the value and the fix. */
export class PortSettingError extends Error {
  override name = 'PortSettingError';
}

/** `readPortSetting` for callers that stop on a bad value: throws a `PortSettingError`. */
export function readPort(env: Env, setting: PortSetting): number {
  const reading = readPortSetting(env, setting);
  if (!reading.ok) throw new PortSettingError(reading.problem);
  return reading.port;
}

/** The message for a port that something else already listens on. */
export function portTakenProblem(setting: PortSetting, host: string, port: number): string {
  return (
    `Port ${port} on ${host} is taken, so the ${setting.owner} cannot listen there: ` +
    `stop what uses it, or set ${setting.variable} to a free port.`
  );
}
