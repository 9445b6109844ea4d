/*
 * Runs the colour cache against the preference store set up afresh before each test, covering
 * order, limit, duplicates and a malformed entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sharedSp, useMemoryPreferenceStores } from '@/global/preferences';
import { colorToHex } from '@/global/widgets/color_picker';
import { DrawingColorCache } from './drawing_color_cache';

beforeEach(() => useMemoryPreferenceStores());

describe('the recent drawing colours', () => {
  it('keeps the 20 newest, upper case, each once whatever its case', async () => {
    // Saves run one after another because each reads the list before writing it; parallel calls
    // would overwrite each other. The 21st, #000014, pushes out #000000, and saving 00000a then
    // only moves an entry to the front.
    for (let i = 0; i < 21; i++) await DrawingColorCache.saveColor(`#0000${i.toString(16).padStart(2, '0')}`);
    await DrawingColorCache.saveColor('00000a');
    const colors = await DrawingColorCache.getCachedColors();
    expect(colors).toHaveLength(20);
    expect(colors.slice(0, 2)).toEqual(['#00000A', '#000014']);
    expect(colors.filter((c) => c === '#00000A')).toHaveLength(1);
    expect(colors).not.toContain('#000000');
    expect(sharedSp.get('drawing_color_cache_colors')).toEqual(colors);
  });

  it('reads nothing from an entry that is not a list, and shows a colour as six upper-case digits', async () => {
    sharedSp.put('drawing_color_cache_colors', 'x');
    expect(await DrawingColorCache.getCachedColors()).toEqual([]);
    // The leading 80 is the alpha byte, which the text form drops.
    expect(colorToHex(0x80ab12cd)).toBe('#AB12CD');
  });
});
