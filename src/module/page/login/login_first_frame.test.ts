import { describe, expect, it } from 'vitest';
import { S } from '@/generated/l10n';
import { kAppLocale } from '@/generated/intl/app_locale';
import { kLoginFirstTexts } from './login_first_frame';

describe("the login page's early frame", () => {
  // Any text that differed would change a pixel when the app's page takes the frame's place.
  it('carries the texts the app draws on the page', async () => {
    const s = await S.load(kAppLocale);
    const keys = Object.keys(kLoginFirstTexts) as (keyof typeof kLoginFirstTexts)[];
    expect(Object.fromEntries(keys.map((key) => [key, s[key]]))).toEqual(kLoginFirstTexts);
  });
});
