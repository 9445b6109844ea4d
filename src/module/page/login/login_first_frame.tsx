/**
 * A first launch's login page, drawn as soon as the boxes say no sign-in is
 * stored, before the app's state libraries, root and navigator are in: React
 * alone draws the page's first frame (login_frame.tsx) in the navigator's
 * boxes, over the page's column. It takes no taps (they go through to the
 * app beneath) and is gone in the same task in which the app's own login page
 * joins the document, so the two are never seen together and the user sees
 * no changed pixel when the app takes over.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { setUpDesignSize } from '@/global/utils/screen_util';
import { RouteFrame } from '@/router/route_frame';
import { kLoginFirstState, LoginFrame, type LoginFrameTexts } from './login_frame';

/**
 * The page's texts in the app's one language, here so that the frame needs
 * none of the texts' table (the largest part of the start's own code); a
 * test holds them to the table.
 */
export const kLoginFirstTexts: LoginFrameTexts = {
  uploadAppLog: '上传日志',
  jump: '跳过',
  wechatLogin: '微信登录',
  haveReadAndAgree: '已阅读并同意',
  userAgreement: '用户协议',
  togetherWith: '与',
  privacyPolicy: '隐私政策',
};

export interface FirstFrame {
  /** Takes the frame away (once the app shows a page of its own); nothing when it is gone. */
  drop(): void;
}

/** The app's own login page, shown (a route being entered hides nothing of it). */
const kAppLoginPage = '.app-route:not([data-presentation="pending"]) [data-testid="login-page"]';

export function drawLoginFirstFrame(app: HTMLElement = document.getElementById('root')!): FirstFrame {
  setUpDesignSize();
  const host = document.createElement('div');
  host.className = 'first-frame';
  host.inert = true;
  host.setAttribute('aria-hidden', 'true');
  app.after(host);
  const root = createRoot(host);
  let gone = false;
  const drop = () => {
    if (gone) return;
    gone = true;
    watch.disconnect();
    root.unmount();
    host.remove();
  };
  // Mutation records are delivered before the browser draws again.
  const watch = new MutationObserver(() => {
    if (app.querySelector(kAppLoginPage) !== null) drop();
  });
  watch.observe(app, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-presentation'] });
  flushSync(() =>
    root.render(
      <RouteFrame name="/login">
        <LoginFrame state={kLoginFirstState} texts={kLoginFirstTexts} />
      </RouteFrame>,
    ),
  );
  return { drop };
}
