/**
 * The countries of the flag table, read from its module's text: the build draws each flag
 * once to learn its picture's URL, without running the app's modules (they load pictures).
 */
const ENTRY = /^\s*([A-Za-z_$][\w$]*|'[^'\\]+'): require\('\.\/Images\/[\w-]+\.png'\),?\s*$/gm;

export function flagCountriesOf(source: string): string[] {
  return [...source.matchAll(ENTRY)].map(([, name = '']) => name.replace(/^'|'$/g, ''));
}
