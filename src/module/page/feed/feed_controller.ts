/**
 * The one controller of the feed tab: the list with its offset paging,
 * refresh and load-more, the held-back new posts while the user is scrolled
 * down, the open action menu, likes, post deletion and the comment state.
 *
 * Entries are known by `itemId` throughout; no entry is ever shown twice,
 * whatever order a refresh and a load-more finish in.
 */
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { Get } from '@/global/get/get_instance';
import { failureText, unansweredText } from '@/global/utils/failure_text';
import { Log } from '@/global/utils/log';
import { showAlertDialog } from '@/global/widgets/alert_dialog';
import { FocusNode } from '@/global/widgets/focus_node';
import { showToast, withLoading } from '@/global/widgets/loading_overlay';
import { RefreshController, type IndicatorResult } from '@/global/widgets/pull_to_refresh';
import { CommentData, type Comment, type FeedUserInfo, type UserFeedItem } from '@/module/service/feed/model/feed_models';
import { FeedApiOperations, kFeedNotFoundCode } from '@/module/service/feed/api/feed_api';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import { accountService, networkService } from '@/module/service/service_table';
import { MainController } from '@/module/page/main/main_controller';
import { FeedTabLink } from '@/module/page/main/main_links';
import { appendPage, prependEntries, replaceEntry, splitRefresh } from './feed_paging';

const kTag = 'FeedController';

/** Within this many pixels of the top the list counts as at the top. */
export const kAtTopPx = 50;

/** The server calls the feed makes. */
export type FeedApi = Pick<
  BoundOperations<typeof FeedApiOperations>,
  'getUserFeed' | 'likeArticle' | 'deleteArticle' | 'publishComment' | 'modifyComment' | 'deleteComment'
>;

/** The list's scroll position as the controller sees it; none while the list is not attached. */
export interface FeedScrollPosition {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  jumpTo(pixels: number): void;
}

/** The main page's part in the feed: the bottom bar and the unread badge. */
export interface FeedMainLink {
  setBottomNavBarVisible(visible: boolean): void;
  fetchFeedUnreadCount(): Promise<void>;
}

export interface FeedControllerDeps {
  api: () => FeedApi;
  /** The signed-in user's uid as stored. */
  myUid: () => string | null;
  /** Refreshes the signed-in user's record. */
  refreshUser: () => Promise<unknown>;
  main: () => FeedMainLink | null;
  /** Runs `callback` after the next frame. */
  afterFrame: (callback: () => void) => void;
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

const defaultDeps: FeedControllerDeps = {
  api: () => bindOperations(FeedApiOperations, networkService()),
  myUid: () => accountService().userInfo.uid,
  refreshUser: () => accountService().getCurrentUserInfo(),
  main: () => Get.findOrNull(MainController),
  afterFrame: nextFrame,
};

/** How a refresh of one entry ended: the card shows the new version, the feed no longer has the entry, or nothing was learnt. */
export type EntryRefresh = 'updated' | 'missing' | 'failed';

interface FetchedPage {
  readonly ok: boolean;
  /** The envelope's code (0 when ok). */
  readonly code: number;
  /** Why it failed, when it did and anyone said. */
  readonly msg: string | null;
  readonly entries: readonly UserFeedItem[];
  readonly offset: number;
  readonly hasMore: boolean;
}

export class FeedController extends AbsGetXController implements FeedTabLink {
  entries: UserFeedItem[] = [];
  offset = 0;
  hasMore = true;
  loading = false;
  /** False until the first page request has ended: the empty text waits for it. */
  loadedOnce = false;
  /** Why the list is empty because nothing could be fetched (offline, say); null otherwise. */
  loadFailure: string | null = null;
  readonly refreshController = new RefreshController({ controlFinishRefresh: true, controlFinishLoad: true });
  /** Set by the list while it is attached. */
  scroll: FeedScrollPosition | null = null;
  expandedMenuItemId: number | null = null;
  pendingEntries: UserFeedItem[] = [];
  pendingOffset: number | null = null;
  pendingHasMore: boolean | null = null;
  atTop = true;

  // Comment state.
  targetItemId: number | null = null;
  commentType: number | null = null;
  replyCommentId: number | null = null;
  replyToUser: FeedUserInfo | null = null;
  editingCommentId: number | null = null;
  submitting = false;
  commentText = '';
  readonly commentFocus = new FocusNode();

  private readonly deps: FeedControllerDeps;
  private offFocus: (() => void) | null = null;
  private listening = false;

  constructor(deps: Partial<FeedControllerDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  override firstFrame(): void {
    super.firstFrame();
    this._loadMore().catch((e: unknown) => Log.e(kTag, `加载失败: ${String(e)}`));
    // A list that could not be fetched is fetched again once the network is back.
    this.onConnectionBack(() => {
      if (this.loadFailure !== null && !this.loading) void this.refreshList();
    });
    this.offFocus = this.commentFocus.addListener(() => this._onFocusChange());
    this.listening = true;
  }

  override disposeState(): void {
    super.disposeState();
    this.entries = [];
    this.pendingEntries = [];
    this.pendingOffset = null;
    this.pendingHasMore = null;
    this.offFocus?.();
    this.offFocus = null;
    this.listening = false;
    this.commentFocus.dispose();
    this.scroll = null;
    this.refreshController.dispose();
    this.closeAllMenus();
  }

  // ---- paging ----------------------------------------------------------

  async loadMore(): Promise<void> {
    let page: FetchedPage | null;
    try {
      page = await this._loadMore();
    } catch (e) {
      Log.e(kTag, `加载失败: ${String(e)}`);
      this.refreshController.finishLoad('fail');
      return;
    }
    if (page !== null && !page.ok) {
      this.refreshController.finishLoad('fail');
      this.sayUnanswered(page);
      return;
    }
    this.refreshController.finishLoad(this.hasMore ? 'success' : 'noMore');
  }

  async refreshList({ keepScrollPosition = false }: { keepScrollPosition?: boolean } = {}): Promise<void> {
    let result: IndicatorResult = 'fail';
    try {
      const wasAtTop = this._isAtTop();
      const remembered = keepScrollPosition && this.scroll !== null ? this.scroll.pixels : null;
      const page = await this._fetchFeed(0);
      this._noteFailure(page);
      if (page.ok) {
        const { entries, fresh } = splitRefresh(this.entries, page.entries);
        this.entries = entries;
        if (wasAtTop) {
          this.entries = prependEntries(this.entries, fresh);
          this.offset = page.offset;
          this.hasMore = page.hasMore;
          this.atTop = true;
          this.update();
        } else {
          this.atTop = false;
          this.pendingEntries = fresh;
          this.pendingOffset = page.offset;
          this.pendingHasMore = page.hasMore;
          if (remembered !== null) this.jumpBackAfterFrame(remembered);
        }
        result = this.hasMore ? 'success' : 'noMore';
      } else {
        // A failed request leaves the list, the pending posts and the paging as they were, and
        // says that it failed, and why where the server was never reached.
        this.sayUnanswered(page);
      }
    } catch (e) {
      Log.e(kTag, `刷新失败: ${String(e)}`);
      result = 'fail';
    }
    this.refreshController.finishRefresh(result);
  }

  private jumpBackAfterFrame(pixels: number): void {
    this.deps.afterFrame(() => {
      const scroll = this.scroll;
      if (scroll === null) return;
      scroll.jumpTo(Math.min(Math.max(pixels, scroll.minScrollExtent), scroll.maxScrollExtent));
    });
  }

  /** Follows the list's position: held-back posts join at the start once the user is back at the top. */
  _onScroll(): void {
    const scroll = this.scroll;
    if (scroll === null) return;
    const nowAtTop = scroll.pixels <= kAtTopPx;
    if (nowAtTop && !this.atTop && this.pendingEntries.length > 0) {
      const entries = this.pendingEntries;
      const offset = this.pendingOffset;
      const hasMore = this.pendingHasMore;
      this.deps.afterFrame(() => {
        const s = this.scroll;
        if (s === null || s.pixels > kAtTopPx || this.pendingEntries.length === 0) return;
        this.pendingEntries = [];
        this.pendingOffset = null;
        this.pendingHasMore = null;
        if (offset !== null) this.offset = offset;
        if (hasMore !== null) this.hasMore = hasMore;
        this.entries = prependEntries(this.entries, entries);
        this.update();
      });
    }
    this.atTop = nowAtTop;
  }

  _isAtTop(): boolean {
    return this.scroll === null || this.scroll.pixels <= kAtTopPx;
  }

  /** The page it fetched; null when it fetched none (one under way, or no more). */
  async _loadMore(): Promise<FetchedPage | null> {
    if (this.loading || !this.hasMore) return null;
    this.loading = true;
    let page: FetchedPage;
    try {
      const offset = this.offset;
      page = await this._fetchFeed(offset);
      this._noteFailure(page);
      this.entries = appendPage(this.entries, page.entries);
      this.offset = page.offset;
      this.hasMore = page.hasMore;
      // Reading the first page marks the posts read on the server; the tab's
      // badge follows, as after a refresh, instead of keeping the count it had.
      if (offset === 0 && page.ok) void this.deps.main()?.fetchFeedUnreadCount().catch(() => undefined);
    } finally {
      this.loading = false;
      this.loadedOnce = true;
    }
    if (this.isPageValid) this.update();
    return page;
  }

  async _fetchFeed(offset: number): Promise<FetchedPage> {
    const reply = await this.deps.api().getUserFeed({ offset });
    if (reply.code === 0 && reply.data !== null) {
      return { ok: true, code: 0, msg: null, entries: reply.data.userFeedList, offset: reply.data.offset, hasMore: reply.data.hasMore };
    }
    return { ok: false, code: reply.code, msg: reply.msg, entries: [], offset, hasMore: this.hasMore };
  }

  /** A toast naming the cause of a page request the server never answered (no connection, no answer in time). */
  private sayUnanswered(page: FetchedPage): void {
    const cause = unansweredText(page);
    if (cause !== null) showToast(cause);
  }

  /** An empty list says why it is empty: nothing there, or nothing fetched. */
  private _noteFailure(page: FetchedPage): void {
    if (page.ok) this.loadFailure = null;
    else if (this.entries.length === 0) this.loadFailure = failureText(page.msg, S.current.feedLoadFailed);
  }

  /**
   * Fetches pages from the start until one holds this entry and shows its new
   * version at once, wherever the list is scrolled: the user has just acted on
   * it. The search goes as far as the list has loaded and one page on, since
   * posts published meanwhile push the entry down.
   */
  async _updateFeedItemCommentList(itemId: number): Promise<EntryRefresh> {
    let offset = 0;
    for (;;) {
      let page: FetchedPage;
      try {
        page = await this._fetchFeed(offset);
      } catch (e) {
        Log.e(kTag, `刷新动态失败: ${String(e)}`);
        return 'failed';
      }
      if (!page.ok || !this.isPageValid) return 'failed';
      const updated = page.entries.find((e) => e.itemId === itemId);
      if (updated !== undefined) {
        const replaced = replaceEntry(this.entries, updated);
        if (replaced === null) return 'missing';
        this.entries = replaced;
        this.update();
        return 'updated';
      }
      if (!page.hasMore || page.offset <= offset || offset >= this.offset) return 'missing';
      offset = page.offset;
    }
  }

  /** Takes an entry off the list (and ends a comment on it being written). */
  private _dropEntry(itemId: number): void {
    this.entries = this.entries.filter((e) => e.itemId !== itemId);
    this.pendingEntries = this.pendingEntries.filter((e) => e.itemId !== itemId);
    if (this.targetItemId === itemId) {
      this._resetCommentState();
      this.commentFocus.unfocus();
    }
    if (this.isPageValid) this.update();
  }

  /**
   * Says why an action on a post failed. The server's "not there" answer may
   * mean the post is gone or only a comment of it is; a refresh of the entry
   * tells the two apart, shows what is left and drops a post that is gone.
   */
  private async _onActionRefused(itemId: number, reply: { code: number; msg: string | null }, fallback: string): Promise<void> {
    showToast(failureText(reply.msg, fallback));
    if (reply.code !== kFeedNotFoundCode) return;
    if ((await this._updateFeedItemCommentList(itemId)) === 'missing') this._dropEntry(itemId);
  }

  getFeedItem(itemId: number): UserFeedItem | null {
    return this.entries.find((e) => e.itemId === itemId) ?? null;
  }

  // ---- menus -----------------------------------------------------------

  closeAllMenus(): void {
    if (this.expandedMenuItemId === null) return;
    this.expandedMenuItemId = null;
    if (this.isPageValid) this.update();
  }

  setExpandedMenuItemId(id: number | null): void {
    if (this.expandedMenuItemId === id) return;
    this.expandedMenuItemId = id;
    this.update();
  }

  // ---- likes and deletion ----------------------------------------------

  get _myUid(): number {
    const text = this.deps.myUid() ?? '';
    return /^\d+$/.test(text) ? Number(text) : 0;
  }

  /** Whether the signed-in user wrote it (an AI character's record never is the user's). */
  isMine(user: FeedUserInfo): boolean {
    const me = this._myUid;
    return me >= 1 && !user.ai && user.uid === me;
  }

  isLiked(entry: UserFeedItem): boolean {
    const me = this._myUid;
    return me >= 1 && entry.likedBy(me);
  }

  async toggleLike(entry: UserFeedItem): Promise<void> {
    const liked = this.isLiked(entry);
    const reply = await withLoading(() => this.deps.api().likeArticle({ action: liked ? 0 : 1, itemId: entry.itemId }));
    if (reply.code === 0) await this._updateFeedItemCommentList(entry.itemId);
    else await this._onActionRefused(entry.itemId, reply, S.current.feedLikeFailed);
  }

  /** Asks before deleting one of the user's own posts. */
  askDeleteFeed(entry: UserFeedItem): void {
    if (!this.isMine(entry.userInfo)) return;
    showAlertDialog(S.current.delete, {
      content: S.current.feedConfirmDeletePost,
      cancelText: S.current.cancel,
      confirmTextColor: '#FF4D4F',
      onConfirm: () => void this.deleteFeed(entry),
    });
  }

  async deleteFeed(entry: UserFeedItem): Promise<void> {
    const reply = await withLoading(() => this.deps.api().deleteArticle({ itemId: entry.itemId }));
    if (reply.code === 0) this._dropEntry(entry.itemId);
    else await this._onActionRefused(entry.itemId, reply, S.current.feedDeleteFailed);
  }

  // ---- comments --------------------------------------------------------

  setCommentText(text: string): void {
    if (this.commentText === text) return;
    this.commentText = text;
    this.update(['comment']);
  }

  startCommentFeed(itemId: number): void {
    this.beginWriting(itemId, 1, null, null, null, '');
  }

  handleCommentItemTap(itemId: number, comment: Comment): void {
    this.beginWriting(itemId, 1, comment.commentId, comment.userInfo, null, '');
  }

  startEditComment(itemId: number, commentId: number, text: string, commentType: number, replyCommentId: number | null): void {
    // An edit names no reply-to user, whatever reply was being written when it began.
    this.beginWriting(itemId, commentType, replyCommentId, null, commentId, text);
  }

  private beginWriting(
    itemId: number,
    commentType: number,
    replyCommentId: number | null,
    replyTo: FeedUserInfo | null,
    editing: number | null,
    text: string,
  ): void {
    this.targetItemId = itemId;
    this.commentType = commentType;
    this.replyCommentId = replyCommentId;
    this.replyToUser = replyTo;
    this.editingCommentId = editing;
    this.commentText = text;
    this.update();
    this._requestFocusDelayed();
  }

  /** Whether the long-press sheet (edit and delete) is offered for this comment. */
  canManageComment(comment: Comment): boolean {
    return this.isMine(comment.userInfo);
  }

  /** "修改评论": starts editing the comment with its stored text. */
  editComment(itemId: number, comment: Comment): void {
    if (!this.canManageComment(comment)) return;
    this.startEditComment(itemId, comment.commentId, comment.comment, comment.commentType, comment.replyCommentId > 0 ? comment.replyCommentId : null);
  }

  /** "删除评论": asks, then deletes. */
  askDeleteComment(itemId: number, comment: Comment): void {
    if (!this.canManageComment(comment)) return;
    showAlertDialog(S.current.delete, {
      content: S.current.feedConfirmDeleteComment,
      cancelText: S.current.cancel,
      confirmTextColor: '#FF4D4F',
      onConfirm: () => void this._deleteComment(itemId, comment.commentId),
    });
  }

  async submitComment(): Promise<void> {
    const text = this.commentText.trim();
    if (this.submitting || text === '' || this.targetItemId === null || this.commentType === null) return;
    this.submitting = true;
    this.update();
    try {
      const sent = this.editingCommentId === null ? await this._publishComment(text) : await this._modifyComment(text);
      if (sent) {
        this._resetCommentState();
        this.commentFocus.unfocus();
      }
    } finally {
      this.submitting = false;
      if (this.isPageValid) this.update();
    }
  }

  private commentData(text: string): CommentData {
    const to = this.replyToUser;
    return new CommentData(text, this.replyCommentId, to === null ? null : String(to.uid));
  }

  /** True when the server took the comment; otherwise says so and keeps what was typed. */
  async _publishComment(text: string): Promise<boolean> {
    const itemId = this.targetItemId;
    if (itemId === null || this.commentType === null) return false;
    const reply = await this.deps.api().publishComment({ commentType: this.commentType, data: this.commentData(text), uniqueId: itemId });
    if (reply.code !== 0) {
      await this._onActionRefused(itemId, reply, S.current.feedCommentFailed);
      return false;
    }
    try {
      await this.deps.refreshUser();
    } catch (e) {
      Log.e(kTag, `刷新用户信息失败: ${String(e)}`);
    }
    await this._updateFeedItemCommentList(itemId);
    return true;
  }

  async _modifyComment(text: string): Promise<boolean> {
    const itemId = this.targetItemId;
    const commentId = this.editingCommentId;
    if (itemId === null || commentId === null || this.commentType === null) return false;
    const reply = await this.deps.api().modifyComment({ commentId, commentType: this.commentType, data: this.commentData(text), uniqueId: itemId });
    if (reply.code !== 0) {
      await this._onActionRefused(itemId, reply, S.current.feedModifyCommentFailed);
      return false;
    }
    await this._updateFeedItemCommentList(itemId);
    return true;
  }

  async _deleteComment(itemId: number, commentId: number): Promise<void> {
    const reply = await withLoading(() => this.deps.api().deleteComment({ commentId, uniqueId: itemId }));
    if (reply.code === 0) {
      // A reply to the comment, or its edit, has nothing left to go to.
      if (this.targetItemId === itemId && (this.replyCommentId === commentId || this.editingCommentId === commentId) && !this.submitting) {
        this._resetCommentState();
        this.commentFocus.unfocus();
      }
      await this._updateFeedItemCommentList(itemId);
    } else await this._onActionRefused(itemId, reply, S.current.feedDeleteFailed);
  }

  /**
   * The system back while a comment is being written ends it, as the keyboard closing does
   * (the bottom bar comes back and what was typed goes), and goes no further. True when
   * there was one to end.
   */
  endCommentOnBack(): boolean {
    if (this.commentFocus.hasFocus) {
      this.commentFocus.unfocus();
      return true;
    }
    if (this.targetItemId === null) return false;
    if (!this.submitting) this._resetCommentState();
    return true;
  }

  _resetCommentState(): void {
    this.targetItemId = null;
    this.commentType = null;
    this.replyCommentId = null;
    this.replyToUser = null;
    this.editingCommentId = null;
    this.commentText = '';
    if (this.isPageValid) this.update();
  }

  _requestFocusDelayed(): void {
    this.deps.afterFrame(() => this.commentFocus.requestFocus());
  }

  _onFocusChange(): void {
    if (!this.listening) return;
    const main = this.deps.main();
    // A sheet or dialog over the field ends nothing: it gives the focus back when it closes, and
    // the comment goes on where it was.
    if (this.commentFocus.hasFocus) {
      main?.setBottomNavBarVisible(false);
    } else if (!this.commentFocus.isCovered) {
      main?.setBottomNavBarVisible(true);
      if (!this.submitting) this._resetCommentState();
    }
    if (this.isPageValid) this.update();
  }
}
