/**
 * The entry. The page's own markup already shows the splash (index.html): it
 * opens the boxes, which everything after the root's first frame reads, while
 * the root's code arrives, and hands over to the root (app_root.tsx); without
 * a stored sign-in it first draws the login page's first frame. It imports
 * only a box's name and the question whether that box was ever created, so
 * it runs as soon as it is in: the boxes' code (app_boxes.ts) and the frame's
 * are asked for by it, side by side. The libraries and then the root are
 * evaluated each in a task of its own, so that no single task holds the page
 * as long as all of them would.
 *
 * Whether a sign-in is stored is known only once the boxes are open; the last
 * start's answer is kept beside them (synchronously readable), so the code of
 * the likely first page, and for a stored sign-in the services' code, is
 * asked for at once. A wrong guess only fetches code early: what starts is
 * decided by the boxes.
 */
import { kGlobalBoxName } from '@/global/preference_names';
import type { FirstFrame } from '@/module/page/login/login_first_frame';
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

/**
 * The frame's code and all it imports are asked for at once: asked for one
 * after the other, each file's round trip would be on the way to the frame.
 */
let frameCode: Promise<typeof import('@/module/page/login/login_first_frame')> | null = null;
const loginFirstFrame = () => (frameCode ??= import('@/module/page/login/login_first_frame'));
let firstFrame: FirstFrame | null = null;

/**
 * Without a stored sign-in the first page is the login page: its first frame
 * is drawn, and painted, with React and the page's own view alone, before the
 * rest of the app's code is evaluated; the app's own page takes its place. A
 * first launch is known before the boxes are open (none exists yet).
 */
async function drawLoginEarly(firstLaunch: Promise<boolean>, stored: Promise<boolean>): Promise<void> {
  if (!(await firstLaunch) && (await stored)) return;
  try {
    const { drawLoginFirstFrame } = await loginFirstFrame();
    // React's evaluation came with the code; the frame is drawn in a task of its own.
    await new Promise((next) => setTimeout(next, 0));
    firstFrame = drawLoginFirstFrame();
  } catch {
    // The app draws the page itself in any case.
    return;
  }
  // As `afterNextPaint` does; imported, that helper would be one more file on every start.
  await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
}

const hinted = readHint();
// Asked before the boxes are opened, which creates them.
const firstLaunch = hinted ? Promise.resolve(false) : boxNeverCreated(kGlobalBoxName);
// Asked before the boxes' code is in, which the page fetches beside this file.
if (!hinted) void loginFirstFrame().catch(() => undefined);
// The boxes first: everything after the root's first frame waits for them.
const signedIn = import('@/app_boxes')
  .then(({ openStartBoxes }) => openStartBoxes())
  .then((stored) => {
    keepHint(stored);
    if (stored !== hinted) fetchFirstPage(stored);
    return stored;
  });
if (hinted) {
  fetchEarly(services);
  fetchFirstPage(true);
} else {
  // The login page's own code, which brings the app's, is evaluated after the frame.
  await drawLoginEarly(firstLaunch, signedIn);
  fetchFirstPage(false);
}
await import('@/app_libraries');
(await import('@/app_root')).startApp({
  signedIn,
  services,
  onFirstPage: () => firstFrame?.drop(),
  drawnEarly: () => (firstFrame === null ? null : '/login'),
});
