import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

/** A namespace name as `ip netns` accepts it, with nothing an argument list could misread. */
export function isNamespaceName(name: string): boolean {
  return /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$/.test(name);
}

/**
 * The argument list that runs `command` inside `netns`, or on the machine itself without one.
 * `ip netns exec` replaces itself with the command, so the child's PID is the command's own.
 */
export function inNamespace(
  netns: string | undefined,
  command: string,
  args: string[],
): { file: string; args: string[] } {
  if (netns === undefined) return { file: command, args };
  if (!isNamespaceName(netns)) throw new Error(`not a network namespace name: ${netns}`);
  return { file: findCommand('ip') ?? 'ip', args: ['netns', 'exec', netns, command, ...args] };
}

export function findCommand(command: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin'];
  for (const dir of dirs) {
    const candidate = path.join(dir, command);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

const CAP_NET_ADMIN = 12n;

/** Why this process cannot make a tun device, or `undefined` when it can. */
export function tunDeviceFault(
  processStatus: string,
  hasTunNode: boolean,
  netns: string | undefined,
): { code: 'noTunRights' | 'other'; message: string } | undefined {
  const message = tunDeviceProblem(processStatus, hasTunNode, netns);
  if (message === undefined) return undefined;
  return { code: hasTunNode && !hasNetAdmin(processStatus) ? 'noTunRights' : 'other', message };
}

function hasNetAdmin(processStatus: string) {
  const effective = /^CapEff:\s*([0-9a-f]+)$/m.exec(processStatus)?.[1];
  const capabilities = effective === undefined ? 0n : BigInt(`0x${effective}`);
  return (capabilities & (1n << CAP_NET_ADMIN)) !== 0n;
}

function tunDeviceProblem(
  processStatus: string,
  hasTunNode: boolean,
  netns: string | undefined,
): string | undefined {
  if (!hasTunNode) {
    return 'cannot create a tun device: /dev/net/tun is missing on this machine';
  }
  if (!hasNetAdmin(processStatus)) {
    return 'cannot create a tun device: the engine runs without the right to (start it as root or with CAP_NET_ADMIN)';
  }
  if (netns !== undefined && !existsSync(path.join('/run/netns', netns))) {
    return `cannot create a tun device: the network namespace ${netns} does not exist`;
  }
  return undefined;
}

export function currentTunDeviceFault(netns: string | undefined) {
  let status = '';
  try {
    status = readFileSync('/proc/self/status', 'utf8');
  } catch {
    // Not Linux: no capability line, so the answer below names the missing right.
  }
  return tunDeviceFault(status, existsSync('/dev/net/tun'), netns);
}

function run(file: string, args: string[], timeout: number): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(file, args, { timeout }, (error, stdout) => (error ? reject(error) : resolve(stdout))),
  );
}

/** Online means a default route, IPv4 or IPv6, in the namespace the tunnels use. */
export async function hasDefaultRoute(netns: string | undefined): Promise<boolean> {
  const ip = findCommand('ip');
  if (!ip) return false;
  if (netns !== undefined && !isNamespaceName(netns)) return false;
  const where = netns === undefined ? [] : ['-n', netns];
  const routes = await Promise.all(
    ['-4', '-6'].map((family) =>
      run(ip, [...where, family, 'route', 'show', 'default'], 2000).catch(() => ''),
    ),
  );
  return routes.some((text) => text.trim() !== '');
}

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

/** A host `ping` may be given: an address or a host name, never something read as an option. */
export function isPingHost(host: string): boolean {
  return isIP(host) !== 0 || HOST_NAME.test(host);
}
