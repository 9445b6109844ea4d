/** A voice list's place while its first page could not be fetched: why (the list comes by itself once the network is back). */
import type { ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import styles from './voice_pages.module.css';

export function ListFailure({ text }: { text: string }): ReactNode {
  return (
    <div className={styles.centre} data-testid="voice-list-failure" style={{ fontSize: toPt(14), padding: `${toPt(40)}px ${toPt(20)}px` }}>
      {text}
    </div>
  );
}
