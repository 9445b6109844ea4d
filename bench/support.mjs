// What the benchmarks share: the test build of their pages, the local server
// serving it, headless Chromium and the median.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { findChromium } from '../scripts/find_chromium.mjs';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
// A build of its own (the test build is shared with the browser tests, which rebuild it).
export const benchDist = `${repoRoot}bench/out/dist`;

/** Builds the test pages into bench/out/dist when asked or when `page` is missing there. */
export function ensureTestBuild(force, page) {
  if (!force && existsSync(`${benchDist}/${page}`)) return;
  console.log('building the test pages (vite build --mode test) into bench/out/dist…');
  const built = spawnSync(`${repoRoot}node_modules/.bin/vite`, ['build', '--mode', 'test', '--outDir', benchDist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** The local server over the bench build. */
export async function startServer(options = {}) {
  const { createApp } = await tsImport('../server/app.ts', import.meta.url);
  const { listen } = await tsImport('../server/listen.ts', import.meta.url);
  const { app } = createApp({ staticDir: benchDist, ...options });
  return listen(app, 0);
}

export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-quic', '--enable-unsafe-swiftshader'],
  });
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};
