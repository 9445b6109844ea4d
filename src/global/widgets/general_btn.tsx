import type { CSSProperties } from 'react';
import { tapTarget } from './tap_target';
import styles from './general_btn.module.css';

export interface GeneralBtnProps {
  onTap?: () => void;
  /** Logical pixels; none: as wide as the space offered. */
  width?: number;
  height: number;
  title: string;
  /** Default 17. */
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  backgroundColor: string;
  /** Default half the height (a pill). */
  borderRadius?: number;
  /** Default white. */
  titleColor?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A filled button with a centred title; a tap anywhere on the box runs `onTap` (without one it shows as not available). */
export function GeneralBtn({
  onTap,
  width,
  height,
  title,
  fontSize = 17,
  fontWeight,
  backgroundColor,
  borderRadius,
  titleColor = '#fff',
  className,
  style,
  testId,
}: GeneralBtnProps) {
  return (
    <div
      className={[styles.button, onTap !== undefined && styles.tappable, className].filter(Boolean).join(' ')}
      data-testid={testId}
      onClick={onTap}
      {...tapTarget()}
      aria-disabled={onTap === undefined || undefined}
      style={{ width, height, background: backgroundColor, borderRadius: borderRadius ?? height / 2, ...style }}
    >
      <span className={styles.title} style={{ color: titleColor, fontSize, fontWeight }}>
        {title}
      </span>
    </div>
  );
}

/** The pill form: corner radius half the height. */
GeneralBtn.roundRadius = function roundRadius(
  backgroundColor: string,
  onTap: (() => void) | undefined,
  title: string,
  height: number,
  options: { fontSize?: number; fontWeight?: CSSProperties['fontWeight']; titleColor?: string; width?: number } = {},
) {
  return (
    <GeneralBtn
      backgroundColor={backgroundColor}
      onTap={onTap}
      title={title}
      height={height}
      borderRadius={height / 2}
      fontSize={options.fontSize}
      fontWeight={options.fontWeight}
      titleColor={options.titleColor}
      width={options.width}
    />
  );
};
