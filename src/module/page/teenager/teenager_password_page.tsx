/** The three PIN pages: set, confirm, and unlock (turning the mode off). */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPh, toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import {
  TeenagerConfirmPasswordController,
  TeenagerPasswordController,
  TeenagerUnlockPasswordController,
} from './teenager_password_controller';
import { VerificationBox } from './widget/verification_box';
import frame from '@/global/widgets/page_frame.module.css';
import styles from './teenager.module.css';

/**
 * The layout shared by the three pages. It never holds the PIN: the digits live in the box's own
 * state and leave through onSubmitted once there are four. The box does not clear itself, so after
 * a refusal the old digits stay until the user deletes some.
 */
function PinPageView({ title, subtitle, onSubmitted, testId }: { title: string; subtitle: string; onSubmitted: (pin: string) => void; testId: string }) {
  useScreenUtil();
  return (
    <div className={frame.page} data-testid={testId}>
      <CommonAppBar />
      <div className={styles.pinPage} style={{ padding: `${toPh(20)}px ${toPt(30)}px 0` }}>
        <h1 className={styles.pinTitle} style={{ fontSize: toPt(18) }}>
          {title}
        </h1>
        <p className={styles.pinSubtitle} style={{ fontSize: toPt(16), marginTop: toPh(8) }}>
          {subtitle}
        </p>
        <div style={{ height: toPt(44), marginTop: toPh(40) }}>
          <VerificationBox onSubmitted={onSubmitted} />
        </div>
      </div>
    </div>
  );
}

/**
 * The common base class is not exported by the controller module, so the concrete classes are
 * named here; what the view calls on them is savePassword.
 */
type PinPageController = TeenagerPasswordController | TeenagerConfirmPasswordController | TeenagerUnlockPasswordController;

/**
 * Joins a controller to the shared layout. The promise of savePassword is not awaited; in the
 * confirm and unlock controllers the busy flag, not this view, turns away a PIN submitted while
 * another is being handled.
 */
function BoundPinPage({ c, title, subtitle, testId }: { c: PinPageController; title: string; subtitle: string; testId: string }) {
  return (
    <GetBindWidget bind={c}>
      {() => <PinPageView testId={testId} title={title} subtitle={subtitle} onSubmitted={(pin) => void c.savePassword(pin)} />}
    </GetBindWidget>
  );
}

/**
 * Each completed entry overwrites the remembered PIN and pushes the confirm page, so a user who
 * comes back and enters another PIN has to confirm the newer one.
 */
export function TeenagerPasswordPage(): ReactNode {
  // Registered: the confirm page above asks it for the first PIN.
  const c = useController(() => new TeenagerPasswordController(), { register: true });
  return <BoundPinPage c={c} testId="teenager-password-page" title={S.current.enterPassword} subtitle={S.current.passwordForDisablingTeenMode} />;
}

export function TeenagerConfirmPasswordPage(): ReactNode {
  // Not registered, unlike the set-PIN controller. It looks that one up once, on its first frame;
  // when there is none, every PIN entered here counts as a mismatch.
  const c = useController(() => new TeenagerConfirmPasswordController());
  return <BoundPinPage c={c} testId="teenager-confirm-password-page" title={S.current.enterPasswordAgain} subtitle={S.current.enterPreviousPassword} />;
}

/**
 * A wrong PIN or a lockout shows a toast and leaves the page open for another try; success returns
 * to the main page, which also removes the reminder underneath.
 */
export function TeenagerUnlockPasswordPage(): ReactNode {
  const c = useController(() => new TeenagerUnlockPasswordController());
  return <BoundPinPage c={c} testId="teenager-unlock-password-page" title={S.current.turnOffYouthMode} subtitle={S.current.enterUnlockPassword} />;
}
