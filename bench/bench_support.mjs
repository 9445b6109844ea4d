// What every browser benchmark shares: its options, its own test build, the local server and Chromium.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { findChromium } from '../scripts/find_chromium.mjs';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/** A build of its own (the test build is shared with the browser tests, which rebuild it). */
export const benchDist = `${repoRoot}bench/out/dist`;
export const args = process.argv.slice(2);

/** The number given as `--name N`, else `fallback`. */
export function option(name, fallback) {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? Number(args[at + 1]) : fallback;
}

/** Builds the test pages into bench/out/dist when asked (--build) or when `page` is missing. */
export function ensureBenchBuild(page) {
  if (!args.includes('--build') && existsSync(`${benchDist}/${page}`)) return;
  console.log('building the test pages (vite build --mode test) into bench/out/dist…');
  const built = spawnSync(`${repoRoot}node_modules/.bin/vite`, ['build', '--mode', 'test', '--outDir', benchDist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** The local server over the bench build. */
export async function startBenchServer(options = {}) {
  const { createApp } = await tsImport('../server/app.ts', import.meta.url);
  const { listen } = await tsImport('../server/listen.ts', import.meta.url);
  const { app } = createApp({ staticDir: benchDist, ...options });
  return listen(app, 0);
}

export function launchBenchBrowser(extraArgs = []) {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-quic', ...extraArgs] });
}

/** The middle value (the upper middle of an even count); NaN for none. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
}

/** Writes bench/out/<name>.json. */
export function writeBenchResult(name, value) {
  mkdirSync(`${repoRoot}bench/out`, { recursive: true });
  writeFileSync(`${repoRoot}bench/out/${name}.json`, JSON.stringify(value, null, 2) + '\n');
  console.log(`written bench/out/${name}.json`);
}

/** POSTs JSON to the bench server and gives the envelope's data (throws on an error code). */
export async function benchPost(server, path, body) {
  const reply = await fetch(`${server.origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const envelope = await reply.json();
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

/**
 * A new session of a seeded account written into the page's preference boxes
 * (IndexedDB "box-<name>", store "entries"), as the app reads them at start;
 * `extra` adds entries to the box "global". Gives the login.
 */
export async function seedSignedInUser(page, server, { handle = 'demo', extra = {} } = {}) {
  const login = await benchPost(server, '/__test/login', { handle });
  const boxes = {
    global: {
      'global.save_user_info': JSON.stringify({ ...login.user, ticket: null }),
      'global.kEnvBaseUrl': `${server.origin}/v2`,
      'global.kAgreeUserPolicy': true,
      [`global.teenagerShow${login.uid}`]: Date.now(),
      ...extra,
    },
    secure: { save_user_info: login.ticket },
  };
  await page.goto(`${server.origin}/e2e/pages/blank.html`);
  await page.evaluate(async (all) => {
    for (const [name, entries] of Object.entries(all)) {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open(`box-${name}`);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise((resolve, reject) => {
        const tx = db.transaction('entries', 'readwrite');
        for (const [key, value] of Object.entries(entries)) tx.objectStore('entries').put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }
  }, boxes);
  return login;
}
