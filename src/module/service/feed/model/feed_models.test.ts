/*
 * Runs the feed decoders on hand-written JSON and checks both directions: what they read from
 * loose server data and what they write back. The tables hold one case per row, with input next to
 * expected result, so a new edge case is usually one more row. The cases separate three outcomes:
 * a scalar of the wrong kind is converted or falls back to its default, an unusable list or entry
 * is dropped, and a nested value that is present but not an object throws.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/global/utils/json_utils';
import {
  Article,
  Comment,
  CommentData,
  FeedUserInfo,
  ModifyCommentResponse,
  PublishCommentResponse,
  PublishFeedResponse,
  UnreadCountResponse,
  UserFeedItem,
  UserFeedResponse,
} from './feed_models';

const author = { ai: true, chatId: 990002, iconImageUrl: 'https://cdn/a.png', uid: 990002, username: '林夏' };
/**
 * Likes the post below and writes its only comment, while `author` does neither; the two `likedBy`
 * checks rest on that difference.
 */
const me = { ai: false, chatId: 0, iconImageUrl: '', uid: 880001, username: '小满' };

/**
 * Carries every key the models write, each already in its final type, because the round trip
 * compares the output with this same object. A field added to a model's `toJson` has to be added
 * here too. The null `toUserInfo` is spelled out since `Comment.toJson` writes null rather than
 * leaving the key out.
 */
const post: JsonMap = {
  article: {
    content: '下雨的午后',
    coverImage: { height: 720, url: 'https://cdn/c.png', width: 1080 },
    imageList: [{ height: 720, url: 'https://cdn/c.png', width: 1080 }],
    interactiveBarList: [{ iconUrl: 'i', opt: 'app://page/x', title: '去看看' }],
    title: '',
    topics: ['#今日读诗#'],
    type: 2,
  },
  commentList: [
    {
      comment: '最近在读《小王子》！',
      commentId: 9001,
      commentType: 1,
      createTime: '2026-12-20 11:02:00',
      replyCommentId: 0,
      state: 1,
      timeDesc: '12-20 11:02',
      toUserInfo: null,
      uniqueId: 6001,
      userInfo: me,
    },
  ],
  createTime: 1797847200000,
  diggList: [me],
  itemId: 6001,
  itemStatus: 1,
  userInfo: author,
};

describe('feed models', () => {
  it('round-trips a realistic post', () => {
    const item = UserFeedItem.fromJson(post);
    expect(item.toJson()).toEqual(post);
    expect(item.likedBy(880001)).toBe(true);
    expect(item.likedBy(990002)).toBe(false);
  });

  // Each row brings its own reader, so a case compares only the fields it is about. In the junk
  // row, 1 and null are skipped while `{ commentId: '9' }` survives and its text becomes the
  // number 9.
  it.each<[string, JsonMap, (item: UserFeedItem) => unknown, unknown]>([
    ['no author: a default person, not an absent one', {}, (i) => i.userInfo.toJson(), new FeedUserInfo().toJson()],
    ['a null author', { userInfo: null }, (i) => i.userInfo.uid, 0],
    ['no lists and no article', {}, (i) => [i.commentList, i.diggList, i.article], [[], [], null]],
    ['lists that are not lists', { commentList: 'x', diggList: {} }, (i) => [i.commentList, i.diggList], [[], []]],
    ['junk entries among comments', { commentList: [1, { commentId: '9' }, null] }, (i) => i.commentList.map((c) => c.commentId), [9]],
    ['the creation time as text', { createTime: '1797847200000' }, (i) => i.createTime, 1797847200000],
    ['ids as texts', { itemId: '6001', userInfo: { uid: '880001', chatId: '0', ai: 'false' } }, (i) => [i.itemId, i.userInfo.uid, i.userInfo.ai], [6001, 880001, false]],
  ])('reads a post with %s', (_name, json, read, expected) => {
    expect(read(UserFeedItem.fromJson(json))).toEqual(expected);
  });

  // JSON text is not parsed on the reader's behalf. Contrast the null author above, which counts
  // as absent and gives the default person.
  it.each<[string, JsonMap]>([
    ['an article given as JSON text', { article: '{"content":"x"}' }],
    ['an author given as a number', { userInfo: 5 }],
  ])('fails a post with %s', (_name, json) => {
    // `toThrow` with a string matches part of the error message, so rewording that message in the
    // reader breaks these cases.
    expect(() => UserFeedItem.fromJson(json)).toThrow('The object type is not nullable');
  });

  it.each<[string, JsonMap, unknown]>([
    ['topics of mixed kinds', { topics: [1, 'a', null, true] }, ['1', 'a', 'true']],
    ['no topics', {}, []],
    ['topics as text', { topics: '#x#' }, []],
  ])('reads article %s', (_name, json, topics) => {
    expect(Article.fromJson(json).topics).toEqual(topics);
  });

  it('keeps a comment time as the text it came in, and its addressee only when present', () => {
    const c = Comment.fromJson({ createTime: '2026-12-20 11:02:00', toUserInfo: me });
    expect(c.createTime).toBe('2026-12-20 11:02:00');
    expect(c.toUserInfo?.uid).toBe(880001);
    // A number is turned into text, not interpreted as a time.
    expect(Comment.fromJson({ createTime: 5 }).createTime).toBe('5');
    expect(Comment.fromJson({}).toUserInfo).toBeNull();
  });

  it('reads a feed page', () => {
    const page = UserFeedResponse.fromJson({ count: 3, hasMore: 'true', offset: 10, userFeedList: [post, 'x'] });
    // The page length is 1 because 'x' is skipped, yet `count` stays 3: it is the server's figure,
    // not derived from the list.
    expect([page.count, page.hasMore, page.offset, page.userFeedList.length]).toEqual([3, true, 10, 1]);
    expect(UserFeedResponse.fromJson({}).toJson()).toEqual({ count: 0, hasMore: false, offset: 0, userFeedList: [] });
  });

  it.each<[string, CommentData, JsonMap]>([
    ['a new comment', new CommentData('好可爱'), { text: '好可爱' }],
    ['a reply', new CommentData('谢谢', 9001, '880001'), { replyCommentId: 9001, text: '谢谢', toUid: '880001' }],
  ])('writes %s', (_name, data, json) => {
    expect(data.toJson()).toEqual(json);
    // `toEqual` ignores key order, so the keys are compared separately. This pins
    // `replyCommentId`, `text`, `toUid` as the order in which the body is written.
    expect(Object.keys(data.toJson())).toEqual(Object.keys(json));
  });

  // A value that is not an object is wrapped and read as an integer, so '42' gives 42 while a list
  // or false falls back to 0.
  it.each<[string, unknown, number]>([
    ['a bare number', 42, 42],
    ['an object', { data: 42 }, 42],
    ['a bare numeric text', '42', 42],
    ['an object with text', { data: '42' }, 42],
    ['a list', [42], 0],
    ['null-like junk', false, 0],
  ])('reads a new comment id from %s', (_name, data, id) => {
    expect(PublishCommentResponse.fromJson(data).data).toBe(id);
  });

  // The last row has the key of the publishing answer, not `commentId`, so it yields 0 rather than
  // 7.
  it.each<[unknown, number]>([
    [7, 7],
    [{ commentId: 7 }, 7],
    [{ data: 7 }, 0],
  ])('reads a changed comment id from %j', (data, id) => {
    expect(ModifyCommentResponse.fromJson(data).toJson()).toEqual({ commentId: id });
  });

  it('reads the small answers', () => {
    // `unreadCount` arrives as text and the maximum is absent, so the result shows both conversion
    // and default.
    expect(UnreadCountResponse.fromJson({ unreadCount: '3', publishArticleTimes: 1 }).toJson()).toEqual({
      maxPublishArticleTimes: 0,
      publishArticleTimes: 1,
      unreadCount: 3,
    });
    expect(PublishFeedResponse.fromJson({ itemId: 6100 }).itemId).toBe(6100);
  });
});
