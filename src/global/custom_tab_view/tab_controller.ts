/**
 * The selected tab of a tab bar and its pages, owned by the page that shows them. The
 * index changes by `animateTo` (a tap on a title, or the owner) or when a swipe of the
 * pages settles; listeners hear every change.
 */
export class TabController {
  readonly length: number;
  private _index: number;
  private _previousIndex: number;
  private listeners = new Set<() => void>();
  private disposed = false;
  /** @internal The page view that follows the controller. */
  _animateListener: ((index: number) => void) | null = null;

  constructor(options: { length: number; initialIndex?: number }) {
    if (!Number.isInteger(options.length) || options.length < 0) throw new RangeError(`标签数量无效: ${options.length}`);
    const initial = options.initialIndex ?? 0;
    if (options.length > 0 && (initial < 0 || initial >= options.length)) throw new RangeError(`初始标签越界: ${initial}`);
    this.length = options.length;
    this._index = initial;
    this._previousIndex = initial;
  }

  get index(): number {
    return this._index;
  }

  /** Selects `value` at once (no animation of the pages). */
  set index(value: number) {
    this.change(value, false);
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  /** Selects `value`, sliding the pages there. */
  animateTo(value: number): void {
    this.change(value, true);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this._animateListener = null;
  }

  private change(value: number, animate: boolean): void {
    if (this.disposed) return;
    if (!Number.isInteger(value) || value < 0 || value >= this.length) throw new RangeError(`标签越界: ${value}`);
    if (value === this._index) return;
    this._previousIndex = this._index;
    this._index = value;
    if (animate) this._animateListener?.(value);
    for (const l of [...this.listeners]) l();
  }
}
