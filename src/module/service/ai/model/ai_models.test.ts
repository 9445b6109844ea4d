/*
 * Pins how the AI records, list answers, chat answers and stickers are read from loosely typed
 * JSON maps and written back. One full sample, `stored`, feeds the round-trip, encoding and copy
 * tests, which read it without changing it. The remaining cases are mostly tables whose rows pair
 * a small map with the value it must give, so a new reading rule usually means a new row. Together
 * they fix which wrong inputs are converted, which fall back to a default and which throw.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/global/utils/json_utils';
import { EmoticonListItem, EmoticonListModel } from '@/module/service/im/model/emoticon_list_model';
import { ImChatResp } from '@/module/service/im/model/im_chat_resp';
import { VoiceConfig, VoiceWeight } from '@/module/service/voice/model/voice_config';
import { AiChatResp } from './ai_chat_resp';
import { AiInfo, LabelListItem } from './ai_info';
import { AiListModel } from './ai_list_model';
import { AiLabelListModel, ExpressionStyleModel, TextAuditResponse, VoiceCapability } from './ai_small_models';
import { CharacterListItem, CharacterListModel } from './character_list_model';

/**
 * Both the values and the order of the keys matter, since the round-trip test compares the key
 * sequence too. The values already have the types the model writes, for example `chatId` as text,
 * so reading and writing must give back an equal map. A key that `toJson` gains has to be added
 * here at the same position.
 */
const stored: JsonMap = {
  aiType: 'AI互动',
  author: '小满',
  authorUid: '880001',
  backgroundImageUrl: 'https://cdn/bg.png',
  character: '',
  chatId: '990001',
  chatUid: '990001',
  gender: 1,
  iconImage: 'https://cdn/a.png',
  intro: '温柔的伙伴',
  introV2: '',
  introduction: '你回来啦！',
  labelList: [{ choose: true, content: '草莓蛋糕', label: '喜欢的食物', labelId: 5002, system: false }],
  lines: '说话软软的',
  longMemoryState: true,
  notShow: false,
  public: false,
  type: 1,
  username: '星野',
  hasAdd: true,
  nickName: '小星',
  interruptChatDays: 1,
  continueChatDays: 12,
  intimacyLevel: 2,
  voiceUrl: 'https://cdn/v.mp3',
  voiceId: 1,
  language: '中文',
  voiceName: '温柔女声',
  recommend: false,
  voiceConfig: { pitch: 1, speed: 1.1, voiceWeightList: [{ voiceId: 1, weight: 100, name: '温柔女声' }], vol: 1, source: 1, voiceIdStr: 'v1' },
  mood: 3,
  voiceMode: 1,
};

describe('AiInfo', () => {
  it('round-trips the stored map, nested configuration and labels included, keys in order', () => {
    const info = AiInfo.fromJson(stored);
    expect(info.toJson()).toEqual(stored);
    // `toEqual` ignores key order, so the order needs this second comparison of the key arrays.
    expect(Object.keys(info.toJson())).toEqual(Object.keys(stored));
    // Equal output can't show whether the nested parts were parsed or passed through as plain
    // maps; the instance checks do.
    expect(info.voiceConfig).toBeInstanceOf(VoiceConfig);
    expect(info.labelList?.[0]).toBeInstanceOf(LabelListItem);
  });

  // A row lists just the fields it is about; the others go unchecked. An absent `labelList` stays
  // null while one of the wrong type becomes an empty list, so the two cases can be told apart.
  // Among the text flags 'true' counts as true, and '0' and 'yes' both read as false.
  it.each<[string, JsonMap, Partial<Record<keyof AiInfo, unknown>>]>([
    [
      'an empty object: all defaults, mood 0, no labels, no voice',
      {},
      { chatId: '', gender: 0, public: false, mood: 0, labelList: null, voiceConfig: null, voiceMode: 0 },
    ],
    ['gender as text and public as 1', { gender: '2', public: 1 }, { gender: 2, public: true }],
    ['ids sent as numbers', { chatId: 990001, chatUid: 990001 }, { chatId: '990001', chatUid: '990001' }],
    ['flags as texts', { longMemoryState: 'true', recommend: '0', hasAdd: 'yes' }, { longMemoryState: true, recommend: false, hasAdd: false }],
    ['a label list that is not a list', { labelList: 'x' }, { labelList: [] }],
    ['labels mixed with junk', { labelList: [{ labelId: '7' }, 3, null] }, { labelList: [new LabelListItem(false, '', '', 7, false)] }],
    ['a null voice configuration', { voiceConfig: null }, { voiceConfig: null }],
  ])('reads %s', (_name, json, expected) => {
    const info = AiInfo.fromJson(json);
    // `toEqual` is needed because the label rows expect new arrays and objects, which `toBe` would
    // reject.
    for (const [key, value] of Object.entries(expected)) expect(info[key as keyof AiInfo]).toEqual(value);
  });

  // The nested voice configuration is stricter than the fields around it: `gender: '2'` is
  // converted to 2, but `pitch: '1'` throws. A null configuration is accepted, as the table above
  // shows.
  it.each<[string, JsonMap]>([
    ['a voice configuration given as JSON text', { voiceConfig: '{"pitch":1}' }],
    ['a voice configuration with a text pitch', { voiceConfig: { pitch: '1' } }],
  ])('fails on %s', (_name, json) => {
    expect(() => AiInfo.fromJson(json)).toThrow(TypeError);
  });

  it('is written by the JSON encoders as its map', () => {
    // The record sits inside a plain object here, so the test covers the nested case, where no
    // caller invokes `toJson` by hand.
    expect(JSON.parse(JSON.stringify({ current: AiInfo.fromJson(stored) }))).toEqual({ current: stored });
  });

  it('starts an empty record with mood 1', () => {
    // The constructor's default differs from the reading default: `new AiInfo()` has mood 1,
    // `AiInfo.fromJson({})` has mood 0. Merging the two sets of defaults would break one of the
    // tests.
    expect(new AiInfo().mood).toBe(1);
  });

  it('copies with a new name and keeps everything else', () => {
    const info = AiInfo.fromJson(stored);
    // A null argument means "keep the old value", so `gender` stays 1 and can't be cleared this
    // way. The cast gets the null past the parameter type.
    const copy = info.copyWith({ username: '小星星', gender: null } as never);
    expect(copy.username).toBe('小星星');
    expect([copy.chatId, copy.gender, copy.continueChatDays, copy.interruptChatDays, copy.intimacyLevel]).toEqual(['990001', 1, 12, 1, 2]);
    // `toBe` demands the same reference: the copy is shallow, and a change inside the nested
    // configuration or the label list would show in both records.
    expect(copy.voiceConfig).toBe(info.voiceConfig);
    expect(copy.labelList).toBe(info.labelList);
  });
});

describe('lists and small answers', () => {
  // The reading is wrapped in a function so that it runs inside its own test; a throw then fails
  // that row instead of the collection of the whole file.
  it.each<[string, () => unknown, unknown]>([
    ['a character page without aiList keeps no list', () => AiListModel.fromJson({ hasMore: true }).aiList, null],
    ['a character page with characters', () => AiListModel.fromJson({ aiList: [{ chatId: 1 }], nextOffset: '20' }).aiList?.[0]?.chatId, '1'],
    ['banners are carried', () => AiListModel.fromJson({ bannerList: [{ imageUrl: 'u', opt: 'o' }] }).toJson().bannerList, [{ imageUrl: 'u', opt: 'o' }]],
    ['a persona page without a list keeps no list', () => CharacterListModel.fromJson({}).characterList, null],
    ['a persona chosen flag as 1', () => CharacterListModel.fromJson({ characterList: [{ characterId: 'c1', choose: 1 }] }).characterList?.[0]?.choose, true],
    ['memory labels absent', () => AiLabelListModel.fromJson({}).labelList, null],
    ['an expression line as a number', () => ExpressionStyleModel.fromJson({ line: 5 }).line, '5'],
    ['an audit answer as text', () => TextAuditResponse.fromJson({ blocked: 'TRUE' }).blocked, true],
    ['capabilities missing', () => VoiceCapability.fromJson({}).toJson(), { voiceCall: false, voiceMessage: false }],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('writes a persona in its own key order', () => {
    // The written order is not the constructor's order: `gender` is the third argument but the
    // last key.
    expect(Object.keys(CharacterListItem.fromJson({}).toJson())).toEqual(['characterId', 'choose', 'iconImage', 'username', 'character', 'gender']);
  });
});

describe('AiChatResp and stickers', () => {
  // Serves as input and as expected output, so its values already have the types that are written,
  // such as a numeric `emoticonId`.
  const sticker = { emoticonId: 801, imageUrl: 'https://cdn/s.png', mood: 'happy', name: '比心', type: 1 };

  // An empty sticker object counts as no sticker, and a sticker sent as JSON text is not decoded;
  // both give null without throwing. A numeric client id turns into text, 12 into '12'.
  it.each<[string, JsonMap, EmoticonListItem | null, string | null]>([
    ['an empty sticker object', { content: '{"text":"嗨"}', emoticon: {} }, null, null],
    ['no sticker and no client id', { content: '{"text":"嗨"}' }, null, null],
    ['a sticker given as text', { emoticon: '{"emoticonId":1}' }, null, null],
    ['a sticker and a client id', { content: '{}', emoticon: sticker, clientMessageId: 'm-1' }, EmoticonListItem.fromJson(sticker), 'm-1'],
    ['a client id sent as a number', { clientMessageId: 12 }, null, '12'],
  ])('reads %s', (_name, json, emoticon, clientMessageId) => {
    const resp = AiChatResp.fromJson(json);
    expect(resp).toBeInstanceOf(ImChatResp);
    expect(resp.emoticon).toEqual(emoticon);
    expect(resp.clientMessageId).toBe(clientMessageId);
  });

  it('writes content, sticker object and client id', () => {
    // The missing client id must be written as an explicit null; `toEqual` would not accept an
    // undefined value in its place.
    expect(AiChatResp.fromJson({ content: 'c', emoticon: sticker }).toJson()).toEqual({ content: 'c', emoticon: sticker, clientMessageId: null });
  });

  // Unlike the nullable lists above, a sticker page without a usable list gives an empty array, so
  // its readers can map over it directly. Junk entries are dropped, the order is kept and '811'
  // becomes 811.
  it.each<[string, JsonMap, number[]]>([
    ['no list', {}, []],
    ['stickers with junk entries', { emoticonList: [{ emoticonId: '811' }, 'x', null, { emoticonId: 812 }] }, [811, 812]],
    ['a list that is an object', { emoticonList: { a: 1 } }, []],
  ])('reads a sticker page with %s', (_name, json, ids) => {
    expect(EmoticonListModel.fromJson(json).emoticonList.map((e) => e.emoticonId)).toEqual(ids);
  });

  it('writes a sticker with its five keys in order', () => {
    expect(Object.keys(new EmoticonListItem().toJson())).toEqual(['emoticonId', 'imageUrl', 'mood', 'name', 'type']);
  });

  it('keeps the weight list of a nested configuration as models', () => {
    // Checks one level deeper than the round-trip test: the entries inside the configuration's
    // weight list must be models too.
    expect(AiInfo.fromJson(stored).voiceConfig?.voiceWeightList[0]).toBeInstanceOf(VoiceWeight);
  });
});
