/*
 * Draws a fixed-height box around a short text; passing `onTap` is what turns it from plain
 * display into something to press.
 */
import { toPt } from '@/global/utils/screen_util';
import { tapTarget } from './tap_target';
import styles from './empty_widget.module.css';

export interface EmptyWidgetProps {
  text?: string;
  /** Default white. */
  backgroundColor?: string;
  onTap?: () => void;
}

/** The empty-state box of lists: 86 pt high, rounded, a grey centred text. */
export function EmptyWidget({ text = '', backgroundColor = '#fff', onTap }: EmptyWidgetProps) {
  // Without `onTap` both the tappable class and the `tapTarget()` props are left out.
  return (
    <div
      className={onTap === undefined ? styles.box : `${styles.box} ${styles.tappable}`}
      data-testid="empty-widget"
      onClick={onTap}
      {...(onTap === undefined ? {} : tapTarget())}
      style={{ height: toPt(86), borderRadius: toPt(13), background: backgroundColor }}
    >
      {text}
    </div>
  );
}
