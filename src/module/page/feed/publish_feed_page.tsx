/** "发动态": a text post for the feed; closes with {"itemId"} once published. */
import type { ReactNode } from 'react';
import { kMaxPostLength, kPostTooLong } from '@shared/feed_limits';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { limitedFieldHandlers } from '@/global/widgets/input/length_limit';
import { useWillPop } from '@/router/navigator_view';
import { PublishFeedController } from './publish_feed_controller';
import styles from './publish_feed_page.module.css';

/** The field stops at the longest post the server takes, and says so. */
const kPostLimit = { max: kMaxPostLength, tooLong: kPostTooLong };

/**
 * The view keeps no state of its own: what is typed goes out through c.setContent and comes back
 * as c.content, and the counter and the publish button are read from the same controller.
 */
function PublishFeedView({ c }: { c: PublishFeedController }): ReactNode {
  useScreenUtil();
  // Given as a function, so canLeave is read when the callback runs and not frozen at the value it
  // had during this render.
  useWillPop(() => c.canLeave);
  // The publish button carries aria-disabled, not disabled, so it still takes clicks and calls
  // c.publish() when canPublish is false; publish has to handle that case itself. A touch move
  // over the body takes the focus off the active element, which also puts an on-screen keyboard
  // away.
  return (
    <div className={styles.page} data-testid="publish-feed-page">
      <CommonAppBar
        leading={CommonAppBar.backBtn({ onTap: () => c.back() })}
        titleText={S.current.publishFeedTitle}
        actions={[
          <button
            key="publish"
            type="button"
            className={styles.publish}
            data-testid="publish-feed-send"
            aria-disabled={!c.canPublish}
            onClick={() => void c.publish()}
          >
            {S.current.publishFeedAction}
          </button>,
        ]}
      />
      <div className={styles.body} onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}>
        <div className={styles.box}>
          <textarea
            className={styles.field}
            data-testid="publish-feed-field"
            placeholder={S.current.publishFeedHint}
            value={c.content}
            {...limitedFieldHandlers<HTMLTextAreaElement>(kPostLimit, (text) => c.setContent(text))}
          />
          <span className={styles.counter} data-testid="publish-feed-counter">
            {c.currentLength}/{kMaxPostLength}
          </span>
        </div>
      </div>
    </div>
  );
}

export function PublishFeedPage(): ReactNode {
  const c = useController(() => new PublishFeedController(), { register: true });
  // The view is created inside the builder function, within the widget bound to c, because it
  // reads plain controller properties while rendering.
  return <GetBindWidget bind={c}>{() => <PublishFeedView c={c} />}</GetBindWidget>;
}
