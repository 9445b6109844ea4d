/**
 * The entry. The page's own markup already shows the splash (index.html), so
 * nothing here draws: it opens the boxes, which everything after the root's
 * first frame reads, while the root's code arrives, and hands over to the
 * root (app_root.tsx). Its imports are the few the boxes need. The libraries
 * and then the root are evaluated each in a task of its own, so that no
 * single task holds the page as long as all of them would.
 *
 * Whether a sign-in is stored is known only once the boxes are open; the last
 * start's answer is kept beside them (synchronously readable), so the code of
 * the likely first page, and for a stored sign-in the services' code, is
 * asked for at once. A wrong guess only fetches code early: what starts is
 * decided by the boxes.
 */
import { globalSp, openPreferenceStores } from '@/global/preferences';
import { kSaveUserInfo } from '@/module/service/account/abs_account_service';
import { prepareSecureStore } from '@/platform/secure_store';

const kSignedInHint = 'start.signedIn';

function readHint(): boolean {
  try {
    return localStorage.getItem(kSignedInHint) === '1';
  } catch {
    return false;
  }
}

function keepHint(signedIn: boolean): void {
  try {
    localStorage.setItem(kSignedInHint, signedIn ? '1' : '0');
  } catch {
    // Without the storage every start asks for its code once the boxes are open.
  }
}

const services = () => import('@/app_services');

/** Asks for code early, in a task of its own (asking for a module's files is work of its own); a failure is met again, and shown, where the code is used. */
function fetchEarly(code: () => Promise<unknown>): void {
  setTimeout(() => void code().catch(() => undefined), 0);
}

function fetchFirstPage(signedIn: boolean): void {
  fetchEarly(signedIn ? () => import('@/module/page/main/main_page') : () => import('@/module/page/login/login_page'));
}

const hinted = readHint();
// The boxes first: everything after the root's first frame waits for them.
const signedIn = openPreferenceStores().then(() => {
  const stored = globalSp.get(kSaveUserInfo) !== null;
  keepHint(stored);
  if (stored !== hinted) fetchFirstPage(stored);
  return stored;
});
prepareSecureStore();
if (hinted) fetchEarly(services);
fetchFirstPage(hinted);
await import('@/app_libraries');
(await import('@/app_root')).startApp({ signedIn, services });
