/*
 * Checks how configuration rows become a tree of parts and in what order the layers of that tree
 * are painted. The building tests pass rows through the builder with a stopped clock, so ids and
 * zIndex values can be compared exactly. The paint tests assemble groups by hand instead, which
 * lets zIndex, x and visibility disagree in ways the builder would not produce. The last suite
 * runs the builder on the local server's fixture and checks the result against the canvas size.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/global/utils/json_utils';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { DrawSizeItem } from '@/module/service/remote_config/model/client_config_records';
import demoConfig from '../../../../../../server/fixtures/client_config.json';
import { kCanvasHeight, kCanvasWidth } from '../model/canvas_rect';
import { CanvasRect } from '../model/canvas_rect';
import { DrawGroup } from '../model/draw_group';
import { SketchLayer } from '../model/sketch_layer';
import { buildGroupsFromDrawSize, getAllLayers, getAllLayersFromGroup, groupFirstRect, PartIdMaker } from './parts_tree';

const item = (title: string, size: string, subset: DrawSizeItem[] | null = null) => new DrawSizeItem(title, size, 1, 1, subset);
/**
 * A new maker per call, with its clock stopped at 1000, keeps the expected ids independent of the
 * other tests.
 */
const ids = () => new PartIdMaker(() => 1000);

describe('building the parts tree', () => {
  it('keeps the configuration order and numbers top-level parts by x, then y', () => {
    const groups = buildGroupsFromDrawSize([item('a', '50,0,10,10'), item('b', '10,40,10,10'), item('c', '10,20,10,10')], ids());
    // b and c share x 10, so y decides: c (20) gets 0, b (40) gets 1, and a (x 50) gets 2. The
    // array itself is not sorted.
    expect(groups.map((g) => [g.title, g.zIndex])).toEqual([['a', 2], ['b', 1], ['c', 0]]);
    expect(groups[0]!.layers.map((l) => [l.id, l.name])).toEqual([['1000a_layer1', '图层一'], ['1000a_layer2', '图层二']]);
    // `toBe` asks for the very same rectangle object in both layers, not just equal numbers.
    expect(groups[0]!.layers[0]!.rect).toBe(groups[0]!.layers[1]!.rect);
  });

  it('gives sub-parts in x, then y order and parent + 1000 + place; the part itself no layers', () => {
    const [part] = buildGroupsFromDrawSize([item('shoes', '0,0,10,10', [item('right', '200,0,5,5'), item('left', '40,0,5,5')])], ids());
    expect(part!.layers).toEqual([]);
    expect(part!.subgroups.map((g) => [g.title, g.zIndex])).toEqual([['left', 1000], ['right', 1001]]);
  });

  it('never repeats an id, even for parts of one title in one millisecond', () => {
    const groups = buildGroupsFromDrawSize([item('x', '0,0,1,1'), item('x', '1,0,1,1'), item('x', '2,0,1,1')], ids());
    expect(new Set(groups.map((g) => g.id)).size).toBe(3);
    // The clock never moves, so the number in front of the title must step up by itself.
    expect(groups.map((g) => g.id)).toEqual(['1000x', '1001x', '1002x']);
  });
});

const layer = (id: string, name: string, x = 0, visible = true) => new SketchLayer(id, name, visible, new CanvasRect(x, 0, 10, 10));
const part = (id: string, z: number, layers: SketchLayer[], subgroups: DrawGroup[] = [], visible = true) =>
  new DrawGroup(id, id, visible, false, z, 0, 0, layers, subgroups);
const names = (layers: SketchLayer[]) => layers.map((l) => l.id);

describe('the paint order', () => {
  it('stacks top-level parts by zIndex with layer two under layer one', () => {
    const groups = [part('A', 5, [layer('A1', '图层一'), layer('A2', '图层二')]), part('B', 1, [layer('B1', '图层一'), layer('B2', '图层二')])];
    // The list runs from bottom to top: B (zIndex 1) comes before A (zIndex 5).
    expect(names(getAllLayers(groups))).toEqual(['B2', 'B1', 'A2', 'A1']);
  });

  it('orders sub-parts by the x of their first visible layer and leaves hidden ones out', () => {
    const groups = [
      part('S', 0, [layer('own', '图层一')], [
        part('right', 1000, [layer('R1', '图层一', 200), layer('R2', '图层二', 200)]),
        part('left', 1001, [layer('L1', '图层一', 40), layer('L2', '图层二', 40, false)]),
        part('hidden', 1002, [layer('H1', '图层一', 0)], [], false),
      ]),
    ];
    // left comes first by x 40 against 200, although its zIndex is the higher one. The layer `own`
    // is missing because a part with sub-parts paints only theirs.
    expect(names(getAllLayers(groups))).toEqual(['L1', 'R2', 'R1']);
  });

  // Hiding each sub-part must not bring the part's own layers back.
  it('paints nothing of a part whose sub-parts are all hidden, nor of a hidden part', () => {
    const groups = [part('S', 0, [layer('own', '图层一')], [part('x', 1000, [layer('X1', '图层一')], [], false)]), part('H', 1, [layer('H1', '图层一')], [], false)];
    expect(getAllLayers(groups)).toEqual([]);
  });
});

describe('the first rectangle of a part', () => {
  it('is its first layer\'s, else its first sub-part\'s, else empty', () => {
    const deep = part('deep', 0, [], [part('inner', 0, [layer('i', '图层一', 7)])]);
    expect(groupFirstRect(deep).x).toBe(7);
    expect(groupFirstRect(part('none', 0, [])).width).toBe(0);
  });
});

describe('the local server\'s drawing configuration', () => {
  it('puts every part on the canvas and offers two bodies to switch between', () => {
    const config = ClientConfigModel.fromJson(demoConfig as JsonMap);
    const layers = buildGroupsFromDrawSize(config.drawSize, ids()).flatMap(getAllLayersFromGroup);
    // Without this the loop below would pass on an empty list; one plain part alone gives two
    // layers.
    expect(layers.length).toBeGreaterThan(2);
    for (const { rect } of layers) {
      expect(rect.width > 0 && rect.height > 0 && rect.x >= 0 && rect.y >= 0).toBe(true);
      // A part may touch the right or bottom edge exactly.
      expect(rect.right <= kCanvasWidth && rect.bottom <= kCanvasHeight).toBe(true);
    }
    expect(config.diyBody).toHaveLength(2);
  });
});
