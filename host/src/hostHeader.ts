/**
 * A page on a name that resolves to 127.0.0.1 (a rebinding name) reaches this host's socket
 * with the browser treating it as that name's own origin. Only the names this host is known
 * by are answered: `127.0.0.1` and `localhost` on the host's own port, and the names of the
 * setting `VORERARA_HOST_NAMES` (comma-separated, each `name` or `name:port`).
 */
export function readHostNames(env: Record<string, string | undefined>): string[] {
  return (env.VORERARA_HOST_NAMES ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
}

/** Whether `host` (a `Host` header) names this host listening on `port`. */
export function isOwnHost(host: string | undefined, port: number, names: readonly string[] = []) {
  if (host === undefined) return false;
  const value = host.trim().toLowerCase();
  const own = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (port === 80) own.push('127.0.0.1', 'localhost');
  return (
    own.includes(value) ||
    names.some((name) => value === name || (!name.includes(':') && value === `${name}:${port}`))
  );
}
