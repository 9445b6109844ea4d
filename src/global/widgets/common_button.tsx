import { useState, type CSSProperties, type ReactNode } from 'react';
import styles from './common_button.module.css';

export interface CommonTapWidgetProps {
  /** Gives the content; `pressed` is true between touch down and touch up or cancel. */
  builder: (pressed: boolean) => ReactNode;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

function cx(...names: Array<string | false | undefined>): string {
  return names.filter(Boolean).join(' ');
}

/** An opaque tap area: the whole box reacts, also its transparent parts. Without `onTap` it takes no touches. */
export function CommonTapWidget({ builder, onTap, className, style, testId }: CommonTapWidgetProps) {
  const [pressed, setPressed] = useState(false);
  const handlers =
    onTap === undefined
      ? {}
      : {
          onPointerDown: () => setPressed(true),
          onPointerUp: () => setPressed(false),
          onPointerCancel: () => setPressed(false),
          onPointerLeave: () => setPressed(false),
          onClick: () => onTap(),
        };
  return (
    <div
      className={cx(styles.tap, onTap !== undefined && styles.tappable, className)}
      style={style}
      data-pressed={pressed || undefined}
      data-testid={testId}
      {...handlers}
    >
      {builder(pressed)}
    </div>
  );
}

export interface CommonButtonProps {
  /** The label, on one line, cut with an ellipsis. */
  text?: string;
  textStyle?: CSSProperties;
  /** Replaces the label when given. */
  child?: ReactNode;
  /** Inner margin around the content (a CSS padding). */
  padding?: CSSProperties['padding'];
  /** Fixed width in logical pixels. */
  width?: number;
  /** Fixed height in logical pixels. */
  height?: number;
  /** Take all the width offered instead of shrinking to the content. */
  expandWidth?: boolean;
  expandHeight?: boolean;
  backgroundColor?: string;
  /** Rounds the box and clips its content. */
  borderRadius?: number;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A tappable box with a one-line label (or a child), centred; taps run at once, without a repeat guard. */
export function CommonButton({
  text,
  textStyle,
  child,
  padding,
  width,
  height,
  expandWidth = false,
  expandHeight = false,
  backgroundColor,
  borderRadius,
  onTap,
  className,
  style,
  testId,
}: CommonButtonProps) {
  const fixed = width !== undefined || height !== undefined;
  return (
    <CommonTapWidget
      className={cx(
        styles.button,
        (expandWidth || width !== undefined) && styles.expandWidth,
        expandHeight && styles.expandHeight,
        fixed && styles.fixed,
        borderRadius !== undefined && styles.clip,
        className,
      )}
      style={{ width, height, padding, background: backgroundColor, borderRadius, ...style }}
      onTap={onTap}
      testId={testId}
      builder={() => child ?? <span className={styles.label} style={textStyle}>{text}</span>}
    />
  );
}
