/**
 * "/account_cancellation": shown while the account waits for its deletion.
 * Back cannot leave it; "不注销了" withdraws the deletion, and logging out
 * leaves the account as it is for another sign-in.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { WzImage } from '@/global/widgets/wz_image';
import { useWillPop } from '@/router/navigator_view';
import { AccountCancellationLogic } from './account_cancellation_logic';
import frame from '@/global/widgets/page_frame.module.css';
import styles from '../account.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * Draws from the controller alone: an observer, so a change to the observable state behind
 * leftUnregisterDays redraws the countdown. Both taps end in the controller's one OneAtATime, so a
 * tap on logout while a withdrawal is still running is dropped, and the other way round.
 * Navigation and toasts come from the account actions, not from here.
 */
const AccountCancellationView = observer(function AccountCancellationView({ c }: { c: AccountCancellationLogic }) {
  useScreenUtil();
  // Answering false refuses the pop. Together with showBack={false} below, it leaves the two taps
  // as the page's own ways out.
  useWillPop(() => false);
  // Takes the place of the back button at the bar's left, which is why titleText is empty; the bar
  // reserves 100 design units for it.
  const leading = (
    <span className={styles.leading} style={{ fontSize: toPt(17), paddingLeft: toPt(16) }}>
      {S.current.deleteAccount}
    </span>
  );
  return (
    <div className={frame.page} data-testid="account-cancellation-page">
      <CommonAppBar showBack={false} leading={leading} leadingWidth={toPt(100)} titleText="" />
      <div style={{ padding: toPt(14), display: 'flex', flexDirection: 'column', gap: toPt(16) }}>
        <div className={styles.pendingCard} style={{ padding: `${toPt(30)}px ${toPt(16)}px`, gap: toPt(12), borderRadius: toPt(12) }}>
          {WzImage.asset('res/profile/log_out.png', { width: toPt(100), height: toPt(100) })}
          <h2 className={styles.pendingTitle} style={{ fontSize: toPt(18) }}>
            {S.current.accountCancelling}
          </h2>
          <span className={styles.countdown} data-testid="cancellation-countdown" style={{ fontSize: toPt(15) }}>
            <span className={styles.days} style={{ fontSize: toPt(24) }}>
              {String(c.leftUnregisterDays)}
            </span>
            {S.current.accountCancellationDaysSuffix}
          </span>
        </div>
        <div className={styles.keep} {...tapTarget()} data-testid="cancellation-keep" style={{ height: toPt(50), borderRadius: toPt(25), fontSize: toPt(16) }} onClick={() => void c.cancelAccount()}>
          {S.current.keepAccount}
        </div>
        <span className={styles.logout} {...tapTarget()} data-testid="cancellation-logout" style={{ fontSize: toPt(14) }} onClick={() => void c.logout()}>
          {S.current.logOut}
        </span>
      </div>
    </div>
  );
});

export function AccountCancellationPage(): ReactNode {
  // The controller is built without arguments and so works on the real services in
  // kAccountActionDeps. The factory form leaves its creation to the hook instead of building one
  // on each render.
  const c = useController(() => new AccountCancellationLogic(), { register: true });
  return <GetBindWidget bind={c}>{() => <AccountCancellationView c={c} />}</GetBindWidget>;
}
