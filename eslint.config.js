// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/** The libraries behind the device facilities; only src/shared/platform may import them. */
const DEVICE_LIBRARIES = [
  '@react-native-community/netinfo',
  'expo-clipboard',
  'expo-crypto',
  'expo-file-system',
  'expo-localization',
  'expo-secure-store',
  'expo-splash-screen',
  'react-native-mmkv',
  'react-native-nitro-modules',
];
/** React Native's own device APIs, beside its UI kit, which everybody may use. */
const DEVICE_APIS_OF_REACT_NATIVE = [
  'AppState',
  'BackHandler',
  'Clipboard',
  'DeviceEventEmitter',
  'Keyboard',
  'Linking',
  'NativeEventEmitter',
  'NativeModules',
  'PermissionsAndroid',
  'Settings',
  'Share',
  'ToastAndroid',
  'Vibration',
];

const deviceBoundary = {
  paths: [
    {
      name: 'react-native',
      importNames: DEVICE_APIS_OF_REACT_NATIVE,
      message: 'Device facilities sit behind their type in src/shared/platform (see its README).',
    },
  ],
  patterns: [
    {
      group: DEVICE_LIBRARIES.flatMap((name) => [name, `${name}/*`]),
      message: 'Device libraries are imported by src/shared/platform only (see its README).',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['src/**/*.{ts,tsx}', 'index.tsx'],
    rules: {
      'no-restricted-imports': ['error', deviceBoundary],
      // The app may build on the shared code, never the other way round.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/shared',
              from: './src/App',
              message: 'Shared code never depends on the app: let the app pass it in.',
            },
          ],
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The facilities themselves, and tests and their helpers, which may drive the libraries.
    files: ['src/shared/platform/**', '**/__tests__/**', '**/testing/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The processes stand on their own: what two of them share sits in protocol/. The lab builds
    // real servers with the service's PKI and lists and drives the host's engine, through what
    // their packages export; nothing of the product imports the lab.
    files: [
      'host/**/*.{ts,mts,mjs}',
      'server/**/*.{ts,mts,mjs}',
      'lab/**/*.{ts,mts,mjs}',
      'e2e/**/*.{ts,mts,mjs}',
    ],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './host',
              from: ['./server', './src', './lab'],
              message: 'The host reaches the service over HTTP and shares only protocol/.',
            },
            {
              target: './server',
              from: ['./host', './src', './lab'],
              message: 'The service stands alone; what the app and it share is in protocol/.',
            },
            {
              target: './lab',
              from: ['./src'],
              message: 'The lab drives the built processes; it takes nothing of the app.',
            },
            {
              target: './e2e',
              from: './src',
              // The texts the user reads, and the ring colour a test compares with the page.
              except: ['./shared/locales', './shared/components/SvgCircle/ringColor.ts'],
              message: 'Browser tests drive the built app; they take only its texts from src/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The lab reaches the service's and the host's code by their package names, through the
    // modules those packages export, never by a path into their folders.
    files: ['lab/**/*.{ts,mts,mjs}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(host|server|protocol)(/|$)',
              message:
                'The lab imports @vorerara/service, @vorerara/host and @vorerara/protocol by name.',
            },
          ],
        },
      ],
    },
  },
  {
    // The lab is a tool of the tests, not part of any product package.
    files: ['host/**/*.{ts,mts,mjs}', 'server/**/*.{ts,mts,mjs}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@vorerara/lab', '@vorerara/lab/*'],
              message: 'Nothing of the host or the service imports the lab.',
            },
          ],
        },
      ],
    },
  },
  {
    // The contracts: valibot and one another, nothing of the processes that share them.
    files: ['protocol/src/**/*.ts'],
    ignores: ['protocol/src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!valibot$|\\./[^/]+$)',
              message: 'protocol/ imports valibot and its own modules only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Jest's module mocks are written with require().
    files: ['jest.setup.ts', '**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: ['dist/*', '.expo/*', 'coverage/*', 'test-results/*', 'server/data/*', 'host/build/*'],
  },
]);
