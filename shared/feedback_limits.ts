/**
 * The longest feedback text, in user-perceived characters
 * (`shared/text_length.ts`): the feedback field stops there, so a report is
 * never refused for its length after its screenshots were uploaded.
 */
export const kMaxFeedbackLength = 500;

/** The longest contact, in the same characters, for the same reason. */
export const kMaxFeedbackContactLength = 100;
