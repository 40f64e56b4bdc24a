// What the test run needs from the system, found on PATH or installed with apt when root.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export function which(command) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, command);
    if (dir && existsSync(candidate)) return candidate;
  }
  for (const dir of ['/usr/sbin', '/sbin']) {
    const candidate = path.join(dir, command);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

const isRoot = () => process.getuid?.() === 0;

/**
 * Makes sure each `{command, aptPackage}` is present. As root the missing ones are installed
 * with apt; otherwise the run stops and says what to install.
 */
export function ensureSystemPackages(needs) {
  const missing = needs.filter(({ command }) => !which(command));
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map(({ aptPackage }) => aptPackage))];
  if (!isRoot()) {
    console.error(
      `These tests need ${missing.map(({ command }) => command).join(', ')}.\n` +
        `Install them first: sudo apt-get install -y ${packages.join(' ')}`,
    );
    process.exit(1);
  }
  console.log(`Installing ${packages.join(', ')} with apt ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install = spawnSync(
    'apt-get',
    ['install', '-y', '-qq', '--no-install-recommends', ...packages],
    {
      stdio: 'inherit',
      env,
    },
  );
  if (install.status !== 0) {
    console.error(`apt-get install ${packages.join(' ')} failed`);
    process.exit(1);
  }
}

/**
 * What the tests need from Debian, in one place: chromium for the browser tests and openssl for
 * the service's PKI always; openvpn, ip and ping for the tunnel tests, which run as root only
 * (otherwise they are skipped and say why).
 */
export const TEST_PACKAGES = {
  always: [
    { command: 'chromium', aptPackage: 'chromium' },
    { command: 'openssl', aptPackage: 'openssl' },
  ],
  asRoot: [
    { command: 'openvpn', aptPackage: 'openvpn' },
    { command: 'ip', aptPackage: 'iproute2' },
    { command: 'ping', aptPackage: 'iputils-ping' },
    { command: 'fping', aptPackage: 'fping' },
    { command: 'nft', aptPackage: 'nftables' },
  ],
};

export function ensureTestPackages() {
  ensureSystemPackages([...TEST_PACKAGES.always, ...(isRoot() ? TEST_PACKAGES.asRoot : [])]);
}
