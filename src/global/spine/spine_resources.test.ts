// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '@/platform/file_store';
import { SpineAssetBundle } from './spine_asset_bundle';
import { SpineResourceCache, type SharedTexture } from './spine_resources';
import { packFiles } from './spine_test_support';

/** A cache over a store holding pack 1 and pack p7; decoded images are stand-ins that remember their bytes. */
async function setup() {
  const store = new MemoryFileStore();
  // The pack id doubles as the directory name, but the files in p7 are called 7.atlas and 7.json,
  // so the tests below ask for 7 and not p7.
  for (const [id, dir] of [['1', '1'], ['p7', 'p7']] as const) {
    for (const [name, bytes] of Object.entries(packFiles(id, 1))) await store.write('documents', ['spine', dir, name], bytes);
  }
  const bundle = new SpineAssetBundle(() => store);
  const decoded: string[] = [];
  // Replaces the default decoder, which needs createImageBitmap, a function Node lacks. Only the
  // first 12 bytes become the label, so a longer text comes back cut.
  const cache = new SpineResourceCache(bundle, () => store, async (bytes) => {
    const text = new TextDecoder().decode(bytes.subarray(0, 12));
    decoded.push(text);
    return { width: 1, height: 1, close() {}, text } as unknown as ImageBitmap;
  });
  return { store, bundle, cache, decoded };
}

const imageOf = (texture: unknown) => (texture as SharedTexture & { _image: { text: string } })._image.text;

describe('SpineResourceCache', () => {
  it('views of the same files share one parse; a rewritten atlas gives a fresh one and the old goes when released', async () => {
    const { store, cache } = await setup();
    const a = await cache.acquire('spine_material/1.atlas', 'spine_material/1.json');
    // Finds the entry with an unchanged stamp, so the same object comes back with its refs at 2.
    const b = await cache.acquire('spine_material/1.atlas', 'spine_material/1.json');
    expect(b).toBe(a);
    expect(a.data.findSkin('yf/yf_01')).not.toBeNull();
    expect(a.bounds.height).toBeGreaterThan(300);

    const text = await store.readText('documents', ['spine', '1', '1.atlas']);
    await store.write('documents', ['spine', '1', '1.atlas'], text + '\n');
    // The stamp joins path, modification time and size, so the new time and the extra newline both
    // make it differ, and the next acquire retires the old entry.
    await store.setMtime('documents', ['spine', '1', '1.atlas'], 42);
    const c = await cache.acquire('spine_material/1.atlas', 'spine_material/1.json');
    expect(c).not.toBe(a);
    cache.release(a);
    expect(a.disposed).toBe(false);
    // Both names point at one object: the first release took refs from 2 to 1, this one reaches 0,
    // and a retired entry is disposed there.
    cache.release(b);
    expect(a.disposed).toBe(true);
    expect(c.disposed).toBe(false);
  });

  it('a page is read next to its own atlas, not from another pack holding a file of that name', async () => {
    const { store, cache } = await setup();
    const page = (dir: string, text: string) => store.write('documents', ['spine', dir, 'yf_diy_1.png'], text);
    await page('1', 'pet picture');
    await page('p7', 'chick picture');
    for (const dir of ['1', 'p7']) {
      const id = dir === '1' ? '1' : '7';
      const atlas = await store.readText('documents', ['spine', dir, `${id}.atlas`]);
      await store.write('documents', ['spine', dir, `${id}.atlas`], atlas + '\nyf_diy_1.png\nsize: 1, 1\nfilter: Linear, Linear\nyf_diy_1\nbounds: 0, 0, 1, 1\n');
    }
    const chick = await cache.acquire('spine_material/7.atlas', 'spine_material/7.json');
    const texture = chick.atlas.pages.find((p) => p.name === 'yf_diy_1.png')!.texture;
    // The text 'chick picture' has 13 letters and the decoder keeps 12, hence the missing last
    // one.
    expect(imageOf(texture)).toBe('chick pictur');
  });

  it('a missing file fails with the not-found message', async () => {
    const { cache } = await setup();
    // Both paths are checked before anything is stamped or loaded, so this rejection leaves no
    // entry behind.
    await expect(cache.acquire('spine_material/9.atlas', 'spine_material/1.json')).rejects.toThrow('Spine asset not found locally: spine_material/9.atlas');
  });

  it('after a bundle clear unused entries go and shown ones stay until released', async () => {
    const { bundle, cache } = await setup();
    const shown = await cache.acquire('spine_material/1.atlas', 'spine_material/1.json');
    const unused = await cache.acquire('p7/7.atlas', 'p7/7.json');
    // Refs drop to 0, but an entry that is not retired stays cached and undisposed, ready for the
    // next view.
    cache.release(unused);
    bundle.clear();
    // Retiring happens in a promise callback, so the disposal shows only after pending microtasks
    // have run.
    await Promise.resolve();
    await Promise.resolve();
    expect(unused.disposed).toBe(true);
    expect(shown.disposed).toBe(false);
    // The clear emptied the map, so even unchanged files are parsed again, while the shown entry
    // lives on through its one reference.
    const again = await cache.acquire('spine_material/1.atlas', 'spine_material/1.json');
    expect(again).not.toBe(shown);
  });
});
