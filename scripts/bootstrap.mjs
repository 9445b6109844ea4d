// Brings a fresh clone to a runnable state with Node's own modules only: the
// dependencies (npm ci) and, for the browser tests, Chromium and a CJK font.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find_chromium.mjs';

export const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));
const stampName = '.bootstrap-stamp';
const aptPackages = ['chromium', 'fonts-noto-cjk'];
const aptCommand = `apt-get install -y ${aptPackages.join(' ')}`;

export class BootstrapError extends Error {}

function mtimeMs(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: repoRoot, ...options });
  if (result.error) throw new BootstrapError(`${cmd} could not start: ${result.error.message}`);
  if (result.status !== 0) throw new BootstrapError(`${cmd} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}

/** True when node_modules is missing or older than the lock file. */
export function depsOutdated(root = repoRoot) {
  const modulesDir = join(root, 'node_modules');
  if (!existsSync(modulesDir)) return true;
  const lock = mtimeMs(join(root, 'package-lock.json'));
  if (lock === undefined) return false;
  // npm rewrites its hidden lock whenever it changes node_modules, so a later
  // `npm install NAME` counts as in sync without another full ci.
  const installed = Math.max(mtimeMs(join(modulesDir, stampName)) ?? 0, mtimeMs(join(modulesDir, '.package-lock.json')) ?? 0);
  return installed < lock;
}

export function ensureDeps() {
  if (!depsOutdated()) return false;
  console.log('[bootstrap] installing dependencies (npm ci)');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  run(npm, ['ci', '--no-audit', '--no-fund']);
  writeFileSync(join(repoRoot, 'node_modules', stampName), new Date().toISOString() + '\n');
  return true;
}

let aptUpdated = false;
function aptInstall(what) {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    throw new BootstrapError(`${what} is missing. Install it with:\n  sudo ${aptCommand}\n(or set CHROMIUM_PATH to a Chromium executable)`);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    console.log('[bootstrap] apt-get update');
    run('apt-get', ['update'], { env });
    aptUpdated = true;
  }
  console.log(`[bootstrap] ${aptCommand}`);
  run('apt-get', ['install', '-y', ...aptPackages], { env });
}

/** Path of the Chromium the browser tests use; installs it when possible. */
export function ensureChromium() {
  let path = findChromium();
  if (!path) {
    aptInstall('Chromium');
    path = findChromium();
    if (!path) throw new BootstrapError(`Chromium is still not on PATH after ${aptCommand}`);
  }
  // Children (playwright) resolve the same browser.
  process.env.CHROMIUM_PATH = path;
  return path;
}

function hasCjkFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim().length > 0;
}

/** Chinese text renders as boxes without a CJK font; install one when missing. */
export function ensureCjkFont() {
  if (hasCjkFont()) return;
  aptInstall('A CJK font');
  if (!hasCjkFont()) throw new BootstrapError(`no CJK font found (fc-list :lang=zh) after ${aptCommand}`);
}

export function ensureBrowser() {
  const path = ensureChromium();
  ensureCjkFont();
  return path;
}

/** Path of a locally installed tool in node_modules/.bin. */
export function bin(name) {
  return join(repoRoot, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

// `node scripts/bootstrap.mjs [--browser]` runs the checks on their own.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    ensureDeps();
    if (process.argv.includes('--browser')) console.log(`[bootstrap] chromium: ${ensureBrowser()}`);
  } catch (error) {
    console.error(`[bootstrap] ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
