// The preset's own setup, with one change: on the web the worklets plugin leaves out the data
// that only the native worklet runtime reads (a third of Reanimated's weight in a web bundle).
module.exports = function babelConfig(api) {
  const isWeb = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [['react-native-worklets/plugin', { omitNativeOnlyData: isWeb }]],
  };
};
