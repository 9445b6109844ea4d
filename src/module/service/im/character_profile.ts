/**
 * The message store keeps its own copy of each character it has a
 * conversation with (the chat list's name and avatar). Every edit of a
 * character goes through here so that copy follows the saved record.
 */
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import type { AbsImService } from './abs_im_service';
import { imService } from '@/module/service/service_table';
import { ConversationType } from './model/msg_enums';
import { Profile } from './model/profile';

export async function storeCharacterProfile(ai: AiInfo, im: Pick<AbsImService, 'updateProfile'> = imService()): Promise<void> {
  if (ai.chatId === '') return;
  await im.updateProfile(ConversationType.c2c, Profile.fromJson(ai.toJson()), ai.chatId);
}
