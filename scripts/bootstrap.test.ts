// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { depsOutdated } from './bootstrap.mjs';

const dirs: string[] = [];
// splice(0) empties the list as it hands back the folders, so no later test removes them again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

// Files given as [path, mtime in seconds]; node_modules exists when any path lies in it.
function repo(files: [string, number][]): string {
  const root = mkdtempSync(join(tmpdir(), 'bootstrap-'));
  dirs.push(root);
  for (const [path, seconds] of files) {
    // The '..' drops the file name: node_modules/x/index.js creates node_modules/x, while
    // package-lock.json resolves to the root, which recursive accepts as already there.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), '');
    // Set after the write, which would otherwise leave the current time as the mtime.
    utimesSync(join(root, path), seconds, seconds);
  }
  return root;
}

describe('depsOutdated', () => {
  // The lock's time is compared with the newer install record. Without a record that is 0 < 100,
  // so outdated; in the last row max(200, 300) equals the lock's 300, so in sync.
  it.each<[string, [string, number][], boolean]>([
    ['no node_modules', [['package-lock.json', 100]], true],
    ['node_modules without any install record', [['package-lock.json', 100], ['node_modules/x/index.js', 200]], true],
    ['lock changed after the last ci', [['package-lock.json', 300], ['node_modules/.bootstrap-stamp', 200], ['node_modules/.package-lock.json', 200]], true],
    ['ci ran after the lock changed', [['package-lock.json', 100], ['node_modules/.bootstrap-stamp', 200]], false],
    ['npm install updated both locks', [['package-lock.json', 300], ['node_modules/.bootstrap-stamp', 200], ['node_modules/.package-lock.json', 300]], false],
  ])('%s → %s', (_, files, expected) => {
    expect(depsOutdated(repo(files))).toBe(expected);
  });
});
