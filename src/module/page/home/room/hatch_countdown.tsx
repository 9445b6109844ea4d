/**
 * The egg's hatch countdown card. Each second it counts down; when the due
 * time has passed it tells the room once, so the pet is fetched again. A due
 * time that is empty or cannot be read is never taken as reached: the card
 * then waits without asking the server every second.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { toPt } from '@/global/utils/screen_util';
import { WzImage } from '@/global/widgets/wz_image';
import { formatCountdown, remainingMs } from './hatch_countdown_format';
import styles from './room.module.css';

export function HatchCountdownPanel({
  dueTime,
  onCountdownEnd,
  now = Date.now,
}: {
  dueTime: string;
  onCountdownEnd: () => void;
  now?: () => number;
}): ReactNode {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const reported = useRef(false);
  const latest = useRef({ dueTime, onCountdownEnd, now });
  latest.current = { dueTime, onCountdownEnd, now };

  useEffect(() => {
    const timer = setInterval(() => {
      const { dueTime: due, onCountdownEnd: end, now: clock } = latest.current;
      const left = remainingMs(due, clock());
      if (left === 0 && !reported.current) {
        reported.current = true;
        end();
      }
      tick();
    }, 1000);
    return () => clearInterval(timer);
  }, []);

  return (
    <div className={styles.hatch} data-testid="hatch-countdown">
      <span className={styles.hatchIcon} style={{ width: toPt(32), height: toPt(32), marginLeft: -toPt(16) }}>
        {WzImage.asset('res/pet/countdown.png', { width: toPt(32), height: toPt(32) })}
      </span>
      <div className={styles.hatchText} data-testid="hatch-countdown-text">
        {formatCountdown(dueTime, now())}
      </div>
      <div className={styles.hatchTip}>{S.of().hatchCountdownTip}</div>
    </div>
  );
}
