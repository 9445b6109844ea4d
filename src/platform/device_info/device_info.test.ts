/*
 * Checks what is read from user agent strings, then how the browser source combines that with
 * client hints and the platform name. The source takes a navigator-like object, so no real browser
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfoSource, parseUserAgent } from './device_info';

describe('parseUserAgent', () => {
  // Underscores in Apple versions become dots, as in 17_4 to 17.4, and a "Build/…" suffix is left
  // out of the model. The placeholder model "K" gives null while its version is kept.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Pixel 7', '13'],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36', 'SM-G960F', '9'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', null, '10'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'iPhone', '17.4'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'Macintosh', '10.15.7'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156', 'Linux', null],
    ['', null, null],
  ])('%s', (ua, model, version) => {
    expect(parseUserAgent(ua)).toEqual({ model, systemVersion: version });
  });
});

describe('BrowserDeviceInfoSource', () => {
  it('asks client hints for what a reduced user agent hides', async () => {
    const info = await new BrowserDeviceInfoSource({
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36',
      userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ model: 'Pixel 8', platformVersion: '14.0.0' }) },
    }).read();
    // Only the model comes from the hints; the version stays "10" from the user agent although the
    // hints say 14.0.0.
    expect(info).toEqual({ model: 'Pixel 8', systemVersion: '10', sdkInt: 0 });
  });

  it('falls back to the platform name for the model', async () => {
    const info = await new BrowserDeviceInfoSource({ userAgent: 'Something', platform: 'Win32' }).read();
    expect(info).toEqual({ model: 'Win32', systemVersion: null, sdkInt: 0 });
  });
});
