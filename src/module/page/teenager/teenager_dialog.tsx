/**
 * The once-a-day invitation to youth mode: a bottom sheet with the mode's
 * description, a link to turn it on and a button that closes it.
 */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { showCustomBottomSheet } from '@/global/widgets/dialogs';
import { routerUtils } from '@/router/router_utils';
import styles from './teenager_dialog.module.css';

function TeenagerDialogView({ close }: { close: () => void }): ReactNode {
  const s = S.of();
  return (
    <div className={styles.sheet} data-testid="teenager-dialog">
      <div className={styles.title}>{s.teenMode}</div>
      <p className={styles.description}>{s.teenModeDescription}</p>
      <button type="button" className={styles.link} onClick={() => void routerUtils.push('/teenager')}>
        {s.enableTeenMode}
      </button>
      <button type="button" className={styles.button} onClick={close} data-testid="teenager-dialog-close">
        {s.iKnow}
      </button>
    </div>
  );
}

export const TeenagerDialog = {
  show(): Promise<unknown> {
    return showCustomBottomSheet((close) => <TeenagerDialogView close={() => close()} />, {
      routeSettings: { name: '/teenager_dialog' },
    });
  },
};
