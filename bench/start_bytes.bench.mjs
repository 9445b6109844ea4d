// Where the JavaScript before the first pages comes from: the app built with
// source maps, the files the size check counts before each first page
// (scripts/check-size.mjs), and in them, by module, the gzipped bytes (each
// file's gzipped size shared out over its modules by their own gzipped size).
// Then, for each first page, the modules that alone bring the most code in:
// what a module imports that nothing else on the way imports (its dominated
// part of the import graph), with the number of modules that import it — the
// bytes an import() at its importers would take off that first load.
//
//   node bench/start_bytes.bench.mjs [--top 40]
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { firstLoads } from '../scripts/check-size.mjs';
import { option, repoRoot, writeBenchResult } from './bench_support.mjs';

const top = option('top', 40);
const outDir = `${repoRoot}bench/out/start_bytes`;
const kib = (n) => (n / 1024).toFixed(1);

/** Static imports of every module of the build, by id. */
const imports = new Map();
await build({
  configFile: `${repoRoot}vite.config.ts`,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, sourcemap: true },
  plugins: [
    {
      name: 'keep-import-graph',
      apply: 'build',
      generateBundle() {
        for (const id of this.getModuleIds()) imports.set(id, this.getModuleInfo(id)?.importedIds ?? []);
      },
    },
  ],
});

const kBase64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A source map's segments: [generated line, generated column, source index] (its "mappings" decoded). */
function segmentsOf(mappings) {
  const out = [];
  let source = 0;
  mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = kBase64.indexOf(char);
        value += (digit & 31) << shift;
        shift += 5;
        if (digit & 32) continue;
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      out.push([lineIndex, column, fields.length > 1 ? source : -1]);
    }
  });
  return out;
}

/** Gzipped bytes of each module in one built file (module id → bytes). */
function moduleBytes(file) {
  const path = join(outDir, file);
  const code = readFileSync(path, 'utf8');
  // A helper the build writes itself may come without a map.
  if (!existsSync(`${path}.map`)) return new Map([[`(${file})`, gzipSync(code).length]]);
  const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const marks = [];
  for (const [line, column, source] of segmentsOf(map.mappings)) marks.push([lineStarts[line] + column, map.sources[source] ?? null]);
  marks.sort((a, b) => a[0] - b[0]);
  const parts = new Map();
  marks.forEach(([at, source], i) => {
    const id = source ? resolve(dirname(path), source) : '(build)';
    const list = parts.get(id) ?? [];
    list.push(code.slice(at, i + 1 < marks.length ? marks[i + 1][0] : code.length));
    parts.set(id, list);
  });
  const alone = new Map([...parts].map(([id, list]) => [id, gzipSync(list.join('')).length]));
  const sum = [...alone.values()].reduce((a, b) => a + b, 0);
  const whole = gzipSync(code).length;
  return new Map([...alone].map(([id, bytes]) => [id, (bytes * whole) / sum]));
}

/** Each reachable module's dominated bytes (what only its import brings in) from the given roots. */
function dominated(roots, bytesOf) {
  const order = [];
  const seen = new Set();
  const visit = (id) => {
    if (seen.has(id)) return;
    seen.add(id);
    order.push(id);
    for (const dep of imports.get(id) ?? []) visit(dep);
  };
  roots.forEach(visit);
  const importers = new Map(order.map((id) => [id, []]));
  for (const id of order) for (const dep of imports.get(id) ?? []) if (seen.has(dep)) importers.get(dep).push(id);
  const root = Symbol('root');
  for (const id of roots) importers.get(id).push(root);
  // Iterative dominator sets; the graph is a few hundred modules.
  const dom = new Map(order.map((id) => [id, null]));
  dom.set(root, new Set([root]));
  for (let changed = true; changed; ) {
    changed = false;
    for (const id of order) {
      let meet = null;
      for (const p of importers.get(id)) {
        const d = dom.get(p);
        if (d === null) continue;
        meet = meet === null ? new Set(d) : new Set([...meet].filter((x) => d.has(x)));
      }
      meet.add(id);
      if (dom.get(id)?.size !== meet.size) {
        dom.set(id, meet);
        changed = true;
      }
    }
  }
  const under = new Map();
  for (const id of order) for (const d of dom.get(id)) if (d !== root) under.set(d, (under.get(d) ?? 0) + (bytesOf.get(id) ?? 0));
  return [...under]
    .filter(([id]) => !roots.includes(id))
    .sort((a, b) => b[1] - a[1])
    .map(([id, bytes]) => ({ id, bytes, importers: importers.get(id).length }));
}

const short = (id) => id.replace(repoRoot, '').replace(/^.*node_modules\//, 'node_modules/');
const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
const routeTable = readFileSync(join(repoRoot, 'src', 'app_routes.tsx'), 'utf8');
const result = {};
for (const { route, files } of firstLoads(manifest, routeTable)) {
  const bytes = new Map();
  for (const file of files) for (const [id, n] of moduleBytes(file)) bytes.set(id, (bytes.get(id) ?? 0) + n);
  const total = [...bytes.values()].reduce((a, b) => a + b, 0);
  const roots = Object.values(manifest)
    .filter((chunk) => files.has(chunk.file) && chunk.src && !chunk.src.endsWith('.html'))
    .map((chunk) => resolve(repoRoot, chunk.src))
    .filter((id) => imports.has(id));
  const byModule = [...bytes].sort((a, b) => b[1] - a[1]);
  const cuts = dominated(roots, bytes);
  console.log(`\nbefore ${route}: ${files.size} files, ${kib(total)} KiB gzipped`);
  console.log('  largest modules (KiB gz):');
  for (const [id, n] of byModule.slice(0, top)) console.log(`    ${kib(n).padStart(6)}  ${short(id)}`);
  console.log('  what a module alone brings in (KiB gz, importers):');
  for (const { id, bytes: n, importers } of cuts.slice(0, top)) console.log(`    ${kib(n).padStart(6)}  ${String(importers).padStart(3)}  ${short(id)}`);
  result[route] = {
    files: [...files],
    gzipBytes: Math.round(total),
    modules: byModule.map(([id, n]) => ({ module: short(id), gzipBytes: Math.round(n) })),
    dominated: cuts.map(({ id, bytes: n, importers }) => ({ module: short(id), gzipBytes: Math.round(n), importers })),
  };
}
writeBenchResult('start_bytes', result);
