/*
 * Checks how asset URLs become pack ids and file names, and how a bundle finds requested files
 * among the packs in local storage. The lookup cases share a small in-memory tree that is rebuilt
 * before each test, so rewriting a file or its time in one test does not affect the next. The last
 * cases tie loaded text and modification times to the file actually served.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore, setFileStore } from '@/platform/file_store';
import { OutfitState } from '@/global/outfit_state';
import { packIdOf, fileNameOfUrl } from './spine_pack_naming';
import { getAtlasModifyTime, SpineAssetBundle } from './spine_asset_bundle';

describe('pack names from URLs', () => {
  // The id is the directory above the file, as "p7" for ".../p7/7.json". Without a directory it is
  // the file name up to its first dot, so "x.skel.json" gives "x". The atlas URL counts when the
  // json one is empty, and an encoded slash in the directory yields null.
  it.each([
    [{ json: 'https://cdn.example/res/pet/p7/7.json', atlas: '' }, 'p7'],
    [{ json: '/packs/1/1.json', atlas: '' }, '1'],
    [{ json: '7.json', atlas: '' }, '7'],
    [{ json: '', atlas: 'https://cdn.example/a/b/9.atlas' }, 'b'],
    [{ json: 'https://cdn.example/x.skel.json', atlas: '' }, 'x'],
    [{ json: 'https://cdn.example/%2e%2e/1.json', atlas: '' }, '1'], // dot segments are resolved away
    [{ json: 'https://cdn.example/a%2Fb/1.json', atlas: '' }, null],
    [{ json: '', atlas: '' }, null],
  ])('%j has pack id %s', (item, id) => {
    expect(packIdOf(item)).toBe(id);
  });

  // The query is dropped and a trailing slash is ignored, while an encoded line break or slash
  // makes the name null.
  it.each([
    ['https://cdn.example/res/1/1_2.png?v=3', '1_2.png'],
    ['https://cdn.example/res/1/', '1'],
    ['https://cdn.example/res/a%0Ab.png', null],
    ['https://cdn.example/res/..%2F..%2Fevil.png', null],
    ['', null],
  ])('%s downloads as %s', (url, name) => {
    expect(fileNameOfUrl(url)).toBe(name);
  });
});

describe('SpineAssetBundle lookup', () => {
  let store: MemoryFileStore;
  let bundle: SpineAssetBundle;
  // By default a file's content is its own path, so loaded text shows which file was served.
  const put = (path: string, text = path) => store.write('documents', ['spine', ...path.split('/')], text);

  beforeEach(async () => {
    store = new MemoryFileStore();
    bundle = new SpineAssetBundle(() => store);
    await put('1/1.json');
    await put('1/1.atlas');
    await put('1/1_2.png');
    await put('1/yf_diy_5.png');
    await put('p7/7.json');
    await put('p7/7.atlas');
    // The same name in two packs: the lookup is expected to pick "b", although "a_v2" is written
    // first.
    await put('a_v2/only_here.png');
    await put('b/only_here.png');
    await put('3/other.atlas');
    // Lies directly under "spine" and in no pack directory, so the lookup must not find it.
    await put('loose.png');
  });

  // A key need not match a stored path: "p7/anything.json" falls back to the json in p7, and
  // "spine_material/3.atlas" is served by "other.atlas" in directory 3.
  it.each([
    ['spine_material/1.json', 'spine/1/1.json'],
    ['p7/7.atlas', 'spine/p7/7.atlas'],
    ['p7/anything.json', 'spine/p7/7.json'],
    ['spine_material/7.json', 'spine/p7/7.json'],
    ['spine_material/3.atlas', 'spine/3/other.atlas'],
    ['spine_material/yf_diy_5.png', 'spine/1/yf_diy_5.png'],
    ['spine_material/1_2.png', 'spine/1/1_2.png'],
    ['spine_material/only_here.png', 'spine/b/only_here.png'],
    ['spine_material/loose.png', null],
    ['spine_material/', null],
    ['../1/1.json', 'spine/1/1.json'],
    ['1/..', null],
  ])('%s is served from %s', async (key, path) => {
    expect((await bundle.resolve(key))?.join('/') ?? null).toBe(path);
  });

  it('fails with the not-found message; nothing is found without the base directory', async () => {
    await expect(bundle.loadString('spine_material/none.json')).rejects.toThrow('Spine asset not found locally: spine_material/none.json');
    const empty = new SpineAssetBundle(() => new MemoryFileStore());
    expect(await empty.resolve('spine_material/1.json')).toBeNull();
  });

  it('never serves a kept file after it changed on disk', async () => {
    expect(await bundle.loadString('spine_material/1.atlas')).toBe('1/1.atlas');
    await store.write('documents', ['spine', '1', '1.atlas'], 'rewritten');
    // A known time marks the rewrite, and the last assertion reads the same value back.
    await store.setMtime('documents', ['spine', '1', '1.atlas'], 1234);
    expect(await bundle.loadString('spine_material/1.atlas')).toBe('rewritten');
    expect(await bundle.modifyTime('spine_material/1.atlas')).toBe(1234);
  });

  it('the atlas modification time of an outfit is the real time of the file its view loads', async () => {
    // `getAtlasModifyTime` takes no store argument, so the test store is installed globally first.
    setFileStore(store);
    await store.setMtime('documents', ['spine', '1', '1.atlas'], 777);
    const outfit = (atlasPath: string) => new OutfitState({ skeletonPath: '', atlasPath, combineSkins: [] });
    expect(await getAtlasModifyTime(outfit('spine_material/1.atlas'))).toBe(777);
    // An atlas without a file and a null outfit both give 0 instead of a rejection.
    expect(await getAtlasModifyTime(outfit('spine_material/9.atlas'))).toBe(0);
    expect(await getAtlasModifyTime(null)).toBe(0);
  });
});
