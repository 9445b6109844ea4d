/** The feed operations of the AI backend: posts, likes and comments. Part of `AiApiImp`. */
import { defineOperation, fixed, req } from '@/module/service/network/define_operation';
import {
  type CommentData,
  ModifyCommentResponse,
  PublishCommentResponse,
  PublishFeedResponse,
  UserFeedResponse,
} from '../model/feed_models';
import { FeedBadgeOperations } from './feed_badge_operations';

/** The code the server answers for a post or a comment that is not there (deleted, or never visible to this user). */
export const kFeedNotFoundCode = 404;

export const FeedApiOperations = {
  /** One page of the feed; the page size is the server's, so `count` is always 0. */
  getUserFeed: defineOperation({
    method: 'POST',
    path: '/kinsay/userFeed',
    params: { count: fixed(0), offset: req<number>() },
    decode: UserFeedResponse.fromJson,
  }),
  ...FeedBadgeOperations,
  /** Publishes a text post. */
  publishFeed: defineOperation({
    method: 'POST',
    path: '/kinsay/publish',
    params: { content: req<string>(), type: fixed(2) },
    decode: PublishFeedResponse.fromJson,
  }),
  /** Deletes one of the user's posts. */
  deleteArticle: defineOperation({ method: 'POST', path: '/kinsay/deleteArticle', params: { itemId: req<number>() } }),
  /** `action` 1 likes, 0 takes the like back. */
  likeArticle: defineOperation({
    method: 'POST',
    path: '/kinsay/like/article',
    params: { action: req<number>(), contentType: fixed(1), itemId: req<number>() },
  }),
  /** Comments on a post (`uniqueId` is its `itemId`) or replies to a comment; the feed sends `commentType` 1. */
  publishComment: defineOperation({
    method: 'POST',
    path: '/kinsay/publishComment',
    params: { commentType: req<number>(), data: req<CommentData>(), uniqueId: req<number>() },
    decodeValue: PublishCommentResponse.fromJson,
  }),
  /** Changes the text of one of the user's comments. */
  modifyComment: defineOperation({
    method: 'POST',
    path: '/kinsay/modifyComment',
    params: { commentId: req<number>(), commentType: req<number>(), data: req<CommentData>(), uniqueId: req<number>() },
    decodeValue: ModifyCommentResponse.fromJson,
  }),
  deleteComment: defineOperation({
    method: 'POST',
    path: '/kinsay/deleteComment',
    params: { commentId: req<number>(), uniqueId: req<number>() },
  }),
};
