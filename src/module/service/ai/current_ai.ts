/**
 * The current AI character as the device keeps it: the preference
 * "current_ai" (the record's `toJson` map). A character is the current one
 * when its chat id equals the stored record's.
 *
 * Pages that show or edit some character go through here, so that only the
 * current character's record ever replaces the stored one: the room, the chat
 * and the costume editor take `AiEvent.updateCurrentAiInfo` as "this is now
 * the current character".
 */
import { globalSp } from '@/global/preferences';
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap } from '@/global/utils/json_utils';
import { rxUtils } from '@/global/utils/rx_utils';
import { kCurrentAi } from '@/module/service/account/abs_account_service';
import { AiEvent } from '@/module/service/events/domain_events';
import { MsgEvent } from '@/module/service/im/events/msg_event';
import { AiInfo } from './model/ai_info';

/** A stored value read as a record: its JSON map, or a JSON text of one; null otherwise. */
export function aiInfoFromStoredValue(value: unknown): AiInfo | null {
  let map = value;
  if (typeof value === 'string') {
    try {
      map = parseJson(value);
    } catch {
      return null;
    }
  }
  if (!isJsonMap(map)) return null;
  try {
    return AiInfo.fromJson(map);
  } catch {
    return null;
  }
}

/** The stored current character; null when none is stored or it cannot be read. */
export function readCurrentAi(): AiInfo | null {
  return aiInfoFromStoredValue(globalSp.get(kCurrentAi));
}

/** Whether `chatId` names the stored current character (never for an empty id). */
export function isCurrentAi(chatId: string): boolean {
  if (chatId === '') return false;
  return readCurrentAi()?.chatId === chatId;
}

/** Makes `ai` the stored current character and tells the app. */
export function storeCurrentAi(ai: AiInfo): void {
  globalSp.put(kCurrentAi, ai.toJson());
  rxUtils.send(AiEvent.updateCurrentAiInfo, ai);
}

/**
 * After a character was edited: when it is the current one, the stored
 * record, the room and an open chat take the new record; any other character
 * leaves them alone. Answers whether it was the current one.
 */
export function publishEditedCharacter(ai: AiInfo): boolean {
  if (!isCurrentAi(ai.chatId)) return false;
  storeCurrentAi(ai);
  rxUtils.send(MsgEvent.updateTargetInfo, ai);
  return true;
}
