/**
 * The kill switch: one nftables table of the engine's own that lets nothing out but the tunnel
 * while a tunnel is wanted. The ruleset is a pure function of the connection; the `nft` runner
 * is passed in, so that the rules are tested as text and only the lab runs them for real.
 */
import { EngineCodedError } from '@vorerara/protocol/engine';
import { isIP } from 'node:net';

import { tokenize } from './configCheck';

const TABLE_FAMILY = 'inet';
const TABLE_NAME = 'vorerara';
export const TABLE = `${TABLE_FAMILY} ${TABLE_NAME}`;

/** openvpn marks its own socket with this (`--mark`); only marked packets reach the servers. */
export const OPENVPN_MARK = 0x76720001;

type Transport = 'udp' | 'tcp';
export type ServerEndpoint = { address: string; port: number; proto: Transport };

export type FirewallPlan = {
  /** Every address and port openvpn may talk to (a host name's addresses resolved first). */
  servers: readonly ServerEndpoint[];
  /** The tunnel's device once openvpn has opened it; until then nothing but openvpn leaves. */
  tunDevice?: string;
  /** Resolvers that DNS (53, 853) may reach, and only through the tunnel. */
  dnsServers: readonly string[];
  /** Lets the private ranges through (printers, file shares) outside the tunnel. */
  allowLan: boolean;
};

const PRIVATE_V4 = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '169.254.0.0/16'];
const PRIVATE_V6 = ['fc00::/7', 'fe80::/10'];

const set = (items: readonly string[]) =>
  items.length === 1 ? items[0] : `{ ${items.join(', ')} }`;
const quoted = (name: string) => `"${name}"`;

/** A device name as the kernel takes it, with nothing nft could read as syntax. */
export const isDeviceName = (name: string) => /^[A-Za-z0-9_.-]{1,15}$/.test(name);

function serverRules(servers: readonly ServerEndpoint[]): string[] {
  const rules: string[] = [];
  for (const family of [4, 6] as const) {
    for (const proto of ['udp', 'tcp'] as const) {
      const chosen = servers.filter((s) => s.proto === proto && isIP(s.address) === family);
      // One rule per port, its addresses as a set.
      for (const port of [...new Set(chosen.map((s) => s.port))].sort((a, b) => a - b)) {
        const addresses = [...new Set(chosen.filter((s) => s.port === port).map((s) => s.address))];
        const ip = family === 4 ? 'ip' : 'ip6';
        rules.push(
          `meta mark ${hex(OPENVPN_MARK)} ${ip} daddr ${set(addresses)} ${proto} dport ${port} accept`,
        );
      }
    }
  }
  return rules;
}

const hex = (n: number) => `0x${n.toString(16).padStart(8, '0')}`;

function dnsRules(tun: string | undefined, resolvers: readonly string[]): string[] {
  const rules: string[] = [];
  if (tun !== undefined) {
    const v4 = resolvers.filter((a) => isIP(a) === 4);
    const v6 = resolvers.filter((a) => isIP(a) === 6);
    for (const [ip, addresses] of [
      ['ip', v4],
      ['ip6', v6],
    ] as const) {
      if (addresses.length === 0) continue;
      rules.push(
        `oifname ${quoted(tun)} ${ip} daddr ${set(addresses)} meta l4proto { tcp, udp } th dport { 53, 853 } accept`,
      );
    }
  }
  // Any other lookup, through the tunnel or not, goes nowhere.
  rules.push('meta l4proto { tcp, udp } th dport { 53, 853 } drop');
  return rules;
}

/**
 * The whole table as one `nft -f -` script: created if missing, flushed and filled in the same
 * transaction, so that there is never a moment without it, nor a half of it.
 */
export function buildRuleset(plan: FirewallPlan): string {
  if (plan.tunDevice !== undefined && !isDeviceName(plan.tunDevice)) {
    throw new Error(`not a device name: ${plan.tunDevice}`);
  }
  for (const address of [...plan.dnsServers, ...plan.servers.map((s) => s.address)]) {
    if (isIP(address) === 0) throw new Error(`not an address: ${address}`);
  }
  const tun = plan.tunDevice;
  const lan = plan.allowLan
    ? [`ip daddr ${set(PRIVATE_V4)} accept`, `ip6 daddr ${set(PRIVATE_V6)} accept`]
    : [];
  const lanIn = plan.allowLan
    ? [`ip saddr ${set(PRIVATE_V4)} accept`, `ip6 saddr ${set(PRIVATE_V6)} accept`]
    : [];
  const output = [
    'oifname "lo" accept',
    ...serverRules(plan.servers),
    ...dnsRules(tun, plan.dnsServers),
    ...(tun !== undefined ? [`oifname ${quoted(tun)} accept`] : []),
    // The LAN's own plumbing: an address by DHCP, neighbours and routers for IPv6.
    'udp sport 68 udp dport 67 accept',
    'icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert, mld2-listener-report } accept',
    ...lan,
  ];
  const input = [
    'iifname "lo" accept',
    'ct state established,related accept',
    'udp sport 67 udp dport 68 accept',
    'icmpv6 type { nd-router-advert, nd-neighbor-solicit, nd-neighbor-advert, nd-redirect } accept',
    ...lanIn,
  ];
  const chain = (name: string, hook: string, rules: string[]) =>
    [
      `  chain ${name} {`,
      `    type filter hook ${hook} priority filter; policy drop;`,
      ...rules.map((rule) => `    ${rule}`),
      '  }',
    ].join('\n');
  return [
    `add table ${TABLE}`,
    `flush table ${TABLE}`,
    `table ${TABLE} {`,
    chain('output', 'output', output),
    chain('input', 'input', input),
    '}',
    '',
  ].join('\n');
}

/** Removes the table in one run of nft, whether or not it is there (added first, then deleted). */
const removeScript = () => `add table ${TABLE}\ndelete table ${TABLE}\n`;

/** Runs `nft` with these arguments (and this text on its standard input), or fails with its words. */
export type NftRunner = (args: string[], input?: string) => Promise<string>;

export type KillSwitch = {
  /** Puts the table in place, or replaces it whole. */
  apply(plan: FirewallPlan): Promise<void>;
  /** Removes the table; no table is not a fault. */
  remove(): Promise<void>;
  isInPlace(): Promise<boolean>;
};

class FirewallUnavailableError extends EngineCodedError {
  constructor(reason: string) {
    super('nftablesUnavailable', `the firewall (nftables) cannot be used: ${reason}`);
  }
}

export function createKillSwitch(nft: NftRunner): KillSwitch {
  const isInPlace = async () => {
    const listed = await nft(['list', 'tables', TABLE_FAMILY]);
    return listed.split('\n').some((line) => line.trim() === `table ${TABLE}`);
  };
  return {
    apply: async (plan) => {
      try {
        await nft(['-f', '-'], buildRuleset(plan));
      } catch (error) {
        throw new FirewallUnavailableError((error as Error).message);
      }
    },
    remove: async () => {
      await nft(['-f', '-'], removeScript());
    },
    isInPlace,
  };
}

// --- openvpn's remotes --------------------------------------------------------------------------

type Remote = { host: string; port: number; proto: Transport; line: number };

const transportOf = (proto: string): Transport => (proto.startsWith('tcp') ? 'tcp' : 'udp');
const INLINE_TAG = /^<([a-z0-9-]+)>$/i;

/**
 * Where openvpn may connect, read from a checked client file: each `remote` with its port and
 * transport (from the line, else its `<connection>` block's or the file's `port`/`rport` and
 * `proto`, else 1194 over UDP).
 */
export function remotesOf(text: string): Remote[] {
  const lines = (text.startsWith('\uFEFF') ? text.slice(1) : text).split('\n');
  type Scope = { port?: number; proto?: string; remotes: { args: string[]; line: number }[] };
  const top: Scope = { remotes: [] };
  const blocks: Scope[] = [];
  let scope = top;
  let inline: string | undefined;
  for (const [index, raw] of lines.entries()) {
    const trimmed = raw.trim();
    if (inline !== undefined) {
      if (trimmed.startsWith(`</${inline}>`)) inline = undefined;
      continue;
    }
    if (scope !== top && trimmed.startsWith('</connection>')) {
      scope = top;
      continue;
    }
    const tokens = tokenize(raw) ?? [];
    const [written = '', ...args] = tokens;
    const name = written.startsWith('--') ? written.slice(2) : written;
    const tag = INLINE_TAG.exec(name)?.[1];
    if (tag && args.length === 0) {
      if (tag === 'connection') {
        scope = { remotes: [] };
        blocks.push(scope);
      } else inline = tag;
      continue;
    }
    if ((name === 'port' || name === 'rport') && args[0]) scope.port = Number(args[0]);
    else if (name === 'proto' && args[0]) scope.proto = args[0];
    else if (name === 'remote' && args[0]) scope.remotes.push({ args, line: index + 1 });
  }
  const read = (s: Scope): Remote[] =>
    s.remotes.map(({ args: [host = '', port, proto], line }) => ({
      host,
      port: Number(port ?? s.port ?? top.port ?? 1194),
      proto: transportOf(proto ?? s.proto ?? top.proto ?? 'udp'),
      line,
    }));
  return [...read(top), ...blocks.flatMap(read)];
}

/**
 * The file with each host-name `remote` replaced by its resolved addresses, so that openvpn
 * never needs a lookup while the table lets none out (a reconnect would otherwise fail).
 */
export function withResolvedRemotes(
  text: string,
  remotes: readonly Remote[],
  addressesOf: ReadonlyMap<string, readonly string[]>,
): string {
  const bom = text.startsWith('\uFEFF') ? '\uFEFF' : '';
  const lines = text.slice(bom.length).split('\n');
  for (const remote of remotes) {
    if (isIP(remote.host) !== 0) continue;
    const addresses = addressesOf.get(remote.host) ?? [];
    const index = remote.line - 1;
    const ending = lines[index]?.endsWith('\r') ? '\r' : '';
    // A <connection> block takes one remote: its first address.
    const inBlock = isInConnectionBlock(lines, index);
    const chosen = inBlock ? addresses.slice(0, 1) : addresses;
    lines[index] = chosen
      .map((address) => `remote ${address} ${remote.port} ${remote.proto}`)
      .join(`${ending}\n`)
      .concat(ending);
  }
  return bom + lines.join('\n');
}

function isInConnectionBlock(lines: string[], index: number): boolean {
  for (let i = index - 1; i >= 0; i -= 1) {
    const line = lines[i]?.trim() ?? '';
    if (line.startsWith('</connection>')) return false;
    if (line === '<connection>') return true;
  }
  return false;
}

/** The resolver addresses a resolv.conf names (a scoped link-local one never is the tunnel's). */
export function nameserversOf(resolvConf: string): string[] {
  return resolvConf
    .split('\n')
    .map((line) => /^\s*nameserver\s+(\S+)/.exec(line)?.[1])
    .filter(
      (address): address is string =>
        address !== undefined && !address.includes('%') && isIP(address) !== 0,
    );
}
