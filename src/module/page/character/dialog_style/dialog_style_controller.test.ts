import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { currentToastText, resetLoadingOverlay } from '@/global/widgets/loading_overlay';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { ExpressionStyleModel } from '@/module/service/ai/model/ai_small_models';
import { StyleTextItem } from '@/module/service/remote_config/model/client_config_records';
import { DialogStyleController } from './dialog_style_controller';

beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});
// The toast outlives a single controller, so one left by an earlier test could otherwise satisfy a
// later check.
afterEach(() => resetLoadingOverlay());

/**
 * The empty `character` makes generation fall back to `intro`; `public`, `type` and `aiType` are
 * the values a save has to carry along.
 */
const privateCharacter = new AiInfo({ chatId: '5', username: '星野', intro: '温柔的伙伴', character: '', public: false, type: 3, aiType: '陪伴', lines: '软软的' });

async function opened(ai: AiInfo | null, options: { items?: () => Promise<StyleTextItem[]>; save?: () => Promise<WzHttpResponse<AiInfo>> } = {}) {
  const sent: Record<string, unknown>[] = [];
  const generated: Record<string, unknown>[] = [];
  const published: AiInfo[] = [];
  const closed: unknown[] = [];
  const c = new DialogStyleController({
    api: () =>
      ({
        createAi: async (body: Record<string, unknown>) => {
          sent.push(body);
          return options.save ? options.save() : new WzHttpResponse(0, '', new AiInfo({ ...privateCharacter, lines: String(body.lines) }));
        },
        expressionStyle: async (body: Record<string, unknown>) => {
          generated.push(body);
          // The separator here is a slash and the letter n, not a line break; the generation test
          // expects a real break in the editor.
          return new WzHttpResponse(0, '', new ExpressionStyleModel('第一句/n第二句'));
        },
      }) as never,
    styleItems: options.items ?? (async () => []),
    confirmReplace: async () => true,
    publish: (a) => published.push(a),
    close: (r) => closed.push(r),
  });
  c._start();
  c.initState();
  // The arguments must be in place before `_initData` reads `data`. It is awaited directly because
  // `firstFrame` drops its promise, and the tests need text and chips ready.
  c.setArguments(ai === null ? {} : { data: ai });
  await c._initData();
  return { c, sent, generated, published, closed };
}

describe('the dialogue style page', () => {
  it('without configured chips offers the four fallback chips', async () => {
    const { c } = await opened(privateCharacter, { items: () => Promise.reject(new Error('offline')) });
    expect(c.editor.items.map((i) => i.title)).toEqual(['傲娇', '直白', '委婉', 'AI生成']);
    expect(c.editor.text).toBe('软软的');
  });

  it('generates from the description when the character has no own people setting; the line breaks show', async () => {
    const { c, generated } = await opened(privateCharacter);
    await c.onTapGenerateStyle();
    expect(generated).toEqual([{ gender: 0, introV2: '温柔的伙伴', username: '星野' }]);
    expect(c.editor.text).toBe('第一句\n第二句');
  });

  it('saves once however often it is tapped, keeps the character private, and answers with the saved record', async () => {
    const { c, sent, published, closed } = await opened(privateCharacter);
    c.editor.type('新的风格');
    // The first call sets `saving` before its first await, so the second finds it set and returns
    // without sending.
    await Promise.all([c.onSave(), c.onSave()]);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ chatId: '5', lines: '新的风格', public: false, type: 3, aiType: '陪伴' });
    expect(currentToastText()).toBe('保存成功');
    expect(published.map((a) => a.lines)).toEqual(['新的风格']);
    expect(closed).toEqual([{ data: published[0] }]);
  });

  it('a refused save shows the reason and stays with the text', async () => {
    // A non-zero code returns before publishing and closing, which is why `closed` stays empty.
    const { c, closed } = await opened(privateCharacter, { save: async () => new WzHttpResponse<AiInfo>(400, '表达风格不能超过200个字', null) });
    c.editor.type('改过');
    await c.onSave();
    expect([currentToastText(), c.editor.text, closed]).toEqual(['表达风格不能超过200个字', '改过', []]);
  });

  it('without a character neither generates nor saves', async () => {
    const { c, sent, generated } = await opened(null);
    await c.onTapGenerateStyle();
    await c.onSave();
    // Both handlers stop at the null check with this same message, before the api is asked for.
    expect([sent, generated, currentToastText()]).toEqual([[], [], '请先选择AI角色']);
  });
});
