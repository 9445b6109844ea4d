import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';
import { requireUser } from '../auth';
import { aiWorld, visibleCharacter } from '../characters';
import { kMaxKeptEntries, setBounded, type Bounds } from '../bounded_map';
import { coinsOf, spendCoins } from '../coins';
import { answer, EnvelopeError, badRequest, type JsonMap } from '../envelope';
import { audioLines, eventStream, kNoCoinsLine } from '../event_stream';
import { concatBytes } from '../../shared/bytes';
import { characterCount } from '../../shared/text_length';
import { bodyId, bodyInt, bodyObject, bodyText, pageOf, queryInt, queryText, readJsonBody } from '../request_params';
import type { AppEnv, ServerState } from '../state';
import { userOf } from '../users';
import { checkedVoiceConfig } from '../voice_config';

/**
 * Voices: the call heartbeat, the voice library, the user's own voices,
 * cloning, and the streamed speech synthesis.
 *
 * Speech is our own MP3 tone (the ringback placeholder's first second is a
 * plain 450 Hz tone): its first frames, as many as the text warrants, sent as
 * status-1 pieces and then whole as one status-2 piece. A voice message costs
 * a coin; without coins the stream is the single line "data: 10000".
 */

const kToneFile = fileURLToPath(new URL('../../public/res/chat/mp3/dial.mp3', import.meta.url));
const kMaxSpeechText = 500;
const kSpeechPieces = 4;
const kPieceDelayMs = 30;
/** Voice messages (scene 1) cost a coin; auditions and the call's own replies do not. */
const kVoiceMessageScene = 1;
const kVoiceMessageCost = 1;
/** A sample shorter than this many seconds cannot be cloned. */
const kMinCloneSeconds = 10;
/** Bytes per second of a 64 kbit/s sample, the rate the app converts recordings to. */
const kSampleBytesPerSecond = 8000;
const kMaxSampleBytes = 10 * 1024 * 1024;
const kClonePath = '/sefa/user/voice/clone';
/** The clone request carries the whole sample in base64: its own body limit, above the JSON one. */
export const bodyLimits: Readonly<Record<string, number>> = { [kClonePath]: Math.ceil(kMaxSampleBytes / 3) * 4 + 64 * 1024 };
export const kCloneTooShortStatus = 2037;
/** The code of a refused save of a clone. */
export const kCloneSaveRefusedCode = 34055;

/** Clones made and not saved: as many as any other map strangers fill, the oldest given up first. */
const kUnsavedClones: Bounds<string> = { maxKeys: kMaxKeptEntries, isStale: () => false };

interface VoiceRecord extends JsonMap {
  voiceId: number;
  voiceName: string;
  desc: string;
  voiceConfig: JsonMap;
  voiceUrl: string;
  sourceUrl: string;
}

interface VoiceWorld {
  users: Map<string, VoiceRecord[]>;
  allowance: Map<string, { leftTimes: number; consumeCoin: number }>;
  /** voiceIdStr of clones made but not yet saved → owner. */
  clones: Map<string, string>;
  next: { voice: number; clone: number };
}

function voiceWorld(state: ServerState): VoiceWorld {
  return state.slice<VoiceWorld>('voice', () => {
    const seed = state.fixture<{ users: Record<string, VoiceRecord[]>; cloneAllowance: { leftTimes: number; consumeCoin: number } }>('user_voices');
    const users = new Map(Object.entries(seed.users));
    const ids = [...users.values()].flat().map((v) => v.voiceId);
    const allowance = new Map<string, { leftTimes: number; consumeCoin: number }>();
    for (const uid of state.users.keys()) allowance.set(uid, { ...seed.cloneAllowance });
    return { users, allowance, clones: new Map(), next: { voice: Math.max(7100, ...ids.map((i) => i + 1)), clone: 1 } };
  });
}

function voicesOf(w: VoiceWorld, uid: string): VoiceRecord[] {
  let list = w.users.get(uid);
  if (!list) w.users.set(uid, (list = []));
  return list;
}

/** One of the user's own voices (cloned, mixed or added) by its id; undefined when the user has none of that id. */
export function userVoice(state: ServerState, uid: string, voiceId: number): VoiceRecord | undefined {
  return voicesOf(voiceWorld(state), uid).find((v) => v.voiceId === voiceId);
}

function allowanceOf(state: ServerState, w: VoiceWorld, uid: string) {
  let a = w.allowance.get(uid);
  if (!a) {
    a = { ...state.fixture<{ cloneAllowance: { leftTimes: number; consumeCoin: number } }>('user_voices').cloneAllowance };
    w.allowance.set(uid, a);
  }
  return a;
}

/** The user's clone allowance: free saves left and the price of one after them (tests arrange it). */
export function cloneAllowance(state: ServerState, uid: string): { leftTimes: number; consumeCoin: number } {
  return allowanceOf(state, voiceWorld(state), uid);
}

/**
 * The price of saving a clone, as the publish page announces it ("还可免费复刻N次",
 * else "需花费N金币，点击完成后扣除"): a free clone while any is left, else the
 * coins. A save the coins do not cover is refused as a refused create, whose
 * message both save pages show, and takes nothing.
 */
function chargeCloneSave(state: ServerState, allowance: { leftTimes: number; consumeCoin: number }, uid: string): void {
  if (allowance.leftTimes > 0) {
    allowance.leftTimes -= 1;
    return;
  }
  spendCoins(state, uid, allowance.consumeCoin, kCloneSaveRefusedCode);
}

// ---------------------------------------------------------------- MP3 tone

let toneFrames: Uint8Array[] | null = null;

const kMpegBitrates: Record<string, number[]> = {
  // Layer III bitrates (kbit/s) by index, for MPEG-1 and for MPEG-2/2.5.
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const kMpegRates: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** Splits an MP3 stream into its Layer III frames (anything before the first frame is skipped). */
export function mp3Frames(bytes: Uint8Array): { frames: Uint8Array[]; sampleRate: number; samplesPerFrame: number } {
  const frames: Uint8Array[] = [];
  let sampleRate = 0;
  let samplesPerFrame = 0;
  let at = 0;
  while (at + 4 <= bytes.length) {
    const b1 = bytes[at + 1]!;
    const b2 = bytes[at + 2]!;
    const version = (b1 >> 3) & 0x3;
    const layer = (b1 >> 1) & 0x3;
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0 || version === 1 || layer !== 1) {
      at++;
      continue;
    }
    const bitrate = (version === 3 ? kMpegBitrates.v1! : kMpegBitrates.v2!)[(b2 >> 4) & 0xf];
    const rate = kMpegRates[version]![(b2 >> 2) & 0x3];
    if (!bitrate || !rate) {
      at++;
      continue;
    }
    const padding = (b2 >> 1) & 0x1;
    const perFrame = version === 3 ? 1152 : 576;
    const length = Math.floor(((perFrame / 8) * bitrate * 1000) / rate) + padding;
    if (at + length > bytes.length) break;
    frames.push(bytes.subarray(at, at + length));
    sampleRate = rate;
    samplesPerFrame = perFrame;
    at += length;
  }
  return { frames, sampleRate, samplesPerFrame };
}

/** The tone clip for a text: 0.4 s to 1 s, longer for longer texts. */
export function speechClip(textLength: number): Uint8Array {
  if (toneFrames === null) {
    const { frames, sampleRate, samplesPerFrame } = mp3Frames(new Uint8Array(readFileSync(kToneFile)));
    const perSecond = sampleRate / samplesPerFrame;
    // Only the first second of the file is tone; the rest is the ringback's pause.
    toneFrames = frames.slice(0, Math.max(1, Math.floor(perSecond)));
  }
  const seconds = Math.max(0.4, Math.min(1, textLength * 0.1));
  const count = Math.max(1, Math.min(toneFrames.length, Math.round(toneFrames.length * seconds)));
  return concatBytes(toneFrames.slice(0, count));
}

/** The sample clips the fixtures name ("demo/voice/….mp3"): one second of the tone each. */
const demoAudioKey = /^demo\/voice\/[a-z0-9_]+\.mp3$/;

export function demoAudio(key: string): Uint8Array | null {
  return demoAudioKey.test(key) ? speechClip(10) : null;
}

// ---------------------------------------------------------------- routes

function libraryPage(list: JsonMap[], offset: number, count: number): JsonMap {
  const page = pageOf(list, offset, count);
  return {
    voiceConfigList: page.items.map(({ voiceIdStr: _id, ...v }) => v),
    hasMore: page.hasMore,
    nextOffset: page.nextOffset,
  };
}

/**
 * A voice a user has just made (saved from a clone or mixed): theirs, in their
 * list, with no votes or likes yet.
 */
function ownVoice(
  voiceId: number,
  uid: string,
  authorName: string,
  made: Pick<VoiceRecord, 'voiceName' | 'desc' | 'voiceConfig' | 'voiceUrl' | 'sourceUrl'>,
): VoiceRecord {
  return {
    voiceId,
    voiceName: made.voiceName,
    desc: made.desc,
    voiceConfig: made.voiceConfig,
    authorUid: Number(uid),
    authorName,
    voteCount: 0,
    hasVote: false,
    hasLike: false,
    likeCount: 0,
    voiceUrl: made.voiceUrl,
    hasAdd: true,
    sourceUrl: made.sourceUrl,
  };
}

function publicVoice(v: VoiceRecord): JsonMap {
  const { sourceUrl: _sourceUrl, ...rest } = v;
  return rest;
}

/** The bytes `base64` stands for, counted without decoding it (a sample may be 10 MiB). */
function decodedSampleLength(base64: string): number {
  if (!/^[A-Za-z0-9+/\r\n]*={0,2}$/.test(base64)) throw badRequest('音频数据格式不正确');
  let chars = base64.length;
  for (const _ of base64.matchAll(/[\r\n]/g)) chars--;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((chars * 3) / 4) - padding;
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  const world = () => voiceWorld(state);

  api.post('/kinsay/voice/ttl', async (c) => {
    const uid = requireUser(c);
    visibleCharacter(aiWorld(state), uid, bodyId(await readJsonBody(c), 'chatId', { required: true }));
    return answer(c, null);
  });

  api.get('/kinsay/voice/list', (c) => {
    requireUser(c);
    const offset = queryInt(c, 'offset', { min: 0 }) ?? 0;
    const count = queryInt(c, 'count', { min: 1, max: 100 }) ?? 20;
    return answer(c, libraryPage(state.fixture<JsonMap[]>('voice_library'), offset, count));
  });

  api.get('/sefa/voice/search', (c) => {
    requireUser(c);
    const offset = queryInt(c, 'offset', { min: 0 }) ?? 0;
    const count = queryInt(c, 'count', { min: 1, max: 100 }) ?? 20;
    const key = (queryText(c, 'searchKey', { max: 40 }) ?? '').trim();
    const found = state
      .fixture<JsonMap[]>('voice_library')
      .filter((v) => key === '' || String(v.name).includes(key) || String(v.description).includes(key));
    return answer(c, libraryPage(found, offset, count));
  });

  api.get('/sefa/user/voice/list', (c) => {
    const uid = requireUser(c);
    const offset = queryInt(c, 'offset', { min: 0 }) ?? 0;
    const count = queryInt(c, 'count', { min: 1, max: 100 }) ?? 20;
    const page = pageOf(voicesOf(world(), uid), offset, count);
    return answer(c, { voiceList: page.items.map(publicVoice), nextOffset: page.nextOffset, hasMore: page.hasMore });
  });

  api.get('/sefa/user/voice/clone/info', (c) => {
    const uid = requireUser(c);
    return answer(c, { ...allowanceOf(state, world(), uid) });
  });

  api.post(kClonePath, async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const format = bodyText(body, 'audioFormat', { required: true, max: 10, label: '音频格式' })!.replace(/^\./, '').toLowerCase();
    if (!['mp3', 'm4a', 'wav', 'aac'].includes(format)) throw badRequest('不支持的音频格式');
    const data = bodyText(body, 'voiceData', { required: true, max: Math.ceil((kMaxSampleBytes * 4) / 3) + 4, label: '音频' })!;
    bodyText(body, 'language', { max: 20 });
    const bytes = decodedSampleLength(data);
    if (bytes < kMinCloneSeconds * kSampleBytesPerSecond) {
      return answer(c, { data: { base_resp: { status_code: kCloneTooShortStatus, status_msg: '音频时长过短' } }, voiceIdStr: null, create: false });
    }
    // Cloning itself is free, however often: what counts is the save of a clone (below).
    const voiceIdStr = `clone-${uid}-${w.next.clone++}`;
    setBounded(w.clones, voiceIdStr, uid, kUnsavedClones);
    return answer(c, {
      data: {
        input_sensitive: false,
        input_sensitive_type: 0,
        demo_audio: '/oss/demo/voice/clone_demo.mp3',
        base_resp: { status_code: 0, status_msg: 'success' },
      },
      voiceIdStr,
      create: true,
    });
  });

  api.post('/sefa/user/voice/clone/create', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const mine = voicesOf(w, uid);
    const voiceUrl = bodyText(body, 'voiceUrl', { max: 500 });
    const voiceId = bodyInt(body, 'voiceId', { min: 1 });
    if (voiceId !== undefined) {
      const found = mine.find((v) => v.voiceId === voiceId);
      if (!found) throw new EnvelopeError(404, '音色不存在');
      if (voiceUrl !== undefined) found.voiceUrl = voiceUrl;
      return answer(c, { voiceId });
    }
    const voiceIdStr = bodyText(body, 'voiceIdStr', { required: true, max: 80, label: '音色' })!;
    if (w.clones.get(voiceIdStr) !== uid) throw new EnvelopeError(403, '只能保存自己复刻的音色');
    const made = {
      voiceName: bodyText(body, 'voiceName', { max: 20, label: '音色名字' })?.trim() || '我的音色',
      desc: bodyText(body, 'description', { max: 200, label: '音色描述' }) ?? '',
      voiceConfig: { pitch: 0, speed: 1, voiceWeightList: [], vol: 1, source: 1, voiceIdStr },
      voiceUrl: voiceUrl ?? '',
      sourceUrl: bodyText(body, 'sourceUrl', { max: 500 }) ?? '',
    };
    chargeCloneSave(state, allowanceOf(state, w, uid), uid);
    const user = userOf(state, uid);
    const record = ownVoice(w.next.voice++, uid, user.info.username, made);
    w.clones.delete(voiceIdStr);
    mine.unshift(record);
    return answer(c, { voiceId: record.voiceId });
  });

  api.post('/sefa/user/voice/create', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const user = userOf(state, uid);
    const record = ownVoice(w.next.voice++, uid, user.info.username, {
      voiceName: bodyText(body, 'voiceName', { required: true, max: 20, label: '音色名字' })!.trim(),
      desc: bodyText(body, 'desc', { max: 200, label: '音色描述' }) ?? '',
      voiceConfig: checkedVoiceConfig(bodyObject(body, 'voiceConfig', { required: true, label: '音色参数' })!),
      voiceUrl: bodyText(body, 'voiceUrl', { max: 500 }) ?? '',
      sourceUrl: '',
    });
    voicesOf(w, uid).unshift(record);
    return answer(c, { voiceId: record.voiceId });
  });

  // Both request forms read the same lines: {text, scene, chatId, voiceConfig}
  // of a voice message or call, and {scene, text, voiceConfig} of an audition.
  api.post('/kinsay/textToVoice', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const text = bodyText(body, 'text', { max: kMaxSpeechText, label: '要朗读的文字' });
    if (text === undefined || text.trim() === '') throw badRequest('请输入要朗读的文字');
    const scene = bodyInt(body, 'scene', { min: 0, max: 10 });
    // The chat id only picks a voice; an unknown one speaks with the default voice.
    bodyId(body, 'chatId');
    const config = bodyObject(body, 'voiceConfig');
    if (config !== undefined) checkedVoiceConfig(config);
    const cost = scene === kVoiceMessageScene ? kVoiceMessageCost : 0;
    if (coinsOf(state, uid) <= 0 || coinsOf(state, uid) < cost) return eventStream(c, [kNoCoinsLine], 0);
    spendCoins(state, uid, cost);
    return eventStream(c, audioLines(speechClip(characterCount(text, 10)), kSpeechPieces), kPieceDelayMs);
  });
}
