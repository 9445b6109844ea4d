/*
 * Exercises saving from the basic information page with faked operations, and the update of the
 * stored current character against in-memory preferences. The `page` helper brings a controller up
 * to its first frame and returns arrays that record what was sent, published, stored and answered.
 * The tests then change fields, await the save and compare the request with the record handed to
 * `close`. The faked re-read of the character fails, so that record is the one the controller
 * builds itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { currentToastText, resetLoadingOverlay } from '@/global/widgets/loading_overlay';
import { kCurrentAi } from '@/module/service/account/abs_account_service';
import { publishEditedCharacter } from '@/module/service/ai/current_ai';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import type { AvatarUpload } from '@/module/page/character/common/avatar';
import { ModifyInformationController } from './modify_information_controller';

beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});
beforeEach(() => useMemoryPreferenceStores());
// The toast lives outside the controller, so without this reset a test could read the text left by
// an earlier one.
afterEach(() => resetLoadingOverlay());

/**
 * `public` false and voiceId 3 differ from what a save falls back to without a record, so they
 * show that old values are carried over. With `character` empty, a cleared setting falls through
 * to `intro`.
 */
const star = new AiInfo({ chatId: '5', username: '星野', intro: '旧设定', character: '', gender: 1, iconImage: '/oss/a.png', public: false, type: 1, aiType: '陪伴', voiceId: 3, language: '中文' });

function page(ai: unknown, upload: () => Promise<AvatarUpload> = async () => ({ ok: true, url: 'https://oss.example/n.png' })) {
  const sent: Record<string, unknown>[] = [];
  const closed: unknown[] = [];
  const published: AiInfo[] = [];
  const stored: AiInfo[] = [];
  const c = new ModifyInformationController({
    api: () =>
      ({
        createAi: async (body: Record<string, unknown>) => {
          sent.push(body);
          return new WzHttpResponse(0, '', null);
        },
        getAiInfo: async () => WzHttpResponse.transportFailure(),
      }) as never,
    pickAvatar: async () => ({ root: 'temp', path: ['image', 'a.png'] }),
    uploadAvatar: upload,
    publish: (a) => published.push(a),
    // Async because the save chains `.catch` on the returned promise.
    storeProfile: async (a) => void stored.push(a),
    close: (r) => closed.push(r),
  });
  c._start();
  c.initState();
  // Arguments must be set before firstFrame, which reads `data` once to fill the fields.
  c.setArguments({ data: ai });
  c.firstFrame();
  return { c, sent, closed, published, stored };
}

describe('basic information', () => {
  it('keeps what was cleared, in the request, in the record it answers with and in the one the chat list keeps', async () => {
    const { c, sent, closed, stored } = page(star.toJson());
    c.setNickname('  ');
    c.setSetting('');
    await c.onTapSave();
    expect(sent[0]).toMatchObject({ username: '星野', intro: '旧设定', iconImage: '/oss/a.png', public: false, type: 1, aiType: '陪伴', voiceId: 3, chatId: '5', gender: 1 });
    const saved = (closed[0] as { data: AiInfo }).data;
    expect([saved.username, saved.gender, saved.intro]).toEqual(['星野', 1, '旧设定']);
    expect(stored).toEqual([saved]);
  });

  // Columns are stored, chosen and sent gender. For 1 to -1 the old gender is not -1, so -1 goes
  // out; for -1 to -1 nothing does, and the record falls back to the old -1; 0 survives because
  // the fallback uses `??`.
  it.each<[string, number, number, number | undefined]>([
    ['a change to "无性别" is sent as none', 1, -1, -1],
    ['"无性别" kept as it was is left out', -1, -1, undefined],
    ['a change from "无性别" is sent', -1, 0, 0],
  ])('%s, and the record it answers with has the chosen gender', async (_label, stored, chosen, sentGender) => {
    const { c, sent, closed } = page(star.copyWith({ gender: stored }));
    c.selectGender(chosen);
    await c.onTapSave();
    expect(sent[0]!.gender).toBe(sentGender);
    expect((closed[0] as { data: AiInfo }).data.gender).toBe(chosen);
  });

  it('a failed avatar upload is no save with the old avatar', async () => {
    const { c, sent, closed } = page(star, async () => ({ ok: false, message: '上传文件异常：连接超时' }));
    await c.pickAvatar();
    // The second call finds `saving` already set, and the first stops at the failed upload before
    // any request.
    await Promise.all([c.onTapSave(), c.onTapSave()]);
    expect([sent, closed, currentToastText()]).toEqual([[], [], '上传文件异常：连接超时']);
  });

  it('saves once however often it is tapped', async () => {
    const { c, sent } = page(star);
    await Promise.all([c.onTapSave(), c.onTapSave()]);
    expect(sent).toHaveLength(1);
  });

  it('counts what users see as characters, blanks included', () => {
    const { c } = page(star);
    // One character, one blank and one joined family emoji make 3, where the string's `length`
    // would be 10.
    c.setNickname('星 👨‍👩‍👧');
    expect(c.nicknameCount).toBe(3);
  });

  it.each<[string, string, boolean]>([
    ['the current character: stored again', '5', true],
    ['another character: the stored one stays', '9', false],
  ])('after a save, %s', (_label, current, replaced) => {
    // The edited record has chatId 5, so only the row that stores 5 is replaced.
    globalSp.put(kCurrentAi, new AiInfo({ chatId: current, username: '旧' }).toJson());
    expect(publishEditedCharacter(star.copyWith({ username: '新' }))).toBe(replaced);
    expect((globalSp.get(kCurrentAi) as { username: string }).username).toBe(replaced ? '新' : '旧');
  });
});
