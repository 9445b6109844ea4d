/*
 * Checks the picture's geometry and sign text without a canvas, then the save flow without a real
 * gallery. The layout tests turn a world state into a layout and compare the resulting region with
 * sums of offsets and margins. The save tests pass a render function and fake dependencies to the
 * saver, then compare its outcome with the toasts collected on the way. The localized strings must
 * be loaded first, because the saver takes its toast texts from them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '@/generated/l10n';
import { kAppLocale } from '@/generated/intl/app_locale';
import { FakeGallerySaver } from '@/platform/gallery_saver';
import { saveWorldPicturePng } from './world_picture_dialog';
import { layoutOf, pictureRegion, signLabel } from './world_picture';
import { WorldModeState } from './world_mode_controller';

beforeAll(async () => {
  await S.load(kAppLocale);
});

/** One unit per character. */
const measure = (t: string) => [...t].length;

describe('the world picture', () => {
  it('with only the room preview known, the region is the preview moved by the margins', () => {
    expect(pictureRegion(layoutOf(null))).toEqual({ left: 24 + 105 - 10, top: 24 + 66 - 200, right: 24 + 105 + 800 - 60, bottom: 24 + 66 + 480 + 50 });
  });

  it('takes in every piece whose size is known', () => {
    const state = new WorldModeState();
    state.previewOffsetPx = { x: 1000, y: 1000 };
    state.previewSizePx = { width: 550, height: 550 };
    state.houseSizePx = { width: 1100, height: 880 };
    state.signSizePx = { width: 330, height: 150 };
    // Each edge comes from the piece reaching furthest: the sign sets left (640) and bottom
    // (1685), the house top (710) and right (1900). The margins are applied after that.
    expect(pictureRegion(layoutOf(state))).toEqual({ left: 1000 - 360 - 10, top: 1000 - 290 - 200, right: 1000 - 200 + 1100 - 60, bottom: 1000 + 535 + 150 + 50 });
  });

  it.each([
    ['a name that fits is one line', '星野', 10, ['星野的小窝']],
    ['an empty name reads "xxx"', '', 10, ['xxx的小窝']],
    ['a long name breaks after what fits; the suffix ends the second line', '一二三四五六', 5, ['一二三四五', '六的小窝']],
    ['a rest too long is cut, marked with an ellipsis', '一二三四五六七八九十', 5, ['一二三四五', '…六的小窝']],
    ['a suffix wider than the line keeps only the suffix', '一二三四五', 2, ['一二', '的小窝']],
  ])('%s', (_, name, width, lines) => {
    // With width 5 and ten characters, five fill the first line. The suffix takes 3 of the second,
    // the ellipsis 1, which leaves room for one more character.
    expect(signLabel(name, '的小窝', 'xxx', width, measure)).toEqual(lines);
  });
});

describe('saving the world picture', () => {
  // The bytes need not form a whole picture, since the saver only checks that there are some.
  const png = async () => new Uint8Array([137, 80, 78, 71]);
  const deps = (gallery: FakeGallerySaver, granted = true) => {
    const toasts: string[] = [];
    return { toasts, deps: { requestPermission: async () => granted, gallery: () => gallery, toast: (t: string) => void toasts.push(t), now: () => 1234 } };
  };

  it('says "已保存到相册" only once the gallery took the file', async () => {
    const gallery = new FakeGallerySaver();
    const { toasts, deps: d } = deps(gallery);
    expect(await saveWorldPicturePng(png, d)).toBe('saved');
    expect([gallery.saved.map((f) => [f.name, f.mimeType]), toasts]).toEqual([[['home_capture_1234.png', 'image/png']], ['已保存到相册']]);
  });

  it.each([
    ['a gallery that did not take it (the share sheet closed)', true, png, 'notSaved', []],
    ['a refused permission (the request says so itself)', false, png, 'refused', []],
    ['an empty picture', true, async () => new Uint8Array(), 'empty', []],
    ['a failing render', true, async () => Promise.reject(new Error('x')), 'failed', ['保存失败']],
  ])('%s', async (_, granted, render, outcome, toastsWanted) => {
    const gallery = new FakeGallerySaver();
    // Only this row gets as far as the gallery; the others end before a file is offered.
    gallery.refuse = outcome === 'notSaved';
    const { toasts, deps: d } = deps(gallery, granted as boolean);
    expect(await saveWorldPicturePng(render as never, d)).toBe(outcome);
    expect(toasts).toEqual(toastsWanted);
  });
});
