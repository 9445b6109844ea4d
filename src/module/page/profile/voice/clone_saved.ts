/**
 * What follows the save of a cloned voice, whichever page saved it (the
 * publish page after the clone dialog, the character editor's clone card): a
 * save past the free clones costs coins, so the signed-in user is fetched
 * again and every view of the balance follows it; then the voice lists
 * reload.
 */
import { rxUtils } from '@/global/utils/rx_utils';
import { CommonEvent } from '@/module/service/events/domain_events';
import { accountService } from '@/module/service/service_table';

/** Fetches the signed-in user again (coins among the rest). */
export function refreshSignedInUser(): Promise<unknown> {
  return accountService().getCurrentUserInfo();
}

/** A failed refresh leaves the old balance on show; the voice was saved all the same. */
export async function announceCloneSaved(refreshUser: () => Promise<unknown>): Promise<void> {
  await refreshUser().catch(() => undefined);
  rxUtils.send(CommonEvent.refreshVoiceList, 1);
}
