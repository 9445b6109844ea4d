/**
 * The pull-to-refresh and load-more list of every refreshable page: a vertical scroll
 * area with the classic header (pull past the trigger distance and release to refresh)
 * and footer (reaching the end loads more). A page that owns a `RefreshController`
 * with the finishing left to it says when a refresh or a load has finished and how
 * (success, failure, no more pages); without one the list finishes when the callback's
 * promise settles.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { CupertinoActivityIndicator } from './cupertino_indicator';
import styles from './pull_to_refresh.module.css';

export type IndicatorResult = 'success' | 'fail' | 'noMore' | 'none';

/** The classic header's settings; made by `GlobalWidgets.commonHeader`. */
export interface ClassicHeader {
  readonly kind: 'classicHeader';
  /** Pull distance (logical pixels) that starts a refresh on release. */
  readonly triggerOffset: number;
}

export function classicHeader(triggerOffset = 70): ClassicHeader {
  return { kind: 'classicHeader', triggerOffset };
}

type HeaderPhase = 'idle' | 'drag' | 'armed' | 'refreshing' | 'done';
type FooterPhase = 'idle' | 'loading' | 'done' | 'noMore';

interface RefreshState {
  header: HeaderPhase;
  headerResult: IndicatorResult;
  footer: FooterPhase;
  footerResult: IndicatorResult;
}

const kResultShownMs = 600;

/** Told by its page when a refresh or a load has finished. */
export class RefreshController {
  readonly controlFinishRefresh: boolean;
  readonly controlFinishLoad: boolean;
  private state: RefreshState = { header: 'idle', headerResult: 'none', footer: 'idle', footerResult: 'none' };
  private listeners = new Set<() => void>();
  private timers: ReturnType<typeof setTimeout>[] = [];
  /** @internal set by the list while it is mounted */
  _callRefresh: (() => void) | null = null;

  constructor(options: { controlFinishRefresh?: boolean; controlFinishLoad?: boolean } = {}) {
    this.controlFinishRefresh = options.controlFinishRefresh ?? false;
    this.controlFinishLoad = options.controlFinishLoad ?? false;
  }

  get headerPhase(): HeaderPhase {
    return this.state.header;
  }

  get footerPhase(): FooterPhase {
    return this.state.footer;
  }

  /** Ends the running refresh with `result`; 'noMore' also stops the footer from loading. */
  finishRefresh(result: IndicatorResult = 'success'): void {
    if (this.state.header !== 'refreshing') {
      // A first page loaded without a pull may be the list's last: the footer says so instead of offering more.
      if (result === 'noMore' && this.state.footer === 'idle') this.set({ footer: 'noMore', footerResult: 'noMore' });
      return;
    }
    const footer: FooterPhase = result === 'noMore' ? 'noMore' : result === 'success' ? 'idle' : this.state.footer;
    this.set({ header: 'done', headerResult: result, footer });
    this.later(() => {
      if (this.state.header === 'done') this.set({ header: 'idle', headerResult: 'none' });
    });
  }

  /** Ends the running load with `result`; 'noMore' keeps the footer from loading again. */
  finishLoad(result: IndicatorResult = 'success'): void {
    if (this.state.footer !== 'loading') return;
    if (result === 'noMore') {
      this.set({ footer: 'noMore', footerResult: result });
      return;
    }
    this.set({ footer: 'done', footerResult: result });
    this.later(() => {
      if (this.state.footer === 'done') this.set({ footer: 'idle', footerResult: 'none' });
    });
  }

  /** Lets the footer load again after 'noMore'. */
  resetFooter(): void {
    this.set({ footer: 'idle', footerResult: 'none' });
  }

  /** Starts a refresh as if the user had pulled. */
  callRefresh(): void {
    this._callRefresh?.();
  }

  /** Releases the timers. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.listeners.clear();
  }

  /** @internal */
  _set(patch: Partial<RefreshState>): void {
    this.set(patch);
  }

  /** @internal */
  _snapshot = (): RefreshState => this.state;

  /** @internal */
  _subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<RefreshState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private later(fn: () => void): void {
    this.timers.push(setTimeout(fn, kResultShownMs));
  }
}

const headerTexts: Record<HeaderPhase, string> = {
  idle: '下拉刷新',
  drag: '下拉刷新',
  armed: '释放刷新',
  refreshing: '正在刷新...',
  done: '刷新完成',
};
const resultTexts: Record<IndicatorResult, string> = {
  success: '刷新完成',
  fail: '刷新失败',
  noMore: '没有更多了',
  none: '刷新完成',
};
const footerTexts: Record<FooterPhase, string> = {
  idle: '上拉加载',
  loading: '正在加载...',
  done: '加载完成',
  noMore: '没有更多了',
};

const kHeaderExtent = 60;
const kFriction = 0.5;
const kLoadTrigger = 60;

export interface PullToRefreshProps {
  header?: ClassicHeader;
  /** Runs on a refresh; none: the list does not refresh. */
  onRefresh?: (() => unknown) | null;
  /** Runs when the end is reached; none: the list offers no loading at its end. */
  onLoad?: (() => unknown) | null;
  controller?: RefreshController;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** Receives the scrolling element (a virtual list inside needs it); give a stable function. */
  scrollRef?: (element: HTMLDivElement | null) => void;
}

export function PullToRefresh({
  header = classicHeader(),
  onRefresh,
  onLoad,
  controller: given,
  children,
  className,
  style,
  testId,
  scrollRef,
}: PullToRefreshProps) {
  const [own] = useState(() => new RefreshController());
  const controller = given ?? own;
  const state = useSyncExternalStore(controller._subscribe, controller._snapshot, controller._snapshot);
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const drag = useRef<{ startY: number; active: boolean } | null>(null);
  const latest = useRef({ onRefresh, onLoad, header });
  latest.current = { onRefresh, onLoad, header };
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollRef?.(element);
    },
    [scrollRef],
  );

  useEffect(() => () => own.dispose(), [own]);

  const startRefresh = useCallback(() => {
    const run = latest.current.onRefresh;
    if (!run || controller.headerPhase === 'refreshing') return;
    controller._set({ header: 'refreshing', headerResult: 'none' });
    Promise.resolve()
      .then(() => run())
      .then(
        () => {
          if (!controller.controlFinishRefresh) controller.finishRefresh('success');
        },
        () => {
          if (!controller.controlFinishRefresh) controller.finishRefresh('fail');
        },
      );
  }, [controller]);

  const startLoad = useCallback(() => {
    const run = latest.current.onLoad;
    if (!run || controller.footerPhase !== 'idle' || controller.headerPhase === 'refreshing') return;
    controller._set({ footer: 'loading', footerResult: 'none' });
    Promise.resolve()
      .then(() => run())
      .then(
        () => {
          if (!controller.controlFinishLoad) controller.finishLoad('success');
        },
        () => {
          if (!controller.controlFinishLoad) controller.finishLoad('fail');
        },
      );
  }, [controller]);

  useEffect(() => {
    controller._callRefresh = startRefresh;
    return () => {
      if (controller._callRefresh === startRefresh) controller._callRefresh = null;
    };
  }, [controller, startRefresh]);

  const moveTo = (y: number) => {
    const d = drag.current;
    if (d === null) return false;
    const el = scroller.current;
    const dy = y - d.startY;
    if (!d.active) {
      if (dy <= 0 || (el !== null && el.scrollTop > 0)) return false;
      d.active = true;
    }
    const distance = Math.max(0, dy * kFriction);
    setPull(distance);
    if (controller.headerPhase !== 'refreshing' && controller.headerPhase !== 'done') {
      controller._set({ header: distance >= latest.current.header.triggerOffset ? 'armed' : 'drag' });
    }
    return true;
  };

  const release = () => {
    const d = drag.current;
    drag.current = null;
    if (d === null || !d.active) return;
    const armed = controller.headerPhase === 'armed';
    setPull(0);
    if (armed) startRefresh();
    else if (controller.headerPhase === 'drag') controller._set({ header: 'idle' });
  };

  const onScroll = () => {
    const el = scroller.current;
    if (el === null || !latest.current.onLoad) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= kLoadTrigger) startLoad();
  };

  // Touch events rather than pointer events: the browser would take a pointer over for panning.
  useEffect(() => {
    const el = scroller.current;
    if (el === null) return undefined;
    const onTouchStart = (e: TouchEvent) => {
      if (!latest.current.onRefresh) return;
      drag.current = { startY: e.touches[0].clientY, active: false };
    };
    const onTouchMove = (e: TouchEvent) => {
      if (moveTo(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => release();
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    };
  });

  const onMouseDown = (e: ReactMouseEvent) => {
    if (!onRefresh || e.button !== 0) return;
    drag.current = { startY: e.clientY, active: false };
    const move = (ev: MouseEvent) => void moveTo(ev.clientY);
    const up = () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      release();
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
  };

  const headerVisible = state.header === 'refreshing' || state.header === 'done' ? kHeaderExtent : pull;
  const headerText = state.header === 'done' ? resultTexts[state.headerResult] : headerTexts[state.header];
  const showFooter = !!onLoad;

  return (
    <div
      ref={setScroller}
      className={className === undefined ? styles.list : `${styles.list} ${className}`}
      data-testid={testId}
      data-refresh-phase={state.header}
      data-load-phase={state.footer}
      onScroll={onScroll}
      onMouseDown={onMouseDown}
      style={style}
    >
      <div
        aria-live="polite"
        className={drag.current?.active ? `${styles.header} ${styles.dragging}` : styles.header}
        style={{ height: headerVisible }}
      >
        {headerVisible > 0 && (
          <div className={styles.indicator}>
            {state.header === 'refreshing' && <CupertinoActivityIndicator radius={8} color="#999" />}
            <span>{headerText}</span>
          </div>
        )}
      </div>
      {children}
      {showFooter && (
        <div className={styles.footer}>
          {state.footer === 'loading' && <CupertinoActivityIndicator radius={8} color="#999" />}
          <span>{state.footer === 'done' && state.footerResult === 'fail' ? '加载失败' : footerTexts[state.footer]}</span>
        </div>
      )}
    </div>
  );
}
