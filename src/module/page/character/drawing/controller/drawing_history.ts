/**
 * Undo and redo of the layers' strokes. Each layer has its own history
 * within the two stacks: undo on a layer takes that layer's latest entry and
 * leaves the other layers' entries where they are, and a new stroke drops
 * only its own layer's redo entries.
 *
 * An entry keeps the layer's list of strokes as it was. Strokes never
 * change, so entries share them with the layer and with each other; what an
 * entry costs is its list of references. Past the budget the oldest entries
 * go first.
 */

import type { SketchLine } from '../model/sketch_line';

export interface HistoryEntry {
  readonly layerId: string;
  readonly lines: readonly SketchLine[];
}

/** Stroke references all entries together may hold (about 4 bytes each). */
export const kHistoryBudget = 1_000_000;

export class DrawingHistory {
  private undoEntries: HistoryEntry[] = [];
  private redoEntries: HistoryEntry[] = [];
  private held = 0;

  constructor(private readonly budget = kHistoryBudget) {}

  get undoStack(): readonly HistoryEntry[] {
    return this.undoEntries;
  }

  get redoStack(): readonly HistoryEntry[] {
    return this.redoEntries;
  }

  /** Stroke references held by all entries. */
  get size(): number {
    return this.held;
  }

  canUndo(layerId: string | null): boolean {
    return layerId !== null && this.undoEntries.some((e) => e.layerId === layerId);
  }

  canRedo(layerId: string | null): boolean {
    return layerId !== null && this.redoEntries.some((e) => e.layerId === layerId);
  }

  /** The layer's strokes before a change; its redo entries no longer apply. */
  record(layerId: string, before: readonly SketchLine[]): void {
    this.redoEntries = this.redoEntries.filter((e) => {
      if (e.layerId !== layerId) return true;
      this.held -= e.lines.length;
      return false;
    });
    this.push(this.undoEntries, { layerId, lines: before });
  }

  /** The layer's strokes after one step back, or null when it has nothing to undo. */
  undo(layerId: string, current: readonly SketchLine[]): readonly SketchLine[] | null {
    return this.step(this.undoEntries, this.redoEntries, layerId, current);
  }

  redo(layerId: string, current: readonly SketchLine[]): readonly SketchLine[] | null {
    return this.step(this.redoEntries, this.undoEntries, layerId, current);
  }

  clear(): void {
    this.undoEntries = [];
    this.redoEntries = [];
    this.held = 0;
  }

  private step(from: HistoryEntry[], to: HistoryEntry[], layerId: string, current: readonly SketchLine[]): readonly SketchLine[] | null {
    let at = -1;
    for (let i = from.length - 1; i >= 0; i--) {
      if (from[i]!.layerId === layerId) {
        at = i;
        break;
      }
    }
    if (at < 0) return null;
    const [entry] = from.splice(at, 1);
    this.held -= entry!.lines.length;
    this.push(to, { layerId, lines: current });
    return entry!.lines;
  }

  private push(stack: HistoryEntry[], entry: HistoryEntry): void {
    stack.push(entry);
    this.held += entry.lines.length;
    while (this.held > this.budget) {
      // The oldest undo entries go first; the redo entries only when no undo entry is left.
      const victim = this.undoEntries.length > 0 ? this.undoEntries : this.redoEntries;
      if (victim.length === 0 || (victim === stack && stack.length === 1)) break;
      this.held -= victim.shift()!.lines.length;
    }
  }
}
