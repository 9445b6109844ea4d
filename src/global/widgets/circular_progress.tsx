/** A small spinning ring: the circular progress indicator of pages that wait for something. */
import type { ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import styles from './circular_progress.module.css';

/** `size` in design points. */
export function CircularProgress({ size }: { size: number }): ReactNode {
  return <div className={styles.spinner} style={{ width: toPt(size), height: toPt(size) }} role="progressbar" />;
}
