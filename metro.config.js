// The bundler's caches live inside the project, not in the system's shared temporary folder:
// there a run as root leaves them owned by root (a later run as oneself cannot clear them), and
// two checkouts on one machine would read each other's transformed modules.
const { mkdirSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/build/file-store');

// A run of the browser tests gives its build a cache of its own (VORERARA_BUILD_CACHE).
const cacheRoot =
  process.env.VORERARA_BUILD_CACHE || path.join(__dirname, 'node_modules', '.cache');
const config = getDefaultConfig(__dirname);

config.cacheStores = [new FileStore({ root: path.join(cacheRoot, 'metro') })];
config.fileMapCacheDirectory = path.join(cacheRoot, 'metro-file-map');
// The file map writes its cache only into a folder that exists.
mkdirSync(config.fileMapCacheDirectory, { recursive: true });

module.exports = config;

// In a browser every module of a bundle is compiled and run at start unless its import is
// deferred to the first use: with inline requires a screen's start runs only the modules that
// its first draw reaches. (A phone build keeps Expo's default, unmeasured here.)
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};
