import { tooLongText } from './text_length';

/**
 * The longest feedback text, in user-perceived characters
 * (`shared/text_length.ts`): the feedback field stops there, so a report is
 * never refused for its length after its screenshots were uploaded.
 */
export const kMaxFeedbackLength = 500;

/** The longest contact, in the same characters, for the same reason. */
export const kMaxFeedbackContactLength = 100;

/** The fields' names in the server's refusal of a longer text. */
export const kFeedbackLabel = '反馈内容';
export const kFeedbackContactLabel = '联系方式';

/** What the user is told when a text is cut at its limit: the server's own refusal. */
export const kFeedbackTooLong = tooLongText(kFeedbackLabel, kMaxFeedbackLength);
export const kFeedbackContactTooLong = tooLongText(kFeedbackContactLabel, kMaxFeedbackContactLength);
