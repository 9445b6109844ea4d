import type { Hono } from 'hono';
import { requireUser } from '../auth';
import { answer } from '../envelope';
import { queryText } from '../request_params';
import type { AppEnv, ServerState } from '../state';

/**
 * Intimacy between a user and an AI character, by the character's chat id.
 * Gifts raise it (see gift.ts); the level follows from the value.
 */
interface Level {
  level: number;
  from: number;
  title: string;
  nicknameList: string[];
}

interface IntimacyFixture {
  levels: Level[];
  records: Record<string, Record<string, number>>;
}

export interface IntimacySlice {
  levels: Level[];
  /** uid → chat id → intimacy. */
  records: Map<string, Map<string, number>>;
}

export function intimacyState(state: ServerState): IntimacySlice {
  return state.slice<IntimacySlice>('intimacy', () => {
    const fixture = state.fixture<IntimacyFixture>('intimacy');
    return {
      levels: [...fixture.levels].sort((a, b) => a.from - b.from),
      records: new Map(Object.entries(fixture.records).map(([uid, byChat]) => [uid, new Map(Object.entries(byChat))])),
    };
  });
}

export function intimacyOf(state: ServerState, uid: string, chatId: string): number {
  return intimacyState(state).records.get(uid)?.get(chatId) ?? 0;
}

/** Adds to the user's intimacy with the character; gives the new value. */
export function addIntimacy(state: ServerState, uid: string, chatId: string, amount: number): number {
  const records = intimacyState(state).records;
  if (!records.has(uid)) records.set(uid, new Map());
  const value = intimacyOf(state, uid, chatId) + amount;
  records.get(uid)!.set(chatId, value);
  return value;
}

/** The level of a value and where the next one begins (the top level's own start when there is none). */
export function levelOf(state: ServerState, value: number): { level: number; nextIntimacy: number } {
  const levels = intimacyState(state).levels;
  let index = 0;
  for (let i = 0; i < levels.length; i++) if (value >= levels[i]!.from) index = i;
  const next = levels[index + 1] ?? levels[index]!;
  return { level: levels[index]!.level, nextIntimacy: next.from };
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  api.get('/kinsay/intimacy/desc', (c) => {
    const uid = requireUser(c);
    const chatId = queryText(c, 'chatId', { required: true, max: 64, label: '角色' })!;
    const intimacy = intimacyOf(state, uid, chatId);
    return answer(c, {
      intimacy,
      ...levelOf(state, intimacy),
      nicknameList: intimacyState(state).levels.map(({ level, title, nicknameList }) => ({ level, title, nicknameList })),
    });
  });
}
