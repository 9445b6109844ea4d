/**
 * The feed: pages of posts with their articles, people and comments, the body
 * of a comment, and the small answers of publishing and the unread count.
 *
 * Scalars are tolerant; absent lists give empty lists and list entries that
 * are not objects are skipped. A nested object that is present but not an
 * object fails the decoding (the tolerant readers' one failure).
 */
import { stringifyJson } from '@/global/utils/json_codec';
import { asNT, asT, isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import { objectsOnly } from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';

export { UnreadCountResponse } from './unread_count_response';

function listOf<M>(json: JsonMap, key: string, fromJson: (json: JsonMap) => M): M[] {
  return objectsOnly(asNT('list', json, key), fromJson);
}

export class ImageInfo {
  constructor(
    readonly height: number = 0,
    readonly url: string = '',
    readonly width: number = 0,
  ) {}

  static fromJson(json: JsonMap): ImageInfo {
    return new ImageInfo(asT('int', json, 'height'), asT('string', json, 'url'), asT('int', json, 'width'));
  }

  toJson(): JsonMap {
    return { height: this.height, url: this.url, width: this.width };
  }
}

export class InteractiveBar {
  constructor(
    readonly iconUrl: string = '',
    /** The link or action it opens. */
    readonly opt: string = '',
    readonly title: string = '',
  ) {}

  static fromJson(json: JsonMap): InteractiveBar {
    return new InteractiveBar(asT('string', json, 'iconUrl'), asT('string', json, 'opt'), asT('string', json, 'title'));
  }

  toJson(): JsonMap {
    return { iconUrl: this.iconUrl, opt: this.opt, title: this.title };
  }
}

/** Topics are shown as texts whatever the server sent; nulls are dropped. */
function topicText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return stringifyJson(v) ?? null;
}

export class Article {
  constructor(
    readonly content: string = '',
    readonly coverImage: ImageInfo | null = null,
    readonly imageList: ImageInfo[] = [],
    readonly interactiveBarList: InteractiveBar[] = [],
    readonly title: string = '',
    readonly topics: string[] = [],
    readonly type: number = 0,
  ) {}

  static fromJson(json: JsonMap): Article {
    const topics: string[] = [];
    for (const t of asNT('list', json, 'topics') ?? []) {
      const text = topicText(t);
      if (text !== null) topics.push(text);
    }
    return new Article(
      asT('string', json, 'content'),
      asNT('model', json, 'coverImage', { convert: ImageInfo.fromJson }),
      listOf(json, 'imageList', ImageInfo.fromJson),
      listOf(json, 'interactiveBarList', InteractiveBar.fromJson),
      asT('string', json, 'title'),
      topics,
      asT('int', json, 'type'),
    );
  }

  toJson(): JsonMap {
    return {
      content: this.content,
      coverImage: this.coverImage?.toJson() ?? null,
      imageList: this.imageList.map((i) => i.toJson()),
      interactiveBarList: this.interactiveBarList.map((b) => b.toJson()),
      title: this.title,
      topics: [...this.topics],
      type: this.type,
    };
  }
}

/** A person in the feed: author, liker, comment writer or addressee. */
export class FeedUserInfo {
  constructor(
    readonly ai: boolean = false,
    /** An integer here, unlike the character record's text id. */
    readonly chatId: number = 0,
    readonly iconImageUrl: string = '',
    readonly uid: number = 0,
    readonly username: string = '',
  ) {}

  static fromJson(json: JsonMap): FeedUserInfo {
    return new FeedUserInfo(
      asT('bool', json, 'ai'),
      asT('int', json, 'chatId'),
      asT('string', json, 'iconImageUrl'),
      asT('int', json, 'uid'),
      asT('string', json, 'username'),
    );
  }

  toJson(): JsonMap {
    return { ai: this.ai, chatId: this.chatId, iconImageUrl: this.iconImageUrl, uid: this.uid, username: this.username };
  }
}

function personOf(json: JsonMap, key: string): FeedUserInfo {
  return asNT('model', json, key, { convert: FeedUserInfo.fromJson }) ?? new FeedUserInfo();
}

export class Comment {
  constructor(
    readonly comment: string = '',
    readonly commentId: number = 0,
    /** Comments written in the app have 1. */
    readonly commentType: number = 0,
    /** As the server formats it: a text here, unlike a post's creation time. */
    readonly createTime: string = '',
    /** 0 or less: not a reply. */
    readonly replyCommentId: number = 0,
    readonly state: number = 0,
    readonly timeDesc: string = '',
    readonly toUserInfo: FeedUserInfo | null = null,
    /** The post (`itemId`) it belongs to. */
    readonly uniqueId: number = 0,
    readonly userInfo: FeedUserInfo = new FeedUserInfo(),
  ) {}

  static fromJson(json: JsonMap): Comment {
    return new Comment(
      asT('string', json, 'comment'),
      asT('int', json, 'commentId'),
      asT('int', json, 'commentType'),
      asT('string', json, 'createTime'),
      asT('int', json, 'replyCommentId'),
      asT('int', json, 'state'),
      asT('string', json, 'timeDesc'),
      asNT('model', json, 'toUserInfo', { convert: FeedUserInfo.fromJson }),
      asT('int', json, 'uniqueId'),
      personOf(json, 'userInfo'),
    );
  }

  toJson(): JsonMap {
    return {
      comment: this.comment,
      commentId: this.commentId,
      commentType: this.commentType,
      createTime: this.createTime,
      replyCommentId: this.replyCommentId,
      state: this.state,
      timeDesc: this.timeDesc,
      toUserInfo: this.toUserInfo?.toJson() ?? null,
      uniqueId: this.uniqueId,
      userInfo: this.userInfo.toJson(),
    };
  }
}

/** One post. */
export class UserFeedItem {
  constructor(
    readonly article: Article | null = null,
    readonly commentList: Comment[] = [],
    /** Milliseconds since the epoch. */
    readonly createTime: number = 0,
    /** The people who liked the post. */
    readonly diggList: FeedUserInfo[] = [],
    readonly itemId: number = 0,
    readonly itemStatus: number = 0,
    readonly userInfo: FeedUserInfo = new FeedUserInfo(),
  ) {}

  static fromJson(json: JsonMap): UserFeedItem {
    return new UserFeedItem(
      asNT('model', json, 'article', { convert: Article.fromJson }),
      listOf(json, 'commentList', Comment.fromJson),
      asT('int', json, 'createTime'),
      listOf(json, 'diggList', FeedUserInfo.fromJson),
      asT('int', json, 'itemId'),
      asT('int', json, 'itemStatus'),
      personOf(json, 'userInfo'),
    );
  }

  /** Whether `uid` is among the people who liked the post. */
  likedBy(uid: number): boolean {
    return this.diggList.some((p) => p.uid === uid);
  }

  toJson(): JsonMap {
    return {
      article: this.article?.toJson() ?? null,
      commentList: this.commentList.map((c) => c.toJson()),
      createTime: this.createTime,
      diggList: this.diggList.map((d) => d.toJson()),
      itemId: this.itemId,
      itemStatus: this.itemStatus,
      userInfo: this.userInfo.toJson(),
    };
  }
}

/** One page of the feed. */
export class UserFeedResponse {
  constructor(
    readonly count: number = 0,
    readonly hasMore: boolean = false,
    /** The next request's offset. */
    readonly offset: number = 0,
    readonly userFeedList: UserFeedItem[] = [],
  ) {}

  static fromJson(json: JsonMap): UserFeedResponse {
    return new UserFeedResponse(
      asT('int', json, 'count'),
      asT('bool', json, 'hasMore'),
      asT('int', json, 'offset'),
      listOf(json, 'userFeedList', UserFeedItem.fromJson),
    );
  }

  toJson(): JsonMap {
    return {
      count: this.count,
      hasMore: this.hasMore,
      offset: this.offset,
      userFeedList: this.userFeedList.map((i) => i.toJson()),
    };
  }
}

/** The body of a new, reply or changed comment. Only sent. */
export class CommentData {
  constructor(
    readonly text: string,
    readonly replyCommentId: number | null = null,
    /** The uid answered, as decimal text. */
    readonly toUid: string | null = null,
  ) {}

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.replyCommentId !== null) out.replyCommentId = this.replyCommentId;
    out.text = this.text;
    if (this.toUid !== null) out.toUid = this.toUid;
    return out;
  }
}

/** Any JSON value read as an integer: a bare number, or `key` of an object. */
function idOf(data: unknown, key: string): number {
  return isJsonMap(data) ? asT('int', data, key) : asT('int', { v: data }, 'v');
}

/** The new comment's id; the server sends it bare or as {"data": id}. */
export class PublishCommentResponse {
  constructor(readonly data: number = 0) {}

  static fromJson(data: unknown): PublishCommentResponse {
    return new PublishCommentResponse(idOf(data, 'data'));
  }

  toJson(): JsonMap {
    return { data: this.data };
  }
}

/** The changed comment's id; bare or as {"commentId": id}. */
export class ModifyCommentResponse {
  constructor(readonly commentId: number = 0) {}

  static fromJson(data: unknown): ModifyCommentResponse {
    return new ModifyCommentResponse(idOf(data, 'commentId'));
  }

  toJson(): JsonMap {
    return { commentId: this.commentId };
  }
}

export class PublishFeedResponse {
  /** `itemId`: the new post's id. */
  constructor(readonly itemId: number = 0) {}

  static fromJson(json: JsonMap): PublishFeedResponse {
    return new PublishFeedResponse(asT('int', json, 'itemId'));
  }

  toJson(): JsonMap {
    return { itemId: this.itemId };
  }
}

encodeWithToJson(ImageInfo, InteractiveBar, Article, FeedUserInfo, Comment, UserFeedItem, UserFeedResponse, CommentData, PublishCommentResponse, ModifyCommentResponse, PublishFeedResponse);
