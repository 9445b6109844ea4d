/*
 * Drives the undo and redo stacks as a caller must: record the strokes before a change, then pass
 * the current strokes to each step and keep the list it returns.
 */
import { describe, expect, it } from 'vitest';
import { SketchLine } from '../model/sketch_line';
import { DrawingHistory } from './drawing_history';

const line = (n: number) => SketchLine.of([[n, n]], 0xff000000, 4);

describe('undo and redo per layer', () => {
  it('undoes a layer\'s own strokes and keeps the other layer\'s entries for later', () => {
    const h = new DrawingHistory();
    let a: readonly SketchLine[] = [];
    let b: readonly SketchLine[] = [];
    h.record('A', a);
    a = [line(1)];
    h.record('B', b);
    b = [line(2)];
    h.record('A', a);
    a = [...a, line(3)];

    a = h.undo('A', a)!;
    expect(a).toHaveLength(1);
    b = h.undo('B', b)!;
    expect(b).toEqual([]);
    a = h.undo('A', a)!;
    expect(a).toEqual([]);
    expect(h.undo('A', a)).toBeNull();

    // The redo stack now holds A's two strokes, B's one, then A's one, so A's second redo has to
    // reach past B's entry.
    a = h.redo('A', a)!;
    a = h.redo('A', a)!;
    expect(a.map((l) => l.x(0))).toEqual([1, 3]);
    expect(h.canRedo('B')).toBe(true);
  });

  it('a new stroke drops only its own layer\'s redo entries', () => {
    const h = new DrawingHistory();
    h.record('A', []);
    h.record('B', []);
    h.undo('A', [line(1)]);
    h.undo('B', [line(2)]);
    h.record('A', []);
    expect([h.canRedo('A'), h.canRedo('B')]).toEqual([false, true]);
  });

  it('shares strokes with the layer and drops the oldest entries beyond its budget', () => {
    const h = new DrawingHistory(10);
    let lines: readonly SketchLine[] = [];
    for (let i = 0; i < 6; i++) {
      h.record('A', lines);
      lines = [...lines, line(i)];
    }
    // The entries hold 0 to 5 strokes; the last push makes 15, and dropping 0, 1, 2 and 3 leaves 4
    // + 5 = 9.
    expect(h.size).toBeLessThanOrEqual(10);
    expect(h.undoStack[h.undoStack.length - 1]!.lines[4]).toBe(lines[4]);
    const kept = h.undoStack.length;
    for (let i = 0; i < kept; i++) lines = h.undo('A', lines)!;
    // Two entries survive, so undo stops at four strokes, not at an empty layer.
    expect(lines.length).toBe(6 - kept);
  });
});
