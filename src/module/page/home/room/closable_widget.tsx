/**
 * The room's small banner: a square picture to tap, with a close button
 * under it. Closing hides it for the rest of the local calendar day.
 */
import { useState, type ReactNode } from 'react';
import { globalSp } from '@/global/preferences';
import { DateUtil, formatDate } from '@/global/utils/date_util';
import { toPt } from '@/global/utils/screen_util';
import { NetImage, WzImage } from '@/global/widgets/wz_image';
import styles from './room.module.css';

/** The stored name of a closing: the key, "_" and today's local date ("home_btn_2026-01-02"). */
export function closedTodayKey(key: string, now: Date = DateUtil.now()): string {
  return `${key}_${formatDate(now, 'yyyy-MM-dd')}`;
}

function Placeholder({ size }: { size: number }): ReactNode {
  return (
    <span className={styles.bannerPlaceholder} style={{ width: size, height: size, borderRadius: toPt(8) }}>
      <svg width={size * 0.4} height={size * 0.4} viewBox="0 0 24 24" aria-hidden="true">
        <path fill="#BDBDBD" d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z" />
      </svg>
    </span>
  );
}

export function ClosableWidget({ picture, onTap, storageKey }: { picture: string; onTap: () => void; storageKey: string }): ReactNode {
  const [, setClosedAt] = useState(0);
  const name = closedTodayKey(storageKey);
  if (globalSp.get(name) === true) return null;
  const size = toPt(60);
  const placeholder = <Placeholder size={size} />;
  let image: ReactNode;
  if (picture.trim() === '') image = placeholder;
  else if (/^https?:\/\//.test(picture) || picture.startsWith('/')) {
    image = <NetImage url={picture} width={size} height={size} fit="cover" placeholder={placeholder} errorWidget={placeholder} />;
  } else image = WzImage.asset(picture, { width: size, height: size, errorBuilder: () => placeholder });
  return (
    <div className={styles.banner} data-testid="home-banner">
      <button type="button" className={styles.plainButton} onClick={onTap} data-testid="home-banner-picture" aria-label="活动">
        {image}
      </button>
      <button
        type="button"
        // The cross is small; its button reacts on the usual finger size around it.
        className={`${styles.plainButton} hit-area`}
        style={{ marginTop: toPt(9) }}
        data-testid="home-banner-close"
        aria-label="关闭"
        onClick={() => {
          globalSp.put(name, true);
          setClosedAt(Date.now());
        }}
      >
        {WzImage.asset('res/common/home_close_btn.png', { width: toPt(14), height: toPt(14) })}
      </button>
    </div>
  );
}
