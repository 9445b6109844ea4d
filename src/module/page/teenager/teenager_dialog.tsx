/** The daily invitation to turn youth mode on: a bottom sheet the home page opens. */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { toPh, toPt, useScreenUtil } from '@/global/utils/screen_util';
import { showCustomBottomSheet } from '@/global/widgets/dialogs';
import { routerUtils } from '@/router/router_utils';
import { TeenagerButton } from './teenager_button';
import styles from './teenager.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

export function TeenagerDialog({ close }: { close: () => void }): ReactNode {
  useScreenUtil();
  return (
    <div
      className={styles.sheet}
      data-testid="teenager-dialog"
      style={{
        borderRadius: `${toPt(16)}px ${toPt(16)}px 0 0`,
        padding: `${toPh(24)}px ${toPt(24)}px calc(env(safe-area-inset-bottom, 0px) + ${toPh(24)}px)`,
        gap: toPh(16),
      }}
    >
      <h2 className={styles.sheetTitle} style={{ fontSize: toPt(18) }}>
        {S.current.teenMode}
      </h2>
      <p className={styles.sheetText} style={{ fontSize: toPt(16) }}>
        {S.current.teenModeDescription}
      </p>
      <span
        className={styles.link}
        {...tapTarget({ role: 'link' })}
        data-testid="teenager-dialog-enable"
        style={{ fontSize: toPt(16) }}
        // The sheet stays open below the pages pushed from it; turning the mode on closes it.
        onClick={() => void routerUtils.push('/teenager')}
      >
        {S.current.enableTeenMode}
      </span>
      <div style={{ alignSelf: 'stretch' }}>
        <TeenagerButton testId="teenager-dialog-close" title={S.current.iKnow} titleColor="#3D3D3D" onTap={close} />
      </div>
    </div>
  );
}

/** Opens the sheet (route name "/teenager_dialog"); completes when it closes. */
TeenagerDialog.show = function show(): Promise<void> {
  return showCustomBottomSheet<void>((close) => <TeenagerDialog close={() => close()} />, {
    routeSettings: { name: '/teenager_dialog' },
  }).then(() => undefined);
};
