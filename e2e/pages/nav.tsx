/**
 * Test page: the app's root view with the real route table, except that the
 * home route is a page that pushes with arguments, shows what it got back and
 * holds some state of its own, and that "/chat" is the stand-in page that shows
 * its arguments. Driven from e2e/nav.spec.ts through `window.navTest`.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@/styles.css';
import { AbsRouterCreator, type PageClass } from '@/annotation/abs_router_creator';
import { Application } from '@/application';
import { LocalizationScope } from '@/generated/localization_scope';
import { openPreferenceStores } from '@/global/preferences';
import { screenUtils } from '@/global/utils/screen_util';
import { AppRouter } from '@/router/app_router';
import { BizRouterCreator } from '@/app_routes';
import { routerUtils, type RouteParams } from '@/router/router_utils';
import { StandInPage } from '@/router/stand_in_page';

function NavHomePage() {
  const [note, setNote] = useState('');
  const [result, setResult] = useState('none');
  const open = async () => {
    const answer = await routerUtils.push('/chat?target_id=5', { from: 'nav' });
    setResult(JSON.stringify(answer ?? null));
  };
  return (
    <div style={{ padding: 20 }}>
      <input aria-label="草稿" value={note} onChange={(e) => setNote(e.target.value)} />
      <button type="button" onClick={() => void open()}>
        打开聊天
      </button>
      <p data-testid="result">{result}</p>
    </div>
  );
}

class NavTestCreator extends AbsRouterCreator {
  readonly routerMap = new Map<string, PageClass>([
    ['/', NavHomePage],
    ['/chat', StandInPage],
  ]);
}

declare global {
  interface Window {
    navTest: {
      names(): (string | null)[];
      pop(result?: RouteParams): void;
      push(path: string, params?: RouteParams): void;
      popup(): void;
    };
  }
}

window.navTest = {
  names: () => AppRouter.routerObserver.routes.map((r) => r.settings.name),
  pop: (result) => routerUtils.pop(result),
  push: (path, params) => void routerUtils.push(path, params),
  popup: () =>
    void routerUtils.pushPopup({
      name: 'alert',
      transition: 'fade',
      barrierDismissible: true,
      build: () => <div style={{ background: '#fff', padding: 20 }}>弹窗内容</div>,
    }),
};

await openPreferenceStores();
screenUtils.reSetup(375, 812);
AppRouter.instance.addCreator(new NavTestCreator());
AppRouter.instance.addCreator(new BizRouterCreator());
// The texts, as the app's entry provides them: real pages of the table read them.
createRoot(document.getElementById('root')!).render(
  <LocalizationScope>
    <Application />
  </LocalizationScope>,
);
