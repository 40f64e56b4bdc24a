/**
 * Client files come from the network and openvpn may run as root, so before a file reaches
 * openvpn every directive in it must be on this allowlist of plain client options: nothing
 * that runs a program, loads a library, names a path on this machine or takes the process
 * out of the engine's hands.
 *
 * The file is read the way openvpn 2.6 reads it (tokens split on blanks, quotes and
 * backslashes, `#`/`;` comments between tokens, a leading `--`, `<tag>` blocks closed by a line
 * that begins with `</tag>`), so that what is checked here is what openvpn will act on.
 */

export type ConfigVerdict =
  { ok: true } | { ok: false; directive: string; line: number; reason: string };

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
  'float',
  'remote-random',
  'auth-nocache',
  'mute-replay-warnings',
  'route-nopull',
  'allow-pull-fqdn',
  'allow-recursive-routing',
  'push-peer-info',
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
  'proto',
  'remote',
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
  'cipher',
  'data-ciphers',
  'data-ciphers-fallback',
  'ncp-ciphers',
  'auth',
  'tls-version-min',
  'tls-version-max',
  'tls-cipher',
  'tls-ciphersuites',
  'tls-groups',
  'ecdh-curve',
  'tls-cert-profile',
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
  'comp-lzo',
  'compress',
  'allow-compression',
  'replay-window',
  'ignore-unknown-option',
  'proto-force',
];

const RULES = new Map<string, ArgumentRule>([
  ...FLAGS.map((name) => [name, 'none'] as const),
  ...WITH_ARGUMENTS.map((name) => [name, 'any'] as const),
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

function refusalReason(directive: string): string {
  if (INLINE_FILES.has(directive)) return 'a file may only be given as an inline block';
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

function checkLines(lines: string[], isNested: boolean, firstLine: number): ConfigVerdict {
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
          const inner = checkLines(blockLines, true, block.line + 1);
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
      const allowed = INLINE_FILES.has(tag) || (tag === 'connection' && !isNested);
      if (!allowed) return refuse(tag, lineNumber, refusalReason(tag));
      block = { tag, line: lineNumber };
      continue;
    }
    const verdict = checkDirective(first, args, lineNumber);
    if (!verdict.ok) return verdict;
  }
  if (block) return refuse(block.tag, block.line, `the <${block.tag}> block is never closed`);
  return { ok: true };
}

/** Checks a client file's text; the first refused directive is named in the verdict. */
export function checkClientConfig(text: string): ConfigVerdict {
  if (text.includes('\0')) return refuse('', 0, 'the file is not text');
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  return checkLines(body.split('\n'), false, 1);
}

/** The words a refused `connect` fails with. */
export function describeRefusal(verdict: Extract<ConfigVerdict, { ok: false }>): string {
  return verdict.directive
    ? `the configuration file was refused: directive "${verdict.directive}" (line ${verdict.line}): ${verdict.reason}`
    : `the configuration file was refused: ${verdict.reason}`;
}
