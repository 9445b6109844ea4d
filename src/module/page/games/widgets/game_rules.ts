/**
 * What the four mini-games share: the room they are opened from, their
 * server configuration, the closing lines picked from it and the pet's happy
 * animation after a game.
 */
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import type { OutfitState } from '@/global/outfit_state';
import { bindOperations } from '@/module/service/network/define_operation';
import { PetApiImp } from '@/module/service/pet/api/pet_api_imp';
import type { GameConfig, PetGameInfo } from '@/module/service/pet/model/pet_game';
import type { PetInfo } from '@/module/service/pet/model/pet_info';
import type { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { networkService, remoteConfigService } from '@/module/service/service_table';

/** What a game reads of the room it was opened from (the room's controller is one). */
export interface GameRoom {
  /** The pet's outfit; none or one without files shows no pet. */
  readonly outfit: OutfitState | null;
  /** The animation the room plays now. */
  readonly currentAnimation: string;
  /** The room's pet (an empty record with stage 0 while none is loaded). */
  readonly currentPet: PetInfo;
}

/** What every game page is given by the launcher. */
export interface GamePageProps {
  room: GameRoom;
  /** The pet's animation for this game; none when the configuration names none. */
  animation: string | null;
}

/** The server's game types. */
export const GameType = { idiom: 1, cooking: 2, bath: 3, shakeSleep: 4 } as const;

/** The configuration request of a game: `count` records of `gameType`. */
export type GameInfoRequest = (count: number, gameType: number) => Promise<WzHttpResponse<PetGameInfo>>;

export const requestGameInfo: GameInfoRequest = (count, gameType) => bindOperations(PetApiImp, networkService()).getPetGameInfo({ count, gameType });

/** The records of a successful answer; none for a failure, no data or an empty list. */
export async function fetchGameConfigs(request: GameInfoRequest, count: number, gameType: number): Promise<GameConfig[] | null> {
  try {
    const reply = await request(count, gameType);
    if (reply.code !== 0 || reply.data === null) return null;
    const list = reply.data.gameConfigList;
    return list.length === 0 ? null : list;
  } catch {
    return null;
  }
}

/** The separator of a configuration's lines unless a game names its own. */
export const kLineSeparator = '、';

/** The pieces of a configuration text: split, trimmed, empty ones dropped. */
export function splitLines(text: string | null | undefined, separator: string | RegExp = kLineSeparator): string[] {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return [];
  return trimmed
    .split(separator)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** One entry chosen uniformly at random; none from an empty list. */
export function pickOne<T>(list: readonly T[], random: () => number): T | null {
  if (list.length === 0) return null;
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;
}

/** One line of a configuration text, uniformly at random; none when it holds none. */
export function pickLine(text: string | null | undefined, random: () => number, separator: string | RegExp = kLineSeparator): string | null {
  return pickOne(splitLines(text, separator), random);
}

/** The pet's growth stage as the games read it (0 without a pet). */
export function petStage(room: GameRoom): number {
  return room.currentPet.curStatus;
}

/** The happy animation after a game for the pet's stage; none when the configuration names none. */
export function happyAnimation(config: ClientConfigModel, stage: number): string | null {
  const name = config.gameAnimationFor('happy', stage);
  return name === null || name === '' ? null : name;
}

/** The client configuration as kept (never fetched here). */
export const keptClientConfig = (): ClientConfigModel => remoteConfigService().configModel;

/** The animation a game's pet plays: the given one, else the room's, else "idle". */
export function stageAnimation(given: string | null | undefined, room: GameRoom): string {
  if (given !== null && given !== undefined && given !== '') return given;
  return room.currentAnimation !== '' ? room.currentAnimation : 'idle';
}
