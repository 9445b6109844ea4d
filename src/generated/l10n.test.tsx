/*
 * Compares the zh table in the JSON file with what callers get from it: the formatters and fixed
 * texts read through `S`, the resolving of locale names, and the React scope that hands `S` to
 * views. Most tests load `S` for a locale or install a table first, then read texts or the
 * resulting default locale. The message library keeps its default locale and its lookup in module
 * state, so the outcome of a test depends on what was loaded before it, and that state is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import table from './intl/messages_zh.json';
import { S } from './l10n';
import { AppLocale, kAppLocale } from './intl/app_locale';
import { initializeMessages } from './intl/messages_all';
import { MessageLookup } from './intl/messages_zh';
import {
  Intl,
  MessageLookupByLibrary,
  addMessageLocale,
  canonicalizedLocale,
  resetMessageLibrary,
  type MessageFunction,
} from './intl/message_library';
import { LocalizationScope } from './localization_scope';

type Entry = string | { text: string; args: Record<string, string> };
/**
 * Keys starting with `@@` are dropped here, so the exact key comparison further down doesn't
 * expect a message function for them.
 */
const entries = Object.entries(table as Record<string, Entry>).filter(([k]) => !k.startsWith('@@'));
const fixedEntries = entries.filter((e): e is [string, string] => typeof e[1] === 'string');
/**
 * The cast goes through `unknown` so that keys taken from the table can index `S` by plain string.
 */
const accessor = (s: S, key: string) => (s as unknown as Record<string, unknown>)[key];

// Without this reset, a `he` table installed by one test would still answer in the later test that
// expects defaults before any table is installed.
afterEach(() => resetMessageLibrary());

describe('S formatters', () => {
  // The rows include values a truthiness check would drop: 0 must still print as a digit, and an
  // empty id leaves just `ID:`. The bigint id has 21 digits, more than a number could hold
  // exactly.
  it.each<[string, unknown[], string]>([
    ['aiModel', ['Beijing-123'], 'AI模型备案：Beijing-123'],
    ['icpRecordNumber', ['京ICP备0001号'], '备案号：京ICP备0001号'],
    ['clockInEarnedCoins', [5], '金币+5'],
    ['continueChatDays', [12], '已连续聊天12天'],
    ['interruptChatDays', [3], '已中断3天'],
    ['giftWallTotal', [1000], '共1000个'],
    ['obtainedCount', [7], '获得7'],
    ['weekClockInDays', [4], '本周已打卡4天'],
    ['needConsumeEnergyClickCompleteToDeduct', [30], '需花费30金币，点击完成后扣除'],
    ['noAudioDataReceived', [3, 2048], '未收到有效音频数据 - 数据块数量: 3, 文件大小: 2048 bytes'],
    ['noAudioDataReceived', [0, 44], '未收到有效音频数据 - 数据块数量: 0, 文件大小: 44 bytes'],
    ['messageYesterday', ['09:05'], '昨天 09:05'],
    ['myBubblesCount', [88], '我的金币：88'],
    ['patUser', ['小明'], '我拍了拍小明'],
    ['profileId', [''], 'ID:'],
    ['profileId', [123456789012345678901n], 'ID:123456789012345678901'],
    ['quoted', ['用户协议'], '《用户协议》'],
    ['sendGiftMessageTitle', ['玫瑰'], '送你一个玫瑰礼物'],
    ['unlockableNicknames', ['宝贝、亲爱的'], '可解锁称呼：宝贝、亲爱的'],
    ['unlockTooManyAttempts', ['30秒'], '尝试次数过多，请30秒后再试'],
    ['waitMinutes', [2], '2分钟'],
    ['waitSeconds', [30], '30秒'],
    ['yearMonthZh', [2024, 5], '2024年5月'],
    ['cookingWish', ['小团', '汉堡'], '小团想吃汉堡哦～'],
    ['petDetailPrice', [0], '0金币'],
    ['youMayRead', ['《隐私政策》'], '您可阅读《隐私政策》。'],
    ['giftPriceCoins', [10], '10金币'],
    ['costumeSpendCoins', [0], '花费0金币'],
    ['costumeSharedBy', ['阿青'], '阿青分享'],
  ])('%s(%o)', async (key, args, expected) => {
    const s = await S.load(kAppLocale);
    // Reading the formatter by key detaches it from its instance, so `apply` passes `s` back in as
    // `this`.
    expect((accessor(s, key) as (...a: unknown[]) => string).apply(s, args)).toBe(expected);
  });

  it('gives every formatter of the table a function, in key order', () => {
    const formatterKeys = entries.filter(([, v]) => typeof v !== 'string').map(([k]) => k);
    const messages = MessageLookup.instance.messages as Record<string, MessageFunction>;
    // Compares by code unit rather than by the runtime's language rules, so the first key is the
    // same on every machine.
    const sorted = [...formatterKeys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(sorted[0]).toBe('activityHomepageStep');
    for (const key of formatterKeys) expect(typeof messages[key], key).toBe('function');
    // messageYesterday takes one argument, noAudioDataReceived two
    expect((messages.messageYesterday as (t: string) => string)('8:00')).toBe('昨天 8:00');
    // `length` counts declared parameters only up to the first default or rest parameter, so
    // giving either argument a default value would fail here.
    expect(messages.noAudioDataReceived.length).toBe(2);
  });
});

describe('S fixed texts', () => {
  it('has every key of the table, and no other', () => {
    const keys = entries.map(([k]) => k).sort();
    expect(Object.keys(MessageLookup.instance.messages).sort()).toEqual(keys);
    expect(entries[0][0]).toBe('Invited');
  });

  // Some texts begin or end with a space because they are joined to others; `%j` quotes the text
  // in the test title, which makes those spaces and the line break visible.
  it.each([
    ['cancel', '取消'],
    ['confirm', '确定'],
    ['promptTitle', '提示'],
    ['copySuccessful', '复制成功'],
    ['microphonePermissionGuide', '请允许访问麦克风, 用于与AI对话'],
    ['title', '称呼'],
    ['app_name', 'Tuvo'],
    ['brandNameFallback', 'xxx'],
    ['littleNookSuffix', '的小窝'],
    ['contactInfoMissing', '您还没有添加联系方式\n请添加联系方式以便我们跟进处理问题'],
    ['sendGiftPrefix', '送出 '],
    ['giftSuffixIntimacyPrefix', ' 礼物，亲密度 '],
  ])('%s is %j', async (key, text) => {
    const s = await S.load(kAppLocale);
    expect(accessor(s, key)).toBe(text);
  });

  // For `en_US` the candidates are `en_US`, `en` and `fallback`; none has a table, so
  // `Intl.message` returns the default text passed by its caller. Those defaults must therefore
  // match the JSON too. The zh texts are collected before the second load, because the default
  // locale is global and read at call time.
  it('gives every table text for zh_CN and the same Chinese defaults for a locale without a table', async () => {
    const zh = await S.load(kAppLocale);
    const zhTexts = fixedEntries.map(([k]) => accessor(zh, k));
    const en = await S.load(new AppLocale('en', 'US'));
    const enTexts = fixedEntries.map(([k]) => accessor(en, k));
    const expected = fixedEntries.map(([, v]) => v);
    expect(zhTexts).toEqual(expected);
    expect(enTexts).toEqual(expected);
    expect(S.current).toBe(en);
  });

  it('keeps the texts the chat menu and the home label tell apart, and the shared ones equal', async () => {
    const s = await S.load(kAppLocale);
    expect(new Set([s.delete, s.report, s.copy]).size).toBe(3);
    expect(s.mine).toBe(s.myTab);
    expect(s.gender).toBe(s.sex);
    expect(s.complete).toBe(s.completeLabel);
    expect(s.hint).toBe(s.promptTitle);
    expect(new Set([s.nameLabel, s.nickname, s.nikeName]).size).toBe(1);
    expect(s.giftWall).toBe(s.giftWallTitle);
  });
});

describe('locale lookup', () => {
  it.each([
    ['zh', true],
    ['zh_CN', true],
    ['zh-TW', true],
    ['zh_Hant_TW', true],
    ['ZH', true],
    ['en_US', false],
    ['ja', false],
  ])('initializeMessages(%s) → %s', async (name, found) => {
    expect(await initializeMessages(name)).toBe(found);
  });

  // `zh` is under five characters and stays as it is. In `en-us-x` the region part `us-x` has four
  // characters, so only the separator changes and the case is kept. `abcde` has no separator at
  // index 2 or 3.
  it.each([
    ['zh', 'zh'],
    ['zh-tw', 'zh_TW'],
    ['zh_cn', 'zh_CN'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['fil-ph', 'fil_PH'],
    ['en-us-x', 'en_us-x'],
    ['abcde', 'abcde'],
  ])('canonicalizedLocale(%s) = %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it('sets the default locale to the canonical name before the instance is made', async () => {
    await S.load(new AppLocale('zh', 'CN'));
    expect(Intl.defaultLocale).toBe('zh_CN');
    // An empty country is skipped by `toString`, so the name is `zh` and not `zh_`.
    await S.load(new AppLocale('zh', ''));
    expect(Intl.defaultLocale).toBe('zh');
    await S.load(AppLocale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }));
    expect(Intl.defaultLocale).toBe('zh_Hant_TW');
  });

  describe('with a table whose texts differ from the defaults', () => {
    class FakeTable extends MessageLookupByLibrary {
      readonly localeName = 'he';
      readonly messages = { hello: () => 'שלום', greet: ((n: string) => `שלום ${n}`) as MessageFunction };
    }
    const find = (name: string) => (name === 'he' ? new FakeTable() : undefined);

    // `iw-il` yields `iw-il`, `iw_IL` and `iw`, none of them known; then the twin of `iw` adds
    // `he`, which is. `en` has no twin and ends at the default.
    it.each([
      ['he', 'שלום'],
      ['iw', 'שלום'],
      ['he_IL', 'שלום'],
      ['iw-il', 'שלום'],
      ['en', 'hello'],
    ])('default locale %s reads %s', (locale, text) => {
      addMessageLocale('he', find);
      Intl.defaultLocale = locale;
      expect(Intl.message('hello', { name: 'hello' })).toBe(text);
    });

    it('applies a formatter to the arguments and falls back for a key the table lacks', () => {
      addMessageLocale('he', find);
      Intl.defaultLocale = 'he';
      expect(Intl.message('hi Dan', { name: 'greet', args: ['Dan'] })).toBe('שלום Dan');
      expect(Intl.message('bye', { name: 'bye' })).toBe('bye');
    });

    it('gives defaults before any table is installed, and re-resolves after one is added', () => {
      Intl.defaultLocale = 'he';
      expect(Intl.message('hello', { name: 'hello' })).toBe('hello');
      // The finder returns nothing, so this stores no table but does replace the initial lookup
      // with the composite one. The next read then remembers `he` as unresolved, and adding `he`
      // has to clear that remembered miss for the last expectation to hold.
      addMessageLocale('xx', () => undefined);
      expect(Intl.message('hello', { name: 'hello' })).toBe('hello');
      addMessageLocale('he', find);
      expect(Intl.message('hello', { name: 'hello' })).toBe('שלום');
    });
  });
});

describe('localisation scope', () => {
  function Title() {
    return <span>{S.of().promptTitle}</span>;
  }
  function Maybe() {
    return <span>{S.maybeOf() === null ? 'none' : 'scope'}</span>;
  }

  // The queries run right after `render` without waiting, so they pass only if the scope has its
  // texts during the very first build.
  it('provides S to the first build', () => {
    render(
      <LocalizationScope>
        <Title />
        <Maybe />
      </LocalizationScope>,
    );
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('scope')).toBeTruthy();
    expect(Intl.defaultLocale).toBe('zh_CN');
  });

  it('S.of fails outside a scope, S.maybeOf gives null', () => {
    render(<Maybe />);
    expect(screen.getByText('none')).toBeTruthy();
    expect(() => render(<Title />)).toThrow(/outside a localisation scope/);
  });
});
