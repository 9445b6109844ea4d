/*
 * Registers the feed's HTTP handlers over one in-memory world of posts, unread counts and daily
 * publish counts. The world is built from a fixture through the state's slice, and the handlers
 * change it in place, so a later request sees what an earlier one wrote. A typical handler settles
 * the user, reads and checks the body, finds the post through the visibility check, then mutates
 * the stored record. Reading goes the other way: posts are filtered, sorted, cut to a page and
 * copied with fresh names and avatars before they leave.
 */
import type { Hono } from 'hono';
import { requireUser } from '../auth';
import { answer, EnvelopeError, badRequest, type JsonMap } from '../envelope';
import { kCommentLabel, kMaxCommentLength, kMaxPostLength, kPostLabel } from '../../shared/feed_limits';
import { bodyId, bodyInt, bodyObject, bodyText, readJsonBody } from '../request_params';
import { characterLook, userLook, type Look } from '../people';
import { containsSensitive } from '../sensitive_words';
import type { AppEnv, ServerState } from '../state';
import { userOf } from '../users';

/**
 * The feed: pages of posts newest first, likes, comments and replies. A user
 * deletes only their own posts, and changes or deletes only their own
 * comments. Reading the first page clears the unread badge. A post that names
 * a word under review is held back (itemStatus 0) and listed to its author
 * only; each user may publish a few posts a day.
 */

const kPageSize = 10;
/** Posts naming these wait for a review before others see them. */
export const kReviewWords = ['审核'];
const kPublished = 1;
const kHeldForReview = 0;

/**
 * User and character uids are separate number spaces told apart by `ai`, so a uid alone never
 * identifies a person here. Ownership checks test `ai` first and then compare `String(uid)` with
 * the session's uid, which is a string.
 */
interface Person extends JsonMap {
  ai: boolean;
  chatId: number;
  iconImageUrl: string;
  uid: number;
  username: string;
}

/**
 * Unlike a post's numeric time, `createTime` is formatted text. `uniqueId` holds the `itemId` of
 * the post it belongs to, and a comment published here that answers no other has `replyCommentId`
 * 0 and `toUserInfo` null.
 */
interface CommentRecord extends JsonMap {
  comment: string;
  commentId: number;
  commentType: number;
  createTime: string;
  replyCommentId: number;
  state: number;
  timeDesc: string;
  toUserInfo: Person | null;
  uniqueId: number;
  userInfo: Person;
}

/**
 * `createTime` is in epoch milliseconds and is the feed's sort key; the order of the stored array
 * carries no meaning for readers.
 */
interface PostRecord extends JsonMap {
  itemId: number;
  itemStatus: number;
  createTime: number;
  userInfo: Person;
  article: JsonMap | null;
  diggList: Person[];
  commentList: CommentRecord[];
}

interface FeedWorld {
  posts: PostRecord[];
  /**
   * Keyed by uid; a user without an entry counts as having nothing unread.
   */
  unread: Map<string, number>;
  /** Posts published per user and local day ("uid day"). */
  published: Map<string, number>;
  maxPublish: number;
  /**
   * The ids to hand out next. Handlers take one with `++`, so the id of a deleted post or comment
   * is not given out again.
   */
  next: { item: number; comment: number };
}

/** A seeded post or comment: its time is given as hours before the seeding. */
type SeedComment = Omit<CommentRecord, 'createTime' | 'timeDesc'> & { hoursAgo: number };
interface SeedPost {
  hoursAgo: number;
  commentList: SeedComment[];
  [key: string]: unknown;
}

const kHourMs = 3_600_000;

function feedWorld(state: ServerState): FeedWorld {
  return state.slice<FeedWorld>('feed', () => {
    const seed = state.fixture<{ posts: SeedPost[]; unread: Record<string, number>; maxPublishArticleTimes: number }>('feed_posts');
    // One instant serves the whole seeding, so the gaps between seeded times stay exactly as the
    // fixture gives them.
    const now = Date.now();
    // Seeded times are relative, so the feed always reads as recent.
    const posts = seed.posts.map(
      ({ hoursAgo, commentList, ...post }) =>
        ({
          ...post,
          createTime: now - hoursAgo * kHourMs,
          commentList: commentList.map(({ hoursAgo: ago, ...comment }) => {
            // With `hoursAgo` 2 the comment is dated 7,200,000 ms before the seeding.
            const at = new Date(now - ago * kHourMs);
            return { ...comment, createTime: formatTime(at), timeDesc: timeDescOf(at, new Date(now)) };
          }),
        }) as PostRecord,
    );
    // Needed for the counters below: new ids start above the highest seeded one, or at the floor
    // if that is higher. A highest seeded comment id of 9120 gives 9121; with no comments the
    // spread is empty and 9100 stands.
    const comments = posts.flatMap((p) => p.commentList.map((c) => c.commentId));
    return {
      posts,
      unread: new Map(Object.entries(seed.unread)),
      published: new Map(),
      maxPublish: seed.maxPublishArticleTimes,
      next: {
        item: Math.max(6100, ...posts.map((p) => p.itemId + 1)),
        comment: Math.max(9100, ...comments.map((c) => c + 1)),
      },
    };
  });
}

/**
 * A snapshot to store in a post, like or comment. The uid goes through `Number` and later back
 * through `String` for ownership checks, so it must survive that round trip: "880001" does, a uid
 * with a leading zero would not.
 */
function personOf(state: ServerState, uid: string): Person {
  const user = userOf(state, uid);
  return { ai: false, chatId: 0, iconImageUrl: String(user.info.iconImage ?? ''), uid: Number(uid), username: user.info.username };
}

/**
 * Posts as a reader gets them: each author, liker and comment's person with
 * the name and avatar they have now. The stored copies stay as they were
 * written and stand in for a person who no longer exists.
 */
function withCurrentPeople(state: ServerState, posts: readonly PostRecord[]): PostRecord[] {
  // Lives for one call only, so each person is looked up once per page however often they appear,
  // and a later request sees later changes.
  const looks = new Map<string, Look | undefined>();
  const current = (person: Person): Person => {
    const key = `${person.ai ? 'ai' : 'user'} ${person.uid}`;
    // `has` rather than a test of the value, because a missing person is stored as `undefined` and
    // should not be looked up again.
    if (!looks.has(key)) looks.set(key, person.ai ? characterLook(state, String(person.uid)) : userLook(state, String(person.uid)));
    const look = looks.get(key);
    return look ? { ...person, username: look.username, iconImageUrl: look.iconImage } : person;
  };
  // Posts and comments are copied here instead of being updated, which keeps the stored fallback
  // copies intact. Parts not replaced, such as `article`, are still shared with the store and must
  // not be changed by callers.
  return posts.map((post) => ({
    ...post,
    userInfo: current(post.userInfo),
    diggList: post.diggList.map(current),
    commentList: post.commentList.map((comment) => ({
      ...comment,
      userInfo: current(comment.userInfo),
      toUserInfo: comment.toUserInfo ? current(comment.toUserInfo) : comment.toUserInfo,
    })),
  }));
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm:ss" of the server's local time. */
function formatTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The display time of a comment: "HH:mm" today, "昨天 HH:mm", else "MM-dd HH:mm". */
function timeDescOf(at: Date, now: Date): string {
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  // Cuts a time to its local midnight, so days are counted by calendar and not by elapsed hours:
  // 23:50 against 00:10 the next morning is one day apart, though only 20 minutes passed.
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Rounding absorbs clock changes: a local day of 23 hours gives 0.96 and one of 25 gives 1.04,
  // and both must count as 1.
  const days = Math.round((day(now) - day(at)) / 86_400_000);
  if (days === 0) return clock;
  if (days === 1) return `昨天 ${clock}`;
  return `${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${clock}`;
}

/** The key of today's publish count of a user. */
function publishKey(uid: string, now = new Date()): string {
  // The date is part of the key, so the count starts from zero at local midnight without any
  // reset.
  return `${uid} ${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/**
 * The `ai` test keeps a user from seeing a character's held post merely because the two uids are
 * the same number.
 */
function visibleTo(post: PostRecord, uid: string): boolean {
  return post.itemStatus === kPublished || (!post.userInfo.ai && String(post.userInfo.uid) === uid);
}

/** A post the user may see; a held one of someone else is as good as missing. */
function postOf(w: FeedWorld, itemId: number, uid: string): PostRecord {
  const post = w.posts.find((p) => p.itemId === itemId);
  if (!post || !visibleTo(post, uid)) throw new EnvelopeError(404, '动态不存在或已删除');
  // This is the stored record itself, not a copy; callers rely on that to change it in place.
  return post;
}

/**
 * Checks the text but returns the whole `data` object, since callers also read reply fields from
 * it. Their cast of `data.text` to string rests on this check having run.
 */
function commentText(data: JsonMap | undefined): JsonMap {
  if (!data) throw badRequest('评论内容不能为空');
  const text = bodyText(data, 'text', { required: true, max: kMaxCommentLength, label: kCommentLabel })!;
  if (containsSensitive(text)) throw new EnvelopeError(400, '含有敏感词汇');
  return data;
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  const world = () => feedWorld(state);

  api.post('/kinsay/userFeed', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const offset = bodyInt(body, 'offset', { min: 0 }) ?? 0;
    // Called only to refuse a malformed count; the page length stays `kPageSize`.
    bodyInt(body, 'count', { min: 0 });
    // `filter` yields a new array, so sorting does not reorder the stored posts.
    const sorted = w.posts.filter((p) => visibleTo(p, uid)).sort((a, b) => b.createTime - a.createTime);
    // With 23 visible posts, offset 20 gives 3 items, a next offset of 23 and no more pages. An
    // offset past the end gives an empty page, also with `hasMore` false.
    const items = sorted.slice(offset, offset + kPageSize);
    if (offset === 0) w.unread.set(uid, 0);
    return answer(c, { count: sorted.length, hasMore: offset + items.length < sorted.length, offset: offset + items.length, userFeedList: withCurrentPeople(state, items) });
  });

  api.get('/kinsay/getUnreadCount', (c) => {
    const uid = requireUser(c);
    const w = world();
    return answer(c, { maxPublishArticleTimes: w.maxPublish, publishArticleTimes: w.published.get(publishKey(uid)) ?? 0, unreadCount: w.unread.get(uid) ?? 0 });
  });

  api.post('/kinsay/publish', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const content = bodyText(body, 'content', { required: true, max: kMaxPostLength, label: kPostLabel })!;
    if (containsSensitive(content)) throw new EnvelopeError(400, '含有敏感词汇');
    bodyInt(body, 'type', { min: 0, max: 10 });
    const key = publishKey(uid);
    // From here to the updated count there is no `await`, so two requests at once cannot both take
    // the last place. With a limit of 5, a count of 4 passes and 5 is refused, before an id is
    // used up.
    const times = w.published.get(key) ?? 0;
    if (times >= w.maxPublish) throw new EnvelopeError(400, '今天的发布次数用完啦，明天再来吧');
    const itemId = w.next.item++;
    // A held post is stored and counted against the day like a published one; only its status
    // differs.
    w.posts.push({
      itemId,
      itemStatus: kReviewWords.some((word) => content.includes(word)) ? kHeldForReview : kPublished,
      createTime: Date.now(),
      userInfo: personOf(state, uid),
      article: { content, coverImage: null, imageList: [], interactiveBarList: [], title: '', topics: [], type: 2 },
      diggList: [],
      commentList: [],
    });
    w.published.set(key, times + 1);
    return answer(c, { itemId });
  });

  api.post('/kinsay/deleteArticle', async (c) => {
    const uid = requireUser(c);
    const w = world();
    const post = postOf(w, bodyInt(await readJsonBody(c), 'itemId', { required: true })!, uid);
    // Reached only for posts the user can see, so someone else's published post gives 403 while
    // their held one has already given 404.
    if (post.userInfo.ai || String(post.userInfo.uid) !== uid) throw new EnvelopeError(403, '只能删除自己的动态');
    w.posts.splice(w.posts.indexOf(post), 1);
    return answer(c, null);
  });

  api.post('/kinsay/like/article', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const action = bodyInt(body, 'action', { required: true, min: 0, max: 1 })!;
    bodyInt(body, 'contentType', { min: 0, max: 10 });
    const post = postOf(w, bodyInt(body, 'itemId', { required: true })!, uid);
    const mine = (p: Person) => !p.ai && String(p.uid) === uid;
    // Removing first makes the action repeatable: liking twice leaves one entry, moved to the
    // front, and unliking without a like changes nothing.
    post.diggList = post.diggList.filter((p) => !mine(p));
    if (action === 1) post.diggList.unshift(personOf(state, uid));
    return answer(c, null);
  });

  api.post('/kinsay/publishComment', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const commentType = bodyInt(body, 'commentType', { required: true, min: 0, max: 10 })!;
    const data = commentText(bodyObject(body, 'data', { required: true, label: '评论内容' }));
    const post = postOf(w, bodyInt(body, 'uniqueId', { required: true })!, uid);
    const replyCommentId = bodyInt(data, 'replyCommentId') ?? 0;
    let toUserInfo: Person | null = null;
    if (replyCommentId > 0) {
      // Searched within this post only, so a reply cannot point to a comment under another one.
      const answered = post.commentList.find((x) => x.commentId === replyCommentId);
      if (!answered) throw new EnvelopeError(404, '评论不存在或已删除');
      toUserInfo = answered.userInfo;
      const toUid = bodyId(data, 'toUid');
      // `toUid` is optional, but when sent it must name the author of the answered comment.
      if (toUid !== undefined && toUid !== String(answered.userInfo.uid)) throw badRequest('回复对象不正确');
    }
    const now = new Date();
    const commentId = w.next.comment++;
    post.commentList.push({
      comment: data.text as string,
      commentId,
      commentType,
      createTime: formatTime(now),
      replyCommentId,
      state: 1,
      timeDesc: '刚刚',
      toUserInfo,
      uniqueId: post.itemId,
      userInfo: personOf(state, uid),
    });
    // The id comes back bare, as the real backend sends it.
    return answer(c, commentId);
  });

  api.post('/kinsay/modifyComment', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const commentId = bodyInt(body, 'commentId', { required: true })!;
    bodyInt(body, 'commentType', { required: true, min: 0, max: 10 });
    const data = commentText(bodyObject(body, 'data', { required: true, label: '评论内容' }));
    const post = postOf(w, bodyInt(body, 'uniqueId', { required: true })!, uid);
    const comment = post.commentList.find((x) => x.commentId === commentId);
    if (!comment) throw new EnvelopeError(404, '评论不存在或已删除');
    if (comment.userInfo.ai || String(comment.userInfo.uid) !== uid) throw new EnvelopeError(403, '只能修改自己的评论');
    // Only the text changes; id, times and reply target stay as published.
    comment.comment = data.text as string;
    return answer(c, { commentId });
  });

  api.post('/kinsay/deleteComment', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const commentId = bodyInt(body, 'commentId', { required: true })!;
    const post = postOf(w, bodyInt(body, 'uniqueId', { required: true })!, uid);
    const at = post.commentList.findIndex((x) => x.commentId === commentId);
    if (at < 0) throw new EnvelopeError(404, '评论不存在或已删除');
    const comment = post.commentList[at]!;
    if (comment.userInfo.ai || String(comment.userInfo.uid) !== uid) throw new EnvelopeError(403, '只能删除自己的评论');
    // Removes this entry alone. Replies to it stay listed and carry their own `toUserInfo`.
    post.commentList.splice(at, 1);
    return answer(c, null);
  });
}
