/** The week's row: seven day circles joined by bars, yellow up to the days checked in. */
import { Fragment } from 'react';
import { S } from '@/generated/l10n';
import { toPt } from '@/global/utils/screen_util';
import { WzImage } from '@/global/widgets/wz_image';
import styles from './clock_in_page.module.css';

/**
 * Circles and bars share these two colours, so a run of checked days reads as one band.
 */
const kDone = '#FFCC70';
const kPending = '#FFF3DD';

/**
 * The two lists are matched by index, and checked sets the number of days. A pending day whose
 * reward is missing or below 1 gets an empty circle. Each bar takes the colour of the day before
 * it: with two days checked, the bar from day 2 to day 3 is already yellow. Seven days give six
 * bars.
 */
export function CheckInProgress({ checked, rewards }: { checked: readonly boolean[]; rewards: readonly number[] }) {
  // Kept for the bar's marginTop as well: (40 - 4) / 2 = 18 design units puts the bar level with
  // the circles' centres.
  const circle = toPt(40);
  return (
    <div className={styles.progress} data-testid="check-in-progress">
      {checked.map((done, i) => (
        <Fragment key={i}>
          <div className={styles.day} data-testid="check-in-day" data-checked={done ? 'true' : 'false'} style={{ gap: toPt(6) }}>
            <div className={styles.circle} style={{ width: circle, height: circle, background: done ? kDone : kPending, fontSize: toPt(10) }}>
              {done
                ? WzImage.asset('res/profile/clock_in_check.png', { width: toPt(16), height: toPt(16) })
                : (rewards[i] ?? 0) >= 1 && (
                    <>
                      <span>{rewards[i]}</span>
                      <span>{S.current.coinUnit}</span>
                    </>
                  )}
            </div>
            <span className={styles.dayLabel} style={{ fontSize: toPt(11) }}>
              {`${i + 1}${S.current.daySuffix}`}
            </span>
          </div>
          {i < checked.length - 1 && (
            <div
              className={styles.bar}
              data-testid="check-in-bar"
              style={{ height: toPt(4), marginTop: (circle - toPt(4)) / 2, background: done ? kDone : kPending }}
            />
          )}
        </Fragment>
      ))}
    </div>
  );
}
