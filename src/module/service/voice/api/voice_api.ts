/**
 * The voice operations of the AI backend: the call heartbeat, the voice
 * library, the user's own voices and cloning. Part of `AiApiImp`.
 */
import { defineOperation, fixed, opt, req } from '@/module/service/network/define_operation';
import type { VoiceConfig } from '../model/voice_config';
import { CloneInfoModel, VoiceClone, VoiceConfigListModel, VoiceResponse } from '../model/voice_models';

export const VoiceApiOperations = {
  /** Heartbeat of a running voice call. */
  voiceTTL: defineOperation({ method: 'POST', path: '/kinsay/voice/ttl', params: { chatId: req<string>() } }),
  /** The voice library used for mixing, 20 a page. */
  getVoiceList: defineOperation({
    method: 'GET',
    path: '/kinsay/voice/list',
    params: { count: fixed(20), offset: req<number>() },
    decode: VoiceConfigListModel.fromJson,
  }),
  /** The user's own voices, 20 a page. */
  getVoiceResponseList: defineOperation({
    method: 'GET',
    path: '/sefa/user/voice/list',
    params: { count: fixed(20), offset: req<number>(), type: fixed(1) },
    decode: VoiceResponse.fromJson,
  }),
  searchVoiceList: defineOperation({
    method: 'GET',
    path: '/sefa/voice/search',
    params: { count: fixed(20), offset: req<number>(), searchKey: req<string>() },
    decode: VoiceConfigListModel.fromJson,
  }),
  /** How many clones are left and their coin cost. */
  cloneInfo: defineOperation({ method: 'GET', path: '/sefa/user/voice/clone/info', decode: CloneInfoModel.fromJson }),
  /**
   * `voiceData`: the sample's audio as base64; `audioFormat` as the caller
   * names it (".m4a", "mp3", a picked file's extension); `language` a key of
   * the client configuration. A too short sample answers inner status 2037.
   */
  voiceClone: defineOperation({
    method: 'POST',
    path: '/sefa/user/voice/clone',
    params: { audioFormat: req<string>(), voiceData: req<string>(), language: req<string>() },
    decode: VoiceClone.fromJson,
  }),
  /**
   * Saves a cloned voice as one of the user's voices, or attaches a demo
   * audio to an existing one (`voiceId` with `voiceUrl`). Raw data: {voiceId}.
   */
  cloneMyVioce: defineOperation({
    method: 'POST',
    path: '/sefa/user/voice/clone/create',
    params: {
      description: opt<string>(),
      voiceIdStr: opt<string>(),
      voiceName: opt<string>(),
      voiceUrl: opt<string>(),
      sourceUrl: opt<string>(),
      voiceId: opt<number>(),
    },
  }),
  /** Publishes a mixed voice with its demo audio. */
  publishVoice: defineOperation({
    method: 'POST',
    path: '/sefa/user/voice/create',
    params: { desc: req<string>(), voiceName: req<string>(), voiceConfig: req<VoiceConfig>(), voiceUrl: req<string>() },
  }),
};
