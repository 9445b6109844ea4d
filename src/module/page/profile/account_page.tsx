/** "/account" (账号安全): logout and the deletion request. */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { WzImage } from '@/global/widgets/wz_image';
import { AccountPageLogic } from './account_page_logic';
import frame from '@/global/widgets/page_frame.module.css';
import styles from './account.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * Two rows with different weight: logout starts at the tap, while deletion only asks for
 * confirmation and sends nothing until that is given. Neither handler's result is used here, as
 * the actions report their own failures by toast.
 */
function AccountView({ c }: { c: AccountPageLogic }) {
  useScreenUtil();
  // A plain function returning JSX, not a component, so it must not call hooks. The whole row is
  // the tap target, and the arrow is only decoration.
  const row = (label: string, testId: string, onTap: () => void) => (
    <div className={styles.row} {...tapTarget()} data-testid={testId} style={{ height: toPt(55), fontSize: toPt(16) }} onClick={onTap}>
      <span>{label}</span>
      {WzImage.asset('res/profile/right_arrow.webp', { width: toPt(6), height: toPt(10) })}
    </div>
  );
  return (
    <div className={frame.page} data-testid="account-page">
      <CommonAppBar titleText={S.current.accountSecurity} />
      <div className={styles.card} style={{ margin: toPt(14), padding: `0 ${toPt(16)}px`, borderRadius: toPt(12) }}>
        {row(S.current.logOut, 'account-logout', () => void c.onTapLogout())}
        {row(S.current.deleteAccount, 'account-close', () => c.onTapCloseAccount())}
      </div>
    </div>
  );
}

/**
 * Ties the controller to the page: useController supplies it, GetBindWidget binds it, and the view
 * gets it as a prop.
 */
export function AccountPage(): ReactNode {
  const c = useController(() => new AccountPageLogic());
  return <GetBindWidget bind={c}>{() => <AccountView c={c} />}</GetBindWidget>;
}
