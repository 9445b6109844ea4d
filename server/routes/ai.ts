/*
 * Serves characters, chat replies, personas, memories and outfits over HTTP from the maps of one
 * shared world object, with no language model behind the replies: they are picked from fixed lists
 * by a hash of the input. A handler takes the user id first, reads and checks its input, finds the
 * record through a visibility or ownership check, then changes the maps in place and answers with
 * JSON. Refusals are thrown as errors, so the order of checks decides both what a caller is told
 * and what has already changed. Per-user data sits under text keys that begin with the uid, while
 * outfits are keyed by chatUid. The current character is held in two places, the user's info and
 * the world, and the routes that set or clear it must treat both.
 */
import type { Hono } from 'hono';
import { requireUser } from '../auth';
import {
  aiWorld,
  characterByUid,
  isVisibleTo,
  visibleCharacterByUid,
  newShareCode,
  visibleCharacter,
  type AiWorld,
  type CharacterRecord,
  type LabelRecord,
  type OutfitRecord,
} from '../characters';
import { kCoinsShortCode, spendCoins } from '../coins';
import { EnvelopeError, answer, badRequest, type JsonMap } from '../envelope';
import { bodyBool, bodyId, bodyInt, bodyList, bodyObject, bodyText, queryInt, queryText, readJsonBody } from '../request_params';
import { containsSensitive } from '../sensitive_words';
import type { AppEnv, ServerState } from '../state';
import { userOf } from '../users';
import { checkedVoiceConfig } from '../voice_config';
import { kChatMessageLabel, kMaxChatMessageLength } from '../../shared/chat_limits';
import { kDressupExtraMaxLength } from '../../shared/dressup_limits';
import { kMaxPeopleSettingLength } from '../../shared/character_limits';
import { giftWallOf } from './gift';
import { userVoice } from './voice';

/**
 * AI characters and their replies, the user's personas, memories, stickers,
 * gift walls and the characters' outfits.
 *
 * Rules a real backend keeps: a user sees public characters and their own;
 * only the owner changes or deletes a character, a persona or an outfit; a
 * reply costs a coin (34013 when short; 10000 in a voice call); settings such
 * as voice replies and long memory are the user's own per character.
 */

export const kCallCoinsShortCode = 10000;
/**
 * Answered when a chat message contains a sensitive word; the message is refused before a coin is
 * spent.
 */
export const kContentRefusedCode = 34053;
export const kMessageRefusedCode = 34054;
/** Words for which the completion drops the user's messages altogether. */
export const kRejectedWords = ['广告', '加微信'];
const kReplyCost = 1;
const kDefaultAvatar = '/res/pet/pet_avatar.png';

/**
 * Looks the character up as visible first and compares the owner second, so the 403 is for a
 * character the user can see but did not create.
 */
function ownCharacter(world: AiWorld, uid: string, chatId: string | undefined): CharacterRecord {
  const record = visibleCharacter(world, uid, chatId);
  if (record.ownerUid !== uid) throw new EnvelopeError(403, '只能修改自己创建的角色');
  return record;
}

/**
 * Returns the stored array itself, not a copy, creating and storing an empty one on first use. The
 * memory routes rely on this: their push and splice change the world directly. Type 1 keys a
 * character's labels and type 2 a persona's, so user 12 with character 7 gets the key "12|1:7".
 * Check the owner before calling, since any key given here leaves a list behind.
 */
function labelsOf(world: AiWorld, uid: string, type: number, uniqueId: string): LabelRecord[] {
  const key = `${uid}|${type}:${uniqueId}`;
  let list = world.memories.get(key);
  if (!list) {
    list = [];
    world.memories.set(key, list);
  }
  return list;
}

/** The record as this user sees it (their own settings and memory labels merged in). */
export function aiInfoFor(world: AiWorld, uid: string, record: CharacterRecord): JsonMap {
  // The owner's uid and the two voice abilities are taken out so that they don't reach the client
  // with the record; /kinsay/skill/check answers the abilities separately.
  const { ownerUid, voiceCall: _voiceCall, voiceMessage: _voiceMessage, ...info } = record;
  const settings = world.settings.get(`${uid}|${record.chatId}`) ?? {};
  // Reads the map directly instead of calling labelsOf, so that showing a character doesn't create
  // a list. labelList is therefore null until a list has been made for this user, and an empty
  // array once one exists without labels.
  const labels = world.memories.get(`${uid}|1:${record.chatId}`);
  // The later keys override those spread from the record. The user's own settings win over the
  // character's defaults through ??, so a stored false or 0 still counts as a choice.
  return {
    ...info,
    hasAdd: ownerUid === uid || (world.added.get(uid)?.has(record.chatId) ?? false),
    voiceMode: settings.voiceMode ?? record.voiceMode,
    longMemoryState: settings.longMemoryState ?? record.longMemoryState,
    labelList: labels ? labels.map((l) => ({ ...l })) : null,
  };
}

/**
 * Lists the user's personas in the order they were stored, marking the one chosen for this chat.
 * Without a chatId the choice kept under the empty key is used, which is separate from the choice
 * of any chat.
 */
function personasOf(world: AiWorld, uid: string, chatId: string | undefined): JsonMap[] {
  const chosen = world.chosenPersona.get(uid)?.get(chatId ?? '');
  return [...world.personas.values()]
    .filter((p) => p.ownerUid === uid)
    .map((p) => ({
      characterId: p.characterId,
      choose: p.characterId === chosen,
      gender: p.gender,
      iconImage: p.iconImage,
      username: p.username,
      character: p.character,
    }));
}

/**
 * Cuts one page out of the user's personas. With 45 personas, offset 40 and count 20 give 5 items,
 * nextOffset 45 and hasMore false. An offset past the end gives an empty page with hasMore false.
 */
function personaPage(world: AiWorld, uid: string, chatId: string | undefined, offset = 0, count = 50): JsonMap {
  const all = personasOf(world, uid, chatId);
  const items = all.slice(offset, offset + count);
  return { characterList: items, hasMore: offset + items.length < all.length, nextOffset: offset + items.length, hasRight: true };
}

/**
 * The hash modulo the list's length picks the entry, so adding or removing a reply changes which
 * answer an input gets.
 */
const kReplies: readonly string[] = [
  '收到啦～^^今天过得怎么样？',
  '嗯嗯，我在听呢。^^再多和我说一点吧！',
  '哈哈，你总能让我开心起来。',
  '这个问题好有意思^^让我想一想……^^我觉得你说得对！',
  '不管发生什么，我都会陪着你的。',
];
const kPetReplies: readonly string[] = ['（摇尾巴）我在这里！^^要陪我玩吗？', '（蹭蹭你）咕噜咕噜～'];

/** A small stable number of a text, so the same input always gets the same kind of answer. */
function inputHash(text: string): number {
  // Adds up code points, so the order of characters doesn't matter: "ab" and "ba" both give 97 +
  // 98 = 195. The modulo keeps the sum small however long the text is.
  let h = 0;
  for (const ch of text) h = (h + (ch.codePointAt(0) ?? 0)) % 1_000_003;
  return h;
}

/**
 * The reply in the chat's content form, chosen from the input: {"text"} with
 * "^^"-separated segments, plus "trans" when it is to be spoken; now and then
 * (one input in ten) a plain text that is not JSON, as the real service
 * sometimes answers.
 */
function replyContent(world: AiWorld, uid: string, record: CharacterRecord, voice: boolean, toPet: boolean, input: string): string {
  const key = `${uid}|${record.chatId}`;
  // Counts the replies of this user and character; /kinsay/clearMessage drops the count again.
  world.replies.set(key, (world.replies.get(key) ?? 0) + 1);
  const h = inputHash(input);
  // The input "a" hashes to 97, and 97 % 10 is 7, so a character answers it with this plain text
  // even when voice is on. A pet doesn't take this branch: 97 % 2 is 1, which picks its second
  // reply.
  if (!toPet && h % 10 === 7) return '嗯……让我想想怎么回答你';
  const pool = toPet ? kPetReplies : kReplies;
  const text = pool[h % pool.length]!;
  // A reply is spoken when the request asks for voice or when voice replies are on, by the user's
  // setting if there is one and otherwise by the character's default. Replies to a pet are not
  // spoken. The spoken text is the same reply with its segment marks removed.
  const speak = !toPet && (voice || (world.settings.get(key)?.voiceMode ?? record.voiceMode) === 1);
  return JSON.stringify(speak ? { text, trans: text.replaceAll('^^', '') } : { text });
}

/** One input in three gets a sticker. */
function replySticker(state: ServerState, input: string): JsonMap | null {
  const h = inputHash(input);
  if (h % 3 !== 0) return null;
  const stickers = state.fixture<Record<string, JsonMap[]>>('emoticons')['1'] ?? [];
  // With an empty sticker list the index is NaN, the lookup gives undefined, and the result is
  // null rather than an error.
  return stickers[h % stickers.length] ?? null;
}

/**
 * Builds the line from the first phrase of the description that isn't blank, splitting at Chinese
 * and Latin punctuation and line breaks. "喜欢猫，爱唱歌" gives the hint "喜欢猫". A description that is
 * empty or holds only punctuation leaves no hint, and the second sentence is used. Gender 0 speaks
 * of itself as 我, other values as 人家.
 */
function expressionLine(username: string, gender: number, introV2: string): string {
  const self = gender === 0 ? '我' : '人家';
  const hint = introV2.split(/[，。！？,.!?\n]/).find((s) => s.trim() !== '')?.trim();
  return hint ? `${self}是${username}呀～${hint}，你也想多了解${self}一点吗？` : `${self}是${username}，今天也想和你多聊一会儿。`;
}

const kBadComponent = '装扮数据格式不正确';
const kComponentTooLong = '装扮数据过长';

/** A component of an outfit: productId (integer) and extra (text). */
function componentOf(value: unknown): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest(kBadComponent);
  const c = value as JsonMap;
  if (typeof c.productId !== 'number' || !Number.isInteger(c.productId)) throw badRequest(kBadComponent);
  if (c.extra !== null && c.extra !== undefined && typeof c.extra !== 'string') throw badRequest(kBadComponent);
  if (typeof c.extra === 'string' && c.extra.length > kDressupExtraMaxLength) throw badRequest(kComponentTooLong);
  return { productId: c.productId, extra: c.extra ?? null };
}

/** The skin a component wears, its identity inside one part of an outfit. */
function skinOf(component: JsonMap): string {
  if (typeof component.extra !== 'string') return `#${String(component.productId)}`;
  try {
    const parsed = JSON.parse(component.extra) as unknown;
    if (parsed && typeof parsed === 'object' && typeof (parsed as JsonMap).name === 'string') return (parsed as JsonMap).name as string;
  } catch {
    // An extra that is not JSON is identified by its text.
  }
  return component.extra;
}

function emptyOutfit(world: AiWorld): OutfitRecord {
  return { shareCode: newShareCode(world), faceComponents: [], dressComponents: [] };
}

/**
 * Copies each component so that the answer doesn't share objects with the stored outfit. Without
 * an outfit it gives empty lists and an empty share code, which a character never dressed and a
 * user with no current character both need.
 */
function outfitAnswer(chatUid: string, outfit: OutfitRecord | undefined): JsonMap {
  return {
    chatUid: Number(chatUid) || 0,
    dressComponents: outfit?.dressComponents.map((c) => ({ ...c })) ?? [],
    faceComponents: outfit?.faceComponents.map((c) => ({ ...c })) ?? [],
    shareCode: outfit?.shareCode ?? '',
  };
}

/**
 * Each row is the body field, its greatest length and the label passed along for messages.
 * createOrUpdate writes the value to the record under the same name, so a row added here makes
 * that field of a character editable by its owner.
 */
const editableTexts: readonly [string, number, string][] = [
  ['aiType', 20, '角色类型'],
  ['iconImage', 500, '头像地址'],
  ['intro', kMaxPeopleSettingLength, '人物设定'],
  ['introV2', kMaxPeopleSettingLength, '人物设定'],
  ['introduction', 50, '开场白'],
  ['lines', 200, '表达风格'],
  ['language', 20, '语言'],
];
/** The most personas one user keeps (the personas page shows one page of 50). */
export const kMaxPersonas = 50;

/**
 * What a chosen voice gives a character: its name, its sample and its
 * configuration, from the voice library or from the user's own voices
 * (cloned or mixed); undefined for an id of neither.
 */
function voiceById(state: ServerState, uid: string, voiceId: number): JsonMap | undefined {
  // Ids start above zero here: 0 or less stands for no voice and skips both lookups. The library
  // is searched first, so its entry wins over a voice of the user's own with the same id.
  if (voiceId <= 0) return undefined;
  const library = state.fixture<JsonMap[]>('voice_library').find((v) => v.voiceId === voiceId);
  if (library) {
    // A library voice has no stored settings of its own, so it gets this fixed configuration with
    // only its voiceIdStr filled in. It passes through the same check as a configuration sent by a
    // client.
    const voiceConfig = checkedVoiceConfig({ pitch: 0, speed: 1, voiceWeightList: [], vol: 1, source: 0, voiceIdStr: library.voiceIdStr });
    return { voiceName: library.name, voiceUrl: library.voiceUrl, voiceConfig };
  }
  const own = userVoice(state, uid, voiceId);
  return own ? { voiceName: own.voiceName, voiceUrl: own.voiceUrl, voiceConfig: checkedVoiceConfig(own.voiceConfig) } : undefined;
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  // Looked up anew by each request rather than captured once when the routes are registered.
  const world = () => aiWorld(state);

  // ------------------------------------------------------------ characters

  api.get('/kinsay/ai/info', (c) => {
    const uid = requireUser(c);
    const w = world();
    return answer(c, aiInfoFor(w, uid, visibleCharacter(w, uid, queryText(c, 'chatId', { required: true, max: 40 }))));
  });

  api.get('/kinsay/ai/list', (c) => {
    const uid = requireUser(c);
    const w = world();
    const count = queryInt(c, 'count', { min: 1, max: 100 }) ?? 20;
    const offset = queryInt(c, 'offset', { min: 0 }) ?? 0;
    const added = w.added.get(uid) ?? new Set<string>();
    // Hidden characters are left out even for their owner. The rest are those the user created or
    // added.
    const mine = [...w.characters.values()].filter((r) => !r.notShow && (r.ownerUid === uid || added.has(r.chatId)));
    // Puts the user's own characters first. The sort is stable, so within each group the map's
    // insertion order stays, which keeps pages consistent between requests as long as nothing is
    // added or removed.
    mine.sort((a, b) => Number(b.ownerUid === uid) - Number(a.ownerUid === uid));
    const items = mine.slice(offset, offset + count);
    return answer(c, {
      aiList: items.map((r) => aiInfoFor(w, uid, r)),
      bannerList: [],
      hasMore: offset + items.length < mine.length,
      nextOffset: offset + items.length,
    });
  });

  api.post('/kinsay/ai/createOrUpdate', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const username = bodyText(body, 'username', { required: true, max: 20, label: '角色名字' })!.trim();
    if (containsSensitive(username)) throw new EnvelopeError(400, '含有敏感词汇');
    const chatId = bodyId(body, 'chatId');
    // Collects only the fields the request sent. An update thus leaves the others as they are, and
    // a new character takes its defaults for them.
    const changes: JsonMap = { username };
    for (const [key, max, label] of editableTexts) {
      const v = bodyText(body, key, { max, label });
      if (v !== undefined) changes[key] = v;
    }
    const gender = bodyInt(body, 'gender', { min: -1, max: 2 });
    if (gender !== undefined) changes.gender = gender;
    const isPublic = bodyBool(body, 'public');
    if (isPublic !== undefined) changes.public = isPublic;
    const type = bodyInt(body, 'type', { min: 0, max: 100 });
    if (type !== undefined) changes.type = type;
    const voiceConfig = bodyObject(body, 'voiceConfig');
    if (voiceConfig !== undefined) changes.voiceConfig = checkedVoiceConfig(voiceConfig);
    const voiceId = bodyInt(body, 'voiceId', { min: 0 });
    // The ownership check comes before anything is written, and the record is first touched after
    // all the input has been read, so a refused request changes nothing.
    const existing = chatId !== undefined ? ownCharacter(w, uid, chatId) : undefined;
    if (voiceId !== undefined) {
      changes.voiceId = voiceId;
      const voice = voiceById(state, uid, voiceId);
      if (voice) {
        // The voice's own configuration is split off so that the assign below copies just its name
        // and sample address; whether the configuration is taken too is decided separately.
        const { voiceConfig: voiceOwnConfig, ...named } = voice;
        Object.assign(changes, named);
        // A configuration the request sends is the character's own (a mix's
        // weights, its pitch and speed) and is kept. Without one, a newly
        // chosen voice brings its own, and a save that names the voice the
        // character already has (a language or profile change) keeps the
        // configuration the character has.
        const sameVoice = existing !== undefined && existing.voiceId === voiceId && existing.voiceConfig != null;
        // For a character on voice 5 with its own pitch, a save with voiceId 5 and no
        // configuration keeps that pitch, while voiceId 6 brings in the configuration of voice 6.
        if (voiceConfig === undefined && !sameVoice) changes.voiceConfig = voiceOwnConfig;
      }
    }
    let record: CharacterRecord;
    if (existing !== undefined) {
      record = existing;
      // The stored record is changed in place, so the map needs no new entry.
      Object.assign(record, changes);
    } else {
      const user = userOf(state, uid);
      const id = String(w.next.chat++);
      // A new character uses one id as both chatId and chatUid. The changes are spread last so
      // that what the request sent wins over these defaults.
      record = {
        aiType: 'AI互动', author: user.info.username, authorUid: uid, backgroundImageUrl: '', character: '', chatId: id, chatUid: id,
        gender: 0, iconImage: kDefaultAvatar, intro: '', introV2: '', introduction: '', labelList: null, lines: '', longMemoryState: false,
        notShow: false, public: true, type: 1, username, hasAdd: true, nickName: '', interruptChatDays: 0, continueChatDays: 0,
        intimacyLevel: 0, voiceUrl: '', voiceId: 0, language: '中文', voiceName: '', recommend: false, voiceConfig: null, mood: 1,
        voiceMode: 0, ownerUid: uid, voiceCall: true, voiceMessage: true,
        ...changes,
      };
      // An empty avatar sent by the client has just overwritten the default through the spread, so
      // it is put back here.
      if (record.iconImage === '') record.iconImage = kDefaultAvatar;
      w.characters.set(id, record);
      // Creating the outfit together with the character gives it a share code before it is first
      // dressed.
      w.outfits.set(record.chatUid, emptyOutfit(w));
    }
    return answer(c, aiInfoFor(w, uid, record));
  });

  api.post('/kinsay/ai/delete', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const record = visibleCharacter(w, uid, bodyId(body, 'chatId', { required: true }));
    if (record.ownerUid !== uid) {
      // Someone else's character only leaves the user's list.
      if (!w.added.get(uid)?.delete(record.chatId)) throw new EnvelopeError(403, '只能删除自己创建的角色');
    } else {
      w.characters.delete(record.chatId);
      w.outfits.delete(record.chatUid);
      // The character is gone for everyone, so it must leave the added list of every user, not
      // just the owner's.
      for (const set of w.added.values()) set.delete(record.chatId);
    }
    const user = userOf(state, uid);
    // Both places that hold the user's current character are cleared, since the outfit route falls
    // back from the first to the second.
    if (user.info.currentAIChatId === record.chatId) user.info.currentAIChatId = '';
    if (w.current.get(uid) === record.chatId) w.current.delete(uid);
    return answer(c, null);
  });

  api.post('/kinsay/ai/completion', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const record = visibleCharacter(w, uid, bodyId(body, 'chatId', { required: true }));
    const content = bodyText(body, 'content', { max: kMaxChatMessageLength, label: kChatMessageLabel }) ?? '';
    const imageUrl = bodyText(body, 'imageUrl', { max: 500 });
    // A batch's client id joins the ids of its messages with "_".
    const clientMessageId = bodyText(body, 'clientMessageId', { max: 4000 });
    const voice = bodyBool(body, 'voice') ?? false;
    const scene = bodyInt(body, 'scene', { min: 0, max: 10 }) ?? 1;
    const mentionedPetUid = bodyText(body, 'mentionedPetUid', { max: 40 });
    // Blanks are a message as the app sends and stores it; refusing them would leave a bubble that can never go.
    if (content === '' && !imageUrl) throw badRequest('说点什么吧');
    // Takes the next scripted answer off the queue, if there is one. This happens after the input
    // checks, so a request refused by them doesn't use up a script meant for a later one. A
    // scripted error code ends the request before any coin is spent.
    const scripted = w.scripted.shift();
    if (scripted?.delayMs) await new Promise((resolve) => setTimeout(resolve, scripted.delayMs));
    if (scripted?.code !== undefined && scripted.code !== 0) throw new EnvelopeError(scripted.code, scripted.msg ?? '');
    if (containsSensitive(content)) throw new EnvelopeError(kContentRefusedCode, '换个话题吧');
    if (kRejectedWords.some((word) => content.includes(word))) throw new EnvelopeError(kMessageRefusedCode, '换个话题吧');
    // Paid only after the content checks, so a refused message is free, and before the reply is
    // made, so a user short of coins gets none. Scene 2 reports the shortage with the voice call's
    // code.
    spendCoins(state, uid, kReplyCost, scene === 2 ? kCallCoinsShortCode : kCoinsShortCode);
    // An image sent without text is hashed by its address, so the same address gets the same kind
    // of answer.
    const input = content === '' ? (imageUrl ?? '') : content;
    const chatResp: JsonMap = {
      content: scripted?.content ?? replyContent(w, uid, record, voice, (mentionedPetUid ?? '').trim() !== '', input),
      emoticon: scripted === undefined ? replySticker(state, input) : (scripted.emoticon ?? null),
    };
    if (clientMessageId !== undefined) chatResp.clientMessageId = clientMessageId;
    return answer(c, chatResp);
  });

  api.post('/kinsay/clearMessage', async (c) => {
    const uid = requireUser(c);
    const w = world();
    const record = visibleCharacter(w, uid, bodyId(await readJsonBody(c), 'chatId', { required: true }));
    w.replies.delete(`${uid}|${record.chatId}`);
    return answer(c, null);
  });

  /** A test's answer for the next setting change: its delay, then its refusal, if any. */
  const scriptedSetting = async (w: AiWorld) => {
    // Taken from a queue separate from that of chat replies. Both setting routes wait for it
    // before they write, so a scripted refusal leaves the setting unchanged.
    const scripted = w.scriptedSettings.shift();
    if (scripted?.delayMs) await new Promise((resolve) => setTimeout(resolve, scripted.delayMs));
    if (scripted?.code !== undefined && scripted.code !== 0) throw new EnvelopeError(scripted.code, scripted.msg ?? '');
  };

  api.post('/kinsay/setLongMemory', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    await scriptedSetting(w);
    const record = visibleCharacter(w, uid, bodyId(body, 'chatId', { required: true }));
    // The switch arrives in the field named language: 1 turns long memory on, 0 turns it off.
    const on = bodyInt(body, 'language', { required: true, min: 0, max: 1, label: '长期记忆开关' });
    const key = `${uid}|${record.chatId}`;
    // Spreading the old settings keeps the user's voiceMode, which shares this entry. On first use
    // there is nothing to spread, which is harmless for undefined.
    w.settings.set(key, { ...w.settings.get(key), longMemoryState: on === 1 });
    return answer(c, null);
  });

  api.post('/kinsay/ai/voice/mode', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    await scriptedSetting(w);
    const record = visibleCharacter(w, uid, bodyId(body, 'chatId', { required: true }));
    const voiceMode = bodyInt(body, 'voiceMode', { required: true, min: 0, max: 1, label: '语音回复开关' });
    // Only turning voice on is refused; turning it off works for a character without voice
    // messages too.
    if (voiceMode === 1 && !record.voiceMessage) throw new EnvelopeError(400, '该角色暂不支持语音消息');
    const key = `${uid}|${record.chatId}`;
    w.settings.set(key, { ...w.settings.get(key), voiceMode });
    return answer(c, null);
  });

  api.get('/kinsay/skill/check', (c) => {
    const uid = requireUser(c);
    const w = world();
    const chatId = queryInt(c, 'chatId', { required: true, min: 0 });
    const record = visibleCharacter(w, uid, String(chatId));
    return answer(c, { voiceCall: record.voiceCall, voiceMessage: record.voiceMessage });
  });

  api.post('/kinsay/text/audit', async (c) => {
    requireUser(c);
    const text = bodyText(await readJsonBody(c), 'text', { max: 200, label: '文字' }) ?? '';
    // A sensitive text is a normal answer here, not an error as it is in the chat and in a
    // character's name.
    return answer(c, { blocked: containsSensitive(text) });
  });

  api.post('/kinsay/generate/line/completion', async (c) => {
    requireUser(c);
    const body = await readJsonBody(c);
    const username = bodyText(body, 'username', { required: true, max: 20, label: '角色名字' })!.trim();
    const gender = bodyInt(body, 'gender', { min: -1, max: 2 }) ?? 0;
    const introV2 = bodyText(body, 'introV2', { max: 2000, label: '人物设定' }) ?? '';
    return answer(c, { line: expressionLine(username, gender, introV2) });
  });

  // Seeded walls plus every gift sent through the gift routes: a visible character's, or the user's own.
  api.get('/kinsay/wall', (c) => {
    const uid = requireUser(c);
    const toUid = queryText(c, 'toUid', { required: true, max: 40 })!.trim();
    // The user's own uid is compared first because it belongs to no character and must not go
    // through the character lookup.
    if (toUid === uid) return answer(c, { giftWallList: giftWallOf(state, uid) });
    const record = visibleCharacterByUid(world(), uid, toUid);
    return answer(c, { giftWallList: giftWallOf(state, record.chatUid) });
  });

  api.get('/kinsay/emoticon/list', (c) => {
    requireUser(c);
    const type = queryText(c, 'type', { required: true, max: 20 })!;
    return answer(c, { emoticonList: state.fixture<Record<string, JsonMap[]>>('emoticons')[type] ?? [] });
  });

  // ------------------------------------------------------------ personas

  api.get('/kinsay/character/list', (c) => {
    const uid = requireUser(c);
    const offset = queryInt(c, 'offset', { min: 0 }) ?? 0;
    // The default page of 50 equals kMaxPersonas, so a client that sends no count gets all its
    // personas at once.
    const count = queryInt(c, 'count', { min: 1, max: 100 }) ?? 50;
    return answer(c, personaPage(world(), uid, queryText(c, 'chatId', { max: 40 }), offset, count));
  });

  api.get('/kinsay/character/info', (c) => {
    const uid = requireUser(c);
    const id = queryText(c, 'characterId', { required: true, max: 40 })!;
    const found = personasOf(world(), uid, undefined).find((p) => p.characterId === id);
    if (!found) throw new EnvelopeError(404, '人设不存在');
    return answer(c, found);
  });

  api.post('/kinsay/character/createOrModify', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const fields = {
      character: bodyText(body, 'character', { required: true, max: 500, label: '人设描述' })!,
      gender: bodyInt(body, 'gender', { required: true, min: -1, max: 2 })!,
      iconImage: bodyText(body, 'iconImage', { max: 500 }),
      username: bodyText(body, 'username', { required: true, max: 20, label: '名字' })!.trim(),
      introduction: bodyText(body, 'introduction', { max: 200, label: '简介' }) ?? '',
    };
    const characterId = bodyId(body, 'characterId');
    if (characterId !== undefined) {
      const persona = w.personas.get(characterId);
      if (!persona || persona.ownerUid !== uid) throw new EnvelopeError(404, '人设不存在');
      // A missing iconImage keeps the stored one. Without this override the assign would copy
      // undefined over it.
      Object.assign(persona, { ...fields, iconImage: fields.iconImage ?? persona.iconImage });
    } else {
      // The limit is checked for new personas only, so a user who already has 50 can still edit
      // them.
      if ([...w.personas.values()].filter((p) => p.ownerUid === uid).length >= kMaxPersonas) throw new EnvelopeError(400, '人设数量已达上限');
      const id = `c${w.next.persona++}`;
      w.personas.set(id, { characterId: id, ownerUid: uid, ...fields, iconImage: fields.iconImage ?? '' });
    }
    return answer(c, personaPage(w, uid, undefined));
  });

  api.post('/kinsay/character/use', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const action = bodyInt(body, 'action', { required: true, min: 0, max: 1 });
    const chatId = bodyId(body, 'chatId');
    if (chatId !== undefined) visibleCharacter(w, uid, chatId);
    const characterId = bodyId(body, 'characterId', { required: true })!;
    const persona = w.personas.get(characterId);
    if (!persona || persona.ownerUid !== uid) throw new EnvelopeError(404, '人设不存在');
    let chosen = w.chosenPersona.get(uid);
    if (!chosen) w.chosenPersona.set(uid, (chosen = new Map()));
    if (action === 1) chosen.set(chatId ?? '', characterId);
    else if (chosen.get(chatId ?? '') === characterId) chosen.delete(chatId ?? '');
    return answer(c, personaPage(w, uid, chatId));
  });

  api.post('/kinsay/character/delete', async (c) => {
    const uid = requireUser(c);
    const w = world();
    const characterId = bodyId(await readJsonBody(c), 'characterId', { required: true })!;
    const persona = w.personas.get(characterId);
    if (!persona || persona.ownerUid !== uid) throw new EnvelopeError(404, '人设不存在');
    w.personas.delete(characterId);
    // The persona may be chosen in several chats, so every entry pointing at it is removed, and
    // its memories go below. Deleting from a Map while iterating over it is well defined in
    // JavaScript.
    for (const [key, id] of w.chosenPersona.get(uid) ?? []) if (id === characterId) w.chosenPersona.get(uid)!.delete(key);
    w.memories.delete(`${uid}|2:${characterId}`);
    return answer(c, personaPage(w, uid, undefined));
  });

  // ------------------------------------------------------------ memories

  /** The owner a label list belongs to must be the user's to see: a visible character or their own persona. */
  const memoryOwner = (w: AiWorld, uid: string, type: number, uniqueId: string) => {
    if (type === 1) visibleCharacter(w, uid, uniqueId);
    else if (w.personas.get(uniqueId)?.ownerUid !== uid) throw new EnvelopeError(404, '人设不存在');
  };

  api.get('/kinsay/memory/list', (c) => {
    const uid = requireUser(c);
    const w = world();
    const uniqueId = queryText(c, 'uniqueId', { required: true, max: 40 })!;
    const type = queryInt(c, 'type', { required: true, min: 1, max: 2 })!;
    memoryOwner(w, uid, type, uniqueId);
    return answer(c, { labelList: labelsOf(w, uid, type, uniqueId).map((l) => ({ ...l })) });
  });

  api.post('/kinsay/memory/createOrModify', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    // A memory may be a tag alone: its content is kept empty.
    const content = bodyText(body, 'content', { max: 500, label: '记忆内容' }) ?? '';
    const label = bodyText(body, 'label', { required: true, max: 20, label: '记忆标题' })!;
    const type = bodyInt(body, 'type', { required: true, min: 1, max: 2 })!;
    const uniqueId = bodyId(body, 'uniqueId', { required: true })!;
    const labelId = bodyInt(body, 'labelId', { min: 1 });
    memoryOwner(w, uid, type, uniqueId);
    const list = labelsOf(w, uid, type, uniqueId);
    if (labelId !== undefined) {
      const found = list.find((l) => l.labelId === labelId);
      if (!found) throw new EnvelopeError(404, '记忆不存在');
      // Changes the label in place and leaves its id and its choose and system flags alone.
      Object.assign(found, { content, label });
    } else {
      if (list.length >= 50) throw new EnvelopeError(400, '记忆已经满啦');
      // Label ids come from one counter shared by all lists, so an id isn't reused from one owner
      // to the next.
      list.push({ labelId: w.next.label++, label, content, choose: true, system: false });
    }
    return answer(c, null);
  });

  api.post('/kinsay/memory/delete', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const labelId = bodyInt(body, 'labelId', { required: true, min: 1 })!;
    const type = bodyInt(body, 'type', { required: true, min: 1, max: 2 })!;
    const uniqueId = bodyId(body, 'uniqueId', { required: true })!;
    memoryOwner(w, uid, type, uniqueId);
    const list = labelsOf(w, uid, type, uniqueId);
    const at = list.findIndex((l) => l.labelId === labelId);
    if (at < 0) throw new EnvelopeError(404, '记忆不存在');
    if (list[at]!.system) throw new EnvelopeError(400, '系统记忆不能删除');
    list.splice(at, 1);
    return answer(c, null);
  });

  // ------------------------------------------------------------ character outfits

  api.get('/dorvy/user/dressup/info', (c) => {
    const uid = requireUser(c);
    const w = world();
    const shareCode = queryText(c, 'shareCode', { max: 20 });
    if (shareCode !== undefined && shareCode !== '') {
      // Codes are compared without regard to case or surrounding blanks, so a code typed by hand
      // still matches. A share code takes priority over a chatUid sent with it.
      const wanted = shareCode.trim().toUpperCase();
      for (const [chatUid, outfit] of w.outfits) {
        if (outfit.shareCode.toUpperCase() !== wanted) continue;
        // A private character's code opens its outfit to its owner only; to others it does not exist.
        if (isVisibleTo(characterByUid(w, chatUid), uid)) return answer(c, outfitAnswer(chatUid, outfit));
      }
      throw new EnvelopeError(404, '捏脸码不存在');
    }
    const chatUid = queryInt(c, 'chatUid', { min: 0 });
    let record: CharacterRecord | undefined;
    if (chatUid !== undefined) {
      record = characterByUid(w, String(chatUid));
    } else {
      const current = userOf(state, uid).info.currentAIChatId;
      // Falls back in order: the user's info, then the world's current map, then an empty key.
      record = w.characters.get(typeof current === 'string' && current !== '' ? current : (w.current.get(uid) ?? ''));
    }
    if (!isVisibleTo(record, uid)) {
      // A chatUid the client named gives a 404 when it can't be seen. Having no usable current
      // character is an ordinary state, so it answers an empty outfit with chatUid 0 instead.
      if (chatUid !== undefined) throw new EnvelopeError(404, '角色不存在');
      return answer(c, outfitAnswer('0', undefined));
    }
    return answer(c, outfitAnswer(record.chatUid, w.outfits.get(record.chatUid)));
  });

  api.post('/dorvy/user/dressup', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const chatUid = bodyInt(body, 'chatUid', { required: true, min: 1 })!;
    const type = bodyInt(body, 'type', { required: true, min: 1, max: 2, label: '装扮类型' })!;
    const record = characterByUid(w, String(chatUid));
    if (!record || record.ownerUid !== uid) throw new EnvelopeError(403, '只能给自己的角色换装');
    // All three lists are read and checked before the outfit is touched, so one bad component
    // refuses the whole request and leaves the outfit as it was.
    const read = (key: string, required: boolean) => (bodyList(body, key, { required }) ?? []).map((v) => componentOf(v));
    const added = read('addComponents', true);
    const deleted = read('deletedComponents', false);
    const modified = read('modifyComponents', false);
    let outfit = w.outfits.get(record.chatUid);
    if (!outfit) w.outfits.set(record.chatUid, (outfit = emptyOutfit(w)));
    const list = type === 1 ? outfit.faceComponents : outfit.dressComponents;
    // Deletions are applied first, then modifications, then additions. From [hat, bag], deleting
    // bag, modifying hat and adding shoe gives [new hat, shoe]. A matching skin is replaced at its
    // position, an unknown one goes to the end, and a skin in both lists ends as the added
    // version.
    const gone = new Set(deleted.map(skinOf));
    const kept = list.filter((comp) => !gone.has(skinOf(comp)));
    for (const comp of [...modified, ...added]) {
      const at = kept.findIndex((k) => skinOf(k) === skinOf(comp));
      if (at >= 0) kept[at] = comp;
      else kept.push(comp);
    }
    // kept is a new array made by the filter, so it has to be stored back; until here the outfit
    // still holds the old list.
    if (type === 1) outfit.faceComponents = kept;
    else outfit.dressComponents = kept;
    return answer(c, null);
  });

  api.post('/dorvy/user/dressup/change', async (c) => {
    const uid = requireUser(c);
    const w = world();
    const chatUid = bodyInt(await readJsonBody(c), 'chatUid', { required: true, min: 1 })!;
    const record = characterByUid(w, String(chatUid));
    if (!record || (record.ownerUid !== uid && !w.added.get(uid)?.has(record.chatId))) throw new EnvelopeError(404, '角色不存在');
    // Written to both places that hold the current character, matching what /kinsay/ai/delete
    // clears and the outfit route reads.
    userOf(state, uid).info.currentAIChatId = record.chatId;
    w.current.set(uid, record.chatId);
    return answer(c, null);
  });
}
