import { beforeEach, describe, expect, it } from 'vitest';
import { DressupComponent } from '@/global/dressup_component';
import { DecorationStorage } from '@/global/decoration_storage';
import { sharedSp, useMemoryPreferenceStores } from '@/global/preferences';
import { DressupInfoResult } from '@/module/service/dress_up/model/dressup_models';
import { DecorationController } from './decoration_controller';

const element = (id: number | string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ id, type: 'square', assetUrl: '/a.png', positionPx: { dx: 10, dy: 20.5 }, sizePx: { width: 100, height: 50 }, z: 3, ...extra });

let fetches = 0;
const controller = (saved: DressupInfoResult | null) =>
  new DecorationController({
    fetchSavedRoom: async () => {
      fetches++;
      return saved;
    },
  });

beforeEach(() => {
  useMemoryPreferenceStores();
  fetches = 0;
});

describe("the rooms' decoration", () => {
  it("takes the server's saved room when the phone has none, skipping unreadable components and doubled ids", async () => {
    const saved = new DressupInfoResult(
      [new DressupComponent(1041, element(1041)), new DressupComponent(1042, element(1041, { z: 1200 })), new DressupComponent(1043, element('x', { z: 'high' })), new DressupComponent(1044, '')],
      { wallpaperUrl: ' /w.png ', floorUrl: '' },
    );
    const c = controller(saved);
    await c.loadRoom('default');
    const list = c.elementsFor('default');
    expect(list.map((e) => [e.sourceProductId, e.z, e.positionPx.y])).toEqual([
      [1041, 3, 20.5],
      [1042, 1200, 20.5],
    ]);
    expect(new Set(list.map((e) => e.id)).size).toBe(2);
    expect([c.wallpaperUrlForRoom('default'), c.floorUrlForRoom('default')]).toEqual(['/w.png', null]);
    expect((await DecorationStorage.read('default')).length).toBe(2);
    await c.loadRoom('default');
    expect(fetches).toBe(1);
  });

  it('keeps the readable elements of a phone copy with a mistyped one, without asking the server', async () => {
    sharedSp.put('room_elements_default', JSON.stringify([{ id: 1, z: 2 }, { id: 2, x: 'left' }]));
    const c = controller(null);
    await c.loadRoom('default');
    expect([c.elementsFor('default').map((e) => e.id), fetches]).toEqual([[1], 0]);
  });

  it('does not write an empty answer over the phone copy', async () => {
    sharedSp.put('room_elements_default', JSON.stringify([{ id: 'bad' }]));
    const c = controller(new DressupInfoResult([], null));
    await c.loadRoom('default');
    expect(c.elementsFor('default')).toEqual([]);
    expect(sharedSp.get('room_elements_default')).toBe(JSON.stringify([{ id: 'bad' }]));
  });
});
