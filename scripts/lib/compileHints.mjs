// Marks the scripts a start runs so that the browser compiles all their functions while they
// load, on its own background threads. Unmarked, a function is compiled on the page's thread
// the first time it runs: at a start that is every module's body and most of the framework,
// one after the other, before Home answers a tap. Scripts fetched only later (the first-run
// overview, its player, the update lock) stay as they are: most of what they hold never runs.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';

/** The engine's file-wide hint; it must be the file's very first line. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The bundle scripts a start runs, as paths from the page's root: those the page itself loads,
 * and those the built Home frames fetch as the page parses (`data-preload`).
 */
export function startScripts(html) {
  const loaded = [...html.matchAll(/<script\b[^>]*\bsrc="(\/_expo\/[^"]+\.js)"/g)].map(
    (match) => match[1],
  );
  const preloaded = [...html.matchAll(/\bdata-preload="([^"]*)"/g)].flatMap((match) =>
    match[1].split(/\s+/).filter((url) => url.startsWith('/_expo/') && url.endsWith('.js')),
  );
  return [...new Set([...loaded, ...preloaded])];
}

/**
 * Puts the hint at the top of each start script in `dist` (once: a marked script is left as
 * it is), and shifts its source map, if any, by the added line. Returns the paths marked.
 */
export function markStartScripts(dist) {
  const root = path.resolve(dist);
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const marked = [];
  for (const url of startScripts(html)) {
    const file = path.join(root, ...url.split('/').filter(Boolean));
    // Never outside the build, whatever the page names.
    if (!file.startsWith(root + path.sep) || !existsSync(file)) continue;
    const source = readFileSync(file, 'utf8');
    if (source.startsWith(EAGER_HINT)) continue;
    writeFileSync(file, `${EAGER_HINT}\n${source}`);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      // One generated line more at the top: each ';' in the mappings starts a line.
      if (typeof map.mappings === 'string') map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    marked.push(url);
  }
  return marked;
}
