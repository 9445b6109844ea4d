/*
 * Checks that an export's rectangle is the union of its layers' rectangles, hidden ones included,
 * and that its pixel size is truncated.
 */
import { describe, expect, it } from 'vitest';
import { CanvasRect } from '../model/canvas_rect';
import { SketchLayer } from '../model/sketch_layer';
import { exportBounds, exportPixelSize } from './drawing_export';

const layerOn = (rect: CanvasRect, isVisible = true) => new SketchLayer('l', '图层一', isVisible, rect);

describe('the exported picture\'s rectangle', () => {
  // In the second case x spans 40 to 240 and y spans 300 to 340, giving 200 by 40 although one
  // layer is hidden.
  it.each<[string, SketchLayer[], [number, number, number, number] | null, [number, number] | null]>([
    ['two layers of one part on 10.5, 20, 100.7, 50', [layerOn(new CanvasRect(10.5, 20, 100.7, 50)), layerOn(new CanvasRect(10.5, 20, 100.7, 50))], [10.5, 20, 100.7, 50], [100, 50]],
    ['two sub-parts apart, one hidden', [layerOn(new CanvasRect(200, 300, 40, 20)), layerOn(new CanvasRect(40, 310, 40, 30), false)], [40, 300, 200, 40], [200, 40]],
    ['no layers', [], null, null],
    ['a layer without area', [layerOn(new CanvasRect(5, 5, 0, 10))], null, null],
  ])('%s', (_name, layers, rect, pixels) => {
    const bounds = exportBounds(layers);
    if (rect === null) {
      expect(bounds).toBeNull();
      return;
    }
    // Rounding to three decimals keeps floating-point residue from failing the exact comparison.
    expect([bounds!.x, bounds!.y, bounds!.width, bounds!.height].map((v) => Math.round(v * 1000) / 1000)).toEqual(rect);
    // Truncation, not rounding, turns 100.7 into 100.
    const size = exportPixelSize(bounds!);
    expect([size.width, size.height]).toEqual(pixels);
  });
});
