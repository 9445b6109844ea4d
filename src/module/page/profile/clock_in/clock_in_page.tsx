/** "/profile_clock_in": the seven-day check-in. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { GeneralBtn } from '@/global/widgets/general_btn';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { PullToRefresh } from '@/global/widgets/pull_to_refresh';
import { CheckInProgress } from './check_in_progress';
import { checkedDays, ClockInController } from './clock_in_controller';
import frame from '@/global/widgets/page_frame.module.css';
import styles from './clock_in_page.module.css';

/**
 * The summary line shows loadFailure whenever it is not null. Otherwise todaySign decides between
 * the week's count, worded from signDays, and the text saying that today is still open. As a MobX
 * observer, the view draws again when an observable it read while rendering changes.
 */
const ClockInView = observer(function ClockInView({ c }: { c: ClockInController }) {
  useScreenUtil();
  // Read once, so that the title, both colours and the tap handler agree within one render. When
  // it is false the button turns pale and gets no handler at all, so a tap cannot start a second
  // check-in.
  const enabled = c.canClockIn;
  return (
    <div className={frame.page} data-testid="clock-in-page">
      <CommonAppBar titleText={S.current.clockIn} />
      <PullToRefresh className={frame.scroll} header={GlobalWidgets.commonHeader()} onRefresh={c.onRefresh} testId="clock-in-list">
        <div style={{ padding: toPt(14) }}>
          <div className={styles.card} style={{ padding: toPt(16), gap: toPt(12), borderRadius: toPt(15) }}>
            <h2 className={styles.title} style={{ fontSize: toPt(18) }}>
              {S.current.sevenDayClockIn}
            </h2>
            <span className={styles.summary} data-testid="clock-in-summary" style={{ fontSize: toPt(11) }}>
              {c.loadFailure ?? (c.todaySign ? S.current.weekClockInDays(c.signDays) : S.current.todayHasNotClockIn)}
            </span>
            <CheckInProgress checked={checkedDays(c.signDays)} rewards={c.rewardCoins} />
            <GeneralBtn
              testId="clock-in-button"
              height={toPt(45)}
              title={enabled ? S.current.doClockIn : S.current.alreadyClockedIn}
              backgroundColor={enabled ? '#3D3D3D' : '#F9F8F5'}
              titleColor={enabled ? '#FFFFFF' : '#A1A1A1'}
              fontSize={toPt(16)}
              onTap={enabled ? () => void c.doClockIn() : undefined}
            />
          </div>
        </div>
      </PullToRefresh>
    </div>
  );
});

/**
 * The controller comes from a factory handed to useController. The same instance goes to
 * GetBindWidget and to the view, so pull-to-refresh and the button act on the controller that the
 * wrapper binds.
 */
export function ClockInPage(): ReactNode {
  const c = useController(() => new ClockInController(), { register: true });
  return <GetBindWidget bind={c}>{() => <ClockInView c={c} />}</GetBindWidget>;
}
