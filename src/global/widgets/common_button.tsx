import { useState, type CSSProperties, type ReactNode } from 'react';
import { tapTarget } from './tap_target';
import styles from './common_button.module.css';

export interface CommonTapWidgetProps {
  /** Gives the content; `pressed` is true between touch down and touch up or cancel. */
  builder: (pressed: boolean) => ReactNode;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** The control's name when its content shows no text (an icon). */
  label?: string;
  /** Marks a button that shows a state (a chosen option): true while it is on. */
  pressed?: boolean;
}

function cx(...names: Array<string | false | undefined>): string {
  return names.filter(Boolean).join(' ');
}

/**
 * An opaque tap area: the whole box reacts, also its transparent parts. With `onTap` it is a
 * button (Tab reaches it, Enter and Space press it); without it takes no touches and is no control.
 */
export function CommonTapWidget({ builder, onTap, className, style, testId, label, pressed: on }: CommonTapWidgetProps) {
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
          ...tapTarget({ label }),
          'aria-pressed': on,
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
  /** The button's name when it shows a child without text (an icon). */
  label?: string;
  /** For a button that shows a state: true while it is on. */
  pressed?: boolean;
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
  label,
  pressed,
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
      label={label}
      pressed={pressed}
      builder={() => child ?? <span className={styles.label} style={textStyle}>{text}</span>}
    />
  );
}
