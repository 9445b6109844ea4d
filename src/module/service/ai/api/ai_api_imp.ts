/**
 * `AiApiImp`: the operations of the AI-character backend, mixed into the
 * network service: characters and their replies, personas, memories,
 * character outfits, voices and the feed.
 *
 * Result codes the callers act on (the operations pass every code through):
 * 34013 coins short (also 10000 in the voice call), 34053/34054 a message
 * refused for its content.
 */
import { GiftWallListModel } from '@/module/service/gift/model/gift_wall_list_model';
import { EmoticonListModel } from '@/module/service/im/model/emoticon_list_model';
import { defineOperation, fixed, opt, req, withDefault } from '@/module/service/network/define_operation';
import { FeedApiOperations } from '@/module/service/feed/api/feed_api';
import { VoiceApiOperations } from '@/module/service/voice/api/voice_api';
import type { VoiceConfig } from '@/module/service/voice/model/voice_config';
import { AiChatResp } from '../model/ai_chat_resp';
import { AiInfo } from '../model/ai_info';
import { AiListModel } from '../model/ai_list_model';
import { AiLabelListModel, ExpressionStyleModel, TextAuditResponse, VoiceCapability } from '../model/ai_small_models';
import { CharacterListItem, CharacterListModel } from '../model/character_list_model';
import { AiInfoOperations, AiOutfitOperations } from './ai_record_operations';

export { AiInfoOperations, AiOutfitOperations };

/** Envelope codes of the completion. */
export const kAiCoinsShortCode = 34013;
export const kAiCallCoinsShortCode = 10000;
export const kAiContentRefusedCode = 34053;
export const kAiMessageRefusedCode = 34054;
/** Inner status of a clone whose sample is too short. */
export const kVoiceCloneTooShortStatus = 2037;

export const AiCharacterOperations = {
  ...AiInfoOperations,
  /** The user's characters, first page only. */
  getAiList: defineOperation({
    method: 'GET',
    path: '/kinsay/ai/list',
    params: { tab: fixed(2), count: fixed(20), offset: fixed(0), type: fixed(1) },
    decode: AiListModel.fromJson,
  }),
  /** Without `chatId` creates a character, with it updates that one; answers the stored record. */
  createAi: defineOperation({
    method: 'POST',
    path: '/kinsay/ai/createOrUpdate',
    params: {
      aiType: withDefault('AI互动'),
      gender: opt<number>(),
      iconImage: opt<string>(),
      username: req<string>(),
      intro: opt<string>(),
      chatId: opt<string>(),
      public: withDefault(true),
      sync: fixed(false),
      type: withDefault(1),
      voiceId: opt<number>(),
      language: opt<string>(),
      voiceConfig: opt<VoiceConfig>(),
      introduction: opt<string>(),
      lines: opt<string>(),
      introV2: opt<string>(),
    },
    decode: AiInfo.fromJson,
  }),
  deleteAi: defineOperation({ method: 'POST', path: '/kinsay/ai/delete', params: { chatId: req<string>() } }),
  /** The chat sends `scene` 1 and `voice` false; the voice call `scene` 2 and `voice` true. */
  sendAiMessage: defineOperation({
    method: 'POST',
    path: '/kinsay/ai/completion',
    params: {
      chatId: req<string>(),
      content: opt<string>(),
      clientMessageId: opt<string>(),
      imageUrl: opt<string>(),
      voice: req<boolean>(),
      scene: req<number>(),
      mentionedPetUid: opt<string>(),
    },
    decode: AiChatResp.fromJson,
  }),
  /** Restarts the conversation on the server. */
  clearMessage: defineOperation({ method: 'POST', path: '/kinsay/clearMessage', params: { chatId: req<string>() } }),
  /** Long memory on (1) or off (0); the switch travels under the key `language`. */
  setLongMemory: defineOperation({
    method: 'POST',
    path: '/kinsay/setLongMemory',
    params: { chatId: req<string>(), language: req<number>() },
  }),
  /** Voice replies on (1) or off (0). */
  setVoiceMode: defineOperation({
    method: 'POST',
    path: '/kinsay/ai/voice/mode',
    params: { chatId: req<string>(), voiceMode: req<number>() },
  }),
  skillCheck: defineOperation({
    method: 'GET',
    path: '/kinsay/skill/check',
    params: { chatId: req<number>() },
    decode: VoiceCapability.fromJson,
  }),
  /** Checks a name the user typed; `blocked` means "含有敏感词汇". */
  textAudit: defineOperation({
    method: 'POST',
    path: '/kinsay/text/audit',
    params: { scene: fixed(1), text: req<string>() },
    decode: TextAuditResponse.fromJson,
  }),
  /** A sample line in the character's expression style. */
  expressionStyle: defineOperation({
    method: 'POST',
    path: '/kinsay/generate/line/completion',
    params: { gender: req<number>(), introV2: req<string>(), username: req<string>() },
    decode: ExpressionStyleModel.fromJson,
  }),
  /** The gifts `toUid` received: a character's `chatUid` or the user's own uid. */
  getGiftWall: defineOperation({
    method: 'GET',
    path: '/kinsay/wall',
    params: { scene: fixed(3), toUid: req<string>() },
    decode: GiftWallListModel.fromJson,
  }),
  /** The stickers of one category (names from the client configuration). */
  getEmoticonList: defineOperation({
    method: 'GET',
    path: '/kinsay/emoticon/list',
    params: { type: req<string>() },
    decode: EmoticonListModel.fromJson,
  }),
};

export const AiPersonaOperations = {
  /** 50 a page, each with its `choose` flag for `chatId` when given. */
  getCharacterList: defineOperation({
    method: 'GET',
    path: '/kinsay/character/list',
    params: { offset: req<number>(), count: fixed(50), chatId: opt<string>() },
    decode: CharacterListModel.fromJson,
  }),
  getCharacterInfo: defineOperation({
    method: 'GET',
    path: '/kinsay/character/info',
    params: { characterId: req<string>() },
    decode: CharacterListItem.fromJson,
  }),
  /** Creates a persona, or modifies the one named by `characterId`. */
  createCharacter: defineOperation({
    method: 'POST',
    path: '/kinsay/character/createOrModify',
    params: {
      character: req<string>(),
      gender: req<number>(),
      iconImage: opt<string>(),
      username: req<string>(),
      introduction: req<string>(),
      characterId: opt<string>(),
    },
    decode: CharacterListModel.fromJson,
  }),
  /** `action` 1 chooses, 0 releases a persona for an AI character. */
  useCharacter: defineOperation({
    method: 'POST',
    path: '/kinsay/character/use',
    params: { action: req<number>(), chatId: opt<string>(), characterId: req<string>() },
    decode: CharacterListModel.fromJson,
  }),
  deleteCharacter: defineOperation({
    method: 'POST',
    path: '/kinsay/character/delete',
    params: { characterId: req<string>() },
    decode: CharacterListModel.fromJson,
  }),
};

export const AiMemoryOperations = {
  /** `type` 1: labels of an AI character (`uniqueId` its chatId); 2: of a persona (its characterId). */
  getMemoryList: defineOperation({
    method: 'GET',
    path: '/kinsay/memory/list',
    params: { uniqueId: req<string>(), type: req<number>() },
    decode: AiLabelListModel.fromJson,
  }),
  /** Adds a label, or changes the one named by `labelId`. */
  createMemory: defineOperation({
    method: 'POST',
    path: '/kinsay/memory/createOrModify',
    params: { content: req<string>(), label: req<string>(), type: req<number>(), uniqueId: req<string>(), labelId: opt<number>() },
  }),
  deleteMemory: defineOperation({
    method: 'POST',
    path: '/kinsay/memory/delete',
    params: { labelId: req<number>(), type: req<number>(), uniqueId: req<string>() },
  }),
};

export const AiApiImp = {
  ...AiCharacterOperations,
  ...AiPersonaOperations,
  ...AiMemoryOperations,
  ...AiOutfitOperations,
  ...VoiceApiOperations,
  ...FeedApiOperations,
};

