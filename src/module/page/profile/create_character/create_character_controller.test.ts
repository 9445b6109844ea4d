/*
 * Drives the real form controller through opening, filling, choosing a voice and saving, with
 * every outside effect replaced by a recorder. The form helper runs the lifecycle steps in order
 * and returns the controller with two logs: calls holds the request bodies, effects holds profile
 * syncs, chat openings and closings. The tests then compare those logs, the toast and the
 * controller's fields. One test also runs the real voice settings controller, so that the data
 * passed between the two pages is checked from both sides. Toast state is shared between tests and
 * is reset after each.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { currentToastText, resetLoadingOverlay } from '@/global/widgets/loading_overlay';
import { AiInfo, type AiInfoFields } from '@/module/service/ai/model/ai_info';
import { CharacterListModel } from '@/module/service/ai/model/character_list_model';
import { VoiceConfig, VoiceWeight } from '@/module/service/voice/model/voice_config';
import { CreateModeVoiceReturn, VoiceSelectionResult } from '@/module/service/voice/model/voice_selection';
import type { AvatarUpload } from '@/module/page/character/common/avatar';
import type { FileLocation } from '@/platform/file_store';
import { VoicePreferencesController } from '../voice/voice_preferences_controller';
import { CreateCharacterController } from './create_character_controller';

// Labels and toasts are compared as literal Chinese text, so this locale has to be loaded before
// any controller reads S.current.
beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});
// Toasts live outside the controller, so one left over from an earlier test would be read by the
// next currentToastText call.
afterEach(() => resetLoadingOverlay());

const picked: FileLocation = { root: 'temp', path: ['image', 'crop.png'] };
/**
 * A recommended character: its description sits in introV2 while intro is empty. The private
 * visibility, type 2 and voice 6 are there to show whether an edit carries them through.
 */
const lin = new AiInfo({ chatId: '7', username: '林夏', introV2: '学姐', intro: '', introduction: '读首诗吧', recommend: true, public: false, type: 2, aiType: 'AI陪伴', voiceId: 6, language: '日语', iconImage: '/oss/demo/avatar/ai_7.png' });

interface Options {
  upload?: (file: FileLocation) => Promise<AvatarUpload>;
  voice?: unknown;
  /** Opens a page in the form's place; by default every page answers `voice`. */
  push?: (name: string, params: Record<string, unknown>) => Promise<unknown>;
  /** Youth mode is on. */
  youthMode?: boolean;
}

/**
 * Opens the form the way a page would and returns it once its data is loaded, with the logs that
 * its fakes write to.
 */
async function form(args: Record<string, unknown>, o: Options = {}) {
  const calls: [string, Record<string, unknown>][] = [];
  const effects: string[] = [];
  const c = new CreateCharacterController({
    // Only the operations the form uses are faked, hence the cast to never. The two lookups answer
    // with failure codes, so a test that reached them would get no data.
    api: () =>
      ({
        createAi: async (body: Record<string, unknown>) => {
          calls.push(['createAi', body]);
          // Echoes the id of an edited character and gives a new one 990123, so the effects log
          // shows which of the two was saved.
          return new WzHttpResponse(0, '', new AiInfo({ chatId: String(body.chatId ?? '990123'), username: String(body.username) }));
        },
        setVoiceMode: async (body: Record<string, unknown>) => {
          calls.push(['setVoiceMode', body]);
          return new WzHttpResponse(0, '', null);
        },
        createCharacter: async (body: Record<string, unknown>) => {
          calls.push(['createCharacter', body]);
          return new WzHttpResponse(0, '', new CharacterListModel([]));
        },
        getCharacterInfo: async () => new WzHttpResponse(404, '人设不存在', null),
        expressionStyle: async () => new WzHttpResponse(500, '', null),
      }) as never,
    styleItems: () => [],
    confirmReplace: async () => true,
    pickAvatar: async () => picked,
    uploadAvatar: o.upload ?? (async () => ({ ok: true, url: 'https://oss.example/new.png' })),
    defaultAvatarUrl: () => '/picture/head.png',
    // Sync, chat and close share one list, so the tests can check their order as well as their
    // presence.
    syncProfile: async (ai) => void effects.push(`sync ${ai.chatId}`),
    push: o.push ?? (async () => o.voice),
    openChat: (p) => void effects.push(`chat ${String(p.target_id)}`),
    close: () => void effects.push('close'),
    blurFocus: () => {},
    // Refuses only when a test asks for youth mode; null leaves creating open.
    creationRefusal: () => (o.youthMode === true ? S.current.teenModeCreateCharacterRefused : null),
  });
  c._start();
  c.initState();
  // The arguments must be in place before _initData, which reads the mode, the id and the
  // character from them.
  c.setArguments(args);
  // Awaited here directly, because firstFrame starts the same load without waiting for it.
  await c._initData();
  return { c, calls, effects };
}

/**
 * Fills the three texts that create_ai requires, so that upload gets past its checks.
 */
function fill(c: CreateCharacterController) {
  c.setNickname('小团子');
  c.setPeopleSetting('小厨师');
  c.setOpeningLine('你好呀');
}

describe('the character form', () => {
  it.each<[string, Record<string, unknown>, string[], string | null]>([
    ['a new character is refused, saying why, and the form closes', { from: 'create_ai' }, ['close'], '青少年模式下，创建人物功能不可用'],
    ['an existing character can still be edited', { from: 'chat', data: lin }, [], null],
    ['a persona can still be edited', { from: 'my_character' }, [], null],
  ])('youth mode on: %s', async (_name, args, effectsWanted, toast) => {
    const { c, calls, effects } = await form(args, { youthMode: true });
    // Nothing may have been sent just by opening the form, whether it was refused or not.
    expect([effects, currentToastText(), calls]).toEqual([effectsWanted, toast, []]);
    // A refused form has already closed, so only the two editing rows go on to prove that a save
    // still reaches the server.
    if (toast !== null) return;
    fill(c);
    await c.upload();
    expect(calls.length).toBeGreaterThan(0);
  });

  it('creates once however often "完成" is tapped, then the chat takes its place', async () => {
    const { c, calls, effects } = await form({ from: 'create_ai' });
    fill(c);
    // Both calls start in the same tick. The first sets the saving flag before it waits for
    // anything, so the second returns without sending.
    await Promise.all([c.upload(), c.upload()]);
    expect(calls.map(([name]) => name)).toEqual(['createAi']);
    expect(calls[0]![1]).toMatchObject({ username: '小团子', intro: '小厨师', introduction: '你好呀', iconImage: '/picture/head.png', language: '中文', voiceId: 0 });
    // A new character must go out without an id, since the chat id comes from the reply.
    expect(calls[0]![1].chatId).toBeUndefined();
    expect(effects).toEqual(['sync 990123', 'chat 990123']);
  });

  it('switches voice replies on for a new character when the voice choice asked for them', async () => {
    // The choice holds voice 6 under its name, language index 3 and voice replies switched on.
    // Index 3 shows up below as 英语.
    const choice = new CreateModeVoiceReturn(new VoiceSelectionResult(new VoiceConfig(), 1, 6, '知性姐姐'), 3, true);
    const { c, calls } = await form({ from: 'create_ai' }, { voice: { data: choice } });
    fill(c);
    await c.onTapVoice();
    expect([c.voiceTone, c.effectiveLanguage]).toEqual(['已选择 知性姐姐', '英语']);
    await c.upload();
    // Each body is reduced to one value: createAi carries voiceId 6, while setVoiceMode has no
    // voiceId and so shows its voiceMode, 1. The order matters too, as the mode is set on the id
    // that createAi returned.
    expect(calls.map(([name, body]) => [name, body.voiceId ?? body.voiceMode])).toEqual([
      ['createAi', 6],
      ['setVoiceMode', 1],
    ]);
  });

  it('the voice settings opened again show the choices made so far, and leaving them unchanged keeps them', async () => {
    const opened: VoicePreferencesController[] = [];
    // The real voice settings page: the first visit picks 日语, voice replies and "我的声音"; the second changes nothing.
    const voicePage = async (_name: string, params: Record<string, unknown>) => {
      // Filled by the page's pop callback during onBackPressed, so it is set by the time the
      // function returns it as the result of the push.
      let back: unknown;
      const page = new VoicePreferencesController({
        voiceMsgTips: () => '',
        inCall: () => false,
        push: async () => ({ data: new VoiceSelectionResult(new VoiceConfig(), 1, 7100, '我的声音') }),
        pop: (p) => void (back = p),
      });
      page.initState();
      page.setArguments(params);
      page.firstFrame();
      opened.push(page);
      // Only the first visit makes choices. Whatever the second gives back was therefore restored
      // from the data the form passed in.
      if (opened.length === 1) {
        await page.selectLanguage(2);
        await page.toggleVoice(true);
        await page.onGoVoice();
      }
      page.onBackPressed();
      return back;
    };
    const { c, calls } = await form({ from: 'create_ai' }, { push: voicePage });
    fill(c);
    await c.onTapVoice();
    await c.onTapVoice();
    const again = opened[1]!;
    // Taken from the second page, which made no choices of its own: language index 2, replies on
    // and the cloned voice's name all came through the form.
    expect([again.languageIndex, again.voiceMessageEnabled, again.voiceLabel]).toEqual([2, true, '我的声音']);
    expect([c.voiceTone, c.effectiveLanguage]).toEqual(['已选择 我的声音', '日语']);
    await c.upload();
    // For createAi the middle value is the language; setVoiceMode has none, so its voiceMode
    // appears there and its voiceId is undefined.
    expect(calls.map(([name, body]) => [name, body.language ?? body.voiceMode, body.voiceId])).toEqual([
      ['createAi', '日语', 7100],
      ['setVoiceMode', 1, undefined],
    ]);
  });

  it("an edit keeps the character's visibility, type, description field and stored avatar address", async () => {
    const { c, calls, effects } = await form({ from: 'chat', data: lin });
    // The description shown comes from introV2, because the character is a recommended one.
    expect([c.sections.openingLine, c.sections.voice, c.peopleSetting]).toEqual([false, false, '学姐']);
    await c.upload();
    expect(calls[0]![1]).toMatchObject({
      chatId: '7',
      public: false,
      type: 2,
      aiType: 'AI陪伴',
      introV2: '学姐',
      introduction: '读首诗吧',
      voiceId: 6,
      language: '日语',
      iconImage: '/oss/demo/avatar/ai_7.png',
    });
    // A recommended character's text goes back into introV2 alone; sending intro as well would
    // write a field the form never showed.
    expect(calls[0]![1].intro).toBeUndefined();
    expect(effects).toEqual(['sync 7', 'close']);
  });

  it.each<[string, { ok: false; message: string }]>([
    ['a refused upload token', { ok: false, message: '上传文件异常：获取上传token失败' }],
    ['a failed upload', { ok: false, message: '上传文件异常：上传失败：连接超时' }],
  ])('%s ends the save with its reason and keeps the picked file', async (_label, failure) => {
    const { c, calls } = await form({ from: 'chat', data: lin }, { upload: async () => failure });
    await c.pickAvatar();
    await c.upload();
    // The upload runs before the save, so its failure must leave the request log empty.
    expect(calls).toEqual([]);
    expect(currentToastText()).toBe(failure.message);
    // The local file stays chosen, so a second tap can try the same upload again.
    expect(c.avatar).toEqual({ kind: 'local', file: picked });
  });

  it('a picked avatar goes up before the save and its address is saved', async () => {
    const { c, calls } = await form({ from: 'room', data: lin });
    await c.pickAvatar();
    await c.upload();
    // The address returned by the upload replaces the character's stored one.
    expect(calls[0]![1].iconImage).toBe('https://oss.example/new.png');
  });

  it('a new persona goes without an id and with an empty opening line', async () => {
    const { c, calls, effects } = await form({ from: 'my_character', edit_type: 2 });
    c.setNickname('夜猫子');
    c.setPeopleSetting('熬夜看星星');
    await c.upload();
    // No id was given and no avatar picked, so both fields are undefined, which toEqual treats
    // like missing ones.
    expect(calls).toEqual([['createCharacter', { character: '熬夜看星星', gender: 0, iconImage: undefined, username: '夜猫子', introduction: '', characterId: undefined }]]);
    expect(effects).toEqual(['close']);
  });

  // Library and cloned voices come with a configuration of their own, as the server stores them.
  it.each<[string, AiInfoFields, string]>([
    ['a library voice', { voiceId: 1, voiceName: '温柔女声', voiceConfig: new VoiceConfig({ voiceWeightList: [new VoiceWeight(1, 100, '温柔女声')], source: 1, voiceIdStr: 'lib-gentle-female' }) }, '已选择 温柔女声'],
    ['a library voice as choosing it stores it', { voiceId: 3, voiceName: '沉稳男声', voiceConfig: new VoiceConfig({ source: 0, voiceIdStr: 'lib-calm-male' }) }, '已选择 沉稳男声'],
    ['a cloned voice', { voiceId: 7001, voiceName: '我的声音', voiceConfig: new VoiceConfig({ source: 1, voiceIdStr: 'clone-7001' }) }, '已选择 我的声音'],
    ['a mix that followed a named voice', { voiceId: 0, voiceName: '温柔女声', voiceConfig: new VoiceConfig({ pitch: 2, voiceWeightList: [new VoiceWeight(2, 70, '元气少女'), new VoiceWeight(3, 30, '沉稳男声')] }) }, '已选择 自定义'],
    ['no voice', { voiceId: 0, voiceName: '', voiceConfig: null }, ''],
  ])("an edited character's voice row names %s the way the voice settings do", async (_name, voice, label) => {
    const { c, calls } = await form({ from: 'chat', data: new AiInfo({ chatId: '990001', username: '星野', intro: '伙伴', ...voice }) });
    // The label is checked before any visit to the voice settings, so it comes from the stored id,
    // name and configuration alone.
    expect(c.voiceTone).toBe(label);
    // The save still sends the voice as the character has it.
    await c.upload();
    expect(calls[0]![1]).toMatchObject({ voiceId: voice.voiceId });
    // Compared as JSON, so the contents count and not the object. With no configuration both sides
    // are undefined.
    expect((calls[0]![1].voiceConfig as VoiceConfig | undefined)?.toJson()).toEqual(voice.voiceConfig?.toJson());
  });

  it('a mixed voice is kept as its configuration with the choice as its source', async () => {
    // The selection has source 0 and no voice id, so it takes the mix branch.
    const mix = new VoiceConfig({ pitch: 2, voiceWeightList: [] });
    const { c } = await form({ from: 'create_ai' }, { voice: { data: new CreateModeVoiceReturn(new VoiceSelectionResult(mix, 0), 9, false) } });
    c.setNickname('小团子');
    await c.onTapVoice();
    // Pitch 2 survives while the source becomes the selection's 0. Language index 9 lies outside
    // the list and is ignored, so the language stays 中文.
    expect([c.mixedVoice?.pitch, c.mixedVoice?.source, c.chosenVoice, c.voiceTone, c.effectiveLanguage]).toEqual([2, 0, null, '已选择 自定义', '中文']);
  });
});
