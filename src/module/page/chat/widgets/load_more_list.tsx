/**
 * The chat's message list: index 0 (the newest) at the bottom, older items
 * above it, rows virtualised so only those near the screen are in the page.
 * A short list stands at the top of its area.
 *
 * Loading older items: a browser sends no over-scroll, so a sentinel at the
 * far (oldest) end stands in for it. While the sentinel is on screen and the
 * list can scroll, a scroll, wheel or drag marks one load (the loading item
 * shows above the oldest item); the end of that gesture (the finger or button
 * lifts, the wheel rests, the scroll comes to rest) runs it. At most one load
 * is marked at a time; one may start while another still runs, and the
 * caller tolerates that. Rows measured above the view and an older page put
 * above the oldest row leave the rows in view where they are, under the
 * finger as under the wheel.
 *
 * Keeping the newest item in view: while the list stands at its newest end
 * (or was sent there), it stays there whatever changes size below it: a new
 * row, a row measured taller than estimated, a reply growing segment by
 * segment, or a smaller area when a panel or the keyboard opens. Only the
 * user's own scrolling (a drag, the wheel) away from the end lets go of it.
 *
 * A finger is down from its touchstart to its touchend: once the browser
 * takes a touch to scroll the list it cancels the touch's pointer, so the
 * pointer events end long before the finger lifts and only tell of a mouse
 * or pen.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Virtualizer } from 'virtua';
import type { ListScrollController } from '@/global/widgets/input/input_controllers';
import styles from './load_more_list.module.css';

export interface LoadMoreListProps {
  itemCount: number;
  /** A stable key of item `index` (0 is the newest). */
  itemKey: (index: number) => string;
  itemBuilder: (index: number) => ReactNode;
  loadingBuilder: () => ReactNode;
  /** true: a load marked at the near end (never here); false: older items. */
  onLoad: (refresh: boolean) => Promise<void>;
  scrollController: ListScrollController | null;
  /** Space below the newest item, in pixels. */
  paddingBottom: number;
  /** The user started dragging the list. */
  onDragStart?: () => void;
}

const kLoading = '__loading__';
/** A wheel resting this long, or a finger lifted this long ago, has stopped scrolling the list. */
const kUserRestMs = 150;
/** Within this many pixels of the bottom the list counts as showing the newest item. */
const kBottomSlack = 4;

export function LoadMoreList(props: LoadMoreListProps): ReactNode {
  const { itemCount, itemKey, itemBuilder, loadingBuilder, onLoad, scrollController, paddingBottom, onDragStart } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const pending = useRef<boolean | null>(null);
  const sentinelVisible = useRef(false);
  /** A finger, or a mouse or pen button, is down on the list. */
  const pressed = useRef(false);
  const alive = useRef(true);
  /** The view is held at the newest end. */
  const stick = useRef(true);
  /** The last wheel turn or finger lift, to tell the user's scrolling (a fling included) from the list's own. */
  const userAt = useRef(-Infinity);
  const contentRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ onLoad, onDragStart });
  latest.current = { onLoad, onDragStart };

  // Display order: oldest first, the loading item above it.
  const keys: string[] = [];
  if (loadingMore) keys.push(kLoading);
  for (let i = itemCount - 1; i >= 0; i--) keys.push(itemKey(i));

  // The top of the list changed while the newest stayed (older items arrived, the
  // loading item came or went): keep the view where it is. The loading item counts,
  // or its coming would push the rows under a finger at the top down by its height.
  const previous = useRef<{ oldest: string | null; newest: string | null }>({ oldest: null, newest: null });
  const oldest = keys[0] ?? null;
  const newest = itemCount > 0 ? itemKey(0) : null;
  const shift = previous.current.newest !== null && previous.current.newest === newest && previous.current.oldest !== oldest;

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { oldest, newest };
    // To the list's end, the space below the newest item included, and held there by the
    // size watch below while rows are drawn and measured. Not to the newest item by its
    // index: a row coming above it meanwhile (the loading item, an older page) would
    // turn that index into the row before it and stop the view one row short.
    const el = scrollRef.current;
    if (el !== null && newest !== null && newest !== before.newest && (stick.current || before.newest === null)) {
      stick.current = true;
      el.scrollTop = el.scrollHeight;
    }
  });

  useEffect(() => {
    alive.current = true;
    const client = {
      get offsetFromNewest() {
        const el = scrollRef.current;
        return el === null ? 0 : el.scrollHeight - el.clientHeight - el.scrollTop;
      },
      scrollToNewest(durationMs: number) {
        const el = scrollRef.current;
        if (el === null) return;
        // Held there from now on: the rows still to be drawn or measured bring it along.
        stick.current = true;
        userAt.current = -Infinity;
        el.scrollTo({ top: el.scrollHeight, behavior: durationMs > 0 ? 'smooth' : 'auto' });
      },
    };
    scrollController?.attach(client);
    return () => {
      alive.current = false;
      scrollController?.attach(null);
    };
  }, [scrollController]);

  useEffect(() => {
    const root = scrollRef.current;
    const sentinel = sentinelRef.current;
    if (root === null || sentinel === null) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) sentinelVisible.current = e.isIntersecting;
      },
      { root },
    );
    observer.observe(sentinel);

    const scrollable = () => root.scrollHeight > root.clientHeight + 1;
    const mark = () => {
      if (!sentinelVisible.current || !scrollable() || pending.current !== null) return;
      pending.current = false;
      setLoadingMore(true);
    };
    const run = async () => {
      const refresh = pending.current;
      pending.current = null;
      if (refresh === null) return;
      try {
        await latest.current.onLoad(refresh);
      } finally {
        if (alive.current) setLoadingMore(false);
      }
    };
    let wheelTimer: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      const atEnd = root.scrollHeight - root.clientHeight - root.scrollTop <= kBottomSlack;
      // The list's own scrolling (an animation to the end, a jump after a resize) never lets go.
      if (atEnd) stick.current = true;
      else if (pressed.current || performance.now() - userAt.current < kUserRestMs) stick.current = false;
      mark();
    };
    const onWheel = () => {
      userAt.current = performance.now();
      mark();
      if (wheelTimer !== null) clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => {
        wheelTimer = null;
        void run();
      }, kUserRestMs);
    };
    const press = () => {
      pressed.current = true;
      latest.current.onDragStart?.();
    };
    const lift = () => {
      if (!pressed.current) return;
      pressed.current = false;
      userAt.current = performance.now();
      void run();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') press();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') lift();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length === 0) lift();
    };
    const onMove = () => {
      if (pressed.current) mark();
    };
    const onScrollEnd = () => {
      if (!pressed.current) void run();
    };
    const holdAtEnd = () => {
      if (stick.current) root.scrollTop = root.scrollHeight;
    };
    const resized = new ResizeObserver(holdAtEnd);
    resized.observe(root);
    if (contentRef.current !== null) resized.observe(contentRef.current);
    root.addEventListener('scroll', onScroll, { passive: true });
    root.addEventListener('wheel', onWheel, { passive: true });
    root.addEventListener('pointerdown', onPointerDown);
    root.addEventListener('touchstart', press, { passive: true });
    root.addEventListener('pointermove', onMove);
    root.addEventListener('touchmove', onMove, { passive: true });
    root.addEventListener('scrollend', onScrollEnd);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    window.addEventListener('touchend', onTouchEnd);
    window.addEventListener('touchcancel', onTouchEnd);
    return () => {
      observer.disconnect();
      resized.disconnect();
      if (wheelTimer !== null) clearTimeout(wheelTimer);
      root.removeEventListener('scroll', onScroll);
      root.removeEventListener('wheel', onWheel);
      root.removeEventListener('pointerdown', onPointerDown);
      root.removeEventListener('touchstart', press);
      root.removeEventListener('pointermove', onMove);
      root.removeEventListener('touchmove', onMove);
      root.removeEventListener('scrollend', onScrollEnd);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      window.removeEventListener('touchend', onTouchEnd);
      window.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  return (
    <div ref={scrollRef} className={styles.scroll} data-testid="load-more-list">
      <div ref={contentRef}>
        <div ref={sentinelRef} className={styles.sentinel} aria-hidden="true" />
        <Virtualizer scrollRef={scrollRef} startMargin={1} shift={shift} data={keys}>
          {(key, d) => {
            if (key === kLoading) {
              return (
                <div key={kLoading} className={styles.loading} data-testid="load-more-loading">
                  {loadingBuilder()}
                </div>
              );
            }
            const index = itemCount - 1 - (loadingMore ? d - 1 : d);
            return (
              <div key={key} data-msg-key={key}>
                {itemBuilder(index)}
              </div>
            );
          }}
        </Virtualizer>
        <div style={{ height: paddingBottom }} />
      </div>
    </div>
  );
}
