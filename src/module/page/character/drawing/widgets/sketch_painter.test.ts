/*
 * Checks stroke painting and layer compositing by comparing recorded drawing calls instead of
 * pixels. A fake surface turns each path, stroke and fill call into a line of text, and the tests
 * run real layers through paintLayer and composeLayers against it. Transforms, clears and saves
 * leave no record, so the expected lists hold geometry, paint and composite order only.
 */
import { describe, expect, it } from 'vitest';
import { CanvasRect } from '../model/canvas_rect';
import { SketchLayer } from '../model/sketch_layer';
import { SketchLine } from '../model/sketch_line';
import { composeLayers, paintLayer, type Surface2D } from './layer_surfaces';

/** A 2D surface that writes down what is drawn on it. */
class RecordingSurface implements Surface2D {
  /**
   * Calls are kept in order, so a comparison with toEqual also fixes the sequence of drawing.
   */
  readonly calls: string[] = [];
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  lineWidth = 1;
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  globalCompositeOperation: GlobalCompositeOperation = 'source-over';
  /**
   * Rounds to two decimals so floating-point noise cannot break a comparison.
   */
  private log(name: string, ...args: number[]) {
    this.calls.push(`${name}(${args.map((a) => Math.round(a * 100) / 100).join(',')})`);
  }
  beginPath() {}
  moveTo(x: number, y: number) {
    this.log('moveTo', x, y);
  }
  lineTo(x: number, y: number) {
    this.log('lineTo', x, y);
  }
  quadraticCurveTo(a: number, b: number, x: number, y: number) {
    this.log('quad', a, b, x, y);
  }
  /**
   * The two angles are left out of the record, so a dot is checked by centre and radius alone.
   */
  arc(x: number, y: number, r: number) {
    this.log('dot', x, y, r);
  }
  stroke() {
    // The style is read at the moment of stroking, which shows what was in force then, whenever it
    // was set.
    this.calls.push(`stroke ${this.globalCompositeOperation} ${String(this.strokeStyle)} ${this.lineWidth} ${this.lineCap}`);
  }
  fill() {
    this.calls.push(`fill ${this.globalCompositeOperation} ${String(this.fillStyle)}`);
  }
  setTransform() {}
  clearRect() {}
  save() {}
  restore() {}
  /**
   * Logged as a clip because composeLayers uses rect only to build its clip path.
   */
  rect(x: number, y: number, w: number, h: number) {
    this.log('clip', x, y, w, h);
  }
  clip() {}
  drawImage() {
    this.calls.push('composite');
  }
}

/**
 * The corner is away from zero, so forgetting to subtract the origin would change the expected
 * numbers.
 */
const rect = new CanvasRect(10, 20, 100, 50);
const layer = (lines: SketchLine[], visible = true) => new SketchLayer('l', '图层一', visible, rect, lines);

describe('the stroke painter', () => {
  it.each<[string, SketchLine, string[]]>([
    ['one point is a round dot of the width', SketchLine.of([[20, 30]], 0xffff0000, 4), ['dot(10,10,2)', 'fill source-over #ff0000']],
    ['two points a straight segment with round ends', SketchLine.of([[20, 30], [40, 30]], 0xff00ff00, 6), ['moveTo(10,10)', 'lineTo(30,10)', 'stroke source-over #00ff00 6 round']],
    [
      'three points curve from the first and end at the midpoint of the last two',
      SketchLine.of([[10, 20], [20, 20], [20, 30]], 0x80000000, 2),
      ['moveTo(0,0)', 'quad(10,0,10,5)', 'stroke source-over rgba(0, 0, 0, 0.502) 2 round'],
    ],
    ['an eraser clears with "destination-out"', SketchLine.of([[20, 30], [30, 30]], 0, 8, true), ['moveTo(10,10)', 'lineTo(20,10)', 'stroke destination-out #000 8 round']],
  ])('%s', (_name, line, expected) => {
    const ctx = new RecordingSurface();
    paintLayer(ctx, { width: 100, height: 50 }, layer([line]), [line], null, 1, 1);
    expect(ctx.calls).toEqual(expected);
  });

  it('scales points and widths by the page scale from the rectangle\'s corner', () => {
    const ctx = new RecordingSurface();
    const line = SketchLine.of([[20, 30], [40, 30]], 0xff000000, 4);
    // With scale 0.5, x 20 becomes (20 - 10) × 0.5 = 5 and width 4 becomes 2. The pixel ratio of 2
    // goes only into setTransform, so it must not appear in the recorded numbers.
    paintLayer(ctx, { width: 50, height: 25 }, layer([line]), [line], null, 0.5, 2);
    expect(ctx.calls).toEqual(['moveTo(5,5)', 'lineTo(15,5)', 'stroke source-over #000000 2 round']);
  });
});

describe('the export picture', () => {
  it('draws each visible layer with the canvas\'s own rule, clipped to its rectangle, from the bounds\' corner', () => {
    const out = new RecordingSurface();
    const scratch = new RecordingSurface();
    const curve = SketchLine.of([[10, 20], [20, 20], [20, 30]], 0xff000000, 2);
    const hidden = layer([SketchLine.of([[15, 25]], 0xff000000, 2)], false);
    // The bounds start at (5, 10), so the rectangle at (10, 20) clips from (5, 10). The empty
    // object can stand as the source because the fake drawImage ignores its arguments.
    composeLayers(out, scratch, {} as CanvasImageSource, { width: 100, height: 60 }, [layer([curve]), hidden, layer([])], new CanvasRect(5, 10, 105, 60));
    // A single clip and a single composite show that the hidden layer and the empty one were
    // skipped before touching either surface.
    expect(scratch.calls).toEqual(['clip(5,10,100,50)', 'moveTo(5,10)', 'quad(15,10,15,15)', 'stroke source-over #000000 2 round']);
    expect(out.calls).toEqual(['composite']);
  });
});
