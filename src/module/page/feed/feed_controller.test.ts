/*
 * Runs FeedController against a server that answers when the test says so, and checks the age
 * labels of formatFeedTime. An action on the controller records a request in the fake server, the
 * test answers it, and the assertions read the controller's list, paging fields and toast.
 * Callbacks due after a frame collect in a queue that runs when runFrames is called, and scroll
 * movement is set by hand. A fresh server, queue and controller are built before each test, but
 * the first request goes out when a test calls firstFrame, usually through loadFirstPage.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { ConnectivityEvent, ConnectivityStatus } from '@/global/enums/app_enums';
import { rxUtils } from '@/global/utils/rx_utils';
import { currentToastText, isLoadingShown, resetLoadingOverlay } from '@/global/widgets/loading_overlay';
import { Comment, CommentData, FeedUserInfo, UserFeedItem, UserFeedResponse } from '@/module/service/feed/model/feed_models';
import { FeedController, type FeedApi, type FeedScrollPosition } from './feed_controller';
import { formatFeedTime } from './feed_time';

// The expected labels and toasts below are the Chinese strings, so this locale has to be loaded
// before any test reads S.current.
beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});

// Toast and loading state live outside the controller, so a toast left by one test could otherwise
// satisfy the next one's assertion.
afterEach(() => resetLoadingOverlay());

describe('age of a post', () => {
  // Built from local date parts (month 5 is June), so the calendar dates expected below hold in
  // any time zone. Noon leaves room for a clock change between the two dates.
  const now = new Date(2024, 5, 15, 12, 0, 0).getTime();
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const day = 24 * h;
  // The rows sit on both sides of each change of unit, and parts of a unit are dropped: 59 minutes
  // 59 seconds reads as 59 minutes. Day counts last through day 30; at 31 days, 15 May seen from
  // 15 June, the label becomes a date.
  it.each<[string, number, string]>([
    ['in the future', now + 5 * min, '刚刚'],
    ['59 seconds', now - 59 * s, '刚刚'],
    ['1 minute', now - min, '1分钟前'],
    ['59 minutes 59 seconds', now - 59 * min - 59 * s, '59分钟前'],
    ['61 minutes', now - 61 * min, '1小时前'],
    ['23 hours 59 minutes', now - 23 * h - 59 * min, '23小时前'],
    ['24 hours', now - day, '1天前'],
    ['30 days 23 hours', now - 30 * day - 23 * h, '30天前'],
    ['31 days', now - 31 * day, '24/5/15'],
    ['a date without leading zeros', new Date(2024, 2, 5, 9, 0).getTime(), '24/3/5'],
  ])('%s', (_name, time, text) => {
    expect(formatFeedTime(time, now)).toBe(text);
  });
});

/**
 * A number here, while the controller gets the uid as text and parses it before comparing it with
 * an author or a liker.
 */
const me = 880001;

/**
 * The ai flag matters to ownership: isMine refuses an AI record even when its uid equals the
 * user's.
 */
function person(uid: number, ai = false): FeedUserInfo {
  return new FeedUserInfo(ai, 0, '', uid, `u${uid}`);
}

/**
 * Without an author the post belongs to 880002, so it does not count as the user's own. Likers are
 * given as bare uids and wrapped into user records.
 */
function post(itemId: number, options: { author?: FeedUserInfo; likers?: number[]; comments?: Comment[]; text?: string } = {}): UserFeedItem {
  return new UserFeedItem(null, options.comments ?? [], 0, (options.likers ?? []).map((u) => person(u)), itemId, 1, options.author ?? person(880002));
}

interface Call {
  op: string;
  args: Record<string, unknown>;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The executor of a Promise runs synchronously, so resolve is already assigned when the object is
 * returned; that is what the definite assignment mark relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The offset is the one the reply hands out for the next request, not the one that was asked for:
 * page([3], 3, false) answers a request for offset 2.
 */
function page(ids: number[], offset: number, hasMore: boolean): WzHttpResponse<UserFeedResponse> {
  return new WzHttpResponse(0, '', new UserFeedResponse(ids.length, hasMore, offset, ids.map((id) => post(id))));
}

/**
 * A non-zero code with no data. With the empty default message the toast falls back to the text of
 * the action that failed.
 */
const failed = <T>(msg = '') => new WzHttpResponse<T>(-100, msg, null);
/**
 * Null data is enough for actions, which look at the code alone. A feed request also needs data,
 * so it is answered with page() instead.
 */
const okReply = <T>(data: T | null = null) => new WzHttpResponse<T>(0, '', data);

/** The server side of the feed: each request waits for the test to answer it. */
class FakeFeedApi {
  /**
   * Keeps answered requests too; a test that wants to count from a certain point empties it by
   * setting its length to 0.
   */
  readonly calls: Call[] = [];
  /**
   * Holds just the requests still open, in order of arrival, which is how answer() finds the
   * oldest.
   */
  private readonly waiting: { op: string; args: Record<string, unknown>; answer: Deferred<WzHttpResponse<unknown>> }[] = [];
  /** Answers given at once, by operation. */
  readonly auto = new Map<string, () => WzHttpResponse<unknown>>();

  /**
   * The request is recorded before any answer is chosen. An automatic answer is computed anew on
   * each call, so it may differ from call to call, and such a request never joins the waiting
   * ones: answer() would throw for it.
   */
  private call<T>(op: string, args: Record<string, unknown>): Promise<WzHttpResponse<T>> {
    this.calls.push({ op, args });
    const auto = this.auto.get(op);
    if (auto) return Promise.resolve(auto() as WzHttpResponse<T>);
    const answer = deferred<WzHttpResponse<unknown>>();
    this.waiting.push({ op, args, answer });
    return answer.promise as Promise<WzHttpResponse<T>>;
  }

  /** Answers the oldest waiting request of `op` (with `offset`, when given). */
  async answer(op: string, reply: WzHttpResponse<unknown>, offset?: number): Promise<void> {
    // Matching on the offset lets a test finish two open feed requests in either order.
    const at = this.waiting.findIndex((w) => w.op === op && (offset === undefined || w.args.offset === offset));
    // Fails at once with the operation's name when the controller did not send the expected
    // request, rather than leaving the test to hang on a promise.
    if (at < 0) throw new Error(`no waiting ${op}`);
    const [w] = this.waiting.splice(at, 1);
    w!.answer.resolve(reply);
    // Lets the controller run on until it next waits, so a follow-up request, such as the feed
    // fetch after a like, is already open when the next answer() looks for it.
    await settle();
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /**
   * Arrow functions keep `this` on the fake server; the controller calls them as methods of the
   * api object.
   */
  readonly api = {
    getUserFeed: (args: { offset: number }) => this.call<UserFeedResponse>('getUserFeed', args),
    likeArticle: (args: { action: number; itemId: number }) => this.call<unknown>('likeArticle', args),
    deleteArticle: (args: { itemId: number }) => this.call<unknown>('deleteArticle', args),
    publishComment: (args: { commentType: number; data: CommentData; uniqueId: number }) => this.call('publishComment', args),
    modifyComment: (args: { commentId: number; commentType: number; data: CommentData; uniqueId: number }) => this.call('modifyComment', args),
    deleteComment: (args: { commentId: number; uniqueId: number }) => this.call<unknown>('deleteComment', args),
  } as unknown as FeedApi;
}

/**
 * A timer fires after the queued promise callbacks have run, so a whole chain of awaits on settled
 * promises is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * A jump moves the position without telling the controller, so tests call _onScroll themselves.
 * Nor does it clamp: the controller keeps the target between the two extents.
 */
class FakeScroll implements FeedScrollPosition {
  pixels = 0;
  minScrollExtent = 0;
  maxScrollExtent = 5000;
  jumpTo(pixels: number): void {
    this.pixels = pixels;
  }
}

let server: FakeFeedApi;
let c: FeedController;
let frames: (() => void)[];
/**
 * Read through a closure at each use, so a test can change the signed-in user after the controller
 * is built.
 */
let uid: string | null;

function runFrames(): void {
  // The queue is emptied before anything runs, so a callback scheduled by one of these waits for
  // the next runFrames.
  const due = frames.splice(0);
  for (const f of due) f();
}

const ids = () => c.entries.map((e) => e.itemId);

beforeEach(() => {
  server = new FakeFeedApi();
  frames = [];
  uid = String(me);
  c = new FeedController({
    api: () => server.api,
    myUid: () => uid,
    refreshUser: async () => undefined,
    main: () => null,
    afterFrame: (f) => void frames.push(f),
  });
  // firstFrame is left out on purpose of the shared setup: it sends the first page request and
  // starts listening to focus and connection changes. Tests that skip it can expect an empty list
  // of calls.
  c._start();
  c.initState();
});

async function loadFirstPage(idsOnPage: number[], offset: number, hasMore = true): Promise<void> {
  // firstFrame does not hand back the promise of its load; the wait inside answer() is what
  // guarantees the entries are in place on return.
  c.firstFrame();
  await server.answer('getUserFeed', page(idsOnPage, offset, hasMore));
}

describe('paging', () => {
  it('appends pages in server order, asks for the offset it was given and stops when nothing more comes', async () => {
    await loadFirstPage([1, 2], 2);
    const more = c.loadMore();
    await server.answer('getUserFeed', page([3], 3, false));
    await more;
    expect(ids()).toEqual([1, 2, 3]);
    expect(server.calls.map((x) => x.args.offset)).toEqual([0, 2]);
    expect(c.refreshController.footerPhase).toBe('idle');
    // The last page said there is no more, so this returns without a request and the count stays
    // at 2.
    await c.loadMore();
    expect(server.calls).toHaveLength(2);
  });

  it('asks for the badge count again once the first page is read, not after a later page or a failed first page', async () => {
    const counts: string[] = [];
    const main = { setBottomNavBarVisible: () => undefined, fetchFeedUnreadCount: async () => void counts.push('count') };
    // The shared controller has no main page, so this test needs one of its own with a link that
    // counts the calls.
    c = new FeedController({ api: () => server.api, myUid: () => uid, refreshUser: async () => undefined, main: () => main, afterFrame: (f) => void frames.push(f) });
    c._start();
    c.initState();
    c.firstFrame();
    await server.answer('getUserFeed', failed());
    await settle();
    expect(counts).toEqual([]);
    // The failed load left the offset at 0, so this is still a first page, and its success is what
    // asks for the count.
    const first = c.loadMore();
    await server.answer('getUserFeed', page([1, 2], 2, true));
    await first;
    expect(counts).toEqual(['count']);
    const more = c.loadMore();
    await server.answer('getUserFeed', page([3], 3, false));
    await more;
    expect(counts).toEqual(['count']);
  });

  it('starts no second load while one is under way', async () => {
    c.firstFrame();
    // The request from firstFrame is never answered here, so loading stays true and this call
    // returns at once. A second request would leave the await hanging.
    await c.loadMore();
    expect(server.ops()).toEqual(['getUserFeed']);
  });

  it('a failed page adds nothing and asks for the same offset again', async () => {
    await loadFirstPage([1, 2], 2);
    const more = c.loadMore();
    await server.answer('getUserFeed', failed());
    await more;
    // A failed fetch gives back the offset it was asked for and the current hasMore, along with no
    // entries, so storing its result changes nothing.
    expect([ids(), c.offset, c.hasMore]).toEqual([[1, 2], 2, true]);
  });

  it('a first page that could not be fetched says why instead of "no posts", and comes by itself once the network is back', async () => {
    c.firstFrame();
    await server.answer('getUserFeed', failed('网络连接失败，请检查网络后重试'));
    await settle();
    expect([ids(), c.loadFailure]).toEqual([[], '网络连接失败，请检查网络后重试']);
    // Losing the connection must not trigger a retry: the count below stays at the one failed
    // request.
    rxUtils.send(ConnectivityEvent.connectivityChange, ConnectivityStatus.none);
    await settle();
    expect(server.calls).toHaveLength(1);
    rxUtils.send(ConnectivityEvent.connectivityChange, ConnectivityStatus.wifi);
    await settle();
    // The retry is a refresh from offset 0. No scroll position is attached, which counts as being
    // at the top, so the posts go straight into the list.
    await server.answer('getUserFeed', page([1, 2], 2, true));
    await settle();
    expect([ids(), c.loadFailure]).toEqual([[1, 2], null]);
  });

  it('a refresh racing a load-more never shows a post twice, whichever ends first', async () => {
    // beforeEach runs once for the whole test, so each finishing order builds its own server and
    // controller.
    for (const refreshFirst of [true, false]) {
      server = new FakeFeedApi();
      c = new FeedController({ api: () => server.api, myUid: () => uid, refreshUser: async () => undefined, main: () => null, afterFrame: (f) => void frames.push(f) });
      c._start();
      c.initState();
      await loadFirstPage([10, 9], 2);
      // A new post 11 arrived: the first page now starts with it and post 9 moved to the second page.
      const more = c.loadMore();
      // A refresh does not wait for a running load-more, so two requests are now open, for offsets
      // 2 and 0.
      const refresh = c.refreshList();
      const secondPage = page([9, 8], 4, false);
      const firstPage = page([11, 10], 2, true);
      // Refresh first: [10, 9] becomes [11, 10, 9], then the page [9, 8] adds just 8. Load-more
      // first: the list grows to [10, 9, 8], then 11 goes in front. Both must end as [11, 10, 9,
      // 8].
      if (refreshFirst) {
        await server.answer('getUserFeed', firstPage, 0);
        await server.answer('getUserFeed', secondPage, 2);
      } else {
        await server.answer('getUserFeed', secondPage, 2);
        await server.answer('getUserFeed', firstPage, 0);
      }
      await Promise.all([more, refresh]);
      expect(ids()).toEqual([11, 10, 9, 8]);
      // Later pages repeating shown posts add only what is new.
      c.hasMore = true;
      // hasMore was set by hand because, when the refresh finished first, the second page had the
      // last word and turned it off; no request would go out then.
      const again = c.loadMore();
      await server.answer('getUserFeed', page([8, 7], 6, false));
      await again;
      expect(ids()).toEqual([11, 10, 9, 8, 7]);
    }
  });

  it('a failed refresh keeps the paging offset and the list', async () => {
    await loadFirstPage([1, 2], 2);
    const more = c.loadMore();
    await server.answer('getUserFeed', page([3, 4], 4, true));
    await more;
    const refresh = c.refreshList();
    await server.answer('getUserFeed', failed());
    await refresh;
    // The failed reply carries the requested offset 0. Taking it over would make the next
    // load-more start again from the first page, so 4 has to survive.
    expect([ids(), c.offset, c.hasMore]).toEqual([[1, 2, 3, 4], 4, true]);
    // The header must be released on failure too, or the pull indicator would keep spinning.
    expect(c.refreshController.headerPhase).not.toBe('refreshing');
  });

  it('at the top a refresh replaces shown posts in place and puts new ones first', async () => {
    await loadFirstPage([2, 1], 2, false);
    const scroll = new FakeScroll();
    // Exactly 50 still counts as the top, since the comparison includes the limit.
    scroll.pixels = 50;
    c.scroll = scroll;
    const refresh = c.refreshList();
    // The same itemId as a shown post but with a like added, which proves that the shown version
    // is replaced and not merely kept.
    const updated = new UserFeedItem(null, [], 0, [person(me)], 1, 1, person(880002));
    await server.answer(
      'getUserFeed',
      new WzHttpResponse(0, '', new UserFeedResponse(3, false, 3, [post(3), post(2), updated])),
    );
    await refresh;
    expect(ids()).toEqual([3, 2, 1]);
    expect(c.getFeedItem(1)?.diggList.map((p) => p.uid)).toEqual([me]);
  });

  it('away from the top new posts wait until the user is back within 50 pixels, then join the start', async () => {
    await loadFirstPage([2, 1], 2, true);
    const scroll = new FakeScroll();
    scroll.pixels = 60;
    c.scroll = scroll;
    // Tells the controller that the list has left the top; 60 is beyond the limit of 50.
    c._onScroll();
    const refresh = c.refreshList({ keepScrollPosition: true });
    await server.answer('getUserFeed', page([4, 3, 2], 3, false));
    await refresh;
    expect(ids()).toEqual([2, 1]);
    // Post 2 is already shown, so just 4 and 3 are held back, together with the offset and hasMore
    // of their page.
    expect(c.pendingEntries.map((e) => e.itemId)).toEqual([4, 3]);
    scroll.pixels = 0;
    runFrames(); // the jump back to the remembered 60
    expect(scroll.pixels).toBe(60);
    // Within the limit again, though not at 0. The earlier move to 0 joined nothing because
    // _onScroll was not called for it.
    scroll.pixels = 40;
    c._onScroll();
    // Joining waits for the next frame, where the position is checked once more in case the user
    // has scrolled away.
    expect(ids()).toEqual([2, 1]);
    runFrames();
    expect(ids()).toEqual([4, 3, 2, 1]);
    // The held paging values take effect together with the posts; until then the list went on with
    // its own offset 2.
    expect([c.offset, c.hasMore, c.pendingEntries]).toEqual([3, false, []]);
  });
});

describe('likes and deletion', () => {
  // Columns are the stored uid, the likers' uids and the action sent, 1 to like and 0 to take it
  // back. A missing or non-numeric uid is read as 0, and 0 never counts as a liker, so the last
  // row likes even though uid 0 is on the list.
  it.each<[string, string | null, number[], number]>([
    ['not liked yet: like', String(me), [880002], 1],
    ['liked by the user: take it back', String(me), [me], 0],
    ['no signed-in user: like', null, [me], 1],
    ['a uid that is no number: like', 'abc', [0], 1],
  ])('%s', async (_name, myUid, likers, action) => {
    uid = myUid;
    await loadFirstPage([1], 1, false);
    c.entries = [post(1, { likers })];
    const like = c.toggleLike(c.entries[0]!);
    await server.answer('likeArticle', okReply());
    // A successful like fetches the feed again to get the new version of the post; toggleLike does
    // not finish until this is answered.
    await server.answer('getUserFeed', page([1], 1, false));
    await like;
    expect(server.calls.find((x) => x.op === 'likeArticle')?.args).toEqual({ action, itemId: 1 });
    expect(isLoadingShown()).toBe(false);
  });

  it('a failed like says so and changes nothing', async () => {
    await loadFirstPage([1], 1, false);
    const like = c.toggleLike(c.entries[0]!);
    await server.answer('likeArticle', failed());
    await like;
    expect(currentToastText()).toBe('点赞失败');
    // No feed request follows: an ordinary failure says nothing about whether the post still
    // exists.
    expect(server.ops()).toEqual(['getUserFeed', 'likeArticle']);
  });

  it('offers deletion only on the user’s own posts, never on an AI character’s', () => {
    expect(c.isMine(person(me))).toBe(true);
    expect(c.isMine(person(me, true))).toBe(false);
    expect(c.isMine(person(880002))).toBe(false);
    // An empty uid reads as 0, which would equal the author's uid 0 below; ownership therefore
    // also requires a uid of at least 1.
    uid = '';
    expect(c.isMine(person(0))).toBe(false);
  });

  it('a deleted post leaves the list; a refused deletion keeps it and shows why', async () => {
    await loadFirstPage([2, 1], 2, false);
    const refused = c.deleteFeed(c.entries[0]!);
    await server.answer('deleteArticle', failed());
    await refused;
    expect(currentToastText()).toBe('删除失败');
    expect(ids()).toEqual([2, 1]);
    // A confirmed deletion takes the post off the list locally, so no feed request needs an answer
    // here.
    const done = c.deleteFeed(c.entries[0]!);
    await server.answer('deleteArticle', okReply());
    await done;
    expect(ids()).toEqual([1]);
  });
});

describe('comments', () => {
  const theirs = new Comment('hi', 71, 1, '', 0, 1, '', null, 7, person(880002));

  it('a reply sends the tapped comment and its author; a plain comment sends the text alone', async () => {
    await loadFirstPage([7], 1, false);
    // Tapping a comment makes it the target of a reply: its id and author are remembered until the
    // text is sent or discarded.
    c.handleCommentItemTap(7, theirs);
    c.setCommentText('  好的 ');
    const reply = c.submitComment();
    await server.answer('publishComment', okReply(1));
    await server.answer('getUserFeed', page([7], 1, false));
    await reply;
    c.startCommentFeed(7);
    c.setCommentText('赞');
    const plain = c.submitComment();
    await server.answer('publishComment', okReply(2));
    await server.answer('getUserFeed', page([7], 1, false));
    await plain;
    // The data is compared in its JSON form, which shows that a plain comment leaves the reply
    // keys out altogether.
    const sent = server.calls.filter((x) => x.op === 'publishComment').map((x) => ({ ...x.args, data: (x.args.data as CommentData).toJson() }));
    expect(sent).toEqual([
      { commentType: 1, uniqueId: 7, data: { replyCommentId: 71, text: '好的', toUid: '880002' } },
      { commentType: 1, uniqueId: 7, data: { text: '赞' } },
    ]);
    expect([c.targetItemId, c.commentText, c.submitting]).toEqual([null, '', false]);
  });

  it('blank text is not sent', async () => {
    c.startCommentFeed(7);
    c.setCommentText('   ');
    await c.submitComment();
    // No first page was requested in this test, so an empty list means that nothing at all was
    // sent.
    expect(server.calls).toEqual([]);
  });

  // Columns are the operation, the server's message and the expected toast. A message from the
  // server wins; an empty one gives way to the text for that operation.
  it.each<[string, 'publishComment' | 'modifyComment', string, string]>([
    ['a refused comment', 'publishComment', '含有敏感词汇', '含有敏感词汇'],
    ['a comment lost in transport', 'publishComment', '', '评论失败'],
    ['a refused edit', 'modifyComment', '', '修改评论失败'],
  ])('%s keeps what was typed and says what failed', async (_name, op, msg, toast) => {
    const mine = new Comment('old', 72, 3, '', 0, 1, '', null, 7, person(me));
    if (op === 'modifyComment') c.editComment(7, mine);
    else c.startCommentFeed(7);
    c.setCommentText('new text');
    const send = c.submitComment();
    await server.answer(op, failed(msg));
    await send;
    expect(currentToastText()).toBe(toast);
    // Submitting is switched off even on failure, while target and text stay, so the user can send
    // again without retyping.
    expect([c.targetItemId, c.commentText, c.submitting]).toEqual([7, 'new text', false]);
    if (op === 'modifyComment') expect(server.calls[0]?.args).toMatchObject({ commentId: 72, commentType: 3, uniqueId: 7 });
  });

  it('edits and deletes only the user’s own comments', () => {
    c.editComment(7, theirs);
    expect(c.targetItemId).toBe(null);
    const mine = new Comment('mine', 73, 1, '', 0, 1, '', null, 7, person(me));
    c.editComment(7, mine);
    // The edited comment answers no other one, so the reply id is null and the edit is not sent as
    // a reply.
    expect([c.targetItemId, c.editingCommentId, c.replyCommentId, c.commentText]).toEqual([7, 73, null, 'mine']);
    expect(c.canManageComment(theirs)).toBe(false);
  });

  it('losing the focus while not sending discards the typed text and the target', () => {
    // Needed for the subscription it makes: before firstFrame the controller does not listen to
    // the focus node. Its page request stays unanswered.
    c.firstFrame();
    c.startCommentFeed(7);
    c.setCommentText('draft');
    // The focus has to be gained first so that losing it is a change the controller is told about.
    c.commentFocus.setFocused(true);
    c.commentFocus.setFocused(false);
    expect([c.targetItemId, c.commentText]).toEqual([null, '']);
  });
});

describe('an action shows on its card at once', () => {
  const mine = new Comment('马上删掉', 81, 1, '', 0, 1, '', null, 2, person(me));
  const liked = (id: number) => post(id, { likers: [me] });

  /** Runs one action on post `id` and lets the server take it. */
  const actions: Record<string, { setUp: UserFeedItem; run: (id: number) => Promise<unknown>; op: string; after: UserFeedItem }> = {
    like: { setUp: post(2), run: () => c.toggleLike(c.getFeedItem(2)!), op: 'likeArticle', after: liked(2) },
    unlike: { setUp: liked(2), run: () => c.toggleLike(c.getFeedItem(2)!), op: 'likeArticle', after: post(2) },
    'comment deletion': { setUp: post(2, { comments: [mine] }), run: () => c._deleteComment(2, 81), op: 'deleteComment', after: post(2) },
  };

  // The table is built before any controller exists, so its actions are functions that look up the
  // current one when run.
  it.each(Object.keys(actions))('a %s while the list is scrolled down', async (name) => {
    const a = actions[name]!;
    await loadFirstPage([1, 2], 2, false);
    c.entries = [post(1), a.setUp];
    const scroll = new FakeScroll();
    scroll.pixels = 300;
    c.scroll = scroll;
    // Seeing the new data in the list is not enough. A refresh away from the top changes entries
    // without notifying listeners, whereas an action by the user has to redraw its card at once.
    let rebuilds = 0;
    c.addListener(() => rebuilds++);
    const done = a.run(2);
    await server.answer(a.op, okReply());
    await server.answer('getUserFeed', new WzHttpResponse(0, '', new UserFeedResponse(2, false, 2, [post(1), a.after])));
    await done;
    expect(rebuilds).toBeGreaterThan(0);
    // The new version must sit in the old one's place, second in the list.
    expect(c.getFeedItem(2)).toBe(c.entries[1]);
    expect([c.getFeedItem(2)?.diggList.length, c.getFeedItem(2)?.commentList.length]).toEqual([a.after.diggList.length, a.after.commentList.length]);
  });

  // The list has loaded up to offset 4. In the first row post 3 turns up at offset 2 and the
  // search ends there. In the second, two new posts push it to offset 4, the one page beyond the
  // loaded ones that is still searched.
  it.each<[string, number[][], number[]]>([
    // name, the pages from offset 0 as the server now has them, offsets asked for
    ['a post on the second page', [[1, 2], [3, 4], [5]], [0, 2]],
    ['a post that new posts pushed past the loaded pages', [[9, 8], [1, 2], [3, 4]], [0, 2, 4]],
  ])('%s is found page by page', async (_name, pages, asked) => {
    await loadFirstPage([1, 2], 2);
    const more = c.loadMore();
    await server.answer('getUserFeed', page([3, 4], 4, true));
    await more;
    server.auto.set('likeArticle', () => okReply());
    let at = 0;
    server.auto.set('getUserFeed', () => {
      // Pages hold two posts, so half the running offset is the page's index. Post 3 comes back
      // liked, which shows whether the found version was used.
      const ids = pages[at / 2]!.map((id) => (id === 3 ? liked(3) : post(id)));
      const reply = new WzHttpResponse(0, '', new UserFeedResponse(10, true, at + ids.length, ids));
      at += ids.length;
      return reply;
    });
    server.calls.length = 0;
    await c.toggleLike(c.getFeedItem(3)!);
    expect(server.calls.filter((x) => x.op === 'getUserFeed').map((x) => x.args.offset)).toEqual(asked);
    expect(c.isLiked(c.getFeedItem(3)!)).toBe(true);
    // The search is a lookup only: posts 9 and 8 met on the way are not added, and load-more
    // continues from where it was.
    expect([ids(), c.offset, c.hasMore]).toEqual([[1, 2, 3, 4], 4, true]);
  });

  it('looks no further than one page past the loaded ones for a post it cannot find', async () => {
    await loadFirstPage([1, 2], 2);
    server.auto.set('likeArticle', () => okReply());
    server.auto.set('getUserFeed', () => page([7, 8], 2, true));
    server.calls.length = 0;
    await c.toggleLike(c.getFeedItem(2)!);
    // The list reaches offset 2, so the pages at 0 and 2 are searched. The second one also reports
    // offset 2 again, and a reply that does not advance ends the search as well.
    expect(server.ops()).toEqual(['likeArticle', 'getUserFeed', 'getUserFeed']);
    // The like itself succeeded, so a post that merely was not found stays on the list; it is
    // dropped only when the server answered "not there".
    expect(ids()).toEqual([1, 2]);
  });
});

describe('a post the server no longer has', () => {
  const gone = () => new WzHttpResponse<never>(404, '动态不存在或已删除', null);
  // Carries the same code as the reply for a missing post and differs in its text alone, so the
  // controller has to fetch the feed to tell the two apart.
  const commentGone = () => new WzHttpResponse<never>(404, '评论不存在或已删除', null);
  const stale = new Comment('马上删掉', 81, 1, '', 0, 1, '', null, 2, person(me));

  // The number list is what the feed holds afterwards. With [1] post 2 is not found and gets
  // dropped; with [1, 2] it is found and replaced by a version without the stale comment.
  it.each<[string, () => Promise<unknown>, string, () => WzHttpResponse<never>, number[], string]>([
    ['a like', () => c.toggleLike(c.getFeedItem(2)!), 'likeArticle', gone, [1], '动态不存在或已删除'],
    ['a comment', () => {
      c.startCommentFeed(2);
      c.setCommentText('好看');
      return c.submitComment();
    }, 'publishComment', gone, [1], '动态不存在或已删除'],
    ['a comment deletion', () => c._deleteComment(2, 81), 'deleteComment', gone, [1], '动态不存在或已删除'],
    ['deleting a comment already gone', () => c._deleteComment(2, 81), 'deleteComment', commentGone, [1, 2], '评论不存在或已删除'],
  ])('%s answered "not there" says so and shows what the feed has', async (_name, run, op, reply, after, toast) => {
    await loadFirstPage([1, 2], 2, false);
    c.entries = [post(1), post(2, { comments: [stale] })];
    server.auto.set(op, reply);
    server.auto.set('getUserFeed', () => page(after, after.length, false));
    await run();
    expect(currentToastText()).toBe(toast);
    expect(ids()).toEqual(after);
    expect(c.getFeedItem(2)?.commentList ?? []).toEqual([]);
    // Dropping a post also ends the comment being written on it, which would have no target left.
    expect([c.targetItemId, c.commentText]).toEqual([null, '']);
  });

  it('a pull drops the post another user deleted and keeps the rest in order', async () => {
    await loadFirstPage([3, 2, 1], 3, true);
    const refresh = c.refreshList();
    // Post 2 is absent between 3 and 1, so it has to go. Post 0 was not shown before either, yet
    // it must keep its place after 1 instead of going to the front as a new post would.
    await server.answer('getUserFeed', page([3, 1, 0], 3, false));
    await refresh;
    expect([ids(), c.offset, c.hasMore]).toEqual([[3, 1, 0], 3, false]);
  });
});
