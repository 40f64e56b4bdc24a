/*
 * Pins down which OpenVPN client files `checkClientConfig` lets through and which it refuses, and
 * how `tokenize` splits a single line. The checks are tables: a row holds a line, a block or a
 * whole file next to the expected outcome, and a loop turns it into a test or an assertion. Single
 * directives are wrapped into a small file that is otherwise acceptable, so the verdict depends on
 * the line under test. A refusal must also name the directive that caused it. The tests share only
 * constant text, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { checkClientConfig, describeRefusal, tokenize } from '../configCheck';

// A client file as the service makes it, with the keys cut short.
const CLIENT_FILE = [
  'client',
  'dev tun',
  'proto udp',
  'remote 10.200.0.10 1194 udp',
  'nobind',
  'resolv-retry infinite',
  'persist-key',
  'persist-tun',
  'remote-cert-tls server',
  'verify-x509-name server name',
  'verb 3',
  '<ca>',
  '-----BEGIN CERTIFICATE-----',
  'MIIBszCCAVmgAwIBAgIUQ2',
  '-----END CERTIFICATE-----',
  '</ca>',
  '<tls-crypt>',
  '# 2048 bit OpenVPN static key',
  '-----BEGIN OpenVPN Static key V1-----',
  '0123456789abcdef0123456789abcdef',
  '-----END OpenVPN Static key V1-----',
  '</tls-crypt>',
  '',
].join('\n');

/**
 * The line under test lands third, after "client" and "dev tun", which is where the refusal tests
 * get their fixed line number 3. "client" has to stay in: without it the file would be refused for
 * its mode, whatever the tested line says.
 */
const withLine = (line: string) => `client\ndev tun\n${line}\nremote 10.0.0.1 1194\n`;

describe('client file check', () => {
  test("the service's own client file passes, also with CRLF ends, a BOM and comments", () => {
    // The variants must give the same verdict as the plain file. In the last one the BOM stands
    // right before a "#": if it were kept, that line would no longer begin as a comment and its
    // words would be read as a directive.
    for (const text of [
      CLIENT_FILE,
      CLIENT_FILE.replace(/\n/g, '\r\n'),
      `\uFEFF${CLIENT_FILE}`,
      `# made by the service\n; another comment\n${CLIENT_FILE}`,
      `\uFEFF# first line a comment\r\n${CLIENT_FILE.replace(/\n/g, '\r\n')}`,
    ]) {
      // The comparison is strict and deep, so a passing verdict carries nothing besides `ok`.
      assert.deepEqual(checkClientConfig(text), { ok: true });
    }
  });

  // Several entries are the accepted side of a directive that `refused` lists with another value:
  // "script-security 1" against 2, "comp-lzo no" against a bare "comp-lzo", "proto tcp-client"
  // against "tcp-server". A check that went by the name alone would fail one of the two tables.
  // Others vary only the spelling: leading dashes, a quoted name, blanks around the line, a
  // comment at its end.
  const allowed = [
    'cipher AES-256-GCM',
    'data-ciphers AES-256-GCM:AES-128-GCM',
    '--auth-nocache',
    'remote vpn.example.org 443 tcp # the fallback',
    'script-security 1',
    'redirect-gateway def1',
    'dev tun0',
    'explicit-exit-notify 2',
    '   keepalive 10 60   ',
    'auth-retry nointeract',
    '"verb" 4',
    'proto tcp-client',
    'proto udp6',
    'data-ciphers AES-256-GCM:?CHACHA20-POLY1305',
    'auth SHA256',
    'tls-cert-profile preferred',
    'allow-compression no',
    'comp-lzo no',
    'compress stub-v2',
    'nobind',
  ];
  for (const line of allowed) {
    test(`allows ${JSON.stringify(line)}`, () => {
      assert.deepEqual(checkClientConfig(withLine(line)), { ok: true });
    });
  }

  // [line, the directive named, words of the reason]
  const refused: [string, string, RegExp][] = [
    ['up /tmp/x.sh', 'up', /runs a program/],
    ['down /tmp/x.sh', 'down', /runs a program/],
    ['route-up "/bin/sh -c id"', 'route-up', /runs a program/],
    ['tls-verify /tmp/check', 'tls-verify', /runs a program/],
    ['auth-user-pass-verify /tmp/v via-env', 'auth-user-pass-verify', /runs a program/],
    ['learn-address /tmp/l', 'learn-address', /runs a program/],
    ['plugin /usr/lib/x.so', 'plugin', /loads a library/],
    ['script-security 2', 'script-security', /one of 0, 1/],
    ['script-security 3 system', 'script-security', /one of 0, 1/],
    ['log /etc/passwd', 'log', /path/],
    ['status /root/s 1', 'status', /path/],
    ['writepid /etc/shadow', 'writepid', /path/],
    ['cd /etc', 'cd', /path/],
    ['chroot /', 'chroot', /path/],
    ['config /etc/openvpn/other.conf', 'config', /path/],
    ['management 127.0.0.1 7505', 'management', /drives openvpn/],
    ['management-hold', 'management-hold', /drives openvpn/],
    ['ca /etc/ssl/ca.pem', 'ca', /inline block/],
    ['daemon', 'daemon', /not an allowed/],
    ['setenv LD_PRELOAD /tmp/x.so', 'setenv', /not an allowed/],
    ['--up /tmp/x.sh', 'up', /runs a program/],
    ['"up" /tmp/x.sh', 'up', /runs a program/],
    ['dev /dev/net/tun', 'dev', /tun or tap/],
    ['persist-key now', 'persist-key', /no argument/],
    // Server modes and listening.
    ['proto tcp-server', 'proto', /client transport/],
    ['proto tcp4-server', 'proto', /client transport/],
    ['proto TCP6-SERVER', 'proto', /client transport/],
    ['remote 10.0.0.2 4444 tcp-server', 'remote', /client one/],
    ['mode server', 'mode', /client mode over TLS/],
    ['server 10.8.0.0 255.255.255.0', 'server', /client mode over TLS/],
    ['tls-server', 'tls-server', /client mode over TLS/],
    ['port-share 127.0.0.1 443', 'port-share', /client mode over TLS/],
    ['ifconfig 10.8.0.2 10.8.0.1', 'ifconfig', /client mode over TLS/],
    ['lport 4444', 'lport', /local port/],
    ['local 0.0.0.0', 'local', /local port/],
    ['port 26777', 'port', /local port/],
    ['float', 'float', /any address/],
    ['secret static.key', 'secret', /path/],
    // No encryption or authentication.
    ['cipher none', 'cipher', /encryption or authentication off/],
    ['cipher NONE', 'cipher', /encryption or authentication off/],
    ['data-ciphers none', 'data-ciphers', /encryption or authentication off/],
    ['data-ciphers AES-256-GCM:?none', 'data-ciphers', /encryption or authentication off/],
    ['data-ciphers-fallback none', 'data-ciphers-fallback', /encryption or authentication off/],
    ['ncp-ciphers AES-128-GCM:none', 'ncp-ciphers', /encryption or authentication off/],
    ['auth none', 'auth', /encryption or authentication off/],
    ['tls-cipher eNULL', 'tls-cipher', /encryption or authentication off/],
    ['tls-cipher DEFAULT:@SECLEVEL=0', 'tls-cipher', /encryption or authentication off/],
    [
      'tls-ciphersuites TLS_SHA256_SHA256:NULL',
      'tls-ciphersuites',
      /encryption or authentication off/,
    ],
    ['tls-cert-profile insecure', 'tls-cert-profile', /one of legacy, preferred, suiteb/],
    // Compression, and details of this machine.
    ['allow-compression yes', 'allow-compression', /compression/],
    ['allow-compression asym', 'allow-compression', /compression/],
    ['comp-lzo', 'comp-lzo', /compression/],
    ['comp-lzo yes', 'comp-lzo', /compression/],
    ['comp-lzo adaptive', 'comp-lzo', /compression/],
    ['compress lz4', 'compress', /compression/],
    ['compress lz4-v2', 'compress', /compression/],
    ['compress lzo', 'compress', /compression/],
    ['push-peer-info', 'push-peer-info', /details of this machine/],
  ];
  for (const [line, directive, reason] of refused) {
    test(`refuses ${JSON.stringify(line)}, naming "${directive}"`, () => {
      const verdict = checkClientConfig(withLine(line));
      assert.equal(verdict.ok, false);
      // Not reached with a passing verdict, since the assertion above has thrown by then; it
      // narrows the type so that the refusal's fields can be read.
      if (verdict.ok) return;
      // The name is compared after normalising: "--up" and a quoted "up" are both reported as
      // plain `up`.
      assert.equal(verdict.directive, directive);
      assert.equal(verdict.line, 3);
      assert.match(verdict.reason, reason);
      // The names hold only letters and hyphens, so they can go into the pattern unescaped.
      assert.match(describeRefusal(verdict), new RegExp(`"${directive}"`));
    });
  }

  test('a refused directive is found behind CRLF ends and a BOM', () => {
    const verdict = checkClientConfig(`\uFEFFclient\r\nup /tmp/x.sh\r\n`);
    assert.deepEqual(verdict.ok ? undefined : [verdict.directive, verdict.line], ['up', 2]);
  });

  test('only a TLS client: without "client" (or "tls-client" with "pull") openvpn would run in another mode', () => {
    // The second value is the directive the refusal names, undefined when the file passes. A
    // missing mode is reported as "client", although the file may not contain that word at all.
    const cases: [string, string | undefined][] = [
      ['client\ndev tun\nremote 10.0.0.1\n', undefined],
      ['tls-client\npull\ndev tun\nremote 10.0.0.1\n', undefined],
      // Static-key and plain modes have neither.
      ['dev tun\nremote 10.0.0.1\n<tls-crypt>\nAAAA\n</tls-crypt>\n', 'client'],
      ['tls-client\ndev tun\nremote 10.0.0.1\n', 'client'],
      ['pull\ndev tun\nremote 10.0.0.1\n', 'client'],
      // openvpn takes "client" at the top only.
      ['dev tun\n<connection>\nremote 10.0.0.1\nclient\n</connection>\n', 'client'],
      ['# client\ndev tun\nremote 10.0.0.1\n', 'client'],
    ];
    for (const [text, directive] of cases) {
      const verdict = checkClientConfig(text);
      assert.equal(verdict.ok ? undefined : verdict.directive, directive, text);
    }
  });

  test('a local address or port only with "nobind", at the top or in its own <connection> block', () => {
    // "nobind" counts whether it comes before or after the address or port, so a verdict cannot be
    // reached at the "lport" line itself. One block's "nobind" does not cover another: with it
    // only in the block for a, the "lport" in the block for b is still refused.
    const cases: [string, boolean][] = [
      ['client\nlport 4444\n', false],
      ['client\nlocal 0.0.0.0\nport 26777\n', false],
      ['client\nlocal 0.0.0.0\nnobind\n', true],
      ['client\nnobind\nport 26777\n', true],
      ['client\n<connection>\nremote a\nlocal 0.0.0.0\nnobind\n</connection>\n', true],
      [
        'client\n<connection>\nremote a\nnobind\n</connection>\n<connection>\nremote b\nlocal 10.0.0.2\n</connection>\n',
        false,
      ],
      ['client\nnobind\nlport 4444\n', true],
      ['client\nlport 4444\nnobind\n', true],
      ['client\n<connection>\nremote a\nlport 4444\nnobind\n</connection>\n', true],
      [
        'client\n<connection>\nremote a\nnobind\n</connection>\n<connection>\nremote b\nlport 4444\n</connection>\n',
        false,
      ],
    ];
    for (const [text, isAllowed] of cases) {
      assert.equal(checkClientConfig(text).ok, isAllowed, text);
    }
  });

  test('inline blocks: content is not read as directives, but the block must be allowed and closed', () => {
    // An unclosed block is reported under its own name. In the no-break space case, JavaScript's
    // `trim` would strip that character and end the block early, leaving "AAAA" to be read as a
    // directive. A <connection> block differs from a key block: its lines are checked as
    // directives, and it may not contain another one.
    const cases: [string, string | undefined][] = [
      // Looks like a directive, but is the key's text.
      ['<key>\nup /tmp/x.sh\n</key>', undefined],
      // openvpn ends a block at a line that begins, after blanks, with the end tag.
      ['<ca>\nAAAA\n   </ca> trailing\nup /tmp/x.sh', 'up'],
      // A no-break space is no blank for openvpn: the block goes on, and so does the check.
      ['<ca>\n\u00a0</ca>\nAAAA\n</ca>', undefined],
      ['<ca>\nAAAA\n', 'ca'],
      ['<auth-user-pass>\nuser\npass\n</auth-user-pass>', 'auth-user-pass'],
      ['<up>\n/bin/sh\n</up>', 'up'],
      // The leading "--" is dropped before openvpn looks for a block.
      ['--<cert>\nAAAA\n</cert>', undefined],
      ['<connection>\nremote 10.0.0.2 1194\n</connection>', undefined],
      ['<connection>\nremote 10.0.0.2 1194\nup /tmp/x.sh\n</connection>', 'up'],
      ['<connection>\n<connection>\n</connection>\n</connection>', 'connection'],
    ];
    for (const [body, directive] of cases) {
      const verdict = checkClientConfig(`client\n${body}\n`);
      assert.equal(verdict.ok ? undefined : verdict.directive, directive, body);
    }
  });

  test('what openvpn would read differently is refused: long lines, NUL, bad quoting', () => {
    // 262 characters, all of them a comment: the length rule holds even for lines that set
    // nothing.
    const long = `# ${'x'.repeat(260)}`;
    for (const text of [
      `client\n${long}\n`,
      'client\n\0up /tmp/x\n',
      'client\nverb "3\n',
      'client\nremote a\\b\n',
    ]) {
      // Escaping makes the NUL visible in the failure message, and the cut keeps the long line
      // from filling it.
      assert.equal(checkClientConfig(text).ok, false, JSON.stringify(text.slice(0, 30)));
    }
  });
});

describe('openvpn line splitting', () => {
  // Undefined stands for a line that cannot be split, an empty list for one with nothing but a
  // comment. "#" and ";" start a comment only where a token would begin, so "a;b" stays whole. A
  // backslash is literal within single quotes but escapes within double quotes, and an empty pair
  // of quotes still yields a token.
  const cases: [string, string[] | undefined][] = [
    ['remote  a   1194', ['remote', 'a', '1194']],
    ['remote a # comment', ['remote', 'a']],
    ['remote a;b', ['remote', 'a;b']],
    ['# all comment', []],
    ['  ; all comment', []],
    ['verify-x509-name "server name" name', ['verify-x509-name', 'server name', 'name']],
    ["a 'b \\ c'", ['a', 'b \\ c']],
    ['a "b \\" c"', ['a', 'b " c']],
    ['a b\\ c', ['a', 'b c']],
    // A closing quote ends the token even without a blank after it.
    ['"u"p x', ['u', 'p', 'x']],
    ['a ""', ['a', '']],
    ['a "b', undefined],
    ['a \\q', undefined],
    ['remote a\r', ['remote', 'a']],
  ];
  for (const [line, tokens] of cases) {
    test(`${JSON.stringify(line)} → ${JSON.stringify(tokens)}`, () => {
      // Strict comparison keeps undefined and the empty list apart, so a broken line cannot pass
      // for a comment.
      assert.deepEqual(tokenize(line), tokens);
    });
  }
});
