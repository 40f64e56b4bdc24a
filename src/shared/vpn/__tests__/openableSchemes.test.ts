/*
 * Holds two lists to the same schemes: those the address opener lets through, and those the
 * Android manifest plugin declares. A scheme added to one alone fails here. The plugin is run on
 * small manifest objects, and `schemesOf` reads the result back from the first `queries` entry.
 */
import { OPENABLE_SCHEMES } from '../addresses';

// The Android build's manifest plugin, which Node loads as plain JavaScript.
const { addSchemeQueries } = require('../../../../plugins/withOpenableSchemes.js') as {
  addSchemeQueries: (manifest: Manifest) => Manifest;
};

type Intent = { action: { $: Record<string, string> }[]; data: { $: Record<string, string> }[] };
type Manifest = { manifest: { queries?: { intent?: Intent[] }[] } };

const schemesOf = (manifest: Manifest) =>
  (manifest.manifest.queries?.[0]?.intent ?? []).map(
    (intent) => intent.data[0]?.$['android:scheme'],
  );

describe('the Android manifest lets the app ask who opens an address', () => {
  test('for every scheme the address opener lets through, and no other', () => {
    const manifest = addSchemeQueries({ manifest: {} });
    // Sorted copies, since order doesn't matter and `sort` would reorder the shared list.
    expect([...schemesOf(manifest)].sort()).toEqual([...OPENABLE_SCHEMES].sort());
  });

  test('keeping entries already there, and adding nothing on a second run', () => {
    const mine: Intent = {
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'geo' } }],
    };
    const once = addSchemeQueries({ manifest: { queries: [{ intent: [mine] }] } });
    // The second run gets a clone, so changes made in place can't reach the expected value.
    expect(addSchemeQueries(structuredClone(once))).toEqual(once);
    expect(schemesOf(once)).toEqual(['geo', ...schemesOf(addSchemeQueries({ manifest: {} }))]);
  });
});
