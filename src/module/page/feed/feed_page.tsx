/**
 * The feed tab ("动态"), also the route "/feed": the posts with pull-to-refresh
 * and load-more in a virtual list, the add button that opens the publishing
 * page, and the comment bar at the foot.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { Virtualizer } from 'virtua';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { Get } from '@/global/get/get_instance';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { EmptyWidget } from '@/global/widgets/empty_widget';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { PullToRefresh } from '@/global/widgets/pull_to_refresh';
import { WzImage } from '@/global/widgets/wz_image';
import { FeedTabLink } from '@/module/page/main/main_links';
import { MainController } from '@/module/page/main/main_controller';
import { useRoute, useWillPop } from '@/router/navigator_view';
import { routerUtils } from '@/router/router_utils';
import { FeedController } from './feed_controller';
import { CommentInputBar, showCommentSheet } from './widgets/comment_input_bar';
import { FeedItemWidget } from './widgets/feed_item_widget';
import styles from './feed_page.module.css';

/** Taps on these belong to a control, not to the page behind. */
const kControls = 'button, input, textarea, a, [role="button"]';

/**
 * The unread count is asked for only after the list refresh has finished, so a rejected
 * `refreshList` skips it and passes its error to the caller. With no `MainController` registered,
 * the optional call yields undefined and the refresh still completes.
 */
async function onFeedRefresh(c: FeedController): Promise<void> {
  await c.refreshList();
  await Get.findOrNull(MainController)?.fetchFeedUnreadCount();
}

/**
 * Refreshes only when the publishing page answers with an `itemId`, for example `{ itemId: 6101
 * }`; a plain back gives none and leaves the list alone. The null and object tests must come
 * before `in`, which throws on null and on primitives.
 */
async function openPublish(c: FeedController): Promise<void> {
  c.closeAllMenus();
  const result = await routerUtils.push<Record<string, unknown>>('/publish_feed');
  if (result !== null && typeof result === 'object' && 'itemId' in result) await c.refreshList({ keepScrollPosition: true });
}

function Title(): ReactNode {
  return (
    <span className={styles.title} data-testid="feed-title">
      <span className={styles.titleBar} />
      <span className={styles.titleText}>{S.current.feed}</span>
    </span>
  );
}

function FeedList({ c }: { c: FeedController }): ReactNode {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Keeps the element twice: the ref is what `Virtualizer` reads, while the state causes a render
  // so that the effect binding `c.scroll` runs once the element exists. The callback must keep its
  // identity, since React calls a changed ref callback with null and then the element, which here
  // would set state on each render.
  const onScroller = useCallback((element: HTMLDivElement | null) => {
    scrollerRef.current = element;
    setScroller(element);
  }, []);
  const rows = useRef<HTMLDivElement>(null);
  // Where the rows begin inside the scrolling box (below the refresh header and the top inset).
  const [startMargin, setStartMargin] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- measured after every render; the guard ends the loop
  useLayoutEffect(() => {
    // `offsetTop` counts from the nearest positioned ancestor, so the scrolling box has to be that
    // ancestor for the margin to be right. If the top moves from 0 to 48, one extra render stores
    // 48, and the next measurement matches and stops. Without rows, as in the empty state, the
    // margin is 0.
    const top = rows.current?.offsetTop ?? 0;
    if (top !== startMargin) setStartMargin(top);
  });

  useEffect(() => {
    if (scroller === null) return undefined;
    // Gives the controller a live view of the DOM scroller: the getters read the element at each
    // access, so positions stay current without a render.
    c.scroll = {
      get pixels() {
        return scroller.scrollTop;
      },
      minScrollExtent: 0,
      // A content height of 2000 in a box of 800 gives 1200; content shorter than the box gives 0,
      // not a negative extent.
      get maxScrollExtent() {
        return Math.max(0, scroller.scrollHeight - scroller.clientHeight);
      },
      jumpTo: (pixels) => {
        scroller.scrollTop = pixels;
      },
    };
    const onScroll = () => c._onScroll();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // Runs when the controller or the element changes and on unmount. Clearing `c.scroll` keeps
    // the controller from moving a detached element, so its code must accept null there.
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      c.scroll = null;
    };
  }, [c, scroller]);

  const entries = c.entries;
  // The empty state, which also carries the load failure text, needs all three: no entries, no
  // load running and one load done. Before the first load the list branch shows, so the empty text
  // does not flash.
  const showList = entries.length > 0 || c.loading || !c.loadedOnce;
  return (
    <PullToRefresh
      className={styles.list}
      testId="feed-list"
      controller={c.refreshController}
      header={GlobalWidgets.commonHeader()}
      onRefresh={() => onFeedRefresh(c)}
      onLoad={c.hasMore ? () => c.loadMore() : null}
      scrollRef={onScroller}
    >
      {showList ? (
        <>
          <div ref={rows} className={styles.rows}>
            <Virtualizer scrollRef={scrollerRef} startMargin={startMargin} data={entries}>
              {(entry) => (
                <div key={entry.itemId} className={styles.row}>
                  <FeedItemWidget
                    controller={c}
                    itemId={entry.itemId}
                    onLike={() => void c.toggleLike(entry)}
                    onComment={() => c.startCommentFeed(entry.itemId)}
                    onDelete={() => c.askDeleteFeed(entry)}
                    onCommentTap={(comment) => c.handleCommentItemTap(entry.itemId, comment)}
                    onCommentLongPress={(comment) => showCommentSheet(c, entry.itemId, comment)}
                  />
                </div>
              )}
            </Virtualizer>
          </div>
          <div className={styles.tail} />
        </>
      ) : (
        <div className={styles.empty} style={{ height: '100%' }}>
          <EmptyWidget text={c.loadFailure ?? S.current.feedEmpty} backgroundColor="#F9F8F5" />
        </div>
      )}
    </PullToRefresh>
  );
}

function FeedView({ c }: { c: FeedController }): ReactNode {
  useScreenUtil();
  // The result is negated: when `endCommentOnBack` returns true, the handler answers false.
  useWillPop(() => !c.endCommentOnBack());
  const onBackgroundTap = (e: MouseEvent) => {
    // `closest` also catches a tap on an image inside a button. Without this return, clicks
    // bubbling up from the comment field would take its focus away again.
    if (e.target instanceof Element && e.target.closest(kControls) !== null) return;
    c.commentFocus.unfocus();
    c.closeAllMenus();
  };
  return (
    <div className={styles.page} data-testid="feed-page" onClick={onBackgroundTap}>
      <CommonAppBar
        showBack={false}
        centerTitle={false}
        leading={<Title />}
        leadingWidth={toPt(100)}
        actions={[
          <button key="add" type="button" className={`${styles.add} hit-area`} aria-label="发动态" data-testid="feed-add" onClick={() => void openPublish(c)}>
            {WzImage.asset('res/common/add_feed.png', { width: toPt(35), height: toPt(35) })}
          </button>,
        ]}
      />
      <div className={styles.body}>
        <FeedList c={c} />
        <CommentInputBar c={c} />
      </div>
    </div>
  );
}

/** Registers the controller for the main page, which closes its menus on a change of tab. */
function useFeedTabLink(c: FeedController): void {
  const route = useRoute();
  useLayoutEffect(() => {
    Get.put<FeedTabLink>(c, { type: FeedTabLink, owner: route });
    return () => {
      // Another page may have put its own controller under `FeedTabLink` in the meantime; the
      // identity check leaves that newer registration in place.
      if (Get.findOrNull(FeedTabLink) === c) Get.delete(FeedTabLink, { instance: c });
    };
  }, [c, route]);
}

/**
 * The view is built inside the `GetBindWidget` callback because it reads plain fields of the
 * controller, which React does not track by itself.
 */
export function FeedPage(): ReactNode {
  const c = useController(() => new FeedController(), { register: true });
  useFeedTabLink(c);
  return <GetBindWidget bind={c}>{() => <FeedView c={c} />}</GetBindWidget>;
}
