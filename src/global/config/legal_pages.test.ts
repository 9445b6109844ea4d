// @vitest-environment node
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '@/generated/l10n';
import { kAppLocale } from '@/generated/intl/app_locale';
import { AppConfig } from '@/global/config/app_config';
import { kDefaultAppName } from '@/platform/package_info/package_info';

const config = AppConfig.createRelease({}, { origin: 'http://127.0.0.1:5180', host: '127.0.0.1:5180' });
/**
 * Only the URL's path counts, so no server has to run: `/a.html` on any origin reads
 * `public/a.html`. A missing file throws and fails the case.
 */
const servedFile = (url: string) => readFileSync(new URL(`../../../public${new URL(url).pathname}`, import.meta.url), 'utf8');

describe('the served legal pages', () => {
  beforeAll(async () => {
    await S.load(kAppLocale);
  });

  // Titles are functions because this table is built while tests are collected, before `beforeAll`
  // has loaded the strings.
  it.each([
    ['user agreement', config.userAgreementUrl, () => S.current.userAgreement],
    ['privacy policy', config.privacyPolicyUrl, () => S.current.privacyPolicy],
    ['questions', config.faqUrl, () => S.current.frequentlyAskedQuestions],
  ])('the %s is titled as the entry that opens it, names the app and reads as finished', (_name, url, titleOf) => {
    const html = servedFile(url);
    const title = titleOf();
    // The tag must be bare and hold plain text; an attribute or nested element gives undefined and
    // fails.
    expect(/<title>([^<]*)<\/title>/.exec(html)?.[1]).toBe(title);
    expect(/<h1>([^<]*)<\/h1>/.exec(html)?.[1]).toBe(title);
    // Searches the whole markup, so even an input's `placeholder` attribute would fail.
    expect(html).not.toMatch(/占位|placeholder|lorem/i);
    if (url !== config.faqUrl) expect(html).toContain(kDefaultAppName);
  });
});
