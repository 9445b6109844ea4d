// Marks the large files of the first load (what scripts/check-size.mjs counts)
// for eager compilation: with `//# allFunctionsCalledOnLoad` at the top of a
// file, Chromium compiles all of its functions while the file streams in, on a
// background thread, instead of each one on the main thread at its first
// call. Nearly all of that code runs before the login or main page shows.
// Small files gain nothing measurable, and every hint is bytes of the first load.
// The build runs it on its output (vite.config.ts).

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstLoads } from './check-size.mjs';

export const kCompileHint = '//# allFunctionsCalledOnLoad\n';
/** Files below this size (bytes) are left as they are. */
export const kCompileHintMinBytes = 16 * 1024;

/** Puts the hint at the top of every large first-load file in the build at `dir` (once); gives the files marked. */
export function addCompileHints(dir, routeTable, minBytes = kCompileHintMinBytes) {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set(firstLoads(manifest, routeTable).flatMap(({ files }) => [...files]));
  const marked = new Set();
  for (const file of files) {
    const path = join(dir, file);
    const code = readFileSync(path, 'utf8');
    if (code.length < minBytes) continue;
    marked.add(file);
    if (code.startsWith(kCompileHint)) continue;
    writeFileSync(path, kCompileHint + code);
    // The hint is one line more at the top: a source map's lines move down by one.
    if (existsSync(`${path}.map`)) {
      const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(`${path}.map`, JSON.stringify(map));
    }
  }
  return marked;
}
