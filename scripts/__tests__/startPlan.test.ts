import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import {
  DAEMON_ENTRY,
  environmentOf,
  handFolderTo,
  HOST_ENTRY,
  SERVICE_ENTRY,
  startPlan,
} from '../lib/startPlan.mjs';

const ROOT = path.resolve(__dirname, '..', '..');
const parent = path.join(ROOT, 'test-results', 'tmp');
mkdirSync(parent, { recursive: true });
const scratch = mkdtempSync(path.join(parent, 'start-plan-'));
// The users the start switches to must reach what is made in here.
chmodSync(scratch, 0o755);
after(() => rmSync(scratch, { recursive: true, force: true }));

const isRoot = process.getuid?.() === 0;

describe('who runs what', () => {
  const user = { uid: 1000, gid: 1000 };
  const rootOwned = { uid: 0, gid: 0 };
  /** Each child as `name uid env`, the plan's build and data folder beside. */
  const planOf = (
    env: Record<string, string>,
    { uid = 0, owner = user, daemonExists = true } = {},
  ) => {
    const plan = startPlan({ env, uid, checkoutOwner: owner, daemonExists, root: '/src/app' });
    return {
      build: plan.build,
      data: plan.dataFolder,
      children: plan.children.map(
        (c) => `${c.entry} ${c.uid ?? 'self'}:${c.gid ?? 'self'} ${JSON.stringify(c.env)}`,
      ),
    };
  };

  test('as a normal user, everything runs as that user and there is no daemon', () => {
    assert.deepEqual(planOf({ SUDO_UID: '1000', SUDO_GID: '1000' }, { uid: 1000 }), {
      build: null,
      data: undefined,
      children: [`${SERVICE_ENTRY} self:self {}`, `${HOST_ENTRY} self:self {}`],
    });
  });

  test('through sudo, only the daemon is root', () => {
    const cases: [string, Record<string, string>, { owner?: typeof user }, object][] = [
      [
        "a user's checkout",
        { SUDO_UID: '1000', SUDO_GID: '1001' },
        {},
        {
          build: user,
          data: '/src/app/server/data',
          children: [
            `${DAEMON_ENTRY} 0:0 {"VORERARA_ENGINE_USER":"1000","VORERARA_ENGINE_SOCKET":"/run/vorerara/engine.sock"}`,
            `${SERVICE_ENTRY} 1000:1001 {}`,
            `${HOST_ENTRY} 1000:1001 {"VORERARA_ENGINE_USER":"1000"}`,
          ],
        },
      ],
      [
        'a root-owned checkout (CI) builds as root; a moved socket and data folder are kept',
        {
          SUDO_UID: '1000',
          SUDO_GID: '1000',
          VORERARA_ENGINE_SOCKET: '/run/lab/e.sock',
          VORERARA_SERVICE_DATA: '/var/lib/vpn',
        },
        { owner: rootOwned },
        {
          build: null,
          data: '/var/lib/vpn',
          children: [
            `${DAEMON_ENTRY} 0:0 {"VORERARA_ENGINE_USER":"1000","VORERARA_ENGINE_SOCKET":"/run/lab/e.sock"}`,
            `${SERVICE_ENTRY} 1000:1000 {}`,
            `${HOST_ENTRY} 1000:1000 {"VORERARA_ENGINE_USER":"1000"}`,
          ],
        },
      ],
      ...(
        [{}, { SUDO_UID: '0', SUDO_GID: '0' }, { SUDO_UID: 'x', SUDO_GID: '1' }] as Record<
          string,
          string
        >[]
      ).map((env): [string, Record<string, string>, { owner?: typeof user }, object] => [
        `a root login (${JSON.stringify(env)}): the host and the service as nobody, root still the one who drives the engine`,
        env,
        { owner: rootOwned },
        {
          build: null,
          data: '/src/app/server/data',
          children: [
            `${DAEMON_ENTRY} 0:0 {"VORERARA_ENGINE_USER":"65534","VORERARA_ENGINE_SOCKET":"/run/vorerara/engine.sock"}`,
            `${SERVICE_ENTRY} 65534:65534 {}`,
            `${HOST_ENTRY} 65534:65534 {"VORERARA_ENGINE_USER":"0"}`,
          ],
        },
      ]),
      [
        'the engine switched off: no daemon',
        { SUDO_UID: '1000', SUDO_GID: '1000', VORERARA_ENGINE: 'off' },
        {},
        {
          build: user,
          data: '/src/app/server/data',
          children: [
            `${SERVICE_ENTRY} 1000:1000 {}`,
            `${HOST_ENTRY} 1000:1000 {"VORERARA_ENGINE_USER":"1000"}`,
          ],
        },
      ],
      [
        "a permitted user named apart is the host's to check",
        { SUDO_UID: '1000', SUDO_GID: '1000', VORERARA_ENGINE_USER: 'alice' },
        {},
        {
          build: user,
          data: '/src/app/server/data',
          children: [
            `${DAEMON_ENTRY} 0:0 {"VORERARA_ENGINE_USER":"1000","VORERARA_ENGINE_SOCKET":"/run/vorerara/engine.sock"}`,
            `${SERVICE_ENTRY} 1000:1000 {}`,
            `${HOST_ENTRY} 1000:1000 {"VORERARA_ENGINE_USER":"alice"}`,
          ],
        },
      ],
    ];
    for (const [name, env, options, expected] of cases) {
      assert.deepEqual(planOf(env, options), expected, name);
    }
    // Without the daemon's file (an older checkout) the rest starts all the same.
    assert.deepEqual(
      planOf({ SUDO_UID: '1000', SUDO_GID: '1000' }, { daemonExists: false }).children.map(
        (c) => c.split(' ')[0],
      ),
      [SERVICE_ENTRY, HOST_ENTRY],
    );
  });

  test("a dropped user's HOME and names are that user's", () => {
    const lookUp = (uid: number) =>
      uid === 1000 ? { name: 'alice', home: '/home/alice' } : undefined;
    assert.deepEqual(environmentOf(1000, lookUp), {
      HOME: '/home/alice',
      USER: 'alice',
      LOGNAME: 'alice',
    });
    assert.deepEqual(environmentOf(4321, lookUp), { HOME: '/', USER: '4321', LOGNAME: '4321' });
    assert.equal(environmentOf(65534).USER, 'nobody');
  });
});

describe(
  "handing the service's data folder over",
  { skip: !isRoot && 'needs root to change owners' },
  () => {
    const nobody = { uid: 65534, gid: 65534 };

    test('all it holds is handed over, and a link inside is not followed', () => {
      const outside = path.join(scratch, 'outside.txt');
      writeFileSync(outside, 'not the service’s');
      const data = path.join(scratch, 'data');
      mkdirSync(path.join(data, 'pki'), { recursive: true });
      writeFileSync(path.join(data, 'pki', 'ca.key'), 'key');
      writeFileSync(path.join(data, 'vorerara.db'), '');
      symlinkSync(outside, path.join(data, 'link'));
      handFolderTo(data, nobody, ROOT);
      for (const name of ['', 'pki', 'pki/ca.key', 'vorerara.db', 'link']) {
        assert.equal(lstatSync(path.join(data, name)).uid, 65534, name || 'the folder');
      }
      assert.equal(statSync(outside).uid, 0);
      // A missing folder is made, and private.
      const fresh = path.join(scratch, 'fresh', 'data');
      handFolderTo(fresh, nobody, ROOT);
      assert.equal(statSync(fresh).uid, 65534);
      assert.equal(statSync(fresh).mode & 0o777, 0o700);
    });

    test('a folder that is a link, no folder, the checkout or the top of the system is refused', () => {
      const target = path.join(scratch, 'target');
      mkdirSync(target);
      symlinkSync(target, path.join(scratch, 'linked'));
      writeFileSync(path.join(scratch, 'file'), '');
      const cases: [string, RegExp][] = [
        [path.join(scratch, 'linked'), /symbolic link/],
        [path.join(scratch, 'file'), /not a folder/],
        ['/', /not a folder of its own/],
        ['/home', /not a folder of its own/],
        [path.dirname(ROOT), /not a folder of its own/],
        [ROOT, /not a folder of its own/],
      ];
      for (const [dir, message] of cases) {
        assert.throws(() => handFolderTo(dir, nobody, ROOT), message, dir);
      }
      assert.equal(statSync(target).uid, 0);
    });
  },
);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The uid of a running process, from the kernel. */
function uidOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^Uid:\s+(\d+)/m);
  return Number(line?.[1]);
}

/** The processes whose parent is `pid`, with their command lines. */
function childrenOf(pid: number): { pid: number; command: string }[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (ppid !== pid) return [];
        const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
        return [{ pid: Number(name), command }];
      } catch {
        return [];
      }
    });
}

/** Polls `check` until it holds, for at most `ms`. */
async function until(check: () => Promise<boolean> | boolean, ms: number, what: string) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what}: not within ${ms} ms`);
}

describe(
  'npm start through sudo',
  { skip: !isRoot && 'needs root to start as another user', timeout: 60_000 },
  () => {
    test('the host and the service run as the invoking user, and own the service data', async () => {
      const web = path.join(scratch, 'web');
      mkdirSync(web);
      writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>VorerARA</title>');
      const data = path.join(scratch, 'service-data');
      const [hostPort, servicePort] = [await freePort(), await freePort()];
      const env: Record<string, string | undefined> = {
        ...process.env,
        SUDO_UID: '65534',
        SUDO_GID: '65534',
        // Nothing here may start a tunnel engine on this machine itself.
        VORERARA_ENGINE: 'off',
        VORERARA_HOST_PORT: String(hostPort),
        VORERARA_SERVICE_PORT: String(servicePort),
        VORERARA_WEB_ROOT: web,
        VORERARA_SERVICE_DATA: data,
      };
      const start = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.mjs'], {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
        detached: true,
      });
      let stderr = '';
      start.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => start.on('exit', resolve));
      const pid = start.pid ?? 0;
      try {
        const answers = async (url: string) => {
          try {
            return (await fetch(url, { signal: AbortSignal.timeout(2000) })).ok;
          } catch {
            return false;
          }
        };
        await until(() => answers(`http://127.0.0.1:${hostPort}/`), 40_000, `the host (${stderr})`);
        await until(
          () => answers(`http://127.0.0.1:${servicePort}//ping`),
          40_000,
          `the service (${stderr})`,
        );
        // The processes it runs (the bundler's helpers aside).
        const children = childrenOf(pid).filter((c) => c.command.startsWith(process.execPath));
        assert.equal(children.length, 2, JSON.stringify(children));
        for (const child of children) assert.equal(uidOf(child.pid), 65534, child.command);
        assert.ok(children.some((c) => c.command.includes('main.cjs')));
        assert.ok(children.some((c) => c.command.includes(SERVICE_ENTRY)));
        assert.equal(uidOf(pid), 0);
        // The bundled host's serving processes, as that user, ask the kernel for their peers (the
        // native module); with several, they are the host's own children.
        const host = children.find((c) => c.command.includes('main.cjs'));
        const workers = childrenOf(host?.pid ?? 0);
        const servers = workers.length > 0 ? workers : children.filter((c) => c === host);
        for (const server of servers) {
          assert.equal(uidOf(server.pid), 65534, server.command);
          assert.match(readFileSync(`/proc/${server.pid}/maps`, 'utf8'), /netlink.*\.node/);
        }
        // The service makes its keys in a scratch folder it then renames into place: listed
        // meanwhile, a file may be gone by the time it is looked at.
        const listing = () => readdirSync(data, { recursive: true }).map(String);
        const settled = () => {
          try {
            const names = listing();
            return names.includes('pki') && !names.some((name) => name.startsWith('.pki-'));
          } catch {
            return false;
          }
        };
        await until(settled, 20_000, "the service's keys in place");
        const files = listing();
        assert.ok(files.length > 0);
        for (const name of ['', ...files]) {
          assert.equal(lstatSync(path.join(data, name)).uid, 65534, name || 'the folder');
        }
        // A stop ends them all.
        start.kill('SIGTERM');
        const code = await Promise.race([
          exited,
          new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 15_000)),
        ]);
        assert.equal(code, 0, stderr);
        for (const child of [...children, ...workers]) {
          await until(() => !isAlive(child.pid), 5000, `${child.command} stopped`);
        }
      } finally {
        // The start and what it started share its process group.
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    });
  },
);

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
