// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Skeleton, TextureAtlas } from '@esotericsoftware/spine-core';
import { allPacks, packsDir } from './gen-pet-skeleton.mjs';
import { skeletonDataFrom } from '../src/global/spine/spine_test_support';

/**
 * A tuple of pet id, version and files by name. Text files such as the atlas and the JSON may be
 * strings; binary ones are byte arrays.
 */
type Pack = [string, number, Record<string, Uint8Array | string>];
const packs = allPacks() as Pack[];

describe('generated pet packs', () => {
  it('the committed files are exactly what the generator makes', () => {
    for (const [id, version, files] of packs) {
      for (const [name, data] of Object.entries(files)) {
        // Strings become UTF-8 bytes first, so a changed line ending or final newline in a
        // committed file fails the test as well.
        const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
        expect(readFileSync(join(packsDir, id, String(version), name)).equals(bytes), `${id}/${version}/${name}`).toBe(true);
      }
    }
  });

  it.each(packs.map(([id, version, files]) => [`${id} v${version}`, files] as const))('%s loads, with every region its skins name', (_name, files) => {
    // Found by extension because the file names follow the pack, as in 1.atlas and 1.json for the
    // first one.
    const atlasName = Object.keys(files).find((n) => n.endsWith('.atlas'))!;
    const jsonName = Object.keys(files).find((n) => n.endsWith('.json'))!;
    const data = skeletonDataFrom(String(files[jsonName]), String(files[atlasName]));
    const atlas = new TextureAtlas(String(files[atlasName]));
    // An atlas page names its picture file, so that name has to be among the files of the same
    // pack.
    for (const page of atlas.pages) expect(Object.keys(files)).toContain(page.name);
    const names = data.animations.map((a) => a.name);
    // arrayContaining ignores order and allows extra names, so a pack may gain animations without
    // breaking this.
    expect(names).toEqual(expect.arrayContaining(['idle', 'kongbai', 'happy', 'sleep', 'wash', 'cooking', 'idiom', 'zhixiang', 'chengzhang_1', 'chengzhang_4']));
    // This animation must exist and hold no time at all.
    expect(data.findAnimation('kongbai')!.duration).toBe(0);
    expect(data.findSkin('default')).not.toBeNull();
    expect(new Skeleton(data).slots.map((s) => s.data.name)).toEqual(expect.arrayContaining(['qf', 'hf', 'yj', 'mm', 'zb', 'yf', 'kz', 'mz']));
  });

  it('pack 1 has skins of every part, custom-texture skins and both naming styles', () => {
    // Relies on the generator listing the pack with 1.json and 1.atlas first.
    const [, , files] = packs[0];
    const skins = skeletonDataFrom(String(files['1.json']), String(files['1.atlas'])).skins.map((s) => s.name);
    expect(skins).toEqual(expect.arrayContaining(['yf/yf_01', 'yf/yf_02', 'mm_01', 'mm_02', 'mz/mz_01', 'qf/qf_01', 'hf/hf_01', 'yj/yj_01', 'zb/zb_01', 'kz/kz_01', 'xz/xz_01', 'ed/ed_01', 'yf_diy_1', 'mz_diy_1', 'xz_diy_1']));
  });
});
