/**
 * How a streamed post fails. Its message keeps the streams' own prefix; a post
 * the server never answered (no connection, no answer in time, an error
 * status instead of speech) is an `UnansweredError` with the cause's words,
 * so the page that shows the failure names the cause as it does for every
 * other call.
 */
import { causeText, UnansweredError, type FailureCause } from '@/global/utils/failure_text';

/** The text after this prefix is the failure the stream fails with. */
export const kStreamFailurePrefix = '流式请求失败: ';

export function unansweredStream(cause: FailureCause): UnansweredError {
  const words = causeText(cause);
  return new UnansweredError(words, kStreamFailurePrefix + words);
}
