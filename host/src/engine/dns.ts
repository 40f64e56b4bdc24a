/**
 * The resolvers a server pushes, and how the engine points the machine's lookups at them for a
 * tunnel's lifetime: in a lab namespace through its own resolv.conf, on the machine itself
 * through systemd-resolved when it runs, else through /etc/resolv.conf. Files and commands are
 * passed in; the state each change needs to be undone is returned so that it can be kept on
 * disk and undone by a later run after a crash.
 */
import { isIP } from 'node:net';
import path from 'node:path';

import { isDeviceName } from './killSwitch';
import { isNamespaceName } from './system';

type PushedDns = { servers: string[]; domains: string[] };

/** What openvpn told its management client when the tunnel came up (`>UPDOWN:ENV,…`). */
export type TunnelUp = { dev: string; dns: PushedDns; hasIpv6: boolean };

const byNumber = (a: [number, string], b: [number, string]) => a[0] - b[0];

/** An address as openvpn writes it, possibly with a port (`[addr]:port`, `addr:port`). */
function addressOf(text: string): string | undefined {
  if (isIP(text) !== 0) return text;
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text)?.[1];
  if (bracketed !== undefined && isIP(bracketed) !== 0) return bracketed;
  const v4 = /^([\d.]+):\d+$/.exec(text)?.[1];
  return v4 !== undefined && isIP(v4) === 4 ? v4 : undefined;
}

const DOMAIN =
  /^(?=.{1,253}$)[a-z0-9_](?:[a-z0-9_-]*[a-z0-9])?(?:\.[a-z0-9_](?:[a-z0-9_-]*[a-z0-9])?)*\.?$/i;

/**
 * The resolvers and search domains from openvpn's environment. openvpn 2.6's `dns server …`
 * options (`dns_server_N_address_M`, `dns_search_domain_N`) win over the older
 * `dhcp-option DNS`/`DNS6`/`DOMAIN`/`DOMAIN-SEARCH` (`foreign_option_N`), as in openvpn itself.
 * Anything that is not an address or a domain name is left out.
 */
export function parsePushedDns(env: ReadonlyMap<string, string>): PushedDns {
  const dnsServers: [number, string][] = [];
  const dnsDomains: [number, string][] = [];
  const foreignServers: [number, string][] = [];
  const foreignDomains: [number, string][] = [];
  for (const [key, value] of env) {
    const server = /^dns_server_(\d+)_address_(\d+)$/.exec(key);
    if (server) {
      const address = addressOf(value.trim());
      if (address) dnsServers.push([Number(server[1]) * 1000 + Number(server[2]), address]);
      continue;
    }
    const search = /^dns_search_domain_(\d+)$/.exec(key);
    if (search) {
      if (DOMAIN.test(value.trim())) dnsDomains.push([Number(search[1]), value.trim()]);
      continue;
    }
    const foreign = /^foreign_option_(\d+)$/.exec(key);
    if (!foreign) continue;
    const words = value.trim().split(/\s+/);
    const [kind, name, argument] = words;
    if (kind !== 'dhcp-option' || argument === undefined || words.length !== 3) continue;
    const n = Number(foreign[1]);
    if (name === 'DNS' || name === 'DNS6') {
      const address = addressOf(argument);
      if (address) foreignServers.push([n, address]);
    } else if ((name === 'DOMAIN' || name === 'DOMAIN-SEARCH') && DOMAIN.test(argument)) {
      foreignDomains.push([n, argument]);
    }
  }
  const values = (list: [number, string][]) => [...new Set(list.sort(byNumber).map(([, v]) => v))];
  const useDns = dnsServers.length > 0;
  return {
    servers: values(useDns ? dnsServers : foreignServers),
    domains: values(useDns ? dnsDomains : foreignDomains),
  };
}

/** Reads the `>UPDOWN:ENV,name=value` lines of one `UP` into what the engine acts on. */
export function readTunnelUp(env: ReadonlyMap<string, string>): TunnelUp | undefined {
  const dev = env.get('dev');
  if (dev === undefined || !isDeviceName(dev)) return undefined;
  return {
    dev,
    dns: parsePushedDns(env),
    hasIpv6: (env.get('ifconfig_ipv6_local') ?? '') !== '',
  };
}

/** The text a resolv.conf takes while the tunnel is up. */
function resolvConfText(dns: PushedDns): string {
  return [
    '# Set by the VorerARA tunnel engine while a tunnel is up; the previous text comes back after.',
    ...dns.servers.slice(0, 3).map((server) => `nameserver ${server}`),
    ...(dns.domains.length > 0 ? [`search ${dns.domains.join(' ')}`] : []),
    '',
  ].join('\n');
}

/** What was changed, with what it takes to undo it; kept in the engine's state file. */
export type ResolverChange =
  { kind: 'file'; path: string; original: string | null } | { kind: 'resolved'; link: string };

type ResolverFiles = {
  read(file: string): Promise<string | null>;
  /** Rewrites the file's content in place (same inode), creating it when missing. */
  writeInPlace(file: string, text: string): Promise<void>;
  remove(file: string): Promise<void>;
};

export type ResolverSystem = {
  files: ResolverFiles;
  run(command: string, args: string[]): Promise<string>;
  /** Whether systemd-resolved runs on the machine itself. */
  hasResolved(): boolean;
};

export type Resolver = {
  /**
   * Points lookups at the pushed resolvers. `earlier` is a change still in place (a previous
   * tunnel's, or a crashed run's): its original is kept, so that the restore brings back what
   * was there before any tunnel. `beforeChange` is given what undoes the change before anything
   * is changed, so that a process that dies half-way has kept it on disk.
   */
  apply(
    up: TunnelUp,
    earlier: ResolverChange | undefined,
    beforeChange: (change: ResolverChange) => Promise<void>,
  ): Promise<ResolverChange>;
  restore(change: ResolverChange): Promise<void>;
};

/** The file `ip netns exec` shows a namespace's processes as /etc/resolv.conf. */
export const namespaceResolvConf = (netns: string) => {
  if (!isNamespaceName(netns)) throw new Error(`not a network namespace name: ${netns}`);
  return path.join('/etc/netns', netns, 'resolv.conf');
};

export function createResolver(system: ResolverSystem, netns: string | undefined): Resolver {
  const fileChange = async (
    file: string,
    up: TunnelUp,
    earlier: ResolverChange | undefined,
    beforeChange: (change: ResolverChange) => Promise<void>,
  ): Promise<ResolverChange> => {
    const original =
      earlier?.kind === 'file' && earlier.path === file
        ? earlier.original
        : await system.files.read(file);
    const change: ResolverChange = { kind: 'file', path: file, original };
    await beforeChange(change);
    await system.files.writeInPlace(file, resolvConfText(up.dns));
    return change;
  };
  return {
    apply: async (up, earlier, beforeChange) => {
      if (netns !== undefined) {
        return fileChange(namespaceResolvConf(netns), up, earlier, beforeChange);
      }
      if (system.hasResolved()) {
        const { dev, dns } = up;
        const change: ResolverChange = { kind: 'resolved', link: dev };
        await beforeChange(change);
        await system.run('resolvectl', ['dns', dev, ...dns.servers]);
        // `~.` makes this link the one every lookup goes to; the pushed domains search on it.
        await system.run('resolvectl', ['domain', dev, '~.', ...dns.domains]);
        await system.run('resolvectl', ['default-route', dev, 'true']);
        return change;
      }
      return fileChange('/etc/resolv.conf', up, earlier, beforeChange);
    },
    restore: async (change) => {
      if (change.kind === 'resolved') {
        // The link usually went with the tunnel; a revert of a missing link is no fault.
        if (isDeviceName(change.link)) {
          await system.run('resolvectl', ['revert', change.link]).catch(() => '');
        }
        return;
      }
      if (change.original === null) await system.files.remove(change.path);
      else await system.files.writeInPlace(change.path, change.original);
    },
  };
}
