/**
 * The agreement dialog of the login page: what the app collects and the two
 * documents to read, with the choice to agree or to leave. Only its buttons
 * close it (no back gesture, no tap outside).
 */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { showAlertDialog } from '@/global/widgets/alert_dialog';
import { tapTarget } from '@/global/widgets/tap_target';
import styles from './login_page.module.css';

export interface PrivacyPolicyActions {
  onAgree: () => void;
  onDisagree: () => void;
  onUserAgreement: () => void;
  onPrivacyPolicy: () => void;
}

function Link({ title, onTap, testId }: { title: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <span className={styles.dialogLink} data-testid={testId} onClick={onTap} {...tapTarget({ role: 'link' })}>
      {S.current.quoted(title)}
    </span>
  );
}

export function showPrivacyPolicyDialog(actions: PrivacyPolicyActions): void {
  const s = S.current;
  showAlertDialog(s.agree, {
    title: `${s.serviceAgreement}${s.togetherWith}${s.privacyPolicy}`,
    contentWidget: (
      <p className={styles.policyBody} data-testid="privacy-policy-body" data-dialog-description="">
        {s.pleaseReadTermsIntro}
        {s.dataCollectionNotice}
        <br />
        {s.youMayReadPrefix}
        <Link title={s.serviceAgreement} onTap={actions.onUserAgreement} testId="privacy-policy-user-agreement" />
        {s.and}
        <Link title={s.privacyPolicy} onTap={actions.onPrivacyPolicy} testId="privacy-policy-privacy" />
        {s.learnMoreInfo}
      </p>
    ),
    cancelText: s.disagreeAndWithdraw,
    onCancel: actions.onDisagree,
    onConfirm: actions.onAgree,
    barrierDismissible: false,
    allowBack: false,
    useRootNavigator: true,
  });
}

/**
 * The alert after asset packs failed to download: "重试" until a retry
 * succeeds; the back gesture closes it, a tap outside does not.
 */
export function showLoginPackAlert(retry: () => Promise<boolean>, onDone: () => void): void {
  const s = S.current;
  showAlertDialog(s.retry, {
    content: s.resourceDownloadFailedPleaseRetry,
    showCancel: false,
    barrierDismissible: false,
    allowBack: true,
    onConfirmAsync: async () => {
      const ok = await retry();
      // The alert closes first; the landing follows.
      if (ok) setTimeout(onDone, 0);
      return ok;
    },
  });
}
