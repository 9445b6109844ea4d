/*
 * Checks that a drawing survives being written to text and read back, and that malformed input is
 * refused. `tree` and `state` build a full sample that the round trip writes, decodes and
 * compares; the repair test swaps in damaged values, and the failure tests hand broken objects
 * straight to the parser. A last group covers how `CanvasRect` reads its text form and treats its
 * edges.
 */
import { describe, expect, it } from 'vitest';
import { CanvasRect } from './canvas_rect';
import { DrawGroup } from './draw_group';
import { decodeDrawingDocument, parseDrawingDocument, writeDrawingDocument, type DrawingDocumentState } from './drawing_document';
import { SketchLayer } from './sketch_layer';
import { SketchLine } from './sketch_line';

/**
 * Builds new objects on each call, so a test can compare its result with a tree nothing has
 * touched. The sample mixes the cases that could get lost: fractional sizes, a hidden layer, an
 * eraser stroke, a single-point stroke and a nested part.
 */
function tree(): DrawGroup[] {
  const rect = new CanvasRect(10.5, 20, 100.7, 50);
  const shirt = new DrawGroup('1shirt', '衣服', true, true, 2, 1, 1, [
    new SketchLayer('1shirt_layer1', '图层一', true, rect, [SketchLine.of([[11, 21], [30, 40], [50, 25]], 0xffff0000, 6), SketchLine.of([[12, 22]], 0, 10, true)]),
    new SketchLayer('1shirt_layer2', '图层二', false, rect),
  ]);
  // A part with sub-parts and no layers of its own. The inner `zIndex` of 1000 matches what
  // `buildGroupFromItem` gives the first sub-part of a part at 0: 0 + 1000 + 0.
  const shoes = new DrawGroup('2shoes', '鞋子', false, false, 0, 3, 0, [], [
    new DrawGroup('3left', '左鞋', true, false, 1000, 3, 3, [new SketchLayer('3left_layer1', '图层一', true, new CanvasRect(0, 400, 90, 50))]),
  ]);
  return [shirt, shoes];
}

/**
 * `over` is spread last, so a test names just the members it changes.
 */
const state = (over: Partial<DrawingDocumentState> = {}): DrawingDocumentState => ({
  groups: tree(),
  selectedLayerId: '1shirt_layer1',
  strokeColor: 0xff336699,
  brushWidth: 6,
  eraserWidth: 12,
  isEraserMode: true,
  ...over,
});

describe('the drawing document', () => {
  it('reads back what it wrote: tree, strokes, colours and widths', () => {
    const text = writeDrawingDocument(() => state());
    const doc = decodeDrawingDocument(text);
    // Both sides are compared as JSON data, which covers what is stored and not whether two layers
    // still share one rectangle object.
    expect(doc.groups?.map((g) => g.toJson())).toEqual(tree().map((g) => g.toJson()));
    expect(doc).toMatchObject({ selectedLayerId: '1shirt_layer1', strokeColor: 0xff336699, brushWidth: 6, eraserWidth: 12, isEraserMode: true });
    // The colour must stay an unsigned number. As a signed 32-bit value the same bits would read
    // -13408615, which is what `>>> 0` in the writer prevents.
    expect(JSON.parse(text).strokeColor).toBe(4281558681);
    expect(doc.groups![0]!.layers[0]!.lines[0]!.points()).toEqual([[11, 21], [30, 40], [50, 25]]);
  });

  it('repairs what it writes: unfinite points left out, bad widths and sizes written as 5 and 0', () => {
    // JSON has no NaN or Infinity, and `JSON.stringify` would put null in their place, so the
    // values must be repaired before writing. Here x is NaN and becomes 0, y stays 3, and the
    // negative width and infinite height both become 0.
    const layer = new SketchLayer('l', '图层一', true, new CanvasRect(Number.NaN, 3, -4, Infinity), [
      SketchLine.of([[Number.NaN, 1], [Infinity, 2]], 0xff000000, 0),
      SketchLine.of([[1, 2], [Number.NaN, 3], [4, 5]], 0xff000000, Number.NaN),
    ]);
    const json = JSON.parse(writeDrawingDocument(() => state({ groups: [new DrawGroup('g', 't', true, false, 0, 0, 0, [layer])] })));
    const written = json.groups[0].layers[0];
    expect(written.rect).toEqual({ x: 0, y: 3, width: 0, height: 0 });
    // The first stroke loses both points and its width 0 becomes 5. The second loses just its
    // middle point, and its NaN width becomes 5 too.
    expect(written.lines.map((l: { points: unknown[]; width: number }) => [l.points, l.width])).toEqual([
      [[], 5],
      [[{ dx: 1, dy: 2 }, { dx: 4, dy: 5 }], 5],
    ]);
    // A stroke left without points is kept and can still be read back.
    expect(decodeDrawingDocument(JSON.stringify(json)).groups![0]!.layers[0]!.lines[0]!.pointCount).toBe(0);
  });

  it('gives "" when the state cannot be read', () => {
    // The state is passed as a function so that a failure while reading it falls inside the
    // writer's `try` as well.
    expect(writeDrawingDocument(() => { throw new Error('gone'); })).toBe('');
  });

  it('fills the optional keys with their defaults and leaves absent document keys undefined', () => {
    const doc = parseDrawingDocument({
      groups: [{ id: 'g', title: 't', layers: [{ id: 'l', name: 'n', rect: { x: 1, y: 2, width: 3, height: 4 }, lines: [{ points: [], color: 0, width: 2 }] }] }, { id: 'e', title: 'empty' }],
    });
    const [g, empty] = doc.groups!;
    expect([g!.isVisible, g!.isExpanded, g!.zIndex, g!.type, g!.tabId]).toEqual([true, false, 0, 0, 0]);
    expect([g!.layers[0]!.isVisible, g!.layers[0]!.lines[0]!.isEraser]).toEqual([true, false]);
    expect([empty!.layers, empty!.subgroups]).toEqual([[], []]);
    expect([doc.selectedLayerId, doc.strokeColor, doc.brushWidth, doc.eraserWidth, doc.isEraserMode]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // null and undefined differ: null clears the selection, while an absent key leaves the
    // editor's selection alone.
    expect(parseDrawingDocument({ selectedLayerId: null }).selectedLayerId).toBeNull();
  });

  // A layer that is valid apart from `extra`, so a failing row can be put down to its strokes.
  const layerWith = (extra: Record<string, unknown>) => ({ groups: [{ id: 'g', title: 't', layers: [{ id: 'l', name: 'n', rect: { x: 0, y: 0, width: 1, height: 1 }, ...extra }] }] });
  it.each<[string, unknown]>([
    ['not an object', [1, 2]],
    ['a layer without "rect"', { groups: [{ id: 'g', title: 't', layers: [{ id: 'l', name: 'n' }] }] }],
    ['a stroke without "color"', layerWith({ lines: [{ points: [], width: 2 }] })],
    ['a colour written as a real', layerWith({ lines: [{ points: [], color: 4278190080.5, width: 2 }] })],
    ['a width written as text', layerWith({ lines: [{ points: [], color: 1, width: '2' }] })],
    ['a point that is not an object', layerWith({ lines: [{ points: [3], color: 1, width: 2 }] })],
    ['a part without an id', { groups: [{ title: 't' }] }],
    ['a subgroup that is a number', { groups: [{ id: 'g', title: 't', subgroups: [7] }] }],
    ['a stroke colour that is text', { strokeColor: '#000' }],
    ['an eraser mode that is a number', { isEraserMode: 1 }],
    ['a selected layer id that is a number', { selectedLayerId: 5 }],
  ])('fails on %s', (_name, value) => {
    // These values skip `JSON.parse`, so the error must come from the document checks. Broken JSON
    // text throws a `SyntaxError` instead and is tested separately below.
    expect(() => parseDrawingDocument(value)).toThrow(TypeError);
  });

  it('fails on text that is not JSON', () => {
    expect(() => decodeDrawingDocument('{"groups":')).toThrow();
  });

  it('gives repeated part and layer ids of an old draft a number of their own', () => {
    const part = (id: string) => ({ id, title: 't', layers: [{ id: `${id}_layer1`, name: '图层一', rect: { x: 0, y: 0, width: 1, height: 1 } }] });
    const doc = parseDrawingDocument({ groups: [part('5t'), part('5t'), part('5t')] });
    // For the third part "5t" and "5t_2" are both taken, which gives "5t_3". The number is added
    // to the layer's own id, hence "5t_layer1_2" and not "5t_2_layer1".
    expect(doc.groups!.map((g) => [g.id, g.layers[0]!.id])).toEqual([
      ['5t', '5t_layer1'],
      ['5t_2', '5t_layer1_2'],
      ['5t_3', '5t_layer1_3'],
    ]);
  });
});

describe('CanvasRect.fromString', () => {
  // Too few numbers void the whole rectangle, while one unreadable number among four becomes 0 by
  // itself. Spaces around numbers and a fifth number are ignored, and "1e1" counts as 10.
  it.each<[string, [number, number, number, number]]>([
    ['1,2,3', [0, 0, 0, 0]],
    [' 1 , 2 ,3, 4 ,5', [1, 2, 3, 4]],
    ['a,2,3,4', [0, 2, 3, 4]],
    ['0.5,1e1,40,30', [0.5, 10, 40, 30]],
    ['', [0, 0, 0, 0]],
  ])('%j gives %j', (text, expected) => {
    const r = CanvasRect.fromString(text);
    expect([r.x, r.y, r.width, r.height]).toEqual(expected);
  });

  it('takes left and top edges in and leaves right and bottom edges out', () => {
    const r = new CanvasRect(10, 20, 30, 40);
    // The right edge is 10 + 30 = 40 and the bottom 20 + 40 = 60. The last two points each fail on
    // one edge alone, so both comparisons are covered.
    expect([r.contains(10, 20), r.contains(39.99, 59.99), r.contains(40, 30), r.contains(20, 60)]).toEqual([true, true, false, false]);
  });
});
