/*
 * Draws a ring of eight ticks as an SVG, their opacity climbing evenly from 0.3 to 1, and leaves
 * the turning to the stylesheet's `spin` class.
 */
import styles from './cupertino_indicator.module.css';

const kTicks = 8;

/** The round activity indicator of eight ticks, the brightest one going round once a second. */
export function CupertinoActivityIndicator({ radius = 10, color = '#FFCC70' }: { radius?: number; color?: string }) {
  const size = radius * 2;
  // With radius 10 a tick is 2 × 5; each is drawn at the top and turned about the centre by 45°
  // times its index.
  const tickW = radius / 5;
  const tickH = radius / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} className={styles.spin} role="progressbar" aria-label="加载中">
      {Array.from({ length: kTicks }, (_, i) => (
        <rect
          key={i}
          x={radius - tickW / 2}
          y={0}
          width={tickW}
          height={tickH}
          rx={tickW / 2}
          fill={color}
          opacity={0.3 + (0.7 * i) / (kTicks - 1)}
          transform={`rotate(${(360 / kTicks) * i} ${radius} ${radius})`}
        />
      ))}
    </svg>
  );
}
