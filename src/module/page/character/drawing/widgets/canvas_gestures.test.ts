/*
 * Drives the pointer handling directly with plain coordinates, without a browser. Stroke tests
 * compare the ordered log of sink calls; view tests read the resulting transform.
 */
import { describe, expect, it } from 'vitest';
import { CanvasGestures, type CanvasGestureSink } from './canvas_gestures';

/**
 * Logs stroke calls as short strings, so one array comparison checks both their order and their
 * points; view changes are left out of the log.
 */
function recorder() {
  const events: string[] = [];
  const sink: CanvasGestureSink = {
    strokeStart: (p) => events.push(`start ${p.clientX},${p.clientY}`),
    strokeMove: (ps) => events.push(`move ${ps.map((p) => `${p.clientX},${p.clientY}`).join(' ')}`),
    strokeEnd: () => events.push('end'),
    viewChanged: () => undefined,
  };
  return { events, gestures: new CanvasGestures(sink) };
}
const at = (clientX: number, clientY: number) => ({ clientX, clientY });

describe('canvas pointers', () => {
  it('draws one finger\'s drag once it moved past the slop, from where it touched down', () => {
    const { events, gestures } = recorder();
    gestures.down(1, at(10, 10));
    gestures.move(1, [at(11, 10)]);
    // The first point is 2 pixels from the touch-down, within the slop of 3, so it is dropped; the
    // second is 10 away and begins the stroke.
    gestures.move(1, [at(12, 10), at(20, 10)]);
    gestures.move(1, [at(30, 10)]);
    gestures.up(1);
    expect(events).toEqual(['start 10,10', 'move 20,10', 'move 30,10', 'end']);
  });

  it('a second finger commits the stroke so far; the finger left over draws nothing until all lifted', () => {
    const { events, gestures } = recorder();
    gestures.down(1, at(0, 0));
    gestures.move(1, [at(10, 0)]);
    gestures.down(2, at(100, 0));
    expect(gestures.transforming).toBe(true);
    gestures.up(2);
    gestures.move(1, [at(50, 50)]);
    gestures.up(1);
    // With all fingers lifted the count is back to 0, so this pointer may draw again.
    gestures.down(3, at(0, 0));
    gestures.move(3, [at(9, 0)]);
    expect(events).toEqual(['start 0,0', 'move 10,0', 'end', 'start 0,0', 'move 9,0']);
  });

  it.each<[string, number, number]>([
    ['spread far apart', 1000, 3],
    ['pinched together', 1, 0.5],
    ['spread to double', 200, 2],
  ])('zoom stays within its limits when %s', (_name, distance, zoom) => {
    const { gestures } = recorder();
    gestures.down(1, at(0, 0));
    gestures.down(2, at(100, 0));
    // The fingers start 100 apart: 1000 would be tenfold and stops at 3, 1 would be 0.01 and stops
    // at 0.5.
    gestures.move(2, [at(distance, 0)]);
    expect(gestures.view.zoom).toBeCloseTo(zoom, 6);
  });

  it('turns and moves with the fingers; reset brings the view back', () => {
    const { gestures } = recorder();
    gestures.down(1, at(0, 0));
    gestures.down(2, at(100, 0));
    // The midpoint goes from (50, 0) to (0, 50), hence the pan of -50, 50.
    gestures.move(2, [at(0, 100)]);
    expect(gestures.view.rotation).toBeCloseTo(Math.PI / 2, 6);
    expect([gestures.view.panX, gestures.view.panY]).toEqual([-50, 50]);
    gestures.reset();
    expect(gestures.view).toEqual({ zoom: 1, rotation: 0, panX: 0, panY: 0 });
    expect(gestures.pointerCount).toBe(0);
  });
});
