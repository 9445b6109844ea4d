/*
 * Feeds links to `DeepLink.jump` and looks at both places one can end up: the addresses handed to
 * the recording launcher and the routes on a mounted navigator. Links that are merely ignored
 * resolve with neither changed, while an undecodable "_info" must reject.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryUrlLauncher, setUrlLauncher } from '@/platform/url_launcher';
import { DeepLink } from '@/router/deep_link';
import { mountNavigator, settle } from '@/router/nav_test_support';
import { AppRouter } from '@/router/app_router';
import { StandInPage } from '@/router/stand_in_page';

/**
 * `btoa` throws on characters above U+00FF, so the text becomes UTF-8 bytes first, one character
 * per byte.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

let launcher: MemoryUrlLauncher;
beforeEach(() => {
  launcher = new MemoryUrlLauncher();
  setUrlLauncher(launcher);
});
afterEach(() => cleanup());

describe('DeepLink.jump', () => {
  // Columns: title, link, addresses opened outside, and the arguments '/web' gets, with null for
  // no page. "httpx" still takes the outside branch, as it starts with "http", and is turned down
  // there. In the URL-safe row "1>>" encodes to "MT4+", so the swap to "-" is really exercised.
  it.each<[string, string, string[], unknown]>([
    ['a web address opens outside', 'https://example.com/a?_info=x', ['https://example.com/a?_info=x'], null],
    ['an http-looking text that is no web address opens nothing', 'httpx://evil', [], null],
    ['a link without "_info" does nothing', 'app://banner?x=1', [], null],
    ['"_info" opens the web page', `app://banner?_info=${b64(JSON.stringify({ url: 'https://a.cn/活动' }))}`, [], { url: 'https://a.cn/活动' }],
    ['a missing "url" opens it empty', `app://x?_info=${b64('{}')}`, [], { url: '' }],
    ['URL-safe base64 without padding', `/x?_info=${b64('{"url":"https://a.cn/?a=1>>"}').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}`, [], { url: 'https://a.cn/?a=1>>' }],
    ['a script address is not shown in the app', `app://x?_info=${b64('{"url":"javascript:alert(1)"}')}`, [], null],
  ])('%s', async (_, link, opened, webArgs) => {
    const app = mountNavigator({ '/': StandInPage, '/web': StandInPage });
    await settle(() => DeepLink.jump(link));
    expect(launcher.opened).toEqual(opened);
    if (webArgs === null) expect(app.names()).toEqual(['/']);
    else {
      expect(app.names()).toEqual(['/', '/web']);
      expect(AppRouter.routerObserver.lastRouter?.settings.arguments).toEqual(webArgs);
    }
  });

  // Each row fails one step later than the one before: alphabet check, strict UTF-8 decoding, JSON
  // parsing, object check, type of "url".
  it.each([
    ['not base64', 'app://x?_info=%%%'],
    ['not UTF-8', `app://x?_info=${btoa('\xff\xfe')}`],
    ['not JSON', `app://x?_info=${b64('url=1')}`],
    ['not an object', `app://x?_info=${b64('[1]')}`],
    ['a url that is not text', `app://x?_info=${b64('{"url":5}')}`],
  ])('fails and opens nothing for an "_info" that is %s', async (_, link) => {
    const app = mountNavigator({ '/': StandInPage, '/web': StandInPage });
    await expect(DeepLink.jump(link)).rejects.toThrow();
    // Gives a stray navigation time to show before the names are checked.
    await settle();
    expect(app.names()).toEqual(['/']);
  });
});
