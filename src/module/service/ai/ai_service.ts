import { defer, type Observable } from 'rxjs';
import { rxUtils } from '@/global/utils/rx_utils';
import type { JsonMap } from '@/global/utils/json_utils';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { MsgEvent, kTextToVoiceNoCoins } from '@/module/service/im/events/msg_event';
import type { StreamEnd } from '@/module/service/network/speech_streams';
import { networkService } from '@/module/service/service_table';
import type { MixVoiceModel, VoiceConfig } from '@/module/service/voice/model/voice_config';
import { bindOperations } from '@/module/service/network/define_operation';
import { AbsAIService, type TextToVoiceOptions } from './abs_ai_service';
import { AiInfoOperations } from './api/ai_record_operations';
import type { AiInfo } from './model/ai_info';

export const kTextToVoicePath = '/kinsay/textToVoice';

/** "10000" in the speech stream: the coins ran out; the chat shows it from the bus. */
export const kNoCoinsStreamEnd: StreamEnd = {
  payload: String(kTextToVoiceNoCoins),
  onEnd: () => rxUtils.send(MsgEvent.textToVoiceError, kTextToVoiceNoCoins),
};

export interface AiServiceOptions {
  /** The network service to call (tests); the registered one otherwise. */
  readonly network?: () => AbsNetworkService;
}

/** Only the members that differ from their defaults; null when none does. */
export function sparseVoiceConfig(config: VoiceConfig): JsonMap | null {
  const out: JsonMap = {};
  if (config.voiceIdStr !== '') out.voiceIdStr = config.voiceIdStr;
  if (config.pitch !== 0) out.pitch = config.pitch;
  if (config.speed !== 0) out.speed = config.speed;
  if (config.voiceWeightList.length > 0) out.voiceWeightList = config.voiceWeightList.map((w) => w.toJson());
  if (config.vol !== 0) out.vol = config.vol;
  if (config.source !== 0) out.source = config.source;
  return Object.keys(out).length > 0 ? out : null;
}

/** The body of a speech request: text, scene and chat id always (null when not given). */
export function textToVoiceBody(text: string, options: TextToVoiceOptions = {}): JsonMap {
  const body: JsonMap = { text, scene: options.scene ?? null, chatId: options.chatId ?? null };
  const config = options.voiceConfig ? sparseVoiceConfig(options.voiceConfig.voiceConfig) : null;
  if (config !== null) body.voiceConfig = config;
  return body;
}

/** Keeps no state; each call is one streamed request. */
export class AiService extends AbsAIService {
  constructor(private readonly options: AiServiceOptions = {}) {
    super();
  }

  private net(): AbsNetworkService {
    return this.options.network ? this.options.network() : networkService();
  }

  textToVoice(text: string, options: TextToVoiceOptions = {}): Observable<string> {
    return defer(() => this.net().postRawStream(textToVoiceBody(text, options), kTextToVoicePath, kNoCoinsStreamEnd));
  }

  mixVoice(model: MixVoiceModel): Observable<string> {
    return defer(() => this.net().postAudioSynthesisStream(kTextToVoicePath, model.toJson()));
  }

  async getAiInfo(chatId: string): Promise<AiInfo | null> {
    const reply = await bindOperations(AiInfoOperations, this.net()).getAiInfo({ chatId });
    return reply.code === 0 ? reply.data : null;
  }
}
