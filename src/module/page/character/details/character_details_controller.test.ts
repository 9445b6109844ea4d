/*
 * Drives the controller of a character's page without rendering it and checks its fields, its
 * calls and the toasts. A harness stands in for the requests, the stage's outfit, the navigation
 * and the dialogs; its replies are read when a request is made, so a test can change an answer
 * midway. The stored current character, the event bus and the toast are the app's shared ones and
 * are therefore reset or unsubscribed around the tests. A page is started, given its arguments and
 * shown its first frame, in that order, and the tests then wait for the chain of requests. Tables
 * at the end cover the two plain functions.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { DressupComponent } from '@/global/dressup_component';
import { OutfitState } from '@/global/outfit_state';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { ConnectivityEvent, ConnectivityStatus } from '@/global/enums/app_enums';
import { rxUtils } from '@/global/utils/rx_utils';
import { currentToastText, resetLoadingOverlay } from '@/global/widgets/loading_overlay';
import { kCurrentAi } from '@/module/service/account/abs_account_service';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { AiListModel } from '@/module/service/ai/model/ai_list_model';
import { UserDressUpInfo } from '@/module/service/dress_up/model/dressup_models';
import { AiEvent, CharacterEvent } from '@/module/service/events/domain_events';
import { GiftWallListItem, GiftWallListModel } from '@/module/service/gift/model/gift_wall_list_model';
import { ConversationEvent } from '@/module/service/im/events/msg_event';
import { IntimacyData } from '@/module/service/intimacy/model/intimacy_data';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { VoiceAlert } from '@/module/service/remote_config/model/client_config_records';
import { CharacterDetailsController, shownIntimacy, voiceUnavailableTip, type CharacterDetailsDeps } from './character_details_controller';

// The toasts are compared with Chinese text, so the locale has to be loaded before a test runs.
beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});
// Keeps a current character stored by one test from deciding which branch the next one takes.
beforeEach(() => useMemoryPreferenceStores());
// A toast left standing could satisfy the next test's check.
afterEach(() => resetLoadingOverlay());

/**
 * Code 0 is what the controller takes for success.
 */
const ok = <T,>(data: T) => new WzHttpResponse<T>(0, '', data);
const part = (name: string) => new DressupComponent(1, JSON.stringify({ name, json: '1', atlas: '1', png: '', color: '' }));
/**
 * The uid marks both the skin and the code: 5 gives `yf/yf_5` and `CODE5`. The skin repeats after
 * a hundred, so 105 would give `yf/yf_5` again, but `CODE105`.
 */
const outfitOf = (chatUid: number) => new UserDressUpInfo(chatUid, [part(`yf/yf_${chatUid % 100}`)], [], `CODE${chatUid}`);
/**
 * A timer fires after the promise callbacks already queued, including those they queue in turn, so
 * replies that resolve at once have been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Harness {
  c: CharacterDetailsController;
  /**
   * Outfits handed over for storing as the stage's outfit, in order; the tests count them.
   */
  saved: OutfitState[];
  log: string[];
  stage: BehaviorSubject<OutfitState | null>;
  deleteReply: WzHttpResponse<unknown>;
  /**
   * A refusal by default, so a voice tap leads to a tip unless a test changes it.
   */
  skillReply: WzHttpResponse<unknown>;
  giftWallReply: WzHttpResponse<GiftWallListModel>;
  intimacyReply: WzHttpResponse<IntimacyData>;
  /** Null: each character's own outfit. */
  outfitReply: WzHttpResponse<UserDressUpInfo> | null;
  /**
   * A count and not a flag, so closing twice would show.
   */
  closed: number;
}

/**
 * Stops short of the first frame, so a test can still set replies before the first request goes
 * out.
 */
function harness(args: Record<string, unknown>, options: { inCall?: boolean } = {}): Harness {
  // The functions below capture this object, so it must exist before the controller does; `c` is
  // filled in afterwards.
  const h: Harness = { c: null as never, saved: [], log: [], stage: new BehaviorSubject<OutfitState | null>(null), deleteReply: ok(null), skillReply: new WzHttpResponse(0, '不行', null), giftWallReply: ok(new GiftWallListModel([])), intimacyReply: ok(new IntimacyData(150, 2, 100)), outfitReply: null, closed: 0 };
  // What is not given here, such as the atlas time, keeps the controller's default.
  const deps: Partial<CharacterDetailsDeps> = {
    api: () =>
      ({
        getAiInfo: async ({ chatId }: { chatId: string }) => ok(new AiInfo({ chatId, chatUid: chatId, username: `角色${chatId}` })),
        // A set reply applies to whichever character is asked for; null falls through to an outfit
        // made from the uid.
        getAiDressUpInfo: async ({ chatUid }: { chatUid: number }) => h.outfitReply ?? ok(outfitOf(chatUid)),
        getGiftWall: async () => h.giftWallReply,
        getIntimacy: async () => h.intimacyReply,
        skillCheck: async () => h.skillReply,
        deleteAi: async () => h.deleteReply,
        getAiList: async () => ok(new AiListModel([new AiInfo({ chatId: '7', chatUid: '7' })])),
      }) as never,
    currentOutfit: () => h.stage,
    saveOutfit: async (o) => {
      h.saved.push(o);
      // Saving also emits on the stage, so for the current character the controller's stage
      // listener runs as well as the fetch that saved.
      h.stage.next(o);
    },
    push: async (name) => {
      h.log.push(`push ${name}`);
      // An editor that closes at once without a result, which the page ignores.
      return undefined;
    },
    close: () => h.closed++,
    deleteConversation: async (id) => void h.log.push(`conversation ${id}`),
    updateCurrentAIChatId: (id) => void h.log.push(`current ${id}`),
    inVoiceCall: () => options.inCall ?? false,
    requestConfig: async () => {
      const config = new ClientConfigModel();
      config.voiceAlert = new VoiceAlert('该角色暂不支持语音消息', '');
      return config;
    },
    showAffinity: (id) => void h.log.push(`affinity ${id}`),
    confirmDelete: async (onConfirm) => {
      h.log.push('asked');
      // Confirms at once, and waits, because the controller reads whether the delete succeeded as
      // soon as this completes.
      await onConfirm();
    },
  };
  h.c = new CharacterDetailsController(deps);
  h.c._start();
  h.c.initState();
  // The arguments must be in place before `firstFrame`, which reads them to choose the character.
  h.c.setArguments(args);
  return h;
}

/**
 * Opens the page and lets its requests finish. Record, outfit, gift wall and intimacy are awaited
 * one after another; the second turn leaves room for a step that needs a timer turn of its own.
 */
async function opened(args: Record<string, unknown>, options?: { inCall?: boolean }): Promise<Harness> {
  const h = harness(args, options);
  h.c.firstFrame();
  await flush();
  await flush();
  return h;
}

/**
 * Has to run before the page is opened, because the opening already compares the shown character
 * with the stored one.
 */
const setCurrent = (chatId: string) => globalSp.put(kCurrentAi, new AiInfo({ chatId, chatUid: chatId }).toJson());

describe('the character page', () => {
  it('without arguments or a stored character shows the empty record and asks nothing', async () => {
    const h = await opened({});
    // The harness would answer 150 for the intimacy, so 0 shows that the loading ended before the
    // details.
    expect([h.c.aiInfo.chatId, h.c.previewOutfit, h.c.intimacy, h.c.giftWallList]).toEqual(['', null, 0, []]);
    expect(h.saved).toEqual([]);
  });

  it.each<[string, string | null, number]>([
    // label, current character, outfits stored for the stage
    ['the current character: its outfit becomes the stage outfit', '5', 1],
    ['another character: shown in its own outfit, the stage keeps its own', '9', 0],
  ])('%s', async (_label, current, stored) => {
    if (current !== null) setCurrent(current);
    const h = await opened({ target_id: '5' });
    expect(h.c.aiInfo.username).toBe('角色5');
    expect(h.c.previewOutfit?.combineSkins).toEqual(['yf/yf_5']);
    expect(h.c.shareCode).toBe('CODE5');
    expect(h.saved).toHaveLength(stored);

    // Closing the costume editor again stores only the current character's outfit.
    await h.c.onTapPinchFace();
    expect(h.log).toContain('push /character_costumes');
    // The costume editor's return fetches the outfit again: the current character goes from 1
    // stored to 2, another one stays at 0.
    expect(h.saved).toHaveLength(stored * 2);
  });

  it("the stage's outfit replaces the figure of the current character only", async () => {
    setCurrent('9');
    const h = await opened({ target_id: '5' });
    h.stage.next(new OutfitState({ skeletonPath: 's.json', atlasPath: 's.atlas', combineSkins: ['yf/other'] }));
    expect(h.c.previewOutfit?.combineSkins).toEqual(['yf/yf_5']);
  });

  it('a record of another character on the bus changes nothing; its own replaces the shown one', async () => {
    // A record in the route is shown without fetching; a fetch would have replaced the name with
    // 角色5.
    const h = await opened({ data: new AiInfo({ chatId: '5', chatUid: '5', username: '旧名' }) });
    // The ids 6 and 5 differ, so the controller leaves before it shows or fetches anything.
    rxUtils.send(AiEvent.updateCurrentAiInfo, new AiInfo({ chatId: '6', username: '别人' }));
    await flush();
    expect(h.c.aiInfo.username).toBe('旧名');
    rxUtils.send(AiEvent.updateCurrentAiInfo, new AiInfo({ chatId: '5', chatUid: '5', username: '新名' }));
    await flush();
    expect(h.c.aiInfo.username).toBe('新名');
  });

  it('an editor that saved hands its record back to the page', async () => {
    const h = harness({ data: new AiInfo({ chatId: '5', chatUid: '5', lines: '旧' }) });
    h.c.firstFrame();
    await flush();
    // Replaced after the opening, through a cast because `deps` is private. The answer has the
    // shape an editor returns: a map whose `data` is a record with the shown chat id.
    (h.c as unknown as { deps: CharacterDetailsDeps }).deps.push = async () => ({ data: new AiInfo({ chatId: '5', chatUid: '5', lines: '新' }) });
    await h.c.onTapDialogStyle();
    expect(h.c.aiInfo.lines).toBe('新');
  });

  it('deleting another character removes its conversation and closes, leaving the current one', async () => {
    setCurrent('9');
    const h = await opened({ target_id: '5' });
    const events: string[] = [];
    // Subscribed before the delete, since the events are sent while it runs.
    const subs = [
      rxUtils.observer(CharacterEvent.updateSuccess).subscribe(() => events.push('updated')),
      rxUtils.observer(ConversationEvent.resetConversation).subscribe(() => events.push('reset')),
    ];
    await h.c.onDeleteAi();
    await flush();
    subs.forEach((s) => s.unsubscribe());
    // The exact list also shows what is absent: no "current 7", so no other character was chosen.
    expect(h.log.filter((l) => !l.startsWith('push'))).toEqual(['asked', 'conversation 5']);
    // The conversation is reset only when the deleted character was the current one.
    expect(events).toEqual(['updated']);
    expect(h.closed).toBe(1);
  });

  it('deleting the current character makes the first of the list current', async () => {
    setCurrent('5');
    const h = await opened({ target_id: '5' });
    await h.c.onDeleteAi();
    // The switch has two halves, checked separately: the account service is told the new id, and
    // the stored record is replaced.
    expect(h.log).toContain('current 7');
    expect((globalSp.get(kCurrentAi) as { chatId: string }).chatId).toBe('7');
    expect(h.closed).toBe(1);
  });

  it('a refused delete says so and keeps the page', async () => {
    const h = await opened({ target_id: '5' });
    h.deleteReply = new WzHttpResponse(403, '只能删除自己创建的角色', null);
    await h.c.onDeleteAi();
    expect(currentToastText()).toBe('只能删除自己创建的角色');
    // The refusal returns before the conversation is removed, and the page closes only after a
    // successful delete.
    expect([h.closed, h.log.includes('conversation 5')]).toEqual([0, false]);
  });

  it('during a voice call deleting only says why not', async () => {
    const h = await opened({ target_id: '5' }, { inCall: true });
    await h.c.onDeleteAi();
    expect(currentToastText()).toBe('挂断通话后可操作');
    // The call is checked before the question, so the dialog was never shown.
    expect(h.log).not.toContain('asked');
  });

  it('a voice check lost to the network names its cause, not the missing voice messages', async () => {
    const h = await opened({ target_id: '5' });
    // The default refusal would end in the configured tip; a transport failure is recognised
    // earlier and shows its own text.
    h.skillReply = WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试');
    await h.c.onTapVoice();
    expect(currentToastText()).toBe('网络连接失败，请检查网络后重试');
    expect(h.log).toEqual([]);
  });

  it.each<[string, WzHttpResponse<never>, string]>([
    ['no connection', WzHttpResponse.transportFailure<never>('网络连接失败，请检查网络后重试'), '网络连接失败，请检查网络后重试'],
    ['a server error', new WzHttpResponse<never>(500, '服务器忙'), '服务器忙'],
  ])('a gift wall and intimacy lost to %s say why in their place; a tap or the page shown again asks again', async (_label, failed, text) => {
    const h = harness({ target_id: '5' });
    h.giftWallReply = failed;
    h.intimacyReply = failed;
    h.c.firstFrame();
    await flush();
    await flush();
    // A failure leaves the starting values, an empty list and 0, and only adds the reason.
    expect([h.c.giftWallFailure, h.c.intimacyFailure, h.c.giftWallList, h.c.nextIntimacy]).toEqual([text, text, [], 0]);

    h.giftWallReply = ok(new GiftWallListModel([new GiftWallListItem(3)]));
    h.intimacyReply = ok(new IntimacyData(40, 1, 100));
    // The failed sections' taps ask again rather than open an empty wall or sheet.
    h.c.onTapGiftWall();
    // The first tap already asks for both failed parts again; this one finds them under way and
    // starts no second request.
    h.c.onTapIntimacy();
    await flush();
    // Nothing was opened: a tap on a failed section is used up by asking again.
    expect(h.log).toEqual([]);
    expect([h.c.giftWallFailure, h.c.intimacyFailure, h.c.giftWallList.length, h.c.intimacy]).toEqual([null, null, 1, 40]);

    h.intimacyReply = failed;
    // Fails the intimacy alone, so the return to the page has exactly one part to repeat; 45 then
    // tells the new answer from the earlier 40.
    await h.c._getIntimacyForCurrent();
    h.intimacyReply = ok(new IntimacyData(45, 1, 100));
    h.c.onResume();
    await flush();
    expect([h.c.intimacyFailure, h.c.intimacy]).toEqual([null, 45]);
    h.c.onTapGiftWall();
    h.c.onTapIntimacy();
    // With both reasons cleared, the same taps open the wall and the sheet.
    expect(h.log).toEqual(['push /gift_wall', 'affinity 5']);
  });

  // Four ways into the same retry. A tap on one failed section also brings back the other and the
  // figure, which has no reason text of its own.
  it.each<[string, (c: CharacterDetailsController) => void]>([
    ['a tap on the failed gift wall', (c) => c.onTapGiftWall()],
    ['a tap on the failed intimacy', (c) => c.onTapIntimacy()],
    ['the page shown again', (c) => c.onResume()],
    ['the network back', () => rxUtils.send(ConnectivityEvent.connectivityChange, ConnectivityStatus.wifi)],
  ])('a page opened offline comes back whole, the figure too, on %s', async (_label, retry) => {
    const h = harness({ target_id: '5' });
    const lost = WzHttpResponse.transportFailure<never>('网络连接失败，请检查网络后重试');
    h.outfitReply = lost;
    h.giftWallReply = lost;
    h.intimacyReply = lost;
    h.c.firstFrame();
    await flush();
    await flush();
    expect(h.c.previewOutfit).toBeNull();

    // Null again means the character's own outfit, so the repeated request succeeds.
    h.outfitReply = null;
    h.giftWallReply = ok(new GiftWallListModel([new GiftWallListItem(3)]));
    h.intimacyReply = ok(new IntimacyData(40, 1, 100));
    retry(h.c);
    await flush();
    await flush();
    expect([h.c.previewOutfit !== null, h.c.giftWallFailure, h.c.intimacyFailure, h.c.intimacy]).toEqual([true, null, null, 40]);
    expect(h.log).toEqual([]);
  });

  // The value is raised to at least 0 and then cut at the next level: 150 of 100 gives 100, -5
  // gives 0, and 40 of 0 gives 0 because the upper limit is 0.
  it.each<[number, number, number]>([
    [30, 100, 30],
    [150, 100, 100],
    [-5, 100, 0],
    [40, 0, 0],
  ])('intimacy %i of %i shows %i', (value, next, shown) => {
    expect(shownIntimacy(value, next)).toBe(shown);
  });

  // The alert's text wins over the voice tips, and an empty result falls back to the server's
  // message. The third row has '' as its tips for that reason: an empty text must not end the
  // search.
  it.each<[string, VoiceAlert | null, string | null, string | null, string]>([
    ['the configured alert first', new VoiceAlert('暂不支持', ''), '语音提示', '服务器', '暂不支持'],
    ['then the voice tips', null, '语音提示', '服务器', '语音提示'],
    ["then the server's message", null, '', '服务器', '服务器'],
    ['else nothing', null, null, null, ''],
  ])('the voice tip: %s', (_label, alert, tips, msg, expected) => {
    const config = new ClientConfigModel();
    config.voiceAlert = alert;
    config.voiceMsgTips = tips;
    expect(voiceUnavailableTip(config, msg)).toBe(expected);
  });
});
