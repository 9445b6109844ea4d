import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { tapTarget } from './tap_target';
import styles from './tap_bounce.module.css';

export const kBounceScale = 1.08;
export const kBounceUpMs = 120;
export const kBounceSettleMs = 80;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface TapBounceProps {
  children?: ReactNode;
  onTap: () => void;
  className?: string;
  style?: CSSProperties;
  /** The control's name when its child shows no text (an icon). */
  label?: string;
  /**
   * The bounce is all the tap does (a decoration that only answers the touch): then the box
   * is no control and stays out of the Tab order.
   */
  feedbackOnly?: boolean;
}

/**
 * Tap feedback: the child grows to 108 % and back before `onTap` runs (about 200 ms after
 * the tap). A tap during a running bounce runs `onTap` at once without a second bounce;
 * `onTap` runs even when the view went away during the bounce.
 */
export function TapBounce({ children, onTap, className, style, label, feedbackOnly = false }: TapBounceProps) {
  const [scale, setScale] = useState(1);
  const bouncing = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const bounce = async () => {
    if (bouncing.current) return;
    bouncing.current = true;
    setScale(kBounceScale);
    await wait(kBounceUpMs);
    if (!mounted.current) return;
    setScale(1);
    await wait(kBounceSettleMs);
    bouncing.current = false;
  };

  const handleTap = async () => {
    await bounce();
    onTap();
  };

  return (
    <div
      className={className === undefined ? styles.bounce : `${styles.bounce} ${className}`}
      data-testid="tap-bounce"
      // No transform at rest: each one would make the element a layer of its own for the compositor to place.
      style={{ transform: scale === 1 ? undefined : `scale(${scale})`, ...style }}
      onClick={() => void handleTap()}
      {...(feedbackOnly ? {} : tapTarget({ label }))}
    >
      {children}
    </div>
  );
}
