/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Inside the project, like the bundler's cache (see metro.config.js).
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['./jest.setup.ts'],
  roots: ['<rootDir>/src'],
  // Benchmarks run with `npm run bench`, not with the tests.
  testPathIgnorePatterns: ['/node_modules/', '\\.bench\\.test\\.tsx?$'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|react-native-svg|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-mmkv|react-native-nitro-modules|lottie-react-native|@lottiefiles))',
  ],
};
