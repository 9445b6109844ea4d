/**
 * The right-hand drawer of the drawing page (parts, drafts, save): a pop-up
 * route over the page with a transparent barrier, the panel sliding in from
 * the right below the app bar. A tap beside it or the system back closes it.
 */
import type { ReactNode } from 'react';
import { kNavigationBarHeight } from '@/global/config/app_const';
import { toPt } from '@/global/utils/screen_util';
import { routerUtils } from '@/router/router_utils';
import styles from './drawer_frame.module.css';

export const kDrawerWidth = 236;
const kDrawerTransitionMs = 200;

/** Shows the panel; completes when the drawer has closed, however it closed. */
export async function showDrawerFrame(build: () => ReactNode, testId: string): Promise<void> {
  await routerUtils.pushPopup<void>({
    build: () => (
      <div
        className={styles.panel}
        data-testid={testId}
        style={{ width: toPt(kDrawerWidth), top: `calc(env(safe-area-inset-top, 0px) + ${kNavigationBarHeight}px)`, animationDuration: `${kDrawerTransitionMs}ms` }}
      >
        {build()}
      </div>
    ),
    barrierDismissible: true,
    barrierColor: 'transparent',
    transition: 'none',
    durationMs: kDrawerTransitionMs,
  });
}
