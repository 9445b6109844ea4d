/*
 * Shows one web address in a sandboxed frame under an app bar, or an error text in its place. The
 * controller reads the route arguments on its first frame, and the view redraws from its
 * observables, so neither frame nor error appears before that. The view hands the frame element
 * and its load event back to the controller, which needs them to fill in a missing title and to
 * recognise the message that closes the page.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { WebPageController } from './web_page_controller';

const kBackground = '#EDEFF2';

export function WebPage(): ReactNode {
  const c = useController(() => new WebPageController());
  return <GetBindWidget bind={c}>{() => <WebPageView c={c} />}</GetBindWidget>;
}

/**
 * The observer wrapper tracks the controller fields read during this render, so a title filled in
 * after the load redraws the bar.
 */
const WebPageView = observer(function WebPageView({ c }: { c: WebPageController }): ReactNode {
  // The origin this getter also checks is not observable. The redraw still comes at the right time
  // because the controller sets it in the same action that turns webViewReady on.
  const src = c.frameSrc;
  return (
    <div data-testid="web-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kBackground }}>
      <CommonAppBar titleText={c.title} showBack leadingWidth={toPt(88)} backgroundColor={kBackground} elevation={0} />
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {c.error !== null && (
          <p data-testid="web-page-error" style={{ margin: 0, padding: toPt(24), textAlign: 'center', color: '#3D3D3D', fontSize: 15 }}>
            {c.error}
          </p>
        )}
        {src !== null && (
          <iframe
            ref={(el) => c.attachFrame(el)}
            data-testid="web-page-frame"
            title={c.title || '网页'}
            src={src}
            onLoad={() => c.onFrameLoaded()}
            // Scripts, forms and pop-ups work; the framed page cannot navigate the app itself away.
            sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
            referrerPolicy="strict-origin-when-cross-origin"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, background: kBackground }}
          />
        )}
      </div>
    </div>
  );
});
