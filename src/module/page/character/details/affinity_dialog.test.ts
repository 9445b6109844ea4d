/*
 * Exercises the state behind the intimacy sheet without rendering it, feeding it canned API
 * answers, then checks the pure helpers that turn intimacy numbers, chat days and rule text into
 * what is shown. The state tests observe effects outside the object as well: the stored current
 * character, the update event and the toast. These are shared between tests, so storage is set up
 * before each one and the overlay is reset after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { rxUtils } from '@/global/utils/rx_utils';
import { currentToastText, resetLoadingOverlay } from '@/global/widgets/loading_overlay';
import { kCurrentAi } from '@/module/service/account/abs_account_service';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { AiEvent } from '@/module/service/events/domain_events';
import { IntimacyData } from '@/module/service/intimacy/model/intimacy_data';
import { ShipTips } from '@/module/service/remote_config/model/client_config_records';
import { AffinityDialogState } from './affinity_dialog';
import { chatDaysText, intimacyFraction, intimacyRuleLines } from './intimacy_rules';

// The expected toasts and day texts below are Chinese, so the locale has to be loaded before any
// test runs.
beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});
beforeEach(() => useMemoryPreferenceStores());
// One failure row expects no toast at all, so a message from the rows before it must not linger.
afterEach(() => resetLoadingOverlay());

/**
 * Only the intimacy answer varies between tests. The character request always succeeds with a name
 * made from the id, such as `新5` for chat `5`, so a refreshed record can be told from the stored
 * `旧5`.
 */
function sheet(chatId: string, intimacy: () => Promise<WzHttpResponse<IntimacyData>>) {
  return new AffinityDialogState(chatId, {
    // The cast lets an object with just these two requests stand in for the whole API.
    api: () =>
      ({
        getIntimacy: intimacy,
        getAiInfo: async () => new WzHttpResponse(0, '', new AiInfo({ chatId, username: `新${chatId}`, continueChatDays: 3 })),
      }) as never,
    requestConfig: async () => null,
    shipTips: () => null,
  });
}

describe('the intimacy sheet', () => {
  // The stored character is `5` in both rows. Opening the sheet for `5` must replace the record
  // and send one event; opening it for `9` must load that character into the sheet yet leave the
  // record and the event stream untouched.
  it.each<[string, string, boolean]>([
    ['refreshes the stored record of the current character', '5', true],
    ['leaves the current character alone when it shows another one', '9', false],
  ])('%s', async (_label, chatId, refreshed) => {
    globalSp.put(kCurrentAi, new AiInfo({ chatId: '5', username: '旧5' }).toJson());
    const sent: unknown[] = [];
    const sub = rxUtils.observer(AiEvent.updateCurrentAiInfo).subscribe((v) => sent.push(v));
    const s = sheet(chatId, async () => new WzHttpResponse(0, '', new IntimacyData(10, 1, 100)));
    await s.initState();
    // Yields one macrotask so promise callbacks still queued after `initState` have run before the
    // checks; this matters most for the row that expects no event.
    await new Promise((resolve) => setTimeout(resolve, 0));
    sub.unsubscribe();
    expect(s.aiInfo?.username).toBe(`新${chatId}`);
    expect((globalSp.get(kCurrentAi) as { username: string }).username).toBe(refreshed ? '新5' : '旧5');
    expect(sent).toHaveLength(refreshed ? 1 : 0);
  });

  // Every kind of failure must end the loading state, including a rejected promise, which must not
  // escape `initState`. A success code with null data is not an error: the sheet stays without
  // intimacy and shows no toast.
  it.each<[string, string | null, () => Promise<WzHttpResponse<IntimacyData>>]>([
    ['no connection', '获取亲密度错误', async () => WzHttpResponse.transportFailure<IntimacyData>('网络连接失败，请检查网络后重试')],
    ['a refusal', '获取亲密度错误', async () => new WzHttpResponse<IntimacyData>(500, '服务繁忙', null)],
    ['an unusable answer', '获取亲密度错误', async () => new WzHttpResponse<IntimacyData>(WzHttpResponse.kBadBody, '', null)],
    ['a request that threw', '获取亲密度错误', () => Promise.reject(new Error('offline'))],
    ['an answer without data', null, async () => new WzHttpResponse<IntimacyData>(0, '', null)],
  ])('after %s it stops loading without intimacy, its toast: %j', async (_label, toastText, intimacy) => {
    const s = sheet('5', intimacy);
    await s.initState();
    expect([s.loading, s.data, currentToastText()]).toEqual([false, null, toastText]);
  });

  // 30 / 100 gives 0.3, and 150 / 100 is capped at 1 so the bar cannot overflow. A next level of 0
  // gives an empty bar instead of a division by zero.
  it.each<[number, number, number]>([
    [30, 100, 0.3],
    [150, 100, 1],
    [50, 0, 0],
  ])('the bar of %i of %i is %d full', (value, next, fraction) => {
    expect(intimacyFraction(value, next)).toBe(fraction);
  });

  // The first row has both counts positive, and the continued days win. Interrupted days show only
  // when no days are continued, and with neither count positive there is no text.
  it.each<[number, number, string | null]>([
    [3, 5, '已连续聊天3天'],
    [0, 5, '已中断5天'],
    [0, 0, null],
    [-1, 0, null],
  ])('chat days %i and interrupted %i: %j', (continued, interrupted, text) => {
    expect(chatDaysText(new AiInfo({ continueChatDays: continued, interruptChatDays: interrupted }))).toBe(text);
  });

  // The single text is split at line breaks, `\r\n` included, and each line is trimmed. When a
  // list of lines is configured it replaces the text entirely, and a missing configuration yields
  // no lines.
  it('numbers the rule lines of the configured text, dropping empty ones', () => {
    expect(intimacyRuleLines(new ShipTips('A\n\n  B  \r\nC', [], []))).toEqual(['A', 'B', 'C']);
    expect(intimacyRuleLines(new ShipTips('ignored', ['一', '二'], []))).toEqual(['一', '二']);
    expect(intimacyRuleLines(null)).toEqual([]);
  });
});
