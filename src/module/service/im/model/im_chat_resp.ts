/**
 * A reply that the chat screen queues for display: the AI completion's
 * `AiChatResp` or the answer to a sent gift. It carries nothing itself; the
 * queue tells the kinds apart with `instanceof`.
 */
export abstract class ImChatResp {}
