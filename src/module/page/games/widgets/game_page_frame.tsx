import type { ReactNode } from 'react';
import type { AbsGetXController } from '@/global/get/abs_getx_controller';
import { GetBindWidget } from '@/global/get/get_bind_widget';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import styles from './game_page_frame.module.css';

/**
 * The screen of a game: its controller bound to the page, the page's
 * background inside the safe area, and the app bar whose back button leaves
 * without a result (a game that draws its own back button goes without).
 */
export function GamePageFrame({ controller, testId, appBar = true, children }: { controller: AbsGetXController; testId: string; appBar?: boolean; children: ReactNode }): ReactNode {
  return (
    <GetBindWidget bind={controller}>
      <div className={styles.page} data-testid={testId}>
        {appBar && <CommonAppBar />}
        {children}
      </div>
    </GetBindWidget>
  );
}
