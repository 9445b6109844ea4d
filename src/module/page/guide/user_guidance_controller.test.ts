// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { TextAuditResponse } from '@/module/service/ai/model/ai_small_models';
import { UserGuidanceController } from './user_guidance_controller';

// The controller reads its toast texts from S.current, and the tests compare them with literal
// Chinese strings, so the locale has to be loaded first.
beforeAll(async () => {
  await S.load(kAppLocale);
});

/**
 * Builds a controller with all five dependencies replaced and brings it to the state after its
 * first frame. Audit, push, pop and toast write to one shared list, so a test can check their
 * order as well as their presence. By default the audit lets the name pass and the editor returns
 * undefined.
 */
function guidance(
  from: string | null,
  audit: () => Promise<WzHttpResponse<TextAuditResponse>> = async () => new WzHttpResponse(0, '', new TextAuditResponse(false)),
  editorResult: unknown = undefined,
  youthMode = false,
) {
  const calls: string[] = [];
  const c = new UserGuidanceController({
    audit: async (text) => {
      // Logged before the answer is produced, so an audit that rejects still shows up in the list.
      calls.push(`audit ${text}`);
      return audit();
    },
    push: async (route, params) => {
      calls.push(`push ${route} ${JSON.stringify(params)}`);
      return editorResult;
    },
    pop: () => calls.push('pop'),
    toast: (t) => calls.push(`toast ${t}`),
    // Leaves no entry in calls; a refusal becomes visible through the toast it leads to.
    creationRefusal: () => (youthMode ? S.current.teenModeCreateCharacterRefused : null),
  });
  c.initState();
  // The arguments must be in place before firstFrame, which reads "from" to set fromDetails. Set
  // afterwards, the details cases would run as a first run and push the wrong "from".
  c.setArguments(from === null ? {} : { from });
  c.firstFrame();
  return { c, calls };
}

describe('naming the character', () => {
  it.each([
    ['blanks only keep the button grey', '   ', false],
    ['a name makes it go', ' 小白 ', true],
  ])('%s', (_, text, go) => {
    const { c } = guidance(null);
    c.onNameChanged(text);
    expect(c.canGoNext).toBe(go);
  });

  // The limit counts what the reader sees, not UTF-16 units. A thumb with a skin tone takes four
  // units, so twelve of them are 48 units and still fit, while the "x" after them is dropped;
  // eleven flags leave room for one more letter.
  it.each([
    ['twelve Chinese characters stay', '一二三四五六七八九十甲乙', '一二三四五六七八九十甲乙'],
    ['a thirteenth is not taken', '一二三四五六七八九十甲乙丙', '一二三四五六七八九十甲乙'],
    ['an emoji with a skin tone counts once', `${'👍🏽'.repeat(12)}x`, '👍🏽'.repeat(12)],
    ['a flag counts once', `${'🇨🇳'.repeat(11)}ab`, `${'🇨🇳'.repeat(11)}a`],
  ])('%s', (_, text, kept) => {
    const { c } = guidance(null);
    expect(c.onNameChanged(text)).toBe(kept);
  });

  it('while the user composes nothing is cut; the cut comes when composing ends', () => {
    const { c } = guidance(null);
    expect(c.onNameChanged('一二三四五六七八九十甲乙丙', true)).toHaveLength(13);
    expect(c.onNameChanged('一二三四五六七八九十甲乙丙')).toHaveLength(12);
  });

  it('first run: the trimmed name is audited and handed to the editor; its result is not read', async () => {
    const { c, calls } = guidance(null, undefined, { saved: true });
    c.onNameChanged('  小白 ');
    await c.nextStep();
    expect(calls).toEqual(['audit 小白', 'push /character_costumes {"from":"user_guidance","nickname":"小白"}']);
  });

  // The page closes on saved being exactly true: undefined fails the object check, and the string
  // "yes" fails the strict comparison.
  it.each([
    ['a save closes the page', { saved: true }, true],
    ['leaving the editor without saving stays', undefined, false],
    ['another result stays', { saved: 'yes' }, false],
  ])('details mode: %s', async (_, result, closed) => {
    const { c, calls } = guidance('character_details', undefined, result);
    c.onNameChanged('小白');
    await c.nextStep();
    // The first entry is the audit, already covered by the first-run case, so it is cut off here.
    expect(calls.slice(1)).toEqual(['push /character_costumes {"from":"character_details","nickname":"小白"}', ...(closed ? ['pop'] : [])]);
  });

  // Only a reply that says blocked stops the flow. The 500 reply carries no data, so blocked stays
  // false, and the rejected call is swallowed by the inner catch; both go on to the push.
  it.each([
    ['a blocked name stops with its toast', async () => new WzHttpResponse(0, '', new TextAuditResponse(true)), ['audit 小白', 'toast 含有敏感词汇']],
    ['an audit error lets it pass', async () => new WzHttpResponse<TextAuditResponse>(500, '坏了'), ['audit 小白', 'push']],
    ['a failed audit request lets it pass', async () => Promise.reject(new Error('offline')), ['audit 小白', 'push']],
  ])('%s', async (_, audit, want) => {
    const { c, calls } = guidance(null, audit as () => Promise<WzHttpResponse<TextAuditResponse>>);
    c.onNameChanged('小白');
    await c.nextStep();
    expect(calls.map((x) => (x.startsWith('push') ? 'push' : x))).toEqual(want);
    expect(c.name).toBe('小白');
  });

  it.each([null, 'character_details'])('youth mode on (from %s): the new character is refused, saying why, before anything is asked', async (from) => {
    const { c, calls } = guidance(from, undefined, undefined, true);
    c.onNameChanged('小白');
    await c.nextStep();
    // No audit entry: the refusal is asked for before the name is sent anywhere, in both flows.
    expect(calls).toEqual(['toast 青少年模式下，创建人物功能不可用']);
  });

  it('an empty name is refused with its toast', async () => {
    const { c, calls } = guidance(null);
    await c.nextStep();
    expect(calls).toEqual(['toast 请先填写名称']);
  });
});
