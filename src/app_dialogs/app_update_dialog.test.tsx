/*
 * Takes the update check from a server reply to the dialog on screen. `updateKindOf` is tested
 * alone on ready envelopes; the other tests go through `runCheck`, which feeds a fake reply to the
 * real check and hands the result to `showAppUpdate`. The optional dialog is recognised by its
 * "alert" route, the forced one by its test id, since it is an overlay and never appears among the
 * route names. Navigator and store are made anew for each test.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { screenUtils } from '@/global/utils/screen_util';
import { MemoryAppStore, setAppStore } from '@/platform/app_store';
import { mountNavigator, settle, type MountedNavigator } from '@/router/nav_test_support';
import { routerUtils } from '@/router/router_utils';
import { checkAppUpdate, updateKindOf, type UpdateKind } from '@/module/service/remote_config/app_update_check';
import { CheckUpdateModel } from '@/module/service/remote_config/model/check_update_model';
import { FakeNetwork, type FakeReply } from '@/module/service/remote_config/remote_config_test_support';
import { showAppUpdate } from './app_update_dialog';

function Page() {
  return <p>page</p>;
}

let nav: MountedNavigator;
let store: MemoryAppStore;

beforeEach(() => {
  screenUtils.setViewSizeSource(() => ({ width: 375, height: 812 }));
  screenUtils.reSetup(375, 812);
  // The forced dialog is remembered per navigator, so a fresh one makes sure that a dialog from an
  // earlier test is not taken as still shown.
  nav = mountNavigator({ '/': Page, '/login': Page, '/main': Page });
  store = new MemoryAppStore();
  // The store is set globally; a new one per test starts with an empty `opened` list, which lets
  // the tests compare that list exactly.
  setAppStore(store);
});
afterEach(() => cleanup());

async function runCheck(reply: FakeReply): Promise<UpdateKind> {
  const network = new FakeNetwork({ '/mix/clientUpdate': reply });
  let kind: UpdateKind = 'none';
  await settle(async () => {
    // The check is awaited before anything is shown, and both happen inside `settle`, so callers
    // can query the screen as soon as `runCheck` returns.
    kind = showAppUpdate(await checkAppUpdate({ network: () => network }), nav.navigator);
  });
  return kind;
}

describe('update decision', () => {
  // Types of 0 and below ask for nothing, 1 is optional, and 2 and 7 are both forced. The
  // envelope's code comes first: 500 with type 2 still gives "none".
  it.each<[string, WzHttpResponse<CheckUpdateModel>, UpdateKind]>([
    ['type 0', new WzHttpResponse(0, '', new CheckUpdateModel(0)), 'none'],
    ['a negative type', new WzHttpResponse(0, '', new CheckUpdateModel(-1)), 'none'],
    ['type 1', new WzHttpResponse(0, '', new CheckUpdateModel(1)), 'optional'],
    ['type 2', new WzHttpResponse(0, '', new CheckUpdateModel(2)), 'forced'],
    ['type 7', new WzHttpResponse(0, '', new CheckUpdateModel(7)), 'forced'],
    ['no data', new WzHttpResponse<CheckUpdateModel>(0, '', null), 'none'],
    ['a failed reply that says forced', new WzHttpResponse(500, '', new CheckUpdateModel(2)), 'none'],
  ])('%s gives %s', (_, reply, kind) => {
    expect(updateKindOf(reply)).toBe(kind);
  });

  it.each<[string, FakeReply]>([
    ['data that is not an object', { code: 0, data: 'update!' }],
    ['a transport failure', { code: -100 }],
  ])('shows nothing after %s', async (_, reply) => {
    expect(await runCheck(reply)).toBe('none');
    expect(nav.names()).toEqual(['/']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('optional update', () => {
  it('offers the update with a cancel button and closes on a tap outside', async () => {
    expect(await runCheck({ code: 0, data: { type: 1, description: '修复了一些问题' } })).toBe('optional');
    expect(nav.names()).toEqual(['/', 'alert']);
    expect(screen.getByTestId('alert-title').textContent).toBe('更新提示');
    expect(screen.getByTestId('alert-content').textContent).toBe('修复了一些问题');
    expect(screen.getByTestId('alert-cancel').textContent).toBe('取消');
    await settle(() => fireEvent.click(screen.getByTestId('alert-confirm')));
    expect(store.opened).toEqual(['market://details?id=app.companion.pet']);
    // The confirm handler answers false whether or not the store opened, so the alert is still
    // there for the tap outside that follows.
    expect(nav.names()).toEqual(['/', 'alert']);
    await settle(() => fireEvent.click(screen.getByTestId('route-barrier')));
    expect(nav.names()).toEqual(['/']);
  });
});

describe('forced update', () => {
  const forced: FakeReply = { code: 0, data: { type: 2, description: '请升级到最新版本' } };

  it('stays above every route while start-up replaces the stack, and refuses the back action', async () => {
    expect(await runCheck(forced)).toBe('forced');
    expect(screen.getByTestId('forced-update').textContent).toContain('请升级到最新版本');
    expect(screen.queryByTestId('alert-cancel')).toBeNull();

    // Replaces the whole stack as the splash page does. An alert route would be lost here; the
    // overlay belongs to the navigator and survives.
    await settle(() => routerUtils.pushAndRemoveAll('/login'));
    await settle(() => routerUtils.push('/main'));
    expect(nav.names()).toEqual(['/login', '/main']);
    expect(screen.getAllByTestId('forced-update')).toHaveLength(1);

    // Starts as true so that the false expected below has to come from `maybePop`.
    let popped = true;
    await settle(async () => {
      popped = await nav.navigator.maybePop();
    });
    expect(popped).toBe(false);
    expect(nav.names()).toEqual(['/login', '/main']);

    await settle(() => fireEvent.click(screen.getByTestId('alert-confirm')));
    expect(store.opened).toEqual(['market://details?id=app.companion.pet']);
    expect(screen.getByTestId('forced-update')).toBeTruthy();
  });

  it('a second check while it is shown does not stack another dialog', async () => {
    await runCheck(forced);
    // Type 3 is forced too, so this call finds the first dialog still mounted, swaps its text and
    // redraws the same overlay entry.
    await runCheck({ code: 0, data: { type: 3, description: '新的说明' } });
    expect(screen.getAllByTestId('forced-update')).toHaveLength(1);
    expect(screen.getByTestId('forced-update').textContent).toContain('新的说明');
  });
});
