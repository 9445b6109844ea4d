/**
 * The boxes a start opens before the root's first frame reads them (the
 * preferences, the secure store), and whether a sign-in is stored in them.
 */
import { globalSp, openPreferenceStores } from '@/global/preferences';
import { kSaveUserInfo } from '@/module/service/account/abs_account_service';
import { prepareSecureStore } from '@/platform/secure_store';

export async function openStartBoxes(): Promise<boolean> {
  const opened = openPreferenceStores();
  prepareSecureStore();
  await opened;
  return globalSp.get(kSaveUserInfo) !== null;
}
