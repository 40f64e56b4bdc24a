/**
 * Client files come from the network and openvpn may run as root, so before a file reaches
 * openvpn every directive in it must be on this allowlist of plain client options: nothing
 * that runs a program, loads a library, names a path on this machine or takes the process
 * out of the engine's hands. The file must also keep openvpn a TLS client: no server or
 * static-key mode, no listening port, no cipher or digest "none", no insecure TLS profile, no
 * compression, and nothing about this machine sent to the server.
 *
 * The file is read the way openvpn 2.6 reads it (tokens split on blanks, quotes and
 * backslashes, `#`/`;` comments between tokens, a leading `--`, `<tag>` blocks closed by a line
 * that begins with `</tag>`), so that what is checked here is what openvpn will act on.
 */

type ConfigVerdict = { ok: true } | { ok: false; directive: string; line: number; reason: string };

type ArgumentRule = 'none' | 'any' | ((args: string[]) => string | undefined);

const optionalWord: ArgumentRule = (args) =>
  args.length > 1 ? 'takes at most one argument' : undefined;

const oneOf =
  (...allowed: string[]): ArgumentRule =>
  (args) =>
    args.length === 1 && allowed.includes(args[0] ?? '')
      ? undefined
      : `must be one of ${allowed.join(', ')}`;

const FLAGS = [
  'client',
  'tls-client',
  'pull',
  'nobind',
  'persist-key',
  'persist-tun',
  'persist-remote-ip',
  'persist-local-ip',
  'remote-random',
  'auth-nocache',
  'mute-replay-warnings',
  'route-nopull',
  'allow-pull-fqdn',
  'allow-recursive-routing',
  'passtos',
  'fast-io',
  'ifconfig-nowarn',
  'disable-dco',
  'tcp-nodelay',
  'single-session',
  'tls-exit',
  'block-ipv6',
  'tun-ipv6',
  'ncp-disable',
];

const WITH_ARGUMENTS = [
  'port',
  'lport',
  'rport',
  'local',
  'connect-retry',
  'connect-retry-max',
  'connect-timeout',
  'server-poll-timeout',
  'resolv-retry',
  'hand-window',
  'tran-window',
  'tls-timeout',
  'reneg-sec',
  'reneg-bytes',
  'reneg-pkts',
  'keepalive',
  'ping',
  'ping-restart',
  'ping-exit',
  'ping-timer-rem',
  'inactive',
  'verb',
  'mute',
  'tls-version-min',
  'tls-version-max',
  'tls-groups',
  'ecdh-curve',
  'remote-cert-tls',
  'remote-cert-eku',
  'remote-cert-ku',
  'verify-x509-name',
  'verify-hash',
  'key-direction',
  'tun-mtu',
  'tun-mtu-extra',
  'link-mtu',
  'mssfix',
  'fragment',
  'mtu-disc',
  'sndbuf',
  'rcvbuf',
  'txqueuelen',
  'redirect-gateway',
  'redirect-private',
  'route',
  'route-ipv6',
  'route-gateway',
  'route-metric',
  'route-delay',
  'dhcp-option',
  'pull-filter',
  'topology',
  'replay-window',
  'ignore-unknown-option',
  'proto-force',
];

/** Every transport but the listening ones (`tcp-server`, `tcp4-server`, `tcp6-server`). */
const CLIENT_PROTOCOLS = [
  'udp',
  'udp4',
  'udp6',
  'tcp',
  'tcp4',
  'tcp6',
  'tcp-client',
  'tcp4-client',
  'tcp6-client',
];

const isClientProtocol = (word: string) => CLIENT_PROTOCOLS.includes(word.toLowerCase());

const clientProtocol: ArgumentRule = (args) =>
  args.length === 1 && isClientProtocol(args[0] ?? '')
    ? undefined
    : `must be a client transport (${CLIENT_PROTOCOLS.join(', ')})`;

// `remote HOST [PORT [PROTO]]`: the transport may be given here as well.
const remoteRule: ArgumentRule = (args) => {
  if (args.length < 1 || args.length > 3) return 'takes a host, a port and a transport at most';
  const proto = args[2];
  return proto === undefined || isClientProtocol(proto)
    ? undefined
    : `the transport must be a client one (${CLIENT_PROTOCOLS.join(', ')})`;
};

/**
 * A cipher, digest or list of them (`A:B:?C`, a `?` marking one openvpn may lack) in which
 * none is a spelling of "no protection".
 */
const protectedList =
  (isNone: (name: string) => boolean): ArgumentRule =>
  (args) => {
    if (args.length !== 1) return 'takes one argument';
    const names = (args[0] ?? '').split(':').map((name) => name.replace(/^\?/, ''));
    return names.some(isNone) ? 'it turns encryption or authentication off' : undefined;
  };

const isNoneName = (name: string) => name.toLowerCase() === 'none';
// OpenSSL's names for suites without encryption or authentication, and its level that allows them.
const isNullSuite = (name: string) => /null/i.test(name) || /^@seclevel=0$/i.test(name);

const noCompression = 'compression is not allowed (it leaks what the tunnel carries)';

const RULES = new Map<string, ArgumentRule>([
  ...FLAGS.map((name) => [name, 'none'] as const),
  ...WITH_ARGUMENTS.map((name) => [name, 'any'] as const),
  ['proto', clientProtocol],
  ['remote', remoteRule],
  ['cipher', protectedList(isNoneName)],
  ['data-ciphers', protectedList(isNoneName)],
  ['data-ciphers-fallback', protectedList(isNoneName)],
  ['ncp-ciphers', protectedList(isNoneName)],
  ['auth', protectedList(isNoneName)],
  ['tls-cipher', protectedList(isNullSuite)],
  ['tls-ciphersuites', protectedList(isNullSuite)],
  ['tls-cert-profile', oneOf('legacy', 'preferred', 'suiteb')],
  // Only the spellings that turn compression off, or frame packets without compressing them.
  [
    'allow-compression',
    (args) => (args.length === 1 && args[0] === 'no' ? undefined : noCompression),
  ],
  ['comp-lzo', (args) => (args.length === 1 && args[0] === 'no' ? undefined : noCompression)],
  [
    'compress',
    (args) =>
      args.length === 0 || (args.length === 1 && ['stub', 'stub-v2'].includes(args[0] ?? ''))
        ? undefined
        : noCompression,
  ],
  ['explicit-exit-notify', optionalWord],
  ['auth-retry', oneOf('none', 'nointeract')],
  [
    'dev',
    (args) =>
      args.length === 1 && /^(tun|tap)\w*$/.test(args[0] ?? '')
        ? undefined
        : 'must name a tun or tap device',
  ],
  ['dev-type', oneOf('tun', 'tap')],
  // Level 2 and above let openvpn run programs; the engine also passes 1 after the file.
  ['script-security', oneOf('0', '1')],
]);

/** Directives whose argument is a file: accepted only as an inline block. */
const INLINE_FILES = new Set([
  'ca',
  'cert',
  'key',
  'tls-auth',
  'tls-crypt',
  'tls-crypt-v2',
  'extra-certs',
  'pkcs12',
  'crl-verify',
]);

const RUNS_PROGRAM = new Set([
  'up',
  'down',
  'route-up',
  'route-pre-down',
  'ipchange',
  'tls-verify',
  'auth-user-pass-verify',
  'client-connect',
  'client-disconnect',
  'learn-address',
  'iproute',
  'tls-export-cert',
]);
const LOADS_LIBRARY = new Set(['plugin', 'engine', 'providers', 'pkcs11-providers']);
const NAMES_PATH = new Set([
  'config',
  'log',
  'log-append',
  'status',
  'writepid',
  'cd',
  'chroot',
  'tmp-dir',
  'dev-node',
  'askpass',
  'auth-user-pass',
  'secret',
  'capath',
  'dh',
  'replay-persist',
  'http-proxy-user-pass',
  'ifconfig-pool-persist',
  'client-config-dir',
]);

/** What makes openvpn a server, a listener or a peer without TLS. */
const NOT_A_CLIENT = new Set([
  'mode',
  'server',
  'server-bridge',
  'server-ipv6',
  'tls-server',
  'port-share',
  'ifconfig',
  'ifconfig-ipv6',
  'bind',
]);

function refusalReason(directive: string): string {
  if (INLINE_FILES.has(directive)) return 'a file may only be given as an inline block';
  if (NOT_A_CLIENT.has(directive)) return 'only client mode over TLS is allowed';
  if (directive === 'push-peer-info') return 'it sends details of this machine to the server';
  if (directive === 'float') return 'it takes packets from any address as the server’s';
  if (NAMES_PATH.has(directive)) return 'it names a path on this machine';
  if (RUNS_PROGRAM.has(directive) || directive.endsWith('-verify')) return 'it runs a program';
  if (LOADS_LIBRARY.has(directive)) return 'it loads a library';
  if (directive.startsWith('management')) return 'the engine drives openvpn itself';
  return 'it is not an allowed client directive';
}

/**
 * openvpn reads a file in pieces of 255 bytes; a longer line is cut, and inside an inline block
 * a piece that begins with `</tag>` would end the block where this check does not see it.
 */
const MAX_LINE_BYTES = 254;

// openvpn's isspace(), plus the NUL that ends its line buffer.
const isBlank = (c: string) =>
  c === ' ' || c === '\t' || c === '\r' || c === '\n' || c === '\v' || c === '\f' || c === '\0';

/**
 * openvpn's own splitting of one line into tokens, state for state: a closing quote ends a
 * token even with no blank after it, a comment starts only between tokens, and a backslash
 * may only escape a backslash, a double quote or a blank. `undefined` for a line openvpn
 * would reject (an unclosed quote, a bad backslash).
 */
export function tokenize(line: string): string[] | undefined {
  const tokens: string[] = [];
  let state: 'initial' | 'unquoted' | 'quoted' | 'squoted' = 'initial';
  let token = '';
  let backslash = false;
  for (const c of line + '\0') {
    if (!backslash && c === '\\' && state !== 'squoted') {
      backslash = true;
      continue;
    }
    let out = '';
    let done = false;
    if (state === 'initial') {
      if (!isBlank(c)) {
        if (c === '#' || c === ';') break;
        if (!backslash && c === '"') state = 'quoted';
        else if (!backslash && c === "'") state = 'squoted';
        else {
          out = c;
          state = 'unquoted';
        }
      }
    } else if (state === 'unquoted') {
      if (!backslash && isBlank(c)) done = true;
      else out = c;
    } else if (state === 'quoted') {
      if (!backslash && c === '"') done = true;
      else out = c;
    } else if (c === "'") {
      done = true;
    } else {
      out = c;
    }
    if (out === '\0') out = '';
    if (backslash && out && !(out === '\\' || out === '"' || isBlank(out))) return undefined;
    backslash = false;
    token += out;
    if (done) {
      tokens.push(token);
      token = '';
      state = 'initial';
    }
  }
  return state === 'initial' ? tokens : undefined;
}

const refuse = (directive: string, line: number, reason: string): ConfigVerdict => ({
  ok: false,
  directive,
  line,
  reason,
});

function checkDirective(directive: string, args: string[], lineNumber: number): ConfigVerdict {
  const rule = RULES.get(directive);
  if (rule === undefined) return refuse(directive, lineNumber, refusalReason(directive));
  if (rule === 'none' && args.length > 0) {
    return refuse(directive, lineNumber, 'takes no argument');
  }
  if (typeof rule === 'function') {
    const problem = rule(args);
    if (problem) return refuse(directive, lineNumber, problem);
  }
  return { ok: true };
}

// C's isspace(): a no-break space does not start an end tag for openvpn, so not here either.
const LEADING_BLANKS = /^[ \t\n\v\f\r]+/;

/** A directive as read, with where it stands: `block` is the `<connection>` it is in. */
type Directive = { name: string; line: number; block?: number };

function checkLines(
  lines: string[],
  firstLine: number,
  seen: Directive[],
  connection?: number,
): ConfigVerdict {
  let block: { tag: string; line: number } | undefined;
  let blockLines: string[] = [];
  for (const [index, raw] of lines.entries()) {
    const lineNumber = firstLine + index;
    if (Buffer.byteLength(raw) > MAX_LINE_BYTES) {
      return refuse('', lineNumber, `line ${lineNumber} is longer than ${MAX_LINE_BYTES} bytes`);
    }
    if (block) {
      if (raw.replace(LEADING_BLANKS, '').startsWith(`</${block.tag}>`)) {
        if (block.tag === 'connection') {
          const inner = checkLines(blockLines, block.line + 1, seen, block.line);
          if (!inner.ok) return inner;
        }
        block = undefined;
        blockLines = [];
      } else {
        blockLines.push(raw);
      }
      continue;
    }
    const tokens = tokenize(raw);
    if (tokens === undefined) {
      return refuse('', lineNumber, `line ${lineNumber} cannot be read (a quote or a backslash)`);
    }
    if (tokens.length === 0) continue;
    const [written = '', ...args] = tokens;
    // openvpn drops a leading "--" before it looks for an inline block.
    const first = written.length >= 3 && written.startsWith('--') ? written.slice(2) : written;
    if (args.length === 0 && first.startsWith('<') && first.endsWith('>') && first.length > 2) {
      const tag = first.slice(1, -1);
      const allowed = INLINE_FILES.has(tag) || (tag === 'connection' && connection === undefined);
      if (!allowed) return refuse(tag, lineNumber, refusalReason(tag));
      block = { tag, line: lineNumber };
      continue;
    }
    const verdict = checkDirective(first, args, lineNumber);
    if (!verdict.ok) return verdict;
    seen.push({ name: first, line: lineNumber, block: connection });
  }
  if (block) return refuse(block.tag, block.line, `the <${block.tag}> block is never closed`);
  return { ok: true };
}

/**
 * What makes openvpn bind a local socket, which root's openvpn would open on every interface
 * (`local 0.0.0.0`, `port N`, which sets the local port too, or `lport N`), unless `nobind`
 * stands beside it.
 */
const BINDS_LOCALLY = ['lport', 'local', 'port'];

/**
 * The rules about the file as a whole. `client` is `tls-client` plus `pull`; without them
 * openvpn runs in static-key or plain mode. A local port is bound, and open to anyone, unless
 * `nobind` says otherwise (at the top, or in the same `<connection>` block).
 */
function checkWhole(seen: Directive[]): ConfigVerdict {
  const atTop = (name: string) => seen.some((d) => d.name === name && d.block === undefined);
  if (!atTop('client') && !(atTop('tls-client') && atTop('pull'))) {
    return refuse('client', 0, 'the file must make openvpn a TLS client ("client" is missing)');
  }
  for (const binding of seen.filter((d) => BINDS_LOCALLY.includes(d.name))) {
    const isUnbound = seen.some(
      (d) => d.name === 'nobind' && (d.block === undefined || d.block === binding.block),
    );
    if (!isUnbound) {
      return refuse(
        binding.name,
        binding.line,
        'it opens a local port to anyone (without "nobind")',
      );
    }
  }
  return { ok: true };
}

type ClientConfig = {
  verdict: ConfigVerdict;
  /** The names of the directives the file gives, for the engine's own options. */
  directives: ReadonlySet<string>;
};

/** Reads a client file's text as openvpn will, and checks it. */
export function readClientConfig(text: string): ClientConfig {
  const seen: Directive[] = [];
  const directives = () => new Set(seen.map((d) => d.name));
  if (text.includes('\0'))
    return { verdict: refuse('', 0, 'the file is not text'), directives: new Set() };
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const lines = checkLines(body.split('\n'), 1, seen);
  return { verdict: lines.ok ? checkWhole(seen) : lines, directives: directives() };
}

/** Checks a client file's text; the first refused directive is named in the verdict. */
export function checkClientConfig(text: string): ConfigVerdict {
  return readClientConfig(text).verdict;
}

/** The words a refused `connect` fails with. */
export function describeRefusal(verdict: Extract<ConfigVerdict, { ok: false }>): string {
  return verdict.directive
    ? `the configuration file was refused: directive "${verdict.directive}"${verdict.line ? ` (line ${verdict.line})` : ''}: ${verdict.reason}`
    : `the configuration file was refused: ${verdict.reason}`;
}
