// The module boundaries are kept by the lint configuration: each rule is shown failing on a
// small probe placed where the rule applies, and the sanctioned places shown passing.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '..', '..');
const eslint = new ESLint({ cwd: ROOT });

// Cycles are found from the files on disk, so the probes are real files, removed afterwards.
const probeDir = mkdtempSync(path.join(ROOT, 'src', 'shared', '.lint-probe-'));
after(() => rmSync(probeDir, { recursive: true, force: true }));

async function rulesBroken(files: Record<string, string>, linted: string): Promise<string[]> {
  for (const [name, code] of Object.entries(files)) writeFileSync(path.join(probeDir, name), code);
  const [result] = await eslint.lintFiles([path.join(probeDir, linted)]);
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

/** Lints `code` as if it were the file at `filePath` (relative to the project). */
async function rulesBrokenAt(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

test('shared code importing the app fails lint', async () => {
  const broken = await rulesBroken(
    {
      'usesScreen.ts':
        "import { Settings } from '../../App/screens/Settings/Settings';\nexport const screen = Settings;\n",
    },
    'usesScreen.ts',
  );
  assert.deepEqual(broken, ['import/no-restricted-paths']);
});

test('an import cycle fails lint', async () => {
  const broken = await rulesBroken(
    {
      'first.ts': "import { second } from './second';\nexport const first = () => second;\n",
      'second.ts': "import { first } from './first';\nexport const second = () => first;\n",
    },
    'first.ts',
  );
  assert.deepEqual(broken, ['import/no-cycle']);
});

test('device libraries and device APIs of React Native only under src/shared/platform', async () => {
  const cases: [string, string, string[]][] = [
    [
      'src/App/screens/Probe.tsx',
      "import { Keyboard } from 'react-native';",
      ['no-restricted-imports'],
    ],
    [
      'src/shared/components/Probe.tsx',
      "import { BackHandler } from 'react-native';",
      ['no-restricted-imports'],
    ],
    ['src/App/Probe.ts', "import { File } from 'expo-file-system';", ['no-restricted-imports']],
    [
      'src/shared/vpn/Probe.ts',
      "import { MMKV } from 'react-native-mmkv';",
      ['no-restricted-imports'],
    ],
    [
      'src/App/Probe.ts',
      "import NetInfo from '@react-native-community/netinfo';",
      ['no-restricted-imports'],
    ],
    // The UI kit is for everybody; the facilities themselves sit in the platform folder.
    ['src/App/screens/Probe.tsx', "import { View } from 'react-native';", []],
    ['src/shared/platform/probe.native.ts', "import { Keyboard } from 'react-native';", []],
    ['src/shared/platform/probe.ts', "import { File } from 'expo-file-system';", []],
  ];
  for (const [filePath, importLine, expected] of cases) {
    const code = `${importLine}\nexport const used = [${importLine.match(/import (?:\{ )?(\w+)/)?.[1]}];\n`;
    assert.deepEqual(await rulesBrokenAt(filePath, code), expected, `${importLine} in ${filePath}`);
  }
});

test('each process imports the others only through protocol/, and protocol/ only valibot', async () => {
  const cases: [string, string, string[]][] = [
    [
      'host/src/probe.ts',
      "import { parseServerLists } from '../../server/src/servers';",
      ['import/no-restricted-paths'],
    ],
    [
      'host/src/engine/probe.ts',
      "import { FAILURE_REASONS } from '../../../src/shared/failures';",
      ['import/no-restricted-paths'],
    ],
    [
      'server/src/probe.ts',
      "import { createEngine } from '../../host/src/engine/engine';",
      ['import/no-restricted-paths'],
    ],
    [
      'server/src/probe.ts',
      "import { checkServerList } from '../../src/shared/service/schemas';",
      ['import/no-restricted-paths'],
    ],
    [
      'e2e/probe.test.ts',
      "import { createServiceClient } from '../src/shared/service/api';",
      ['import/no-restricted-paths'],
    ],
    [
      'protocol/src/probe.ts',
      "import { FIELD_LIMITS } from '../../server/src/limits';",
      ['no-restricted-imports'],
    ],
    ['protocol/src/probe.ts', "import { readFileSync } from 'node:fs';", ['no-restricted-imports']],
    // What they may: protocol/ for all, valibot and its own modules for protocol/, the texts
    // for the browser tests.
    ['host/src/probe.ts', "import { API_PATH } from '@vorerara/protocol/origin';", []],
    ['server/src/probe.ts', "import { SERVICE_PORT } from '@vorerara/protocol/ports';", []],
    ['e2e/probe.test.ts', "import { en } from '../src/shared/locales/en';", []],
    ['protocol/src/probe.ts', "import { isPlainFileName } from './fileNames';", []],
    ['protocol/src/probe.ts', "import { object } from 'valibot';", []],
  ];
  for (const [filePath, importLine, expected] of cases) {
    const code = `${importLine}\nexport const used = [${importLine.match(/import (?:\{ )?(\w+)/)?.[1]}];\n`;
    assert.deepEqual(await rulesBrokenAt(filePath, code), expected, `${importLine} in ${filePath}`);
  }
});

test('the lab takes the service and the host by package name, and nothing of them takes the lab', async () => {
  const cases: [string, string, string[]][] = [
    [
      'lab/src/probe.ts',
      "import { ensurePki } from '../../server/src/pki';",
      ['no-restricted-imports'],
    ],
    [
      'lab/src/__tests__/probe.test.ts',
      "import { findCommand } from '../../../host/src/engine/system';",
      ['no-restricted-imports'],
    ],
    [
      'lab/bench/probe.bench.ts',
      "import { ensurePki } from '../../server/src/pki';",
      ['no-restricted-imports'],
    ],
    [
      'lab/src/probe.ts',
      "import { FAILURE_REASONS } from '../../src/shared/failures';",
      ['import/no-restricted-paths'],
    ],
    [
      'host/src/probe.ts',
      "import { labUp } from '../../lab/src/lab';",
      ['import/no-restricted-paths'],
    ],
    [
      'host/src/engine/__tests__/probe.test.ts',
      "import { startLabEngine } from '@vorerara/lab/engineSession';",
      ['no-restricted-imports', 'import/no-restricted-paths'],
    ],
    [
      'server/src/probe.ts',
      "import { labUp } from '@vorerara/lab/lab';",
      ['no-restricted-imports', 'import/no-restricted-paths'],
    ],
    // What they may: the lab takes the packages' exports, the browser tests and benches the lab.
    ['lab/src/probe.ts', "import { ensurePki } from '@vorerara/service/pki';", []],
    ['lab/src/probe.ts', "import { findCommand } from '@vorerara/host/engine/system';", []],
    ['lab/src/probe.ts', "import { HOST_PORT } from '@vorerara/protocol/ports';", []],
    ['e2e/probe.test.ts', "import { labUp } from '@vorerara/lab/lab';", []],
  ];
  for (const [filePath, importLine, expected] of cases) {
    const code = `${importLine}\nexport const used = [${importLine.match(/import (?:\{ )?(\w+)/)?.[1]}];\n`;
    assert.deepEqual(await rulesBrokenAt(filePath, code), expected, `${importLine} in ${filePath}`);
  }
});
