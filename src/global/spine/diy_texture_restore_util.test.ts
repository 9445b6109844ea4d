// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import { TextureAtlas } from '@esotericsoftware/spine-core';
import { MemoryFileStore } from '@/platform/file_store';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { OutfitStorage } from '@/global/outfit_storage';
import type { DressupComponentLike } from '@/global/dressup_component';
import { DiyTextureRestoreUtil, diyPackFileId, kCustomSkinUrls, kMaxDiyImageBytes, staleDiySkins } from './diy_texture_restore_util';
import { packText } from './spine_test_support';

/**
 * A real encoded image is needed because `writeTextures` runs `decodeImageSize` on the download
 * before it writes. The size passed in also identifies a picture later: 40 by 20, 8 by 8 and 4 by
 * 6 end up as the width and height of the region in the atlas.
 */
const png = (w: number, h: number) => new Uint8Array(PNG.sync.write(new PNG({ width: w, height: h })));

let store: MemoryFileStore;
let served: Map<string, { status: number; body: Uint8Array }>;
let asked: string[];
/**
 * One counter feeds both the store and the code's own `now`, and a reading moves it on by one. Two
 * separate readings are therefore never equal, so equal file times can only come from an explicit
 * stamp.
 */
let clock: number;

beforeEach(() => {
  // The stack's debug lines are expected here; keep the test output readable.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

beforeEach(async () => {
  useMemoryPreferenceStores();
  clock = 1_000;
  store = new MemoryFileStore({ now: () => ++clock });
  served = new Map();
  asked = [];
  // `configure` lays the given members over the present ones, so what an earlier test replaced
  // would stay without this reset. `decodeImageSize` is not given below, which leaves the default
  // decoder in use.
  DiyTextureRestoreUtil.reset();
  DiyTextureRestoreUtil.configure({
    store: () => store,
    now: () => ++clock,
    baseUrl: () => 'https://img.test/',
    fetch: async (url) => {
      // Noted before the reply is looked up, so requests that end in a 404 count too. An empty
      // list therefore means that nothing was even attempted.
      asked.push(url);
      const reply = served.get(new URL(url).pathname) ?? { status: 404, body: new Uint8Array() };
      return new Response(reply.body as BodyInit, { status: reply.status });
    },
  });
  // The pack has to be in place before each test: `writeTextures` gives up with an empty result
  // when the atlas cannot be resolved or read.
  await store.write('documents', ['spine', '1', '1.json'], packText('1', 1, '1.json'));
  await store.write('documents', ['spine', '1', '1.atlas'], packText('1', 1, '1.atlas'));
  served.set('/a.png', { status: 200, body: png(40, 20) });
  served.set('/b.png', { status: 200, body: png(8, 8) });
  served.set('/c.png', { status: 200, body: png(4, 6) });
});

/**
 * An object given as `customImageUrl` becomes nested JSON in `extra`, while JSON text given as a
 * string stays a string inside it. The extraction has a separate branch for each form. Leaving the
 * argument out drops the key altogether.
 */
const component = (name: string, customImageUrl?: unknown): DressupComponentLike => ({
  productId: 1,
  extra: JSON.stringify({ name, json: '1', atlas: '1', ...(customImageUrl === undefined ? {} : { customImageUrl }) }),
});
const saveOutfit = (combineSkins: string[], atlasPath = 'spine_material/1.atlas') =>
  OutfitStorage.save({ atlasPath, combineSkins, skeletonPath: 'spine_material/1.json' });
/**
 * Reads the written text back through spine-core's own parser, so the assertions also require that
 * the rewritten atlas is still one the runtime can parse.
 */
const atlas = async () => new TextureAtlas((await store.readText('documents', ['spine', '1', '1.atlas']))!);

describe('extractDiyUrlsFromComponents', () => {
  // The text '{not: json}' starts with "{", ends with "}" and contains ":", so it is tried as
  // JSON; when parsing throws, the whole text is kept as the address. In the object forms the
  // empty value of `e` is dropped, and the keys of the object replace the component's own name.
  it.each([
    ['a plain URL', [component('yf_diy_1', ' https://img.test/a.png ')], { yf_diy_1: 'https://img.test/a.png' }],
    ['an object as JSON text', [component('xz_diy_1', JSON.stringify({ xz_diy_1_z: 'z.png', xz_diy_1_y: 'y.png', e: '' }))], { xz_diy_1_z: 'z.png', xz_diy_1_y: 'y.png' }],
    ['an object', [component('xz_diy_1', { xz_diy_1_z: 'z.png' })], { xz_diy_1_z: 'z.png' }],
    ['"{" text that is not JSON', [component('yf_diy_1', '{not: json}')], { yf_diy_1: '{not: json}' }],
    ['an official skin', [component('yf_01', 'https://img.test/a.png')], {}],
    ['bad extras', [{ productId: 1, extra: '{bad' }, { productId: 2, extra: null }, component('yf_diy_1')], {}],
    ['a later component wins', [component('yf_diy_1', 'one'), component('yf_diy_1', 'two')], { yf_diy_1: 'two' }],
  ])('%s', (_title, components, expected) => {
    expect(Object.fromEntries(DiyTextureRestoreUtil.extractDiyUrlsFromComponents(components))).toEqual(expected);
  });
});

describe('restoreDiyTexturesFromUrls', () => {
  it('writes the image, gives it a page of its own and stamps atlas and image with one time', async () => {
    const restored = await DiyTextureRestoreUtil.restoreDiyTexturesFromUrls('spine_material/1.atlas', new Map([['yf_diy_1', '/a.png']]));
    expect(restored).toEqual(['yf_diy_1']);
    const region = (await atlas()).findRegion('yf_diy_1')!;
    expect([region.page.name, region.width, region.height]).toEqual(['yf_diy_1.png', 40, 20]);
    const [a, p] = await Promise.all([
      store.stat('documents', ['spine', '1', '1.atlas']),
      store.stat('documents', ['spine', '1', 'yf_diy_1.png']),
    ]);
    // Pictures and atlas are written one after the other, so their times would differ without the
    // final `setMtime` calls. Equality is enough for `staleDiySkins`, which takes a picture as old
    // only when its time is below the atlas's.
    expect(a!.mtimeMs).toBe(p!.mtimeMs);
  });

  it('a 404 or a non-image skips that skin; the others are restored', async () => {
    // Status 200 lets this body through the download; it is refused when its size is decoded. That
    // happens before the pack's lock is taken, so no file is left behind for the skin.
    served.set('/text.png', { status: 200, body: new TextEncoder().encode('<html>') });
    const restored = await DiyTextureRestoreUtil.restoreDiyTexturesFromUrls(
      'spine_material/1.atlas',
      new Map([['yf_diy_1', '/missing.png'], ['mz_diy_1', '/text.png'], ['xz_diy_1_z', '/b.png']]),
    );
    expect(restored).toEqual(['xz_diy_1_z']);
    expect(await store.list('documents', ['spine', '1'])).toEqual(['1.atlas', '1.json', 'xz_diy_1_z.png']);
  });

  // A name becomes both a file name in the pack's folder and lines in the atlas text. A "/" would
  // point to another folder, and a line break would add atlas lines of its own, here a second
  // `bounds`.
  it.each([
    '../1/evil',
    'yf_diy_1\nbounds: 0, 0, 9999, 9999',
    'a/b_diy_1',
    'yf:diy_1',
  ])('refuses the unsafe name %j and writes nothing', async (name) => {
    const before = await store.readText('documents', ['spine', '1', '1.atlas']);
    expect(await DiyTextureRestoreUtil.restoreDiyTexturesFromUrls('spine_material/1.atlas', new Map([[name, '/a.png']]))).toEqual([]);
    expect(await store.readText('documents', ['spine', '1', '1.atlas'])).toBe(before);
    expect(await store.list('documents', ['spine', '1'])).toEqual(['1.atlas', '1.json']);
    // The name check comes ahead of the downloads, so a refused name costs no request.
    expect(asked).toEqual([]);
  });

  it('without the atlas nothing is written and nothing counts as restored', async () => {
    await store.delete('documents', ['spine', '1', '1.atlas']);
    // A plain object is accepted as well as a `Map`; the other calls in this group use both forms.
    expect(await DiyTextureRestoreUtil.restoreDiyTexturesFromUrls('spine_material/1.atlas', { yf_diy_1: '/a.png' })).toEqual([]);
    expect(await store.list('documents', ['spine', '1'])).toEqual(['1.json']);
  });

  // The id needs a "/" with a later "." behind it. In 'a.b/c' the last dot is at index 1 and the
  // slash at 3, so the result is empty. In 'spine_material/7.atlas' the slash is at 14 and the dot
  // at 16, which leaves the one character at 15, "7".
  it.each([
    ['1.atlas', ''],
    ['spine_material/atlas', ''],
    ['a.b/c', ''],
    ['spine_material/7.atlas', '7'],
  ])('the pack file id of %s is %j', (path, id) => {
    expect(diyPackFileId(path)).toBe(id);
  });

  it('an atlas path without "/" restores nothing; only http(s) addresses are fetched', async () => {
    expect(await DiyTextureRestoreUtil.restoreDiyTexturesFromUrls('1.atlas', { yf_diy_1: '/a.png' })).toEqual([]);
    // This one passes the path and name checks and is turned down inside `downloadImage`, which
    // compares the protocol before it calls `fetch`.
    expect(await DiyTextureRestoreUtil.restoreDiyTexturesFromUrls('spine_material/1.atlas', { yf_diy_1: 'data:image/png;base64,AAAA' })).toEqual([]);
    expect(asked).toEqual([]);
  });
});

describe('restoreDiyAfterResourceUpdate', () => {
  it('an outfit without custom skins does nothing and leaves the cache alone', async () => {
    globalSp.put(kCustomSkinUrls, '{"x_diy_1":"u"}');
    await saveOutfit(['yf_01']);
    // With no custom skin left after filtering `combineSkins`, the method returns before it asks
    // for components or touches the record, so the component offered here has no effect.
    expect(await DiyTextureRestoreUtil.restoreDiyAfterResourceUpdate(async () => [component('yf_diy_1', '/a.png')])).toEqual([]);
    expect(globalSp.get(kCustomSkinUrls)).toBe('{"x_diy_1":"u"}');
  });

  it('takes server entries named after the skin with a suffix when the skin has none of its own', async () => {
    await saveOutfit(['xz_diy_1', 'yf_01']);
    // The map has no entry exactly named 'xz_diy_1', so `gatherUrls` takes those starting with
    // 'xz_diy_1_'. 'other_diy_1' lacks that prefix and is neither downloaded nor recorded. Two
    // addresses for one skin also mean that the kept record is not consulted.
    const restored = await DiyTextureRestoreUtil.restoreDiyAfterResourceUpdate(async () => [
      component('xz_diy_1', JSON.stringify({ xz_diy_1_z: '/b.png', xz_diy_1_y: '/c.png', other_diy_1: '/a.png' })),
    ]);
    expect(restored).toEqual(['xz_diy_1_z', 'xz_diy_1_y']);
    expect(JSON.parse(globalSp.get(kCustomSkinUrls) as string)).toEqual({ xz_diy_1_z: '/b.png', xz_diy_1_y: '/c.png' });
  });

  it('falls back to the cache when the server fails; the record keeps the other outfits\' entries', async () => {
    globalSp.put(kCustomSkinUrls, JSON.stringify({ yf_diy_1: '/a.png', mz_diy_1: '/b.png' }));
    await saveOutfit(['yf_diy_1']);
    // The rejection is caught inside the method and leaves an empty server map. Zero addresses for
    // one skin is too few, which is what makes `gatherUrls` read the record.
    const restored = await DiyTextureRestoreUtil.restoreDiyAfterResourceUpdate(async () => {
      throw new Error('offline');
    });
    expect(restored).toEqual(['yf_diy_1']);
    expect(JSON.parse(globalSp.get(kCustomSkinUrls) as string)).toEqual({ yf_diy_1: '/a.png', mz_diy_1: '/b.png' });
  });

  it('keeps the cache of this restore even when a download failed', async () => {
    await saveOutfit(['yf_diy_1', 'mz_diy_1']);
    const restored = await DiyTextureRestoreUtil.restoreDiyAfterResourceUpdate(async () => [
      component('yf_diy_1', '/missing.png'),
      component('mz_diy_1', '/b.png'),
    ]);
    expect(restored).toEqual(['mz_diy_1']);
    // The addresses are saved after the restore whatever its outcome, so the one that answered 404
    // is kept and can be tried again from the record.
    expect(JSON.parse(globalSp.get(kCustomSkinUrls) as string)).toEqual({ yf_diy_1: '/missing.png', mz_diy_1: '/b.png' });
  });

  it('no stored outfit restores nothing', async () => {
    await OutfitStorage.clearAll();
    expect(await DiyTextureRestoreUtil.restoreDiyAfterResourceUpdate(async () => [])).toEqual([]);
  });
});

const atlasStat = () => store.stat('documents', ['spine', '1', '1.atlas']);
const imageTime = async (name: string) => (await store.stat('documents', ['spine', '1', `${name}.png`]))?.mtimeMs ?? null;
/**
 * Plays a pack update: the atlas text loses its custom pages and gets a later time, while the
 * pictures stay on disk.
 */
const pristineAtlas = () => store.write('documents', ['spine', '1', '1.atlas'], packText('1', 1, '1.atlas'));

describe('staleDiySkins', () => {
  // The blank line in front matters: in an atlas it ends the page before, and the first page's
  // text below has no line break at its end.
  const page = (name: string) => `\n\n${name}.png\nsize: 4, 4\nfilter: Linear, Linear\n${name}\nbounds: 0, 0, 4, 4\n`;
  const atlasText = '1.png\nsize: 64, 64\nbody\nbounds: 0, 0, 4, 4' + page('yf_diy_1') + page('xz_diy_1_z') + page('xz_diy_1_y');
  // Columns after the title: skins asked about, atlas time, picture times, skins expected stale.
  // With the atlas at 50, a picture at 50 is fresh and one at 49 is stale. 'mz_diy_1' is stale
  // despite its picture at 90, because the atlas has no page for it. 'xz_diy_1' is judged by its
  // `_z` and `_y` pages, and the one at 10 is enough to make it stale.
  it.each<[string, string[], number, Record<string, number | null>, string[]]>([
    ['pages there, pictures as new as the atlas', ['yf_diy_1'], 50, { yf_diy_1: 50 }, []],
    ['a picture newer than the atlas', ['yf_diy_1'], 50, { yf_diy_1: 70 }, []],
    ['a picture older than the atlas', ['yf_diy_1'], 50, { yf_diy_1: 49 }, ['yf_diy_1']],
    ['a picture gone', ['yf_diy_1'], 50, { yf_diy_1: null }, ['yf_diy_1']],
    ['no page of the skin (an atlas a pack update replaced)', ['mz_diy_1'], 50, { mz_diy_1: 90 }, ['mz_diy_1']],
    ['a skin of several pages: fresh when all are', ['xz_diy_1'], 50, { xz_diy_1_z: 50, xz_diy_1_y: 51 }, []],
    ['a skin of several pages: stale when one is old', ['xz_diy_1'], 50, { xz_diy_1_z: 50, xz_diy_1_y: 10 }, ['xz_diy_1']],
    ['a name given with ".png"', ['yf_diy_1.png'], 50, { yf_diy_1: 50 }, []],
  ])('%s', (_title, skins, atlasTime, images, stale) => {
    expect(staleDiySkins(skins, { text: atlasText, mtimeMs: atlasTime }, (n) => images[n] ?? null)).toEqual(stale);
  });
});

describe('checkAndRestoreDiyIfNeeded', () => {
  const server = (entries: Record<string, string>) => async () => Object.entries(entries).map(([name, url]) => component(name, url));

  it('restores after a pack update, then the next open downloads nothing', async () => {
    const first = await DiyTextureRestoreUtil.checkAndRestoreDiyIfNeeded('spine_material/1.atlas', ['yf_diy_1', 'mz_diy_1'], server({ yf_diy_1: '/a.png', mz_diy_1: '/b.png' }));
    expect(first).toEqual(['yf_diy_1', 'mz_diy_1']);
    asked = [];
    // The first call left both addresses in the record, so an empty server answer alone would not
    // prevent a download. The empty `asked` shows that the freshness check ended the call before
    // addresses were gathered.
    expect(await DiyTextureRestoreUtil.checkAndRestoreDiyIfNeeded('spine_material/1.atlas', ['yf_diy_1', 'mz_diy_1'], server({}))).toEqual([]);
    expect(asked).toEqual([]);
    await pristineAtlas();
    expect(await DiyTextureRestoreUtil.checkAndRestoreDiyIfNeeded('spine_material/1.atlas', ['yf_diy_1', 'mz_diy_1'], server({ yf_diy_1: '/a.png', mz_diy_1: '/b.png' }))).toEqual(['yf_diy_1', 'mz_diy_1']);
  });

  it('a later write of another texture keeps the earlier ones up to date; only what is stale is fetched', async () => {
    await DiyTextureRestoreUtil.restoreDiyTexturesFromUrls('spine_material/1.atlas', new Map([['yf_diy_1', '/a.png']]));
    await DiyTextureRestoreUtil.applyDiyTexture('mz_diy_1', '/b.png', { json: '1', atlas: '1' }, 'spine_material/1.json');
    // Writing the second texture moves the atlas's time forward. The first picture would then
    // count as old if the write did not also stamp the pictures of the pages already there.
    expect([await imageTime('yf_diy_1'), await imageTime('mz_diy_1')]).toEqual([(await atlasStat())!.mtimeMs, (await atlasStat())!.mtimeMs]);
    // The page stays in the atlas and only its picture goes, so the lookup yields null and just
    // this skin is stale.
    await store.delete('documents', ['spine', '1', 'mz_diy_1.png']);
    asked = [];
    const restored = await DiyTextureRestoreUtil.checkAndRestoreDiyIfNeeded('spine_material/1.atlas', ['yf_diy_1', 'mz_diy_1'], server({ yf_diy_1: '/a.png', mz_diy_1: '/b.png' }));
    expect(restored).toEqual(['mz_diy_1']);
    expect(asked.map((u) => new URL(u).pathname)).toEqual(['/b.png']);
  });

  it('without the server it restores from the record, and merges what it used into it', async () => {
    globalSp.put(kCustomSkinUrls, JSON.stringify({ yf_diy_1: '/a.png', other_diy_1: '/c.png' }));
    const restored = await DiyTextureRestoreUtil.checkAndRestoreDiyIfNeeded('spine_material/1.atlas', ['yf_diy_1'], async () => {
      throw new Error('offline');
    });
    expect(restored).toEqual(['yf_diy_1']);
    expect(JSON.parse(globalSp.get(kCustomSkinUrls) as string)).toEqual({ yf_diy_1: '/a.png', other_diy_1: '/c.png' });
  });
});

describe('restoreChangedDiyTextures', () => {
  const restore = (entries: Record<string, string>) => DiyTextureRestoreUtil.restoreChangedDiyTextures('spine_material/1.atlas', new Map(Object.entries(entries)));
  const fetched = () => asked.map((u) => new URL(u).pathname);

  it('fetches a picture once: again only when its address changed, its page went or a pack update replaced the atlas', async () => {
    // No source is recorded for either page yet, so both count as changed.
    expect(await restore({ yf_diy_1: '/a.png', mz_diy_1: '/b.png' })).toEqual(['yf_diy_1', 'mz_diy_1']);
    asked = [];
    // The same pictures, one spelled as a full address: nothing to fetch.
    expect(await restore({ yf_diy_1: 'https://img.test/a.png', mz_diy_1: '/b.png' })).toEqual([]);
    expect(fetched()).toEqual([]);
    // The files are still up to date here; the address recorded for the page is what differs, and
    // that alone triggers the download.
    expect(await restore({ yf_diy_1: '/c.png', mz_diy_1: '/b.png' })).toEqual(['yf_diy_1']);
    expect(fetched()).toEqual(['/c.png']);
    asked = [];
    await store.delete('documents', ['spine', '1', 'mz_diy_1.png']);
    expect(await restore({ yf_diy_1: '/c.png', mz_diy_1: '/b.png' })).toEqual(['mz_diy_1']);
    asked = [];
    await pristineAtlas();
    // The recorded addresses still match after the atlas was replaced. It is the missing pages
    // that make both skins stale, which is why the address comparison cannot stand alone.
    expect(await restore({ yf_diy_1: '/c.png', mz_diy_1: '/b.png' })).toEqual(['yf_diy_1', 'mz_diy_1']);
  });

  it("a try-on that wrote another picture into the skin's page makes the saved one come back", async () => {
    await restore({ yf_diy_1: '/a.png' });
    // The try-on records '/b.png' as the page's source and leaves the files fresh, so only that
    // record tells the next restore that the wrong picture is in place. The width at the end tells
    // them apart: 40 for the saved one, 8 for the one tried on.
    await DiyTextureRestoreUtil.applyDiyTexture('yf_diy_1', '/b.png', { json: '1', atlas: '1' }, 'spine_material/1.json');
    asked = [];
    expect(await restore({ yf_diy_1: '/a.png' })).toEqual(['yf_diy_1']);
    expect(fetched()).toEqual(['/a.png']);
    expect((await atlas()).findRegion('yf_diy_1')!.width).toBe(40);
  });
});

describe('the editor\'s texture writes', () => {
  const item = { json: '1', atlas: '1' };

  it('a failed download is a failure, even with an older picture of the skin on disk', async () => {
    await DiyTextureRestoreUtil.applyDiyTexture('yf_diy_1', '/a.png', item, 'spine_material/1.json');
    const before = await store.readText('documents', ['spine', '1', '1.atlas']);
    expect(await DiyTextureRestoreUtil.applyDiyTexture('yf_diy_1', '/missing.png', item, 'spine_material/1.json')).toBe(false);
    // When no entry arrives, `writeTextures` returns before it enters the lock, so the atlas is
    // not rewritten.
    expect(await store.readText('documents', ['spine', '1', '1.atlas'])).toBe(before);
    // Without an address the picture on disk is the one meant.
    expect(await DiyTextureRestoreUtil.applyDiyTexture('yf_diy_1.png', '', item, 'spine_material/1.json')).toBe(true);
    expect((await atlas()).findRegion('yf_diy_1')!.width).toBe(40);
  });

  it('a batch writes what arrived, under one time, and names the keys as given; none arriving leaves the atlas alone', async () => {
    const keys = await DiyTextureRestoreUtil.applyDiyTexturesBatch(item, [
      { key: 'yf_diy_1.png', url: '/a.png' },
      { key: 'mz_diy_1', url: '/missing.png' },
      { key: 'xz_diy_1_z', url: '/c.png' },
    ]);
    // The result repeats the keys as the caller spelled them, while pages and files use the name
    // without ".png". A caller can thus match the result against its own entries.
    expect(keys).toEqual(['yf_diy_1.png', 'xz_diy_1_z']);
    const a = await atlas();
    expect([a.findRegion('yf_diy_1')?.width, a.findRegion('xz_diy_1_z')?.height, a.pages.some((p) => p.name === 'mz_diy_1.png')]).toEqual([40, 6, false]);
    expect(await imageTime('xz_diy_1_z')).toBe((await atlasStat())!.mtimeMs);
    const text = await store.readText('documents', ['spine', '1', '1.atlas']);
    expect(await DiyTextureRestoreUtil.applyDiyTexturesBatch(item, [{ key: 'mz_diy_1', url: '/missing.png' }])).toEqual([]);
    expect(await store.readText('documents', ['spine', '1', '1.atlas'])).toBe(text);
  });

  it('two writers of one pack at once both land: neither loses the other\'s page', async () => {
    // Downloads run outside the pack's lock, but reading the atlas, adding pages and writing it
    // back happen inside it. Without that, both writers could start from the same text and the
    // later write would drop the other's page.
    await Promise.all([
      DiyTextureRestoreUtil.applyDiyTexture('yf_diy_1', '/a.png', item, 'spine_material/1.json'),
      DiyTextureRestoreUtil.restoreDiyTexturesFromUrls('spine_material/1.atlas', new Map([['mz_diy_1', '/b.png']])),
    ]);
    const pages = (await atlas()).pages.map((p) => p.name);
    // Which writer gets the lock first is not fixed, so the order of the pages is left open.
    expect(pages).toEqual(expect.arrayContaining(['yf_diy_1.png', 'mz_diy_1.png']));
  });

  it.each([
    ['declares too much', { 'content-length': String(kMaxDiyImageBytes + 1) }, png(4, 4)],
    ['sends too much', {}, new Uint8Array(kMaxDiyImageBytes + 10)],
  ])('a picture that %s is refused before anything is written', async (_title, headers, body) => {
    // Replaces `fetch` alone; the store, clock and base address from the setup stay in force.
    DiyTextureRestoreUtil.configure({ fetch: async () => new Response(body as BodyInit, { status: 200, headers }) });
    expect(await DiyTextureRestoreUtil.applyDiyTexture('yf_diy_1', '/big.png', item, 'spine_material/1.json')).toBe(false);
    expect(await store.list('documents', ['spine', '1'])).toEqual(['1.atlas', '1.json']);
  });
});

describe('the URL record', () => {
  it('is merged, never replaced; unusable names and addresses stay out; an empty map writes nothing', () => {
    globalSp.put(kCustomSkinUrls, JSON.stringify({ a_diy_1: '/a.png' }));
    // '../c_diy_1' fails the name check and the `javascript:` address fails the protocol check, so
    // two of four entries are left. 'a_diy_1' takes its new address and 'b_diy_1' joins it.
    DiyTextureRestoreUtil.saveUrlCache(new Map([['b_diy_1', '/b.png'], ['a_diy_1', 'https://img.test/a2.png'], ['../c_diy_1', '/c.png'], ['d_diy_1', 'javascript:alert(1)']]));
    expect(JSON.parse(globalSp.get(kCustomSkinUrls) as string)).toEqual({ a_diy_1: 'https://img.test/a2.png', b_diy_1: '/b.png' });
    DiyTextureRestoreUtil.saveUrlCache(new Map());
    expect(Object.keys(JSON.parse(globalSp.get(kCustomSkinUrls) as string))).toEqual(['a_diy_1', 'b_diy_1']);
  });
});
