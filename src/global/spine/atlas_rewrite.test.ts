// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { TextureAtlas } from '@esotericsoftware/spine-core';
import { AtlasUtil, isSafeDiySkinName, rewriteAtlasForDiy } from './atlas_rewrite';
import { packText } from './spine_test_support';

/**
 * One page with three regions. The custom one sits in the middle and has extra property lines
 * after its bounds, so a partial removal would leave "offsets" or "rotate" attached to "body".
 */
const official = [
  '1.png',
  'size: 64, 64',
  'filter: Linear, Linear',
  'body',
  'bounds: 0, 0, 10, 10',
  'yf_diy_1',
  'bounds: 10, 0, 8, 8',
  'offsets: 0, 0, 9, 9',
  'rotate: 90',
  'zb_01',
  'bounds: 20, 0, 4, 4',
  '',
].join('\n');

/**
 * The expected text of a generated page: the image is one region at 0, 0 covering the full size,
 * and the text ends with a line break.
 */
const newPage = (k: string, w: number, h: number) =>
  `${k}.png\nsize: ${w}, ${h}\nfilter: Linear, Linear\n${k}\nbounds: 0, 0, ${w}, ${h}\n`;

describe('rewriteAtlasForDiy', () => {
  // Each row is a title, the text before and the text after, all rewritten for "yf_diy_1" at 100
  // by 50. The first two rows have no such page and take the append path; the others update the
  // page in place. There a bounds line loses its indentation because it is written anew, while the
  // region name keeps its own.
  it.each([
    [
      'a region on another page goes with all its property lines; the page is appended after one blank line',
      official,
      '1.png\nsize: 64, 64\nfilter: Linear, Linear\nbody\nbounds: 0, 0, 10, 10\nzb_01\nbounds: 20, 0, 4, 4\n\n' + newPage('yf_diy_1', 100, 50),
    ],
    ['an empty atlas becomes the page preceded by two line breaks', '', '\n\n' + newPage('yf_diy_1', 100, 50)],
    [
      'an existing page gets the new size and bounds, everything else stays',
      'a.png\nsize: 4, 4\nr\nbounds: 0, 0, 1, 1\n\nyf_diy_1.png\nsize: 10, 10\nfilter: Linear, Linear\n  yf_diy_1\n  bounds: 0, 0, 10, 10\n\nz.png\nsize: 2, 2\n',
      'a.png\nsize: 4, 4\nr\nbounds: 0, 0, 1, 1\n\nyf_diy_1.png\nsize: 100, 50\nfilter: Linear, Linear\n  yf_diy_1\nbounds: 0, 0, 100, 50\n\nz.png\nsize: 2, 2\n',
    ],
    [
      'a page glued to the previous block gets its blank line before and after',
      'a.png\nsize: 4, 4\nr\nbounds: 0, 0, 1, 1\nyf_diy_1.png\nsize: 10, 10\nyf_diy_1\nbounds: 0, 0, 10, 10\nb.png\nsize: 2, 2',
      'a.png\nsize: 4, 4\nr\nbounds: 0, 0, 1, 1\n\nyf_diy_1.png\nsize: 100, 50\nyf_diy_1\nbounds: 0, 0, 100, 50\n\nb.png\nsize: 2, 2',
    ],
    [
      'a page without a bounds line: every size line to the end is rewritten',
      'yf_diy_1.png\nsize: 1, 1\nfilter: Linear, Linear\nsize: 3, 3',
      'yf_diy_1.png\nsize: 100, 50\nfilter: Linear, Linear\nsize: 100, 50',
    ],
  ])('%s', (_title, before, after) => {
    expect(rewriteAtlasForDiy(before, 'yf_diy_1', 100, 50)).toBe(after);
  });

  // The first pass moves the region to its own page, so the second finds that page and takes the
  // in-place path. It must add no further blank lines.
  it('restoring twice gives the text of restoring once, apart from the size', () => {
    const once = rewriteAtlasForDiy(official, 'yf_diy_1', 100, 50);
    expect(rewriteAtlasForDiy(once, 'yf_diy_1', 100, 50)).toBe(once);
    // The global replace covers both places that hold the size: "size: 100, 50" and the end of
    // "bounds: 0, 0, 100, 50".
    expect(rewriteAtlasForDiy(once, 'yf_diy_1', 30, 20)).toBe(once.replace(/100, 50/g, '30, 20'));
  });

  it('the generated pack stays readable by the runtime and the region moves to its own page', () => {
    const text = rewriteAtlasForDiy(packText('1', 1, '1.atlas'), 'xz_diy_1_z', 64, 32);
    const atlas = new TextureAtlas(text);
    const region = atlas.findRegion('xz_diy_1_z')!;
    expect([region.page.name, region.x, region.y, region.width, region.height]).toEqual(['xz_diy_1_z.png', 0, 0, 64, 32]);
    // A leftover region of the same name on the old page would make this two.
    expect(atlas.regions.filter((r) => r.name === 'xz_diy_1_z')).toHaveLength(1);
    expect(atlas.findRegion('xz_diy_1_y')?.page.name).toBe('1_2.png');
    const before = new TextureAtlas(packText('1', 1, '1.atlas'));
    // One region is removed and one added, so the total stays equal.
    expect(atlas.regions.length).toBe(before.regions.length);
  });

  // The name becomes both a file name and a line of the atlas. A line break would therefore let it
  // add its own bounds line, and "a..b" is refused even without a separator.
  it.each([
    ['yf_diy_1', true],
    ['sy_diy_17_z', true],
    ['', false],
    ['../yf_diy_1', false],
    ['yf/diy', false],
    ['yf\\diy', false],
    ['yf_diy_1\nbounds: 0, 0, 1, 1', false],
    ['yf_diy\r1', false],
    ['a..b', false],
    ['yf:diy', false],
    [' yf_diy_1', false],
    ['yf_diy_1\u0000', false],
    ['yf_diy_1\u2028', false],
  ])('%j is a safe skin name: %s', (name, safe) => {
    expect(isSafeDiySkinName(name)).toBe(safe);
    // The name is checked before the text is touched, so an unsafe one throws instead of giving a
    // partly rewritten atlas.
    if (!safe) expect(() => rewriteAtlasForDiy(official, name, 1, 1)).toThrow();
  });
});

describe('AtlasUtil.rewriteDiyBlock (the editor form)', () => {
  // Without the cut, the page line would read "yf_diy_2.png.png" and the region would be named
  // "yf_diy_2.png".
  it('drops a trailing ".png" from the key, giving one ".png" in the page line', () => {
    expect(AtlasUtil.rewriteDiyBlock('', 'yf_diy_2.png', 8, 8)).toBe('\n\n' + newPage('yf_diy_2', 8, 8));
  });

  it('warns about a key without "_diy_" and writes it all the same', () => {
    // The spy keeps the warning out of the test output and records its exact text.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(AtlasUtil.rewriteDiyBlock('', 'plain', 8, 8)).toBe('\n\n' + newPage('plain', 8, 8));
    expect(debug).toHaveBeenCalledWith('Warning: DIY key does not contain "_diy_": key=plain');
    debug.mockRestore();
  });
});
