/**
 * The strip of ingredients that scrolls by itself at 90 logical pixels a
 * second and wraps around; when `stopped` is set it stops and reports the id
 * in its middle. Only the items on screen exist (a few recycled slots over
 * the whole strip), and a frame only moves the track.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { frameTicker, type FrameTicker } from '@/global/utils/frame_ticker';
import { useElementWidth } from '@/global/widgets/element_width';
import { toPt } from '@/global/utils/screen_util';
import { CookingRoundImage } from './cooking_round_image';
import { advancePosition, centreItem, firstVisible, slotCount, slotItem, stripGeometry } from './strip_math';
import styles from './ingredient_scroll_list.module.css';

export interface IngredientScrollListProps {
  ids: readonly string[];
  /**
   * An id without an entry gives `undefined`, and the round image then shows its knife and fork.
   */
  imageUrlById: Readonly<Record<string, string>>;
  stopped: boolean;
  onCenter: (id: string) => void;
  /**
   * The effect depends on the ticker, so pass the same object on each render; a new one would
   * restart the motion's time base.
   */
  ticker?: FrameTicker;
  /**
   * Used once, for the starting position; later stops and restarts go on from where the strip
   * stood.
   */
  random?: () => number;
}

export const kStripItemWidth = 40;
export const kStripItemPadding = 8;

function logCentre(stopped: boolean, position: number, width: number, paddingLeft: number, step: number, r: { rawIndex: number; clamped: number; index: number; id: string }): void {
  if (!import.meta.env.DEV) return;
  console.debug(
    `[CookingGameCenter] paused=${stopped} offset=${position.toFixed(1)} viewportW=${width.toFixed(1)} paddingLeft=${paddingLeft.toFixed(1)} step=${step.toFixed(1)} rawIndex=${r.rawIndex} clamped=${r.clamped} index=${r.index} id=${r.id}`,
  );
}

/**
 * The exact position lives in a ref and goes straight to the track's style; React state holds only
 * the first visible item. So a render is needed only when that item changes: at 90 pixels a second
 * and a step of 56, about 1.6 times a second instead of on each frame.
 */
export function IngredientScrollList({ ids, imageUrlById, stopped, onCenter, ticker = frameTicker(), random = Math.random }: IngredientScrollListProps): ReactNode {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // The viewport element exists only while there are ids, so the measuring is told when the list
  // turns from empty to filled or back.
  const width = useElementWidth(viewport, [ids.length === 0]);
  const [first, setFirst] = useState(0);
  // `first` repeats the state of the same name so that a ticker callback from an older render
  // still compares with the current value.
  const motion = useRef({ position: 0, lastElapsed: 0, randomDone: false, first: 0 });
  // Keeps the newest callback within reach of the effect, so a parent passing a new function on
  // each render does not restart the motion.
  const onCenterRef = useRef(onCenter);
  onCenterRef.current = onCenter;

  const itemWidth = toPt(kStripItemWidth);
  const padding = toPt(kStripItemPadding);
  const n = ids.length;
  // For example, width 359, item 40, padding 8 and four ids give a step of 56, a left padding of
  // 151.5, 12 items and a largest position of 616.
  const g = stripGeometry(width, itemWidth, padding, n);

  // Moves the track without a render and sets state only when another item becomes the first. With
  // the numbers above, position 300 gives floor((300 - 151.5) / 56) = 2.
  const place = (position: number) => {
    const m = motion.current;
    m.position = position;
    if (track.current !== null) track.current.style.transform = `translate3d(${-position}px, 0, 0)`;
    const f = firstVisible(position, g);
    if (f !== m.first) {
      m.first = f;
      setFirst(f);
    }
  };

  // The track follows the kept position after every render (a new width moves the items).
  useLayoutEffect(() => {
    if (track.current !== null) track.current.style.transform = `translate3d(${-motion.current.position}px, 0, 0)`;
  });

  useEffect(() => {
    // Without ids or before the width is known there is no geometry to move by; the effect runs
    // again when `width` or `n` changes.
    if (n === 0 || width <= 0 || g.maxExtent <= 0) return undefined;
    const m = motion.current;
    if (stopped) {
      // The report waits one frame, and the cleanup cancels it if the strip starts again or
      // unmounts first.
      const frame = requestAnimationFrame(() => {
        // With a step of 56 and four ids, position 300 is 5.36 steps, so raw item 5 is in the
        // middle and index 1 is reported.
        const report = centreItem(m.position, width, itemWidth, padding, ids);
        if (report === null) return;
        logCentre(true, m.position, width, g.paddingLeft, g.step, report);
        onCenterRef.current(report.id);
      });
      return () => cancelAnimationFrame(frame);
    }
    if (!m.randomDone) {
      m.randomDone = true;
      place(random() * g.maxExtent);
    }
    m.lastElapsed = 0;
    // The first tick after each start counts as zero seconds, so the time already on the ticker,
    // or spent stopped, does not make the strip jump.
    let started = false;
    const stop = ticker.add(({ elapsedMs }) => {
      const dt = !started ? 0 : (elapsedMs - m.lastElapsed) / 1000;
      started = true;
      m.lastElapsed = elapsedMs;
      place(advancePosition(m.position, dt, g.maxExtent));
    });
    return stop;
    // `place` and the geometry follow width and n.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stopped, width, n, ticker]);

  // This return must stay below the hooks, which have to run in the same order whether or not
  // there are ids.
  if (n === 0) return <div style={{ width: 0, height: 0 }} data-testid="ingredient-strip-empty" />;
  // A short strip has fewer items than the viewport has room for: one id makes three items, so
  // three slots are enough.
  const slots = Math.min(slotCount(width, g.step), g.total);
  const items: ReactNode[] = [];
  for (let s = 0; s < slots; s++) {
    // Slots are reused in turn: with 9 slots, when `first` goes from 1 to 2, slot 1 changes from
    // item 1 to item 10 and the other slots keep theirs. The slot number is the React key, so only
    // that element changes.
    const k = slotItem(s, first, slots);
    // Near the end of the strip the window reaches past the last item, and those slots stay empty.
    if (k >= g.total) continue;
    const id = ids[k % n]!;
    items.push(
      <div
        key={s}
        className={styles.item}
        style={{ left: g.paddingLeft + k * g.step + padding, width: itemWidth, height: itemWidth }}
        data-testid="ingredient-item"
        data-index={k}
        data-id={id}
      >
        <CookingRoundImage url={imageUrlById[id]} width={itemWidth} height={itemWidth} fit="contain" />
      </div>,
    );
  }
  return (
    <div ref={viewport} className={styles.viewport} style={{ height: itemWidth }} data-testid="ingredient-strip">
      <div ref={track} className={styles.track}>
        {items}
      </div>
    </div>
  );
}
