/*
 * Checks the steps that turn pointer movement, wheel zoom and key presses into a new transform.
 * Each test passes in a start matrix and limits and reads the returned matrix, so no step depends
 * on an earlier one. Zoom expectations follow one rule: the point zoomed about stays where it is
 * on screen.
 */
import { describe, expect, it } from 'vitest';
import { Matrix4 } from './matrix4';
import { keyStep, pointerFrame, stepTransform, zoomAbout, type ViewerLimits } from './viewer_gesture';

const free: ViewerLimits = { minScale: 0.5, maxScale: 4, panEnabled: true, scaleEnabled: true };
/**
 * Flattens a matrix for comparison; the z comes from getTranslation, so the expected objects carry
 * z: 0.
 */
const t = (m: Matrix4) => ({ ...m.getTranslation(), s: m.getMaxScaleOnAxis() });

describe('viewer steps', () => {
  it('one pointer pans by its movement', () => {
    const m = stepTransform(Matrix4.translationScale(10, 20, 2), pointerFrame([{ x: 100, y: 100 }]), pointerFrame([{ x: 130, y: 90 }]), free);
    expect(t(m)).toEqual({ x: 40, y: 10, z: 0, s: 2 });
  });

  // The span grows from 20 to 40 about (100, 100). Keeping that point still at scale 2 needs an
  // offset of 100 - 2 × 100 = -100.
  it('two pointers spreading to twice their span zoom about their centre, keeping it still', () => {
    const start = Matrix4.translationScale(0, 0, 1);
    const prev = pointerFrame([{ x: 90, y: 100 }, { x: 110, y: 100 }]);
    const next = pointerFrame([{ x: 80, y: 100 }, { x: 120, y: 100 }]);
    const m = stepTransform(start, prev, next, free);
    expect(t(m)).toEqual({ x: -100, y: -100, z: 0, s: 2 });
  });

  it.each([
    ['zoom stops at the maximum', 10, 4],
    ['zoom stops at the minimum', 0.1, 0.5],
  ])('%s', (_name, ratio, scale) => {
    const prev = pointerFrame([{ x: 0, y: 0 }, { x: 100, y: 0 }]);
    // Spreads the pointers evenly about x = 50, so the span is 100 × ratio and the centre does not
    // move.
    const next = pointerFrame([{ x: 50 - 50 * ratio, y: 0 }, { x: 50 + 50 * ratio, y: 0 }]);
    expect(stepTransform(Matrix4.identity(), prev, next, free).getMaxScaleOnAxis()).toBeCloseTo(scale, 10);
  });

  // The centre moves from (50, 0) to (60, 30) while the span doubles. Without zoom only the shift
  // (10, 30) remains; without pan the zoom holds the old centre, giving 50 - 2 × 50 = -50.
  it('with zoom off a pinch only pans; with pan off it only zooms', () => {
    const prev = pointerFrame([{ x: 0, y: 0 }, { x: 100, y: 0 }]);
    const next = pointerFrame([{ x: -40, y: 30 }, { x: 160, y: 30 }]);
    expect(t(stepTransform(Matrix4.identity(), prev, next, { ...free, scaleEnabled: false }))).toEqual({ x: 10, y: 30, z: 0, s: 1 });
    expect(t(stepTransform(Matrix4.identity(), prev, next, { ...free, panEnabled: false }))).toEqual({ x: -50, y: 0, z: 0, s: 2 });
  });

  it('the wheel zooms about the cursor within the limits', () => {
    expect(t(zoomAbout(Matrix4.identity(), { x: 100, y: 50 }, 2, free))).toEqual({ x: -100, y: -50, z: 0, s: 2 });
    // 3 × 5 would be 15, so the maximum of 4 applies.
    expect(zoomAbout(Matrix4.translationScale(0, 0, 3), { x: 0, y: 0 }, 5, free).getMaxScaleOnAxis()).toBe(4);
  });

  it.each<[string, ViewerLimits, { x: number; y: number; s: number } | null]>([
    // The view moves the arrow's way: the picture's offset the other way, a fifth of the viewport.
    ['ArrowRight', free, { x: -40, y: 0, s: 1 }],
    ['ArrowLeft', free, { x: 40, y: 0, s: 1 }],
    ['ArrowDown', free, { x: 0, y: -20, s: 1 }],
    ['ArrowUp', free, { x: 0, y: 20, s: 1 }],
    // Zoom about the viewport's centre (100, 50).
    ['+', free, { x: -25, y: -12.5, s: 1.25 }],
    ['-', free, { x: 20, y: 10, s: 0.8 }],
    ['ArrowRight', { ...free, panEnabled: false }, null],
    ['+', { ...free, scaleEnabled: false }, null],
    ['a', free, null],
  ])('the key %s on the focused stage', (key, limits, want) => {
    // A fifth of this viewport is 40 across and 20 down. For plus, 100 - 1.25 × 100 = -25. Null
    // means the key does nothing under these limits.
    const m = keyStep(Matrix4.identity(), key, { width: 200, height: 100 }, limits);
    if (want === null) expect(m).toBeNull();
    else {
      const got = t(m!);
      // Rounding hides floating-point noise from the zoom steps before the exact comparison.
      expect([got.x, got.y, got.s].map((v) => Number(v.toFixed(6)))).toEqual([want.x, want.y, want.s]);
    }
  });
});
