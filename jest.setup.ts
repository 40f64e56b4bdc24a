// Each mock below stands in for a native part that Jest cannot load.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
require('react-native-reanimated').setUpTests();

// mmkv falls back to its in-memory store when nitro cannot create the native object.
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject: () => {
      throw new Error('no native modules under Jest');
    },
  },
}));

jest.mock(
  'react-native-safe-area-context',
  () =>
    // The mock module's record is its default export; without it every named import is undefined.
    require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('lottie-react-native', () => {
  const { createElement, forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  // The player's commands do nothing here; a test that counts them mocks the player itself.
  const LottieView = forwardRef((props: object, ref: unknown) => {
    useImperativeHandle(ref, () => ({ play() {}, pause() {}, resume() {}, reset() {} }));
    return createElement(View, props);
  });
  LottieView.displayName = 'LottieView';
  return { __esModule: true, default: LottieView };
});
