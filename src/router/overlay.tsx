/**
 * Floating entries drawn above every route of a navigator (for example a
 * window that must stay on top while pages change under it).
 */
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';

export class OverlayEntry {
  /** @internal */ _overlay: AppOverlay | null = null;

  constructor(readonly build: () => ReactNode) {}

  get mounted(): boolean {
    return this._overlay !== null;
  }

  /** Draws the entry again (its `build` is called anew). */
  markNeedsBuild(): void {
    this._overlay?._changed();
  }

  remove(): void {
    this._overlay?._remove(this);
  }
}

export class AppOverlay {
  private entries: OverlayEntry[] = [];
  private listeners = new Set<() => void>();
  private version = 0;

  get list(): readonly OverlayEntry[] {
    return this.entries;
  }

  insert(entry: OverlayEntry): OverlayEntry {
    if (entry._overlay !== null) entry.remove();
    entry._overlay = this;
    this.entries = [...this.entries, entry];
    this._changed();
    return entry;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /** @internal */
  _remove(entry: OverlayEntry): void {
    if (entry._overlay !== this) return;
    entry._overlay = null;
    this.entries = this.entries.filter((e) => e !== entry);
    this._changed();
  }

  /** @internal */
  _changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

let nextKey = 1;
const keys = new WeakMap<OverlayEntry, number>();
function keyOf(entry: OverlayEntry): number {
  let k = keys.get(entry);
  if (k === undefined) {
    k = nextKey++;
    keys.set(entry, k);
  }
  return k;
}

/** The overlay's layer lets taps through except where an entry draws. */
export function OverlayView({ overlay }: { overlay: AppOverlay }): ReactNode {
  useSyncExternalStore(overlay.subscribe, overlay.getVersion, overlay.getVersion);
  if (overlay.list.length === 0) return null;
  return (
    <div className="app-overlay" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {overlay.list.map((e) => (
        <Fragment key={keyOf(e)}>
          <div style={{ display: 'contents', pointerEvents: 'auto' }}>{e.build()}</div>
        </Fragment>
      ))}
    </div>
  );
}
