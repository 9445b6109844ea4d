/**
 * A first launch's login page, shown from the page's own markup: the build
 * wrote the page's first frame into a template of the page (login_first_frame.tsx),
 * with its sizes in the column's units and the style sheets it needs named
 * on it. The entry shows it as soon as it knows no sign-in is stored, before
 * React or any other of the app's code is in. It takes no taps (they go
 * through to the app beneath) and is gone in the same task in which the
 * app's own login page joins the document, so the two are never seen
 * together and the user sees no changed pixel when the app takes over.
 */
import { setUpDesignSize } from '@/global/utils/screen_units';
import { kLoginFrameTemplateId } from './login_frame_template';

export interface FirstFrame {
  /** Takes the frame away (once the app shows a page of its own); nothing when it is gone. */
  drop(): void;
}

/** The app's own login page, shown (a route being entered hides nothing of it). */
const kAppLoginPage = '.app-route:not([data-presentation="pending"]) [data-testid="login-page"]';

/**
 * How long the frame waits for its style sheets, which the page asked for
 * with itself: past that the app's own page is as near as the frame.
 */
export const kStyleSheetWaitMs = 3000;

/** Applies a style sheet the page has asked for already; false when it cannot be had. */
function styleSheet(href: string): Promise<boolean> {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  // As the page's own request for it went, so that request's answer serves.
  link.crossOrigin = '';
  link.href = href;
  return new Promise((done) => {
    link.onload = () => done(true);
    link.onerror = () => {
      link.remove();
      done(false);
    };
    document.head.append(link);
  });
}

/**
 * Shows the frame over the page's column, once its style sheets apply; null
 * when the page holds no frame (the development server's page) or a style
 * sheet cannot be had in time: the app then draws its login page itself,
 * unchanged.
 */
export async function showLoginFirstFrame(
  app: HTMLElement | null = document.getElementById('root'),
  applySheet: (href: string) => Promise<boolean> = styleSheet,
): Promise<FirstFrame | null> {
  const template = document.getElementById(kLoginFrameTemplateId);
  if (!(template instanceof HTMLTemplateElement) || app === null) return null;
  const sheets = (template.dataset.styles ?? '').split(' ').filter((href) => href !== '');
  const applied = Promise.all(sheets.map(applySheet)).then((all) => all.every(Boolean));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((done) => (timer = setTimeout(() => done(false), kStyleSheetWaitMs)));
  const ready = await Promise.race([applied, late]);
  clearTimeout(timer);
  if (!ready) return null;
  // The frame's sizes are in the column's units.
  setUpDesignSize();
  const host = document.createElement('div');
  host.className = 'first-frame';
  host.inert = true;
  host.setAttribute('aria-hidden', 'true');
  host.append(template.content.cloneNode(true));
  let gone = false;
  const drop = () => {
    if (gone) return;
    gone = true;
    watch.disconnect();
    host.remove();
  };
  // Mutation records are delivered before the browser draws again.
  const watch = new MutationObserver(() => {
    if (app.querySelector(kAppLoginPage) !== null) drop();
  });
  watch.observe(app, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-presentation'] });
  app.after(host);
  return { drop };
}
