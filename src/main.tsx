/**
 * The entry. The page's own markup already shows the splash (index.html): it
 * opens the boxes, which everything after the root's first frame reads, while
 * the root's code arrives, and hands over to the root (app_root.tsx); without
 * a stored sign-in it first shows the login page's first frame, which the
 * page's markup holds too (login_markup_frame.ts). It imports only that, a
 * box's name and the question whether that box was ever created, so it runs
 * as soon as it is in; the boxes' code (app_boxes.ts) is asked for by it. The
 * libraries and then the root are evaluated each in a task of its own, so
 * that no single task holds the page as long as all of them would.
 *
 * Whether a sign-in is stored is known only once the boxes are open; the last
 * start's answer is kept beside them (synchronously readable), so the code of
 * the likely first page, and for a stored sign-in the services' code, is
 * asked for at once. A wrong guess only fetches code early: what starts is
 * decided by the boxes.
 */
import { kGlobalBoxName } from '@/global/preference_names';
import { showLoginFirstFrame, type FirstFrame } from '@/module/page/login/login_markup_frame';
import { boxNeverCreated } from '@/platform/kv_store/box_name';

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

let firstFrame: FirstFrame | null = null;

/**
 * Without a stored sign-in the first page is the login page: its first frame
 * is in the page's markup, shown and painted before the rest of the app's
 * code is evaluated; the app's own page takes its place.
 */
async function drawLoginEarly(): Promise<void> {
  try {
    firstFrame = await showLoginFirstFrame();
  } catch {
    // The app draws the page itself in any case.
  }
  if (firstFrame === null) return;
  // As `afterNextPaint` does; imported, that helper would be one more file on every start.
  await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
}

/** Opens the boxes: everything after the root's first frame waits for them. */
function openBoxes(hinted: boolean): Promise<boolean> {
  return import('@/app_boxes')
    .then(({ openStartBoxes }) => openStartBoxes())
    .then((stored) => {
      keepHint(stored);
      if (stored !== hinted) fetchFirstPage(stored);
      return stored;
    });
}

const hinted = readHint();
let signedIn: Promise<boolean>;
if (hinted) {
  signedIn = openBoxes(true);
  fetchEarly(services);
  fetchFirstPage(true);
} else if (await boxNeverCreated(kGlobalBoxName)) {
  // A first launch (asked before the boxes are opened, which creates them):
  // the boxes can hold nothing yet, so the frame comes before their code.
  await drawLoginEarly();
  signedIn = openBoxes(false);
  fetchFirstPage(false);
} else {
  signedIn = openBoxes(false);
  // A failed open draws no frame: the root shows that failure.
  if (!(await signedIn.catch(() => true))) {
    await drawLoginEarly();
    fetchFirstPage(false);
  }
}
await import('@/app_libraries');
(await import('@/app_root')).startApp({
  signedIn,
  services,
  onFirstPage: () => firstFrame?.drop(),
  drawnEarly: () => (firstFrame === null ? null : '/login'),
});
