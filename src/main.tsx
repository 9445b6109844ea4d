/**
 * The entry. The page's own markup already shows the splash (index.html), so
 * nothing here draws: it opens the boxes, which everything after reads, while
 * the root's code arrives, and hands over to the root (app_root.tsx). Its
 * imports are the few the boxes need; each later part of the code is
 * evaluated in a task of its own.
 */
import { globalSp, openPreferenceStores } from '@/global/preferences';
import { kSaveUserInfo } from '@/module/service/account/abs_account_service';
import { prepareSecureStore } from '@/platform/secure_store';

const storesOpen = openPreferenceStores();
prepareSecureStore();
const root = import('@/app_root');
await storesOpen;
(await root).startApp({ signedIn: globalSp.get(kSaveUserInfo) !== null, services: () => import('@/app_services') });
