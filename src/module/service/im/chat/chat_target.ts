/**
 * Which character the chat screen shows, and that character's record. The
 * message service keeps it from its start: the account start sets and
 * fetches the character before the first page, and the home page and the
 * chat settings read it, none of which needs the chat screen's own code.
 * The chat screen controller, once its code is in, reads and writes the same
 * one and redraws its page when it changes.
 */
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import type { ChatScreenTarget } from '../abs_im_service';

/** What a change was: the record replaced, or the screen emptied. */
export type ChatTargetChange = 'record' | 'cleared';

export class ChatTarget implements ChatScreenTarget {
  targetId = '';
  aiInfo: AiInfo | null = null;
  private readonly listeners = new Set<(change: ChatTargetChange) => void>();

  constructor(private readonly fetchAiInfo: (chatId: string) => Promise<WzHttpResponse<AiInfo>>) {}

  /** Told after each replaced record and each `clear`; the returned function stops it. */
  listen(listener: (change: ChatTargetChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  clear(): void {
    this.aiInfo = null;
    this.tell('cleared');
  }

  /** The character's record as changed elsewhere (the chat settings, a fresh fetch). */
  replaceAiInfo(info: AiInfo): void {
    this.aiInfo = info;
    this.tell('record');
  }

  /** The character's record fetched afresh (by `fetch`, the service's own request unless given). */
  async getAiInfo(fetch: (chatId: string) => Promise<WzHttpResponse<AiInfo>> = this.fetchAiInfo): Promise<void> {
    if (this.targetId === '') return;
    const reply = await fetch(this.targetId);
    if (reply.code === 0 && reply.data !== null) this.replaceAiInfo(reply.data);
  }

  private tell(change: ChatTargetChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}
