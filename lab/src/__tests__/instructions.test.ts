// The lab's printed instructions: the commands follow the run and the lab's environment, and a
// command copied as printed gives its process exactly the settings meant.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';

import { readLabConfig } from '../config';
import { labInstructions } from '../instructions';

/**
 * A made-up run. The tests only compare these four values with the printed text and with the
 * settings read back from it, so no lab has to be up.
 */
const state = {
  runId: 'a1b2c3',
  clientNs: 'vorerara-a1b2c3-client',
  serversFile: '/run/vorerara-lab/a1b2c3/servers.json',
  serviceData: '/run/vorerara-lab/a1b2c3/service-data',
};

/**
 * The two variables by which sudo tells a command who called it. A case with uid 0 and these
 * stands for a run through sudo; uid 0 without them stands for a root login.
 */
const SUDO = { SUDO_UID: '1000', SUDO_USER: 'ada' };

/** The printed line that ends with `tail`, e.g. "npm start". */
function commandLine(text: string, tail: string): string {
  // The space put before the tail makes it match from the start of a word, and the first such line
  // wins. The result is trimmed at both ends, which settingsOf needs because it cuts the tail off
  // by length.
  const line = text.split('\n').find((each) => each.trimEnd().endsWith(` ${tail}`));
  assert.ok(line, `no line ends with ${tail}:\n${text}`);
  return line.trim();
}

/** The environment a shell gives the command of `line` (sudo left out, npm replaced by env). */
function settingsOf(line: string, tail: string): Record<string, string> {
  // For `sudo A='1' npm start` and the tail `npm start` this leaves `A='1' `, so the shell applies
  // the printed assignments to env instead of npm.
  const assignmentsOnly = line.replace(/^sudo /, '').slice(0, -tail.length);
  // A real shell does the parsing, so the quoting is tested as a pasted line would be. Only PATH
  // is passed on: a VORERARA_ variable set where the tests run would otherwise show up as if the
  // line had printed it. With -0 the entries end in NUL, so a value may contain a line break.
  const out = execFileSync('sh', ['-c', `${assignmentsOnly} env -0`], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH },
    timeout: 5000,
  });
  const vars: Record<string, string> = {};
  // The prefix drops PATH, whatever the shell adds and the empty piece after the last NUL. Cutting
  // at the first equals sign keeps later ones in the value.
  for (const entry of out.split('\0')) {
    const at = entry.indexOf('=');
    if (entry.startsWith('VORERARA_')) vars[entry.slice(0, at)] = entry.slice(at + 1);
  }
  return vars;
}

/**
 * Expected of both commands that start the service, `npm start` and `npm run service`. The engine
 * and host commands must not carry them, as the settings are compared exactly.
 */
const LAB_SERVICE = {
  VORERARA_SERVICE_LAB: '1',
  VORERARA_SERVICE_SERVERS: state.serversFile,
  VORERARA_SERVICE_DATA: state.serviceData,
};

describe('the lab instructions', () => {
  // In the `who` patterns the dot does not match a line break, so a sentence and its
  // VORERARA_ENGINE_USER=NAME hint have to be printed on one line.
  const cases = [
    {
      name: 'default ports, through sudo',
      env: { ...SUDO },
      uid: 0,
      host: '8080',
      service: '8444',
      sudo: true,
      engineUser: undefined,
      who: /through sudo, the host lets only ada \(uid 1000\) drive the engine.*VORERARA_ENGINE_USER=NAME/,
    },
    {
      name: 'other ports, through sudo',
      env: { ...SUDO, VORERARA_HOST_PORT: '9090', VORERARA_SERVICE_PORT: '9444' },
      uid: 0,
      host: '9090',
      service: '9444',
      sudo: true,
      engineUser: undefined,
      who: /only ada \(uid 1000\)/,
    },
    {
      name: 'a root login',
      env: {},
      uid: 0,
      host: '8080',
      service: '8444',
      sudo: false,
      engineUser: undefined,
      who: /root login, the host lets only root drive the engine.*VORERARA_ENGINE_USER=NAME/,
    },
    {
      name: 'a root login naming the engine user',
      env: { VORERARA_ENGINE_USER: 'ada' },
      uid: 0,
      host: '8080',
      service: '8444',
      sudo: false,
      engineUser: 'ada',
      who: /lets the user ada \(VORERARA_ENGINE_USER\) drive the engine/,
    },
  ];

  for (const each of cases) {
    test(each.name, () => {
      // The environment and the uid are handed in, so the root cases run under any user.
      const text = labInstructions(state, readLabConfig(each.env), each.uid);
      assert.match(
        text,
        new RegExp(
          `the host on ${each.host} \\(VORERARA_HOST_PORT\\), the service on ${each.service} \\(VORERARA_SERVICE_PORT\\)`,
        ),
      );
      assert.match(text, new RegExp(`open http://127\\.0\\.0\\.1:${each.host}/ `));
      assert.match(text, each.who);

      const ports = { VORERARA_HOST_PORT: each.host, VORERARA_SERVICE_PORT: each.service };
      // With no engine user the key has to be absent: the strict deepEqual tells a key holding
      // undefined from a missing one.
      const user: Record<string, string> = each.engineUser
        ? { VORERARA_ENGINE_USER: each.engineUser }
        : {};
      const engineSettings = { VORERARA_ENGINE_NETNS: state.clientNs, ...user };
      const origin = `http://127.0.0.1:${each.host}`;
      // The daemon needs root; the host runs as the browser's user.
      const expected: [string, Record<string, string>, boolean][] = [
        ['npm start', { ...LAB_SERVICE, ...ports, ...engineSettings }, each.sudo],
        [
          'npm run service',
          {
            ...LAB_SERVICE,
            VORERARA_SERVICE_PORT: each.service,
            VORERARA_APP_ORIGIN: origin,
            VORERARA_SERVICE_PUBLIC_BASE: `${origin}/api`,
          },
          each.sudo,
        ],
        ['npm run engine', engineSettings, each.sudo],
        ['npm run host', { ...ports, ...user }, false],
      ];
      for (const [tail, settings, sudo] of expected) {
        const line = commandLine(text, tail);
        assert.equal(line.startsWith('sudo '), sudo, line);
        assert.deepEqual(settingsOf(line, tail), settings, line);
      }
      // These two change the lab itself, so they follow the case's sudo like the service and
      // engine commands, unlike the host's.
      for (const tail of [`cut CITY ${state.runId}`, `down ${state.runId}`]) {
        assert.ok(text.includes(`${each.sudo ? 'sudo ' : ''}npm run lab -- ${tail}`), tail);
      }
    });
  }

  // Unquoted, the apostrophe would open a string and the semicolon would start a second command,
  // `id`. The value has to come back from the shell unchanged.
  test('an engine user the shell would split is quoted', () => {
    const text = labInstructions(state, readLabConfig({ VORERARA_ENGINE_USER: "o'neil x; id" }), 0);
    const line = commandLine(text, 'npm run host');
    assert.equal(settingsOf(line, 'npm run host').VORERARA_ENGINE_USER, "o'neil x; id");
  });
});

describe('the lab port settings', () => {
  for (const [name, value] of [
    ['VORERARA_HOST_PORT', 'abc'],
    ['VORERARA_HOST_PORT', '70000'],
    ['VORERARA_HOST_PORT', '0'],
    ['VORERARA_SERVICE_PORT', ' '],
    ['VORERARA_SERVICE_PORT', ''],
    ['VORERARA_SERVICE_PORT', '80.5'],
  ] as const) {
    // JSON.stringify keeps a blank value visible in the test's name. The check wants both the
    // variable and its quoted value in the message, so that the user can tell which setting to
    // change.
    test(`${name}=${JSON.stringify(value)} is refused with its name and value`, () => {
      assert.throws(
        () => readLabConfig({ [name]: value }),
        (error: Error) => error.message.includes(name) && error.message.includes(`"${value}"`),
      );
    });
  }
});
