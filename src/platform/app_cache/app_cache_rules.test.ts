/*
 * Checks the offline cache's rules as plain functions, through tables of cases, so no service
 * worker or network is involved. Each table pairs an input with the expected answer: how a request
 * is kept, whether a navigation falls back to the app page, and whether a page's message has the
 * right shape.
 */
import { describe, expect, it } from 'vitest';
import { cachedKindOf, isAppRoute, isCacheLoadedMessage } from './app_cache_rules';

const origin = 'https://app.test';
/**
 * An absolute address keeps its own origin here, which lets the tables mix app paths with cases
 * from other origins.
 */
const at = (path: string) => new URL(path, origin);

describe('what the offline cache keeps', () => {
  it.each([
    ['the build\'s code', '/assets/main_page-DGXxRUrc.js', 'code'],
    ['the build\'s style sheets', '/assets/index-DX-Ncd8u.css', 'code'],
    ['an app picture', '/res/tab_bar/home.png', 'picture'],
    ['an app picture of another kind', '/res/profile/setting_star.webp', 'picture'],
    ['an API call', '/v2/kinsay/sign', null],
    ['a test route', '/__test/reset', null],
    ['an uploaded picture of the object store', '/oss/demo/res/avatar.png', null],
    ['an asset pack file', '/packs/7/skeleton.json', null],
    ['a video under res', '/res/activity/demo_video.webm', null],
    ['a test page', '/e2e/pages/app_host.html', null],
    ['a picture asked with a query', '/res/tab_bar/home.png?v=2', null],
    ['a picture of another origin', 'https://cdn.test/res/tab_bar/home.png', null],
  ])('%s: %s', (_name, path, kind) => {
    expect(cachedKindOf(at(path), origin)).toBe(kind);
  });

  // A dot in the last path segment marks a file: "voice_call" has none, "faq.html" has one. The
  // query of "/login?from=x" is not part of that segment.
  it.each([
    ['/', true],
    ['/main', true],
    ['/login?from=x', true],
    ['/chat/voice_call', true],
    ['/legal/faq.html', false],
    ['/e2e/pages/app_host.html', false],
    ['https://other.test/main', false],
  ])('a navigation to %s gets the kept app page when offline: %s', (path, shell) => {
    expect(isAppRoute(at(path), origin)).toBe(shell);
  });

  it.each([
    [{ type: 'cache-loaded', urls: ['/assets/a.js'] }, true],
    [{ type: 'cache-loaded', urls: [1] }, false],
    [{ type: 'other', urls: [] }, false],
    ['cache-loaded', false],
    [null, false],
  ])('a page message %j names what to keep: %s', (data, yes) => {
    expect(isCacheLoadedMessage(data)).toBe(yes);
  });
});
