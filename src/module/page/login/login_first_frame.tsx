/**
 * A first launch's login page as markup: the build renders the page's own
 * view (login_frame.tsx) in the navigator's boxes and writes it into the page
 * (index.html, scripts/static-frame.mjs), so the entry can show it as soon as
 * it knows no sign-in is stored, before any of the app's code, React's
 * included, is in (login_markup_frame.ts). Only the build runs this module.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { screenUtils, setUpDesignSize, type ViewSize } from '@/global/utils/screen_units';
import { RouteFrame } from '@/router/route_frame';
import { kLoginFirstState, LoginFrame, type LoginFrameTexts } from './login_frame';

/**
 * The page's texts in the app's one language, here so that the frame needs
 * none of the texts' table; a test holds them to the table.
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

/** The page's first frame as the navigator shows it, drawn in a column of `column`'s size. */
export function loginFirstFrameMarkup(column: ViewSize): string {
  screenUtils.setViewSizeSource(() => column);
  setUpDesignSize();
  return renderToStaticMarkup(
    <RouteFrame name="/login">
      <LoginFrame state={kLoginFirstState} texts={kLoginFirstTexts} />
    </RouteFrame>,
  );
}
