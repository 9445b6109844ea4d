// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addCompileHints, kCompileHint } from './compile-hints.mjs';

const table = `
  ['/', lazyPage(() => import('@/module/page/splash/splash_page'), 'SplashPage')],
  ['/login', lazyPage(() => import('@/module/page/login/login_page'), 'LoginPage')],
  ['/main', lazyPage(() => import('@/module/page/main/main_page'), 'MainPage')],
`;

/**
 * Each chunk here is reached by the first load except home_page, which the main page imports
 * dynamically. That makes home.js the file that must stay unmarked at any threshold.
 */
const manifest = {
  'index.html': { file: 'assets/index.js', dynamicImports: ['src/app_boxes.ts', 'src/app_root.tsx', 'src/app_services.ts'] },
  'src/app_boxes.ts': { file: 'assets/boxes.js' },
  'src/app_root.tsx': { file: 'assets/root.js', imports: ['_vendor.js'] },
  'src/app_services.ts': { file: 'assets/services.js', imports: ['_vendor.js'] },
  '_vendor.js': { file: 'assets/vendor.js' },
  'src/module/page/splash/splash_page.tsx': { file: 'assets/splash.js' },
  'src/module/page/login/login_page.tsx': { file: 'assets/login.js' },
  'src/module/page/main/main_page.tsx': { file: 'assets/main.js', dynamicImports: ['src/module/page/home/home_page.tsx'] },
  'src/module/page/home/home_page.tsx': { file: 'assets/home.js' },
};

/**
 * Set by build() and used by read() and the cleanup, so a test must call build() before it reads
 * anything.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a fake build whose files hold nothing but their own name, so the length of a file depends
 * only on its path. Only vendor.js gets a source map, which leaves the other files to cover the
 * case without one.
 */
function build(): string {
  dir = mkdtempSync(join(tmpdir(), 'hints-'));
  mkdirSync(join(dir, '.vite'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  for (const { file } of Object.values(manifest)) writeFileSync(join(dir, file), `export const name = '${file}';\n`);
  writeFileSync(join(dir, 'assets/vendor.js.map'), JSON.stringify({ version: 3, sources: ['v.ts'], mappings: 'AAAA' }));
  return dir;
}

const read = (file: string) => readFileSync(join(dir, file), 'utf8');

describe('compile hints', () => {
  it('marks the large files of the first load once, leaves later and small code alone and keeps source maps in line', () => {
    build();
    const big = "export const name = 'assets/services.js';\n";
    // The threshold equals the length of services.js, 42 characters, and the next longest files
    // have 40. It alone is marked, which also shows that a file exactly at the limit counts as
    // large.
    expect([...addCompileHints(dir, table, big.length)]).toEqual(['assets/services.js']);
    // At threshold 0 every first-load file qualifies, including services.js, which already has its
    // hint. The second identical call must change nothing.
    addCompileHints(dir, table, 0);
    addCompileHints(dir, table, 0);
    for (const file of ['index.js', 'boxes.js', 'root.js', 'services.js', 'vendor.js', 'splash.js', 'login.js', 'main.js']) {
      expect(read(`assets/${file}`), file).toBe(`${kCompileHint}export const name = 'assets/${file}';\n`);
    }
    expect(read('assets/home.js')).toBe("export const name = 'assets/home.js';\n");
    // One semicolon stands for one added line without mappings. Two would mean that a repeated run
    // had shifted the map again.
    expect(JSON.parse(read('assets/vendor.js.map')).mappings).toBe(';AAAA');
  });
});
