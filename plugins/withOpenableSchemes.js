// Since Android 11 an app sees only the apps its manifest says it may ask about: without these
// <queries> entries `Linking.canOpenURL` answers false for the store, the support chat and mail,
// and their buttons do nothing. The schemes are the ones the app's address opener lets through
// (src/shared/vpn/addresses.ts).
const { withAndroidManifest } = require('@expo/config-plugins');

const VIEW_SCHEMES = ['http', 'https', 'market', 'tg'];

/** Adds one <intent> per scheme to the manifest's <queries>, leaving entries already there. */
function addSchemeQueries(manifest) {
  const root = manifest.manifest;
  const queries = (root.queries ??= [{}])[0];
  const intents = (queries.intent ??= []);
  const has = (action, scheme) =>
    intents.some(
      (intent) =>
        intent.action?.[0]?.$?.['android:name'] === action &&
        intent.data?.[0]?.$?.['android:scheme'] === scheme,
    );
  const wanted = [
    ...VIEW_SCHEMES.map((scheme) => ['android.intent.action.VIEW', scheme]),
    ['android.intent.action.SENDTO', 'mailto'],
  ];
  for (const [action, scheme] of wanted) {
    if (has(action, scheme)) continue;
    intents.push({
      action: [{ $: { 'android:name': action } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

module.exports = function withOpenableSchemes(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addSchemeQueries(modConfig.modResults);
    return modConfig;
  });
};
module.exports.addSchemeQueries = addSchemeQueries;
