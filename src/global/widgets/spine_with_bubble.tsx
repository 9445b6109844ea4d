import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { SpeechBubble } from './speech_bubble';
import { placeBubble } from './speech_bubble_layout';
import styles from './speech_bubble.module.css';

interface Measured {
  child: { left: number; top: number; width: number; height: number };
  stack: { width: number; height: number };
  visible: { left: number; right: number };
}

const same = (a: Measured | null, b: Measured) =>
  a !== null &&
  a.child.left === b.child.left &&
  a.child.top === b.child.top &&
  a.child.width === b.child.width &&
  a.child.height === b.child.height &&
  a.stack.width === b.stack.width &&
  a.stack.height === b.stack.height &&
  a.visible.left === b.visible.left &&
  a.visible.right === b.visible.right;

export interface SpineWithBubbleProps {
  /** The speaking view (a skeletal view). */
  children: ReactNode;
  /** The line; none or blank shows no bubble. */
  text?: string | null;
  /** Design points between the bubble's tail and the child's top; default 2. */
  gap?: number;
}

/**
 * Shows its child and, once the child has been measured after layout, a speech bubble
 * above it whose tail points `gap` pt above the child's top (above the speaker's head,
 * never onto its face), kept off the stack's sides and bottom. A child without a size yet
 * (a skeleton still loading, or none at all) is measured again when its size changes,
 * not on every frame.
 */
export function SpineWithBubble({ children, text, gap = 2 }: SpineWithBubbleProps) {
  const stack = useRef<HTMLDivElement>(null);
  const child = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<Measured | null>(null);
  const pending = useRef(false);
  const mounted = useRef(true);
  const frame = useRef<number | null>(null);

  useEffect(() => {
    mounted.current = true;
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => schedule());
    if (observer !== null) {
      if (stack.current !== null) observer.observe(stack.current);
      if (child.current !== null) observer.observe(child.current);
    }
    return () => {
      mounted.current = false;
      observer?.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
    // The measuring closure reads refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const schedule = () => {
    if (pending.current) return;
    pending.current = true;
    frame.current = requestAnimationFrame(measure);
  };

  function measure() {
    pending.current = false;
    frame.current = null;
    if (!mounted.current) return;
    const el = stack.current;
    const s = el?.getBoundingClientRect();
    const c = child.current?.getBoundingClientRect();
    // Without a size there is nothing to place; the size observer calls again once there is.
    if (el === null || el === undefined || s === undefined || c === undefined || c.width <= 0 || c.height <= 0) return;
    // The bubble is placed in the stack's own units: on a scaled stage (the
    // room's) the screen's rectangles are scaled too, and taken as they are
    // they would put the bubble lower down the speaker than meant.
    const k = el.offsetWidth > 0 && s.width > 0 ? s.width / el.offsetWidth : 1;
    // The app's column, in the stack's units: the bubble stays on screen when the speaker stands at its edge.
    const col = (el.closest('#root') ?? document.documentElement).getBoundingClientRect();
    const next: Measured = {
      child: { left: (c.left - s.left) / k, top: (c.top - s.top) / k, width: c.width / k, height: c.height / k },
      stack: { width: s.width / k, height: s.height / k },
      visible: { left: (col.left - s.left) / k, right: (col.right - s.left) / k },
    };
    setMeasured((prev) => (same(prev, next) ? prev : next));
  }

  useLayoutEffect(() => {
    schedule();
  });

  const line = (text ?? '').trim();
  let bubble: ReactNode = null;
  if (line !== '' && measured !== null) {
    const place = placeBubble({
      stack: measured.stack,
      child: measured.child,
      visible: measured.visible,
      pt: toPt,
      lift: gap,
      bubbleWidth: (maxWidth) => SpeechBubble.computeBubbleWidth(line, maxWidth),
    });
    bubble = (
      // Above the speaking view and below any view after it: on a skeletal stage they cannot share a canvas across it.
      <div className={styles.placed} style={{ left: place.left, bottom: place.bottom }} data-spine-occluder="">
        <SpeechBubble text={line} maxWidth={place.maxWidth} />
      </div>
    );
  }

  return (
    <div ref={stack} className={styles.stack} data-testid="spine-with-bubble">
      <div ref={child} className={styles.child}>
        {children}
      </div>
      {bubble}
    </div>
  );
}

/** The plain wrapper put around skeletal views. */
export function SpineSizeReporter({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
