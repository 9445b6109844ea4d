#!/usr/bin/env node
// The size check of `npm test`: the JavaScript a phone loads before the login
// or the main page shows must stay under the budget, gzipped: the entry and
// the root it loads on every start (the splash page with it), then the login
// page, or the services (a stored sign-in's account start needs them) and the
// main page, each with everything they import statically. Pages and editors
// loaded later do not count.
// Run: node scripts/check-size.mjs [build dir]   (default dist, the app's own build; needs build.manifest)

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from './bootstrap.mjs';

export const kHomeRoute = '/';
/** Code every start loads beside the entry (the page asks for it with the entry). */
export const kStartModules = ['src/app_boxes', 'src/app_root'];
/**
 * The first pages, each with the code a start needs besides before it shows
 * and its budget. The main page's comes with the services' code: the account
 * start before it (its character, outfit and pack steps) needs them.
 */
export const kFirstPages = [
  { route: '/login', modules: [], budgetBytes: 200 * 1024 },
  { route: '/main', modules: ['src/app_services'], budgetBytes: 200 * 1024 },
];
export const kFirstPageRoutes = kFirstPages.map((p) => p.route);

/** The page module of each route in the route table source ("@/…" import of its `lazyPage`). */
export function pageModulesOf(routeTable) {
  const modules = new Map();
  for (const m of routeTable.matchAll(/\[\s*'([^']+)'\s*,\s*lazyPage\(\s*\(\)\s*=>\s*import\(\s*'@\/([^']+)'\s*\)/g)) {
    modules.set(m[1], `src/${m[2]}`);
  }
  return modules;
}

/** The manifest key of a source module (extension added as the build names it). */
function keyOf(manifest, source) {
  for (const ext of ['', '.tsx', '.ts', '.jsx', '.js']) if (manifest[source + ext]) return source + ext;
  throw new Error(`${source} is not in the build manifest: is it still loaded with its route?`);
}

/** The manifest keys of the given keys' chunks and of everything they import statically. */
function closureKeys(manifest, keys) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is missing from the build manifest`);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const key of keys) visit(key);
  return seen;
}

/** Every JavaScript file loaded with the given manifest keys: their chunks and all their static imports. */
export function staticClosure(manifest, keys) {
  const files = new Set();
  for (const key of closureKeys(manifest, keys)) {
    if (manifest[key].file.endsWith('.js')) files.add(manifest[key].file);
  }
  return files;
}

/** The first-load sets: the entry, the start code and the home page with each first page and its own needs. */
export function firstLoads(manifest, routeTable) {
  const pages = pageModulesOf(routeTable);
  const page = (route) => {
    const source = pages.get(route);
    if (!source) throw new Error(`route "${route}" is not a lazyPage of the route table`);
    return keyOf(manifest, source);
  };
  const start = ['index.html', ...kStartModules.map((source) => keyOf(manifest, source))];
  // A home page named directly in the table comes with the entry.
  if (pages.has(kHomeRoute)) start.push(page(kHomeRoute));
  return kFirstPages.map(({ route, modules }) => ({
    route,
    files: staticClosure(manifest, [...start, ...modules.map((source) => keyOf(manifest, source)), page(route)]),
  }));
}

/** The tab routes of the main page source (its `kTabRoutes` list). */
export function tabRoutesOf(mainPage) {
  const list = /kTabRoutes[^=]*=\s*\[([^\]]*)\]/.exec(mainPage);
  if (!list) throw new Error('the main page names no kTabRoutes');
  return [...list[1].matchAll(/'([^']+)'/g)].map((m) => m[1]);
}

/**
 * Every file a start of the app fetches from the build: the app page, the
 * scripts of `firstLoads`, the pages of `tabRoutes` (the main page's tabs, and
 * any other page the offline cache keeps from the start) with their static
 * imports, and the style sheets of all of them. The offline cache keeps these
 * from the start.
 */
export function startFiles(manifest, routeTable, tabRoutes = []) {
  const pages = pageModulesOf(routeTable);
  const files = new Set(['index.html']);
  for (const { files: scripts } of firstLoads(manifest, routeTable)) for (const file of scripts) files.add(file);
  const keys = Object.keys(manifest).filter((key) => files.has(manifest[key].file));
  for (const route of tabRoutes) {
    const source = pages.get(route);
    if (!source) throw new Error(`tab "${route}" is not a lazyPage of the route table`);
    keys.push(keyOf(manifest, source));
  }
  for (const key of closureKeys(manifest, keys)) {
    const chunk = manifest[key];
    if (chunk.file.endsWith('.js')) files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  return files;
}

function main() {
  const dir = join(repoRoot, process.argv[2] ?? 'dist');
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'));
  const routeTable = readFileSync(join(repoRoot, 'src', 'app_routes.tsx'), 'utf8');
  let over = false;
  for (const { route, files } of firstLoads(manifest, routeTable)) {
    const budget = kFirstPages.find((p) => p.route === route).budgetBytes;
    const bytes = [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file))).length, 0);
    const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(`before ${route}: ${files.size} files, ${kib(bytes)} gzipped (budget ${kib(budget)})`);
    if (bytes > budget) over = true;
  }
  if (over) {
    console.error('The first load is over its budget: load the new code with its route (lazyPage) or on first use (import()).');
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
