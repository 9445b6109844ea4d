/** The confirmation after taking part; back (the button or the system's) returns to the give-away page. */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { isInstanceOf, isMap } from '@/global/get/type_guards';
import { useScreenUtil } from '@/global/utils/screen_util';
import { backBtn, CommonAppBar } from '@/global/widgets/common_app_bar';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { VipActivityDataItem } from '@/module/service/remote_config/model/client_config_records';
import { useRoute, useWillPop } from '@/router/navigator_view';
import { routerUtils } from '@/router/router_utils';
import frame from '@/global/widgets/page_frame.module.css';
import styles from './publish_activity_page.module.css';

/**
 * Route arguments arrive untyped, so this guard stands between them and the fields read below. It
 * is built once for the module and not on each render.
 */
const isActivity = isInstanceOf(VipActivityDataItem);

/**
 * Shared by the app bar's button and the system back, so both land on the same page. It pops to a
 * named page instead of closing one.
 */
function handleBack(): void {
  routerUtils.popUntil('/give_away_vip_page');
}

/**
 * Stands in for a submit picture that fails to load. Being inline SVG, it needs no request of its
 * own, which could fail as well.
 */
function UnavailableImage(): ReactNode {
  return (
    <svg width="48" height="48" viewBox="0 0 24 24" aria-label="图片不可用" role="img">
      <path fill="#bbb" d="M21 5v11.2l-2-2V5H7.8l-2-2H19a2 2 0 0 1 2 2zM2.8 2.5 1.4 3.9 3 5.5V19a2 2 0 0 0 2 2h13.5l1.6 1.6 1.4-1.4zM5 19V7.5l4.2 4.2L7 15h7.5l2 2H5z" />
    </svg>
  );
}

export function PublishActivitySuccessPage(): ReactNode {
  useScreenUtil();
  const route = useRoute();
  const args = route?.settings.arguments;
  // Missing or mistyped arguments give null instead of an error: the confirmation card still
  // appears with an empty alert, and the second card is left out.
  const activity = isMap(args) && isActivity(args.data) ? args.data : null;
  // The system back goes the same way as the button and never simply closes this page.
  useWillPop(() => {
    handleBack();
    // False holds back the default pop, because `handleBack` has already done the navigation.
    return false;
  });
  const s = S.current;
  // `submitTitle` gates the whole second card: with an empty title, neither the content nor the
  // picture is shown, even when they are filled in.
  return (
    <div className={frame.page} data-testid="publish-activity-success-page">
      <CommonAppBar titleText={s.submissionSuccessful} leading={backBtn({ onTap: handleBack })} />
      <div className={styles.scroll}>
        <section className={styles.successCard} data-testid="activity-success-alert">
          <h2 className={styles.heading}>{s.submissionSuccessful}</h2>
          <span>{activity?.alert ?? ''}</span>
        </section>
        {activity !== null && activity.submitTitle !== '' && (
          <section className={styles.successCard} data-testid="activity-success-next">
            <h2 className={styles.heading}>{activity.submitTitle}</h2>
            {activity.submitContent !== '' && <span>{activity.submitContent}</span>}
            {activity.submitImage !== '' && (
              <span className={styles.successImage}>
                {GlobalWidgets.cachedNetImage(activity.submitImage, { width: '100%', fit: 'contain', errorImage: <UnavailableImage /> })}
              </span>
            )}
          </section>
        )}
      </div>
    </div>
  );
}
