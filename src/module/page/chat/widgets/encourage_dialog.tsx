/**
 * The rating prompt: a white card with three entries. Each records the
 * choice; "五星好评" opens the app store's rating page beside the app (or
 * says there is no store), "反馈问题" the feedback page. A tap outside closes
 * it and records nothing.
 */
import type { ReactNode } from 'react';
import { globalSp } from '@/global/preferences';
import { toPt } from '@/global/utils/screen_util';
import { showCustomDialog } from '@/global/widgets/dialogs';
import { showToast } from '@/global/widgets/loading_overlay';
import { WzImage } from '@/global/widgets/wz_image';
import { S } from '@/generated/l10n';
import { EncourageChoice, rateInStore, ratingStoreLinks, recordEncourageChoice, type EncourageChoiceValue } from '@/module/service/im/chat/encourage';
import { deviceService } from '@/module/service/service_table';
import { appStore } from '@/platform/app_store';
import { routerUtils } from '@/router/router_utils';
import styles from './encourage_dialog.module.css';

function record(choice: EncourageChoiceValue): void {
  recordEncourageChoice(globalSp, choice, Date.now());
}

/** The store pages of this app; a browser names no phone maker, so the generic page comes first. */
function storeLinks(): string[] {
  return ratingStoreLinks('', deviceService().packageInfo?.packageName ?? '');
}

function EncourageCard({ close }: { close: () => void }): ReactNode {
  const row = (testId: string, text: ReactNode, onTap: () => void, grey = false) => (
    <button type="button" className={grey ? `${styles.row} ${styles.grey}` : styles.row} style={{ height: toPt(50) }} data-testid={testId} onClick={onTap}>
      {text}
    </button>
  );
  return (
    <div className={styles.card} style={{ width: toPt(278), borderRadius: toPt(20) }} data-testid="encourage-dialog">
      <div className={styles.header}>
        {WzImage.asset('res/chat/evaluate_dialog_icon.png', { width: toPt(43), height: toPt(43) })}
        <span className={styles.title}>{S.current.encourageDialogTitle}</span>
      </div>
      {row(
        'encourage-five-star',
        <>
          {WzImage.asset('res/chat/icon_evaluate.png', { width: toPt(14), height: toPt(14) })}
          <span>{S.current.fiveStarRating}</span>
        </>,
        () => {
          close();
          void rateInStore({ store: appStore(), links: storeLinks(), prefs: globalSp, now: Date.now }).then((opened) => {
            if (!opened) showToast(S.current.noAppStoreToRate);
          });
        },
      )}
      {row('encourage-feedback', S.current.feedbackIssue, () => {
        record(EncourageChoice.feedback);
        close();
        void routerUtils.push('/feedback');
      })}
      {row(
        'encourage-later',
        S.current.maybeNextTime,
        () => {
          record(EncourageChoice.later);
          close();
        },
        true,
      )}
    </div>
  );
}

/** The prompt on screen: a reply accepted while it is open asks for it again, and one is enough. */
let open: Promise<unknown> | null = null;

export const EncourageDialog = {
  show(): Promise<unknown> {
    open ??= showCustomDialog((close) => <EncourageCard close={() => close()} />).finally(() => {
      open = null;
    });
    return open;
  },
};
