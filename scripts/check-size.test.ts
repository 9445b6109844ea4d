// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstLoads, pageModulesOf, startFiles, staticClosure, tabRoutesOf, type ManifestChunk } from './check-size.mjs';

/**
 * Only rows built with lazyPage name a page module. The /about row holds a bare component, so
 * pageModulesOf is expected to leave it out.
 */
const table = `
  ['/', lazyPage(() => import('@/module/page/splash/splash_page'), 'SplashPage')],
  ['/about', StandInPage],
  ['/login', lazyPage(() => import('@/module/page/login/login_page'), 'LoginPage')],
  ['/main', lazyPage(() => import('@/module/page/main/main_page'), 'MainPage')],
  ['/home', lazyPage(() => import('@/module/page/home/home_page'), 'HomePage')],
`;

/**
 * A small build graph keyed by source path. `imports` load together with a chunk, while
 * `dynamicImports` load later, so the two must be counted differently. Several chunks share
 * _boxes.js and _vendor.js, which shows that each file is counted once, and _spine.js is reachable
 * only through the home page.
 */
const manifest: Record<string, ManifestChunk> = {
  'index.html': { file: 'assets/index.js', imports: ['_boxes.js'], dynamicImports: ['src/app_boxes.ts', 'src/app_root.tsx', 'src/app_services.ts'] },
  'src/app_boxes.ts': { file: 'assets/open_boxes.js', imports: ['_boxes.js'] },
  'src/app_root.tsx': { file: 'assets/root.js', imports: ['_vendor.js', '_boxes.js'], dynamicImports: ['src/module/page/splash/splash_page.tsx'] },
  'src/app_services.ts': { file: 'assets/services.js', imports: ['_vendor.js', '_shared.js'] },
  '_boxes.js': { file: 'assets/boxes.js' },
  '_vendor.js': { file: 'assets/vendor.js' },
  '_shared.js': { file: 'assets/shared.js', imports: ['_vendor.js'] },
  '_spine.js': { file: 'assets/spine.js' },
  'src/module/page/splash/splash_page.tsx': { file: 'assets/splash.js', imports: ['_vendor.js'] },
  'src/module/page/login/login_page.tsx': { file: 'assets/login.js', imports: ['_shared.js'] },
  'src/module/page/main/main_page.tsx': { file: 'assets/main.js', imports: ['_shared.js'], dynamicImports: ['src/module/page/home/home_page.tsx'], css: ['assets/main.css'] },
  'src/module/page/home/home_page.tsx': { file: 'assets/home.js', imports: ['_spine.js'], css: ['assets/home.css'] },
};

describe('first-load size check', () => {
  // The expected paths have '@/' turned into 'src/' and carry no extension, while the manifest
  // keys end in .tsx.
  it('finds the page module of each lazy route', () => {
    expect([...pageModulesOf(table)]).toEqual([
      ['/', 'src/module/page/splash/splash_page'],
      ['/login', 'src/module/page/login/login_page'],
      ['/main', 'src/module/page/main/main_page'],
      ['/home', 'src/module/page/home/home_page'],
    ]);
  });

  it('counts the entry, the root, the splash and each first page with what it needs and their static imports, never what they load later', () => {
    // The files are sorted because the order in which the graph is walked is not part of what is
    // checked.
    const loads = firstLoads(manifest, table).map(({ route, files }) => [route, [...files].sort()]);
    // Only /main is expected to include services.js. home.js stays out of it because the main page
    // reaches home through a dynamic import. main.css is absent as well, since these lists hold
    // scripts only.
    expect(loads).toEqual([
      ['/login', ['assets/boxes.js', 'assets/index.js', 'assets/login.js', 'assets/open_boxes.js', 'assets/root.js', 'assets/shared.js', 'assets/splash.js', 'assets/vendor.js']],
      ['/main', ['assets/boxes.js', 'assets/index.js', 'assets/main.js', 'assets/open_boxes.js', 'assets/root.js', 'assets/services.js', 'assets/shared.js', 'assets/splash.js', 'assets/vendor.js']],
    ]);
    // A home page named directly in the table is part of the root.
    const direct = table.replace("lazyPage(() => import('@/module/page/splash/splash_page'), 'SplashPage')", 'SplashPage');
    expect([...firstLoads(manifest, direct)[0].files].sort()).toEqual([
      'assets/boxes.js',
      'assets/index.js',
      'assets/login.js',
      'assets/open_boxes.js',
      'assets/root.js',
      'assets/shared.js',
      'assets/vendor.js',
    ]);
  });

  it('the offline cache starts with the app page, every script and style sheet of either first load and of the tabs, nothing else', () => {
    // The union of both first loads gives ten scripts, to which main.css and index.html are added,
    // twelve files in all.
    const firstLoad = ['assets/boxes.js', 'assets/index.js', 'assets/login.js', 'assets/main.css', 'assets/main.js', 'assets/open_boxes.js', 'assets/root.js', 'assets/services.js', 'assets/shared.js', 'assets/splash.js', 'assets/vendor.js', 'index.html'];
    expect([...startFiles(manifest, table)].sort()).toEqual(firstLoad);
    // tabRoutesOf takes the source text of the route list, not the list itself.
    const tabs = tabRoutesOf("export const kTabRoutes: readonly string[] = ['/home'];");
    // Adding the /home tab brings its script, its style sheet and the statically imported
    // spine.js. The joined list is sorted again because the new assets/ names belong before
    // index.html.
    expect([...startFiles(manifest, table, tabs)].sort()).toEqual([...firstLoad, 'assets/home.css', 'assets/home.js', 'assets/spine.js'].sort());
  });

  it('fails loudly when a first page is no longer a lazy route or missing from the build', () => {
    // The error has to name the route in quotes, so a change to the table points at the row that
    // caused it.
    expect(() => firstLoads(manifest, table.replace("lazyPage(() => import('@/module/page/main/main_page'), 'MainPage')", 'MainPage'))).toThrow(/"\/main"/);
    // A start key without a manifest entry must throw, otherwise its files would silently count as
    // nothing.
    expect(() => staticClosure(manifest, ['src/nowhere.tsx'])).toThrow(/missing/);
  });
});
