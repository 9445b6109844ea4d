import { randomInt } from 'node:crypto';
import { EnvelopeError, type JsonMap } from './envelope';
import type { ServerState } from './state';

/**
 * The AI characters and what belongs to them: the users' personas, memory
 * labels, chat settings and the characters' outfits. A user sees public
 * characters and their own; every route that names a character checks that
 * through `visibleCharacter`.
 */

export interface CharacterRecord extends JsonMap {
  chatId: string;
  chatUid: string;
  ownerUid: string;
  username: string;
  public: boolean;
  voiceCall: boolean;
  voiceMessage: boolean;
}

export interface PersonaRecord {
  characterId: string;
  ownerUid: string;
  gender: number;
  iconImage: string;
  username: string;
  character: string;
  introduction: string;
}

export interface LabelRecord {
  labelId: number;
  label: string;
  content: string;
  choose: boolean;
  system: boolean;
}

export interface OutfitRecord {
  shareCode: string;
  faceComponents: JsonMap[];
  dressComponents: JsonMap[];
}

interface ChatSettings {
  voiceMode?: number;
  longMemoryState?: boolean;
}

/** A completion answer set by a test: a content (or an error code) and how long the answer takes. */
export interface ScriptedReply {
  content?: string;
  emoticon?: JsonMap | null;
  code?: number;
  msg?: string;
  delayMs?: number;
}

export interface AiWorld {
  characters: Map<string, CharacterRecord>;
  added: Map<string, Set<string>>;
  current: Map<string, string>;
  settings: Map<string, ChatSettings>;
  personas: Map<string, PersonaRecord>;
  /** uid → (chatId, '' for no character) → chosen persona id. */
  chosenPersona: Map<string, Map<string, string>>;
  /** `${uid}|${type}:${uniqueId}` → labels. */
  memories: Map<string, LabelRecord[]>;
  /** chatUid → outfit. */
  outfits: Map<string, OutfitRecord>;
  replies: Map<string, number>;
  /** Answers the browser tests set for the next completions, first in first out. */
  scripted: ScriptedReply[];
  /** Answers the browser tests set for the next chat-setting changes (long memory, voice replies). */
  scriptedSettings: ScriptedReply[];
  next: { chat: number; persona: number; label: number };
}

interface CharactersFixture {
  characters: CharacterRecord[];
  added: Record<string, string[]>;
  current: Record<string, string>;
}

export function aiWorld(state: ServerState): AiWorld {
  return state.slice<AiWorld>('ai', () => {
    const chars = state.fixture<CharactersFixture>('ai_characters');
    const personas = state.fixture<{ personas: PersonaRecord[]; chosen: Record<string, Record<string, string>> }>('ai_personas');
    const memories = state.fixture<Record<string, Record<string, LabelRecord[]>>>('ai_memories');
    const outfits = state.fixture<Record<string, OutfitRecord>>('ai_outfits');
    const memoryMap = new Map<string, LabelRecord[]>();
    for (const [uid, byOwner] of Object.entries(memories)) {
      for (const [owner, labels] of Object.entries(byOwner)) memoryMap.set(`${uid}|${owner}`, labels);
    }
    const allLabels = [...memoryMap.values()].flat();
    return {
      characters: new Map(chars.characters.map((c) => [c.chatId, c])),
      added: new Map(Object.entries(chars.added).map(([uid, ids]) => [uid, new Set(ids)])),
      current: new Map(Object.entries(chars.current)),
      settings: new Map(),
      personas: new Map(personas.personas.map((p) => [p.characterId, p])),
      chosenPersona: new Map(Object.entries(personas.chosen).map(([uid, m]) => [uid, new Map(Object.entries(m))])),
      memories: memoryMap,
      outfits: new Map(Object.entries(outfits)),
      replies: new Map(),
      scripted: [],
      scriptedSettings: [],
      next: {
        chat: Math.max(990100, ...chars.characters.map((c) => Number(c.chatId) + 1)),
        persona: 3100,
        label: Math.max(5200, ...allLabels.map((l) => l.labelId + 1)),
      },
    };
  });
}

/** Whether the user may see the character: their own or a public one. */
export function isVisibleTo(record: CharacterRecord | undefined, uid: string): record is CharacterRecord {
  return record !== undefined && (record.public || record.ownerUid === uid);
}

/** A character the user may see: their own or a public one. */
export function visibleCharacter(world: AiWorld, uid: string, chatId: string | undefined): CharacterRecord {
  const record = chatId === undefined ? undefined : world.characters.get(chatId);
  if (!isVisibleTo(record, uid)) throw new EnvelopeError(404, '角色不存在');
  return record;
}

export function characterByUid(world: AiWorld, chatUid: string): CharacterRecord | undefined {
  for (const c of world.characters.values()) if (c.chatUid === chatUid) return c;
  return undefined;
}

/** The character of a chat uid, when the user may see it; 404 otherwise, private or not there alike. */
export function visibleCharacterByUid(world: AiWorld, uid: string, chatUid: string): CharacterRecord {
  return visibleCharacter(world, uid, characterByUid(world, chatUid)?.chatId);
}

/** Share codes: random, from letters and digits that cannot be mistaken for one another. */
const kShareCodeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const kShareCodeLength = 8;

/** A fresh share code that no outfit has yet. */
export function newShareCode(world: AiWorld): string {
  const taken = new Set([...world.outfits.values()].map((o) => o.shareCode.toUpperCase()));
  for (;;) {
    let code = '';
    for (let i = 0; i < kShareCodeLength; i++) code += kShareCodeAlphabet[randomInt(kShareCodeAlphabet.length)];
    if (!taken.has(code)) return code;
  }
}
