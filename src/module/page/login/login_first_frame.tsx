/**
 * A first launch's login page as markup: the build renders the page's own
 * view (login_frame.tsx) in the navigator's boxes and writes it into the page
 * (index.html, scripts/static-frame.mjs), so the entry can show it as soon as
 * it knows no sign-in is stored, before any of the app's code, React's
 * included, is in (login_markup_frame.ts). Only the build runs this module.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { screenUtils, setUpDesignSize, type ViewSize } from '@/global/utils/screen_units';
import { RouteFrame } from '@/router/route_frame';
import { kLoginFirstState, LoginFrame } from './login_frame';

/** The template's id, which the build writes and the entry looks for. */
export { kLoginFrameTemplateId } from './login_frame_template';

/** The page's first frame as the navigator shows it, drawn in a column of `column`'s size. */
export async function loginFirstFrameMarkup(column: ViewSize): Promise<string> {
  const texts = await S.load(kAppLocale);
  screenUtils.setViewSizeSource(() => column);
  setUpDesignSize();
  return renderToStaticMarkup(
    <RouteFrame name="/login">
      <LoginFrame state={kLoginFirstState} texts={texts} />
    </RouteFrame>,
  );
}
