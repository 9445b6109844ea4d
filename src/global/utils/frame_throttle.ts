/**
 * Coalesces calls to once per frame: the last value of a frame is handed on
 * when the frame comes, the others are dropped. For live values such as a
 * colour dragged in a picker, whose every step would otherwise be applied.
 */
export interface FrameThrottled<T> {
  (value: T): void;
  /** Hands on the pending value now, if any. */
  flush(): void;
  /** Drops the pending value. */
  cancel(): void;
}

type Schedule = (work: () => void) => () => void;

const nextFrame: Schedule = (work) => {
  if (typeof requestAnimationFrame !== 'function') {
    const t = setTimeout(work, 16);
    return () => clearTimeout(t);
  }
  const f = requestAnimationFrame(work);
  return () => cancelAnimationFrame(f);
};

export function frameThrottle<T>(apply: (value: T) => void, schedule: Schedule = nextFrame): FrameThrottled<T> {
  let pending: { value: T } | null = null;
  let cancelFrame: (() => void) | null = null;
  const run = () => {
    cancelFrame = null;
    const next = pending;
    pending = null;
    if (next) apply(next.value);
  };
  const throttled = ((value: T) => {
    pending = { value };
    cancelFrame ??= schedule(run);
  }) as FrameThrottled<T>;
  throttled.flush = () => {
    cancelFrame?.();
    run();
  };
  throttled.cancel = () => {
    cancelFrame?.();
    cancelFrame = null;
    pending = null;
  };
  return throttled;
}
