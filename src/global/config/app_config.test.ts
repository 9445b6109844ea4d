/*
 * Checks how build settings and the serving origin combine into one frozen configuration. Most
 * tests pass both to createRelease directly, so the results do not depend on the real build or
 * page; the last one goes through the shared instance.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '@/global/config/app_config';

const here = { origin: 'http://127.0.0.1:5180', host: '127.0.0.1:5180' };

describe('AppConfig.createRelease', () => {
  it('defaults to the serving origin', () => {
    const c = AppConfig.createRelease({}, here);
    expect(c).toMatchObject({
      apiBaseUrl: 'http://127.0.0.1:5180/v2',
      apiHost: '127.0.0.1:5180',
      userAgreementUrl: 'http://127.0.0.1:5180/legal/user_agreement.html',
      privacyPolicyUrl: 'http://127.0.0.1:5180/legal/privacy_policy.html',
      defaultAvatarUrl: 'http://127.0.0.1:5180/picture/head.png',
      reviewLoginCode: '',
      faqUrl: 'http://127.0.0.1:5180/legal/faq.html',
    });
    expect(c.icpRecordNumber).not.toBe('');
    expect(c.aiModelRecordNumber).not.toBe('');
    expect(c.weChatAppId).toMatch(/^wx[0-9a-f]{16}$/);
  });

  it('takes the build settings, and the API host from the base URL when it is not set', () => {
    const c = AppConfig.createRelease(
      {
        VITE_API_BASE_URL: 'https://api.example.test/v2/',
        VITE_WECHAT_APP_ID: 'wx0123456789abcdef',
        VITE_USER_AGREEMENT_URL: 'https://example.test/a',
        VITE_PRIVACY_POLICY_URL: 'https://example.test/p',
        VITE_DEFAULT_AVATAR_URL: 'https://cdn.example.test/picture/head.png',
        VITE_REVIEW_LOGIN_CODE: ' 246810 ',
      },
      here,
    );
    expect(c).toMatchObject({
      apiBaseUrl: 'https://api.example.test/v2',
      apiHost: 'api.example.test',
      weChatAppId: 'wx0123456789abcdef',
      userAgreementUrl: 'https://example.test/a',
      privacyPolicyUrl: 'https://example.test/p',
      defaultAvatarUrl: 'https://cdn.example.test/picture/head.png',
      reviewLoginCode: '246810',
    });
    // An explicit host wins even though the base URL still falls back to the serving origin.
    expect(AppConfig.createRelease({ VITE_API_HOST: 'relay.example.test' }, here).apiHost).toBe('relay.example.test');
  });

  it('treats blank settings as unset and carries no app secret', () => {
    // Blank text is turned into undefined before the `??` fallbacks, which would otherwise keep an
    // empty string as a real value.
    const c = AppConfig.createRelease({ VITE_API_BASE_URL: '  ', VITE_REVIEW_LOGIN_CODE: '' }, here);
    expect(c.apiBaseUrl).toBe('http://127.0.0.1:5180/v2');
    expect(Object.keys(c).some((k) => /secret/i.test(k))).toBe(false);
    expect(Object.isFrozen(c)).toBe(true);
  });

  it('has one process-wide instance', () => {
    // The getter stores its first result, so both reads give the same object.
    expect(AppConfig.instance).toBe(AppConfig.instance);
    expect(AppConfig.instance.apiBaseUrl).toMatch(/\/v2$/);
  });
});
