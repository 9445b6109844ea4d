/**
 * One card of the feed: author, text, age, the action menu behind the more
 * button, the likers and the comments (newest first). The card holds no copy
 * of its post: it looks the post up by id on every render, so it always shows
 * the latest version, and nothing once the post is gone.
 */
import { useRef, type ReactNode, type RefObject } from 'react';
import { S } from '@/generated/l10n';
import { toPt } from '@/global/utils/screen_util';
import { useTapAndLongPress } from '@/global/widgets/long_press';
import { useModalFocus } from '@/global/widgets/modal_focus';
import { UserAvatar } from '@/global/widgets/user_avatar';
import { WzImage } from '@/global/widgets/wz_image';
import type { Comment } from '@/module/service/feed/model/feed_models';
import type { FeedController } from '../feed_controller';
import { formatFeedTime } from '../feed_time';
import styles from './feed_item_widget.module.css';

/** The text as shown: every "^^" left out. */
export function feedText(text: string): string {
  // The text is cut from left to right and a single "^" survives: "a^^b^^^c" splits into "a", "b"
  // and "^c" and is shown as "ab^c".
  return text.split('^^').join('');
}

/**
 * The card decides nothing about these actions, it only reports them. Like, comment and delete
 * take no argument because they concern the whole post; the two comment callbacks say which
 * comment was pressed.
 */
export interface FeedItemWidgetProps {
  controller: FeedController;
  itemId: number;
  onLike: () => void;
  onComment: () => void;
  onDelete: () => void;
  onCommentTap: (comment: Comment) => void;
  onCommentLongPress: (comment: Comment) => void;
}

function CommentRow({ comment, onTap, onLongPress }: { comment: Comment; onTap: () => void; onLongPress: () => void }) {
  // The press handling is a hook, which may not be called inside the loop over the comments; that
  // is why each row is its own component.
  const press = useTapAndLongPress(onTap, onLongPress);
  // Only a positive replyCommentId marks a reply. With 0 the row reads "author：text" and
  // toUserInfo is ignored; with 15 the reply word and the addressee's name come before the colon.
  const replyTo = comment.replyCommentId > 0 ? comment.toUserInfo : null;
  return (
    <div className={styles.comment} data-testid="feed-comment" data-comment-id={comment.commentId} {...press}>
      <span className={styles.commenter}>{comment.userInfo.username}</span>
      {replyTo !== null && (
        <>
          {S.current.feedReply}
          <span className={styles.commenter}>{replyTo.username}</span>
        </>
      )}
      ：{feedText(comment.comment)}
    </div>
  );
}

/** While the menu is open it holds the focus as the app's pop-up menus do: Escape closes it. */
function MenuFocus({ menu, onEscape }: { menu: RefObject<HTMLDivElement | null>; onEscape: () => void }): null {
  // A hook cannot be called conditionally, so mounting this component is the switch: the card
  // renders it only while its menu is open, and closing the menu unmounts it.
  useModalFocus(menu, onEscape);
  return null;
}

/**
 * Which menu is open is a single id in the controller, not a flag in each card. Opening the menu
 * of one card thus closes that of another, since only one id can match.
 */
export function FeedItemWidget({ controller: c, itemId, onLike, onComment, onDelete, onCommentTap, onCommentLongPress }: FeedItemWidgetProps): ReactNode {
  // This hook has to stay above the early return below. If it came after, a card whose post
  // disappears would run fewer hooks than before, which React rejects.
  const menu = useRef<HTMLDivElement>(null);
  const entry = c.getFeedItem(itemId);
  if (entry === null) return null;
  const s = S.current;
  const menuOpen = c.expandedMenuItemId === itemId;
  // The id is read again from the controller at the time of the call, not taken from menuOpen. A
  // late call from this card therefore cannot close a menu that has since been opened on another
  // card.
  const hideMenu = () => {
    if (c.expandedMenuItemId === itemId) c.setExpandedMenuItemId(null);
  };
  const toggleMenu = () => c.setExpandedMenuItemId(menuOpen ? null : itemId);
  // Wraps an action into a click handler that closes the menu first. The order matters for delete:
  // the menu state is settled before the action can make the post go away.
  const act = (action: () => void) => () => {
    hideMenu();
    action();
  };
  const article = entry.article;
  // Without an article there is no text block at all. Empty content falls back to the title:
  // content "" with title "Hi" shows "Hi".
  const text = article === null ? null : feedText(article.content !== '' ? article.content : article.title);
  // reverse() works in place, so it is applied to a copy. Reversing entry.commentList itself would
  // flip the stored order on every render.
  const comments = [...entry.commentList].reverse();
  // A closed menu stays in the DOM, so its ref stays valid; aria-hidden and a tabIndex of -1 keep
  // it away from screen readers and the Tab key. The delete entry exists only on the user's own
  // posts. Comment rows are keyed by id, so a new comment placed in front does not make existing
  // rows take over each other's press state.
  return (
    <div className={styles.card} data-testid="feed-item" data-item-id={itemId}>
      <UserAvatar url={entry.userInfo.iconImageUrl} size={toPt(42)} />
      <div className={styles.column}>
        <span className={styles.name} data-testid="feed-author">
          {entry.userInfo.username}
        </span>
        {text !== null && (
          <div className={styles.text} data-testid="feed-text">
            {text}
          </div>
        )}
        <div className={styles.timeRow}>
          <span className={styles.time} data-testid="feed-time">
            {formatFeedTime(entry.createTime)}
          </span>
          <span className={styles.spacer} />
          {menuOpen && <MenuFocus menu={menu} onEscape={hideMenu} />}
          <div
            ref={menu}
            className={menuOpen ? styles.menu : `${styles.menu} ${styles.menuClosed}`}
            data-testid="feed-menu"
            data-open={menuOpen ? 'true' : 'false'}
            aria-hidden={!menuOpen}
          >
            <button type="button" className={styles.menuItem} tabIndex={menuOpen ? 0 : -1} onClick={act(onLike)}>
              {c.isLiked(entry) ? s.feedUnlike : s.feedLike}
            </button>
            <button type="button" className={styles.menuItem} tabIndex={menuOpen ? 0 : -1} onClick={act(onComment)}>
              {s.feedComment}
            </button>
            {c.isMine(entry.userInfo) && (
              <button type="button" className={styles.menuItem} tabIndex={menuOpen ? 0 : -1} onClick={act(onDelete)}>
                {s.delete}
              </button>
            )}
          </div>
          <button type="button" className={`${styles.more} hit-area`} aria-label="更多" aria-expanded={menuOpen} data-testid="feed-more" onClick={toggleMenu}>
            {WzImage.asset('res/common/feed_more.png', { width: toPt(25), height: toPt(20) })}
          </button>
        </div>
        {entry.diggList.length > 0 && (
          <div className={styles.likes} data-testid="feed-likes">
            {WzImage.asset('res/common/feed_like.png', { width: toPt(15), height: toPt(15), className: styles.likeIcon })}
            <span className={styles.likers}>{entry.diggList.map((p) => p.username).join('、')}</span>
          </div>
        )}
        {comments.length > 0 && (
          <div className={styles.comments}>
            {comments.map((comment) => (
              <CommentRow
                key={`comment_${comment.commentId}`}
                comment={comment}
                onTap={() => onCommentTap(comment)}
                onLongPress={() => onCommentLongPress(comment)}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
