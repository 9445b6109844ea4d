import { tooLongText } from './text_length';

/**
 * The longest feed comment, in user-perceived characters
 * (`shared/text_length.ts`): the comment field stops there, and the server
 * refuses a longer one.
 */
export const kMaxCommentLength = 300;

/** The field's name in the server's refusal of a longer comment. */
export const kCommentLabel = '评论内容';

/** What the user is told when a comment is cut at the limit: the server's own refusal. */
export const kCommentTooLong = tooLongText(kCommentLabel, kMaxCommentLength);

/**
 * The longest post, in user-perceived characters: the post field stops there,
 * and the server refuses a longer one.
 */
export const kMaxPostLength = 500;

/** The post's name in the server's refusal of a longer post. */
export const kPostLabel = '动态内容';

/** What the user is told when a post is cut at the limit: the server's own refusal. */
export const kPostTooLong = tooLongText(kPostLabel, kMaxPostLength);
