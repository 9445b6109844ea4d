// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore, type FileStore } from '@/platform/file_store';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { OutfitStorage } from '@/global/outfit_storage';
import { SpineAssetBundle } from './spine_asset_bundle';
import { packFiles } from './spine_test_support';
import { checkPackFile, kSpineVersions, SpineUpdateManager, type SpinePackItem, type SpineUpdateProgress } from './spine_update_manager';

const origin = 'https://cdn.test';
/**
 * 'network' makes the fetch reject. A reply object falls back to status 200 and a neutral binary
 * type, so a test that sets only a body leaves the decision to the bytes.
 */
type Reply = { status?: number; body: Uint8Array | string; type?: string } | 'network';

/** A file server for the fake fetch: path → reply; records what was asked. */
function fakeServer() {
  // Keyed by pathname, so the origin and any query of the requested URL play no part in the
  // lookup.
  const files = new Map<string, Reply>();
  const asked: string[] = [];
  const fetch = async (url: string) => {
    const path = new URL(url).pathname;
    // Recorded before the lookup, so requests that end in a 404 or a network failure count as
    // asked too.
    asked.push(path);
    const reply = files.get(path) ?? { status: 404, body: 'nope', type: 'text/plain' };
    if (reply === 'network') throw new TypeError('Failed to fetch');
    const body = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : reply.body;
    return new Response(body as BodyInit, { status: reply.status ?? 200, headers: { 'content-type': reply.type ?? 'application/octet-stream' } });
  };
  // The served path carries no version: serving version 2 of a pack replaces the version 1 replies
  // of the same names, and serving again also overwrites a bad reply a test had put there. The
  // returned bytes let a test compare what was installed.
  const servePack = (id: string, version: number, dir = id) => {
    const out = packFiles(id, version);
    for (const [name, bytes] of Object.entries(out)) files.set(`/packs/${dir}/${name}`, { body: bytes });
    return out;
  };
  return { files, asked, fetch, servePack };
}

const packItem = (json: string, png: string[], atlas: string, version: number): SpinePackItem => ({ json, png, atlas, version });

/**
 * Example: item('p7', '7', 1, ['7.png']) gives /packs/p7/7.json, /packs/p7/7.png and
 * /packs/p7/7.atlas on the test origin.
 */
const item = (dir: string, base: string, version: number, pages: string[]) =>
  packItem(`${origin}/packs/${dir}/${base}.json`, pages.map((p) => `${origin}/packs/${dir}/${p}`), `${origin}/packs/${dir}/${base}.atlas`, version);

const pet = (version: number) => item('1', '1', version, ['1.png', '1_2.png']);
/**
 * Directory and base name differ here on purpose of the checks below: the files must land in
 * spine/p7 while keeping names such as 7.json.
 */
const chick = (version: number) => item('p7', '7', version, ['7.png']);

let store: MemoryFileStore;
let server: ReturnType<typeof fakeServer>;
let list: SpinePackItem[];
let manager: SpineUpdateManager;
let bundle: SpineAssetBundle;

beforeEach(() => {
  // The stack's debug lines are expected here; keep the test output readable.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

beforeEach(() => {
  // globalSp is shared by the whole module, so it needs new stores before each test; the
  // failing-page test expects no recorded versions at all.
  useMemoryPreferenceStores();
  store = new MemoryFileStore();
  server = fakeServer();
  list = [];
  bundle = new SpineAssetBundle(() => store);
  // The pack list is read through a closure, so a test can assign `list` again between calls and
  // the same manager sees the new value at its next check.
  manager = new SpineUpdateManager({ packList: async () => list, fetch: server.fetch, store: () => store, bundle });
});

const text = (s: FileStore, path: string) => s.readText('documents', path.split('/'));
/**
 * Walks depth first and returns files only. An empty directory leaves no trace, so an empty result
 * means no files, not that the directory is absent.
 */
const tree = async (dir: string[] = []): Promise<string[]> => {
  const out: string[] = [];
  for (const name of await store.list('documents', dir)) {
    const path = [...dir, name];
    if ((await store.stat('documents', path))?.kind === 'directory') out.push(...(await tree(path)));
    else out.push(path.join('/'));
  }
  return out;
};

/**
 * Installs seven files, four for pack 1 and three for p7, and leaves `list` at version 1 of both
 * as the starting point for update tests.
 */
async function installBoth() {
  server.servePack('1', 1);
  server.servePack('p7', 1);
  list = [pet(1), chick(1)];
  expect(await manager.updateIfNeeded()).toBe(true);
}

describe('checking', () => {
  // An empty list returns before the store is even opened, and updateIfNeeded counts "nothing
  // needed" as success.
  it('an empty pack list needs nothing and touches no disk', async () => {
    expect(await manager.needUpdate()).toBe(false);
    expect(await manager.updateIfNeeded()).toBe(true);
    expect(await tree()).toEqual([]);
  });

  it('queues atlas, skeleton, then pages for a new pack', async () => {
    list = [pet(1)];
    expect(await manager.needUpdate()).toBe(true);
    expect(manager.queuedTasks.map((t) => t.fileName)).toEqual(['1.atlas', '1.json', '1.png', '1_2.png']);
  });

  // A missing record counts as version 0, so only the presence of the files decides. The check
  // looks at their kind and not their content, which is why 'x' will do.
  it('version 0 with every file present and no recorded version needs nothing', async () => {
    for (const name of ['1.atlas', '1.json', '1.png', '1_2.png']) await store.write('documents', ['spine', '1', name], 'x');
    list = [pet(0)];
    expect(await manager.needUpdate()).toBe(false);
  });

  // One missing page queues all four files because a pack is staged and installed as a whole; p7
  // is complete and stays out of the queue.
  it('an unchanged version with a missing page is downloaded again in full', async () => {
    await installBoth();
    await store.delete('documents', ['spine', '1', '1_2.png']);
    expect(await manager.needUpdate()).toBe(true);
    expect(manager.queuedTasks.map((t) => `${t.packId}/${t.fileName}`)).toEqual(['1/1.atlas', '1/1.json', '1/1.png', '1/1_2.png']);
  });

  // The second item has a bad name only in its page, yet the whole pack is dropped: a single
  // rejected name is enough.
  it('skips a pack whose id or file names are not safe names', async () => {
    list = [
      packItem(`${origin}/a%2F..%2Fb/1.json`, [], `${origin}/x/1.atlas`, 1),
      packItem(`${origin}/ok/1.json`, [`${origin}/ok/a%0Ab.png`], `${origin}/ok/1.atlas`, 1),
    ];
    expect(await manager.needUpdate()).toBe(false);
  });
});

describe('running', () => {
  it('installs packs, records versions, reports progress and deletes unlisted directories', async () => {
    await store.write('documents', ['spine', 'old_v2', '1.json'], 'x');
    await store.write('documents', ['spine', 'stray', 'a.png'], 'x');
    // Clean-up removes unlisted directories only, so a plain file beside the packs survives.
    await store.write('documents', ['spine', 'loose.txt'], 'kept');
    const seen: SpineUpdateProgress[] = [];
    manager.progressRx.subscribe((p) => seen.push(p));
    await installBoth();
    expect(await tree(['spine'])).toEqual([
      'spine/1/1.atlas', 'spine/1/1.json', 'spine/1/1.png', 'spine/1/1_2.png',
      'spine/loose.txt',
      'spine/p7/7.atlas', 'spine/p7/7.json', 'spine/p7/7.png',
    ]);
    expect(JSON.parse(globalSp.get(kSpineVersions) as string)).toEqual({ '1': 1, p7: 1 });
    expect(seen.at(-1)).toEqual({ phase: 'succeeded', done: 7, total: 7, fraction: 1 });
    // With seven files, done reaches 3 once the third has finished, at a fraction of 3/7.
    expect(seen.filter((p) => p.phase === 'downloading').map((p) => p.done)).toContain(3);
    expect(await manager.needUpdate()).toBe(false);
  });

  it('a version bump downloads the new files in place of the old ones', async () => {
    await installBoth();
    // Installing renames files one by one into the existing pack directory, so a file the new
    // version does not name stays there.
    await store.write('documents', ['spine', '1', 'yf_diy_1.png'], 'custom page');
    const v2 = server.servePack('1', 2);
    list = [pet(2), chick(1)];
    expect(await manager.updateIfNeeded()).toBe(true);
    expect(await text(store, 'spine/1/1.json')).toBe(new TextDecoder().decode(v2['1.json']));
    expect(await text(store, 'spine/1/yf_diy_1.png')).toBe('custom page');
    expect(JSON.parse(globalSp.get(kSpineVersions) as string)).toEqual({ '1': 2, p7: 1 });
  });

  // The replies stop at different guards: HTML by type or content, a status other than 200, a
  // rejected fetch, and a JSON array where an object is required. In the last case the body is a
  // valid object and the content type alone refuses it.
  it.each<[string, Reply]>([
    ['an HTML fallback page', { body: '<!doctype html><html><body>app</body></html>', type: 'text/html' }],
    ['a 404', { status: 404, body: 'not found' }],
    ['a network failure', 'network'],
    ['JSON that is no skeleton', { body: '[1,2]' }],
    ['a JSON reply sent as HTML', { body: '{"bones":[]}', type: 'text/html; charset=utf-8' }],
  ])('%s for one file keeps the whole installed pack and records nothing', async (_title, reply) => {
    await installBoth();
    const before = await text(store, 'spine/1/1.atlas');
    server.servePack('1', 2);
    server.files.set('/packs/1/1.json', reply);
    list = [pet(2), chick(1)];
    expect(await manager.updateIfNeeded()).toBe(false);
    expect(manager.hasFailures).toBe(true);
    // The atlas itself downloaded well, but it stays in staging because another file of its pack
    // failed.
    expect(await text(store, 'spine/1/1.atlas')).toBe(before);
    expect(JSON.parse(globalSp.get(kSpineVersions) as string)).toEqual({ '1': 1, p7: 1 });
  });

  // Both replies have status 200 and a neutral type, so only the content check can refuse them.
  // The error text has no colon in its first line and fails for want of a size, bounds or xy line.
  it.each([
    ['a page that is not a PNG', '7.png', 'GIF89a....'],
    ['an atlas that is an error text', '7.atlas', 'Internal Server Error'],
  ])('%s fails the download', async (_title, name, body) => {
    server.servePack('p7', 1);
    server.files.set(`/packs/p7/${name}`, { body });
    list = [chick(1)];
    expect(await manager.updateIfNeeded()).toBe(false);
    expect(await tree(['spine'])).toEqual([]);
  });

  it('one failing page among several packs: the rest downloads, nothing is recorded or deleted, retry completes', async () => {
    await store.write('documents', ['spine', 'stray', 'a.png'], 'x');
    server.servePack('1', 1);
    server.servePack('p7', 1);
    server.files.set('/packs/1/1_2.png', 'network');
    list = [pet(1), chick(1)];
    expect(await manager.updateIfNeeded()).toBe(false);
    expect(manager.hasFailures).toBe(true);
    expect(globalSp.get(kSpineVersions)).toBeNull();
    // p7 is installed although the run failed. Pack 1's three good files wait in staging, outside
    // this listing, and the stray directory remains because deletion needs a run without failures.
    expect(await tree(['spine'])).toEqual(['spine/p7/7.atlas', 'spine/p7/7.json', 'spine/p7/7.png', 'spine/stray/a.png']);

    server.servePack('1', 1);
    server.asked.length = 0;
    // No check may come between the failed run and the retry: needUpdate empties the staging
    // directory, and the three files fetched earlier would be lost.
    await manager.retryFailed();
    expect(server.asked).toEqual(['/packs/1/1_2.png']);
    expect(manager.lastRunSucceeded).toBe(true);
    expect(manager.hasFailures).toBe(false);
    expect(await tree(['spine'])).toEqual([
      'spine/1/1.atlas', 'spine/1/1.json', 'spine/1/1.png', 'spine/1/1_2.png',
      'spine/p7/7.atlas', 'spine/p7/7.json', 'spine/p7/7.png',
    ]);
    // p7 had no task in the retry, yet it is recorded: versions are written for the whole list
    // kept from the last check.
    expect(JSON.parse(globalSp.get(kSpineVersions) as string)).toEqual({ '1': 1, p7: 1 });
  });

  it('reads recorded versions tolerantly', async () => {
    await installBoth();
    // The string "1" parses to 1 and matches the list, while "x" becomes 0 and differs from 1, so
    // p7 alone is queued.
    globalSp.put(kSpineVersions, '{"1": "1", "p7": "x"}');
    expect(await manager.needUpdate()).toBe(true);
    expect(manager.queuedTasks.every((t) => t.packId === 'p7')).toBe(true);
  });

  it('moves a stored outfit to the pack that now holds its skeleton file', async () => {
    await OutfitStorage.save({
      atlasPath: 'spine_material/7.atlas',
      combineSkins: ['yf_01'],
      skeletonPath: 'spine_material/7.json',
      tintBySkin: { yf_01: '#FF0000' },
    });
    await installBoth();
    const outfit = await OutfitStorage.read();
    // The lookup is keyed by skeleton file names: 7.json leads to p7, while 7.atlas has no entry
    // and its path stays as stored.
    expect([outfit?.skeletonPath, outfit?.atlasPath, outfit?.tintBySkin]).toEqual([
      'p7/7.json',
      'spine_material/7.atlas',
      { yf_01: '#FF0000' },
    ]);
    expect(OutfitStorage.currentOutfitRx.value?.skeletonPath).toBe('p7/7.json');
  });

  it('clears the bundle after a successful run', async () => {
    let cleared = 0;
    bundle.onClear(() => cleared++);
    await installBoth();
    // Clearing happens once per successful run, not once per pack, so two installed packs still
    // give 1.
    expect(cleared).toBe(1);
  });
});

describe('checkPackFile', () => {
  // The atlas holding {"error": 1} fails on the colon in its first line. A .skel file has no
  // format check of its own and is refused only when empty or HTML.
  it.each([
    ['1.json', '{"skeleton":{}}', null, true],
    ['1.json', '', null, false],
    ['1.atlas', '1.png\nsize: 2, 2\nr\nbounds: 0, 0, 1, 1\n', 'text/plain', true],
    ['1.atlas', '{"error": 1}', null, false],
    ['1.skel', '<html>', null, false],
    ['1.skel', 'binary', 'application/octet-stream', true],
  ])('%s with %j (%s) passes: %s', (name, body, type, passes) => {
    // checkPackFile returns nothing and reports by throwing; the pattern below matches the prefix
    // shared by every SpineDownloadError, whatever the reason.
    const run = () => checkPackFile(name, new TextEncoder().encode(body), type);
    if (passes) expect(run).not.toThrow();
    else expect(run).toThrow(/下载文件失败/);
  });
});
