import type { Observable } from 'rxjs';
import { AbsService } from '@/annotation/service_center';
import type { MixVoiceModel } from '@/module/service/voice/model/voice_config';
import type { AiInfo } from './model/ai_info';

export interface TextToVoiceOptions {
  /** The character's id as an integer. */
  readonly chatId?: number | null;
  readonly scene?: number | null;
  /** Only its voice configuration is used. */
  readonly voiceConfig?: MixVoiceModel | null;
}

/** Streamed speech synthesis for voice messages, the voice call and auditions; a character's record. */
export abstract class AbsAIService extends AbsService {
  /**
   * The data text of each server event: normally the JSON of
   * {"data": {"audio": hex, "status": 1 piece | 2 whole clip}}. Ends after
   * `MsgEvent.textToVoiceError` when the coins ran out; fails with
   * "流式请求失败: " and the cause: an `UnansweredError` carrying the cause's
   * words when the server did not answer (no connection, no answer in time,
   * an error status).
   */
  abstract textToVoice(text: string, options?: TextToVoiceOptions): Observable<string>;

  /** The hex audio of each complete result of an audition. */
  abstract mixVoice(model: MixVoiceModel): Observable<string>;

  /** A character's record by its chat id; null unless the server answered with one. */
  abstract getAiInfo(chatId: string): Promise<AiInfo | null>;
}
