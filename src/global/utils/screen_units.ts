/**
 * Screen units. Nothing here needs React: the page's entry sets the units up
 * before React is in (screen_util.ts adds the views' helpers).
 *
 * Views are laid out in design points of a 375 × 812 design. The app draws in
 * one column (the #root element): the whole window on a phone, a centred
 * column 375 px wide on a desktop browser. A design point becomes CSS pixels
 * by the column's size:
 *
 *   toPt(n) = n × column width ÷ 375   (sizes across, and most sizes)
 *   toPh(n) = n × column height ÷ 812  (sizes down)
 *
 * On a 390 × 844 phone toPt(10) is 10.4 px; in the desktop column toPt(10) is
 * 10 px. The factors follow the column when it is resized; views that size
 * themselves with these functions call `useScreenUtil()` to re-render then.
 * CSS can use the same factors without a re-render: `--pt` and `--ph` on the
 * document element hold toPt(1) and toPh(1) in px, e.g.
 * `width: calc(12 * var(--pt))`.
 */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** The column's size in CSS pixels; the window's when the column has no layout yet. */
function measureAppColumn(): ViewSize {
  if (typeof document === 'undefined') return { width: 0, height: 0 };
  const root = document.getElementById('root');
  const rect = root?.getBoundingClientRect();
  if (rect !== undefined && rect.width > 0 && rect.height > 0) return { width: rect.width, height: rect.height };
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

export class ScreenUtils {
  screenSize: ViewSize = { width: 390, height: 844 };
  scaleWidth = 1;
  scaleHeight = 1;
  ready = false;
  designWidth = 390;
  designHeight = 844;

  private measure: () => ViewSize = measureAppColumn;
  private listeners = new Set<() => void>();
  private version = 0;

  /**
   * Takes a new design size when given, then measures the column: when it
   * has a width, the size and both scales follow it and the set-up is ready.
   */
  reSetup(designWidth?: number, uiHeight?: number): void {
    if (designWidth !== undefined) this.designWidth = designWidth;
    if (uiHeight !== undefined) this.designHeight = uiHeight;
    let size: ViewSize;
    try {
      size = this.measure();
    } catch {
      return;
    }
    if (!(size.width / this.designWidth > 0)) return;
    const scaleWidth = size.width / this.designWidth;
    const scaleHeight = size.height / this.designHeight;
    const changed =
      !this.ready ||
      size.width !== this.screenSize.width ||
      size.height !== this.screenSize.height ||
      scaleWidth !== this.scaleWidth ||
      scaleHeight !== this.scaleHeight;
    this.screenSize = { width: size.width, height: size.height };
    this.scaleWidth = scaleWidth;
    this.scaleHeight = scaleHeight;
    this.ready = true;
    if (changed) this.publish();
  }

  get screenWidth(): number {
    this.ensureReady();
    return this.screenSize.width;
  }

  get screenHeight(): number {
    this.ensureReady();
    return this.screenSize.height;
  }

  toPt(n: number): number {
    this.ensureReady();
    return n * this.scaleWidth;
  }

  toPh(n: number): number {
    this.ensureReady();
    return n * this.scaleHeight;
  }

  /** Replaces the measurement (tests; a host that knows its size better). */
  setViewSizeSource(measure: () => ViewSize): void {
    this.measure = measure;
    this.ready = false;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  private ensureReady(): void {
    if (!this.ready) this.reSetup();
  }

  private publish(): void {
    this.version++;
    if (typeof document !== 'undefined') {
      const style = document.documentElement.style;
      style.setProperty('--pt', `${this.scaleWidth}px`);
      style.setProperty('--ph', `${this.scaleHeight}px`);
    }
    for (const l of [...this.listeners]) l();
  }
}

/** The app's screen units. */
export const screenUtils = new ScreenUtils();

/** The app's design size (375 × 812), which every start sets before its first frame. */
export function setUpDesignSize(): void {
  screenUtils.reSetup(375, 812);
}

/** `n` design points across, in CSS pixels. */
export function toPt(n: number): number {
  return screenUtils.toPt(n);
}

/** `n` design points down, in CSS pixels. */
export function toPh(n: number): number {
  return screenUtils.toPh(n);
}

/** `n` times the column width. */
export function w(n: number): number {
  return n * screenUtils.screenWidth;
}

/** `n` times the column height. */
export function h(n: number): number {
  return n * screenUtils.screenHeight;
}

/** Device pixels per CSS pixel now; 1 where there is no window or no usable ratio. */
export function pixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** `n` device pixels in CSS pixels (dp(1) is one physical pixel). */
export function dp(n: number): number {
  return n / pixelRatio();
}

/**
 * Follows the column's size: measures again on every resize of the column or
 * the window. Returns the stop function.
 */
export function watchScreenSize(): () => void {
  if (typeof window === 'undefined') return () => {};
  const again = () => screenUtils.reSetup();
  window.addEventListener('resize', again);
  let observer: ResizeObserver | null = null;
  const root = document.getElementById('root');
  if (root !== null && typeof ResizeObserver === 'function') {
    observer = new ResizeObserver(again);
    observer.observe(root);
  }
  again();
  return () => {
    window.removeEventListener('resize', again);
    observer?.disconnect();
  };
}

