/*
 * Runs the settings controller against an in-memory server and chat record. Each dependency is
 * replaced by a function that notes what it was asked in the variables below or reads its answer
 * from them. These are read at call time, so a test may change the character, the call state or a
 * server answer after the controller exists. They are set afresh before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { VoiceConfig } from '@/module/service/voice/model/voice_config';
import type { ChatTargetChange } from '@/module/service/im/chat/chat_target';
import { ChatSettingsController, type ChatSettingsApi } from './chat_settings_controller';

const ok = <T,>(data: T | null = null) => new WzHttpResponse<T>(0, '', data);

let calls: string[];
/**
 * Per operation, the reply a test wants instead of the default acceptance.
 */
let answers: Partial<Record<keyof ChatSettingsApi, () => WzHttpResponse<unknown>>>;
let character: AiInfo | null;
let inCall: boolean;
let toasts: string[];
let pushed: [string, unknown][];
let closed: number;
/**
 * The voice mode the fake server holds. It changes only on an accepted switch and comes back
 * through `getAiInfo`, which lets a test tell a fetched record from a local one.
 */
let serverVoiceMode: number;
let recordListeners: Set<(change: ChatTargetChange) => void>;

/** The chat's record replaced, as the chat's own fetch does when it arrives. */
function recordArrives(info: AiInfo): void {
  // The record is replaced before the listeners run, because the controller's listener reads it
  // again from the chat instead of taking it from the change.
  character = info;
  for (const l of recordListeners) l('record');
}

function controller(args: Record<string, unknown> = { target_id: '990001', chatId: '990001' }): ChatSettingsController {
  const api: ChatSettingsApi = {
    clearMessage: async (id) => (calls.push(`clear ${id}`), answers.clearMessage?.() ?? ok()),
    setLongMemory: async (id, on) => (calls.push(`memory ${id} ${on}`), answers.setLongMemory?.() ?? ok()),
    setVoiceMode: async (id, on) => {
      calls.push(`voice ${id} ${on}`);
      const answer = answers.setVoiceMode?.() ?? ok();
      if (answer.code === 0) serverVoiceMode = on ? 1 : 0;
      return answer;
    },
    getAiInfo: async (id) => (calls.push(`info ${id}`), new WzHttpResponse(0, '', new AiInfo({ chatId: id, voiceMode: serverVoiceMode }))),
  };
  const c = new ChatSettingsController({
    api: () => api,
    // Built anew on each call, so `aiInfo` is the character at that moment.
    chat: () => ({
      aiInfo: character,
      replaceAiInfo: recordArrives,
      listen: (l: (change: ChatTargetChange) => void) => {
        recordListeners.add(l);
        return () => void recordListeners.delete(l);
      },
    }),
    voiceTips: () => '开启后，角色会用语音回复你的消息',
    inCall: () => inCall,
    toast: (t) => void toasts.push(t),
    push: (name, params) => void pushed.push([name, params]),
    close: () => void closed++,
    // Confirms at once, without a dialog.
    confirmRestart: (confirm) => confirm(),
  });
  // The arguments must be in place first, since `firstFrame` reads the ids from them.
  c.setArguments(args);
  c.firstFrame();
  return c;
}

beforeAll(async () => {
  // The expected toasts are localized texts, so the strings must be loaded before any test runs.
  await S.load(kAppLocale);
});

beforeEach(() => {
  calls = [];
  answers = {};
  character = new AiInfo({ chatId: '990001', longMemoryState: true, voiceMode: 1, hasAdd: true, voiceConfig: new VoiceConfig() });
  inCall = false;
  toasts = [];
  pushed = [];
  closed = 0;
  serverVoiceMode = 1;
  recordListeners = new Set();
});

describe('chat settings', () => {
  it('shows the character state; without a character both switches are off', () => {
    const c = controller();
    expect([c.voiceMessage.value, c.longMemory.value, c.voiceTips]).toEqual([true, true, '开启后，角色会用语音回复你的消息']);
    // Assigned directly, without telling the listeners, so only the controller opened next sees
    // it.
    character = null;
    const d = controller();
    expect([d.voiceMessage.value, d.longMemory.value]).toEqual([false, false]);
  });

  it('follows the record that arrives after it opened, but for a switch whose request runs, and not once closed', async () => {
    // As a chat opened from its list row holds it first: long memory, no voice setting.
    character = new AiInfo({ chatId: '990001', longMemoryState: true });
    const c = controller();
    expect([c.voiceMessage.value, c.longMemory.value]).toEqual([false, true]);
    recordArrives(new AiInfo({ chatId: '990001', longMemoryState: true, voiceMode: 1, voiceConfig: new VoiceConfig() }));
    expect([c.voiceMessage.value, c.longMemory.value]).toEqual([true, true]);

    // Not awaited yet, so the request is still running when a record with long memory on arrives.
    // The switch must ignore that record and end on its own answer, off.
    const off = c.onToggleLongMemory(false);
    recordArrives(new AiInfo({ chatId: '990001', longMemoryState: true, voiceMode: 1 }));
    await off;
    expect([c.voiceMessage.value, c.longMemory.value]).toEqual([true, false]);

    // Closing drops the listener, so the voice mode 0 that arrives next leaves the switch on.
    c.disposeState();
    recordArrives(new AiInfo({ chatId: '990001', longMemoryState: true, voiceMode: 0 }));
    expect([c.voiceMessage.value, c.longMemory.value]).toEqual([true, false]);
  });

  it.each<[string, () => void, boolean, string[]]>([
    ['during a call', () => (inCall = true), true, ['挂断通话后可操作']],
    ['switching on without a voice', () => (character = new AiInfo({ chatId: '990001' })), true, ['在人物资料页设置音色后可开启']],
  ])('the voice switch %s only tells why and sends nothing', async (_name, arrange, on, shown) => {
    const c = controller();
    // Applied after the controller opened: the call state and the voice are looked up when the
    // switch is tapped, not when the page opens.
    arrange();
    await c.toggleVoice(on);
    expect([calls, toasts]).toEqual([[], shown]);
  });

  it('switching voice off needs no voice, and the character is fetched again', async () => {
    // Has no voice configured, which would stop switching on but must not stop switching off.
    character = new AiInfo({ chatId: '990001', voiceMode: 1 });
    const c = controller();
    await c.toggleVoice(false);
    expect(calls).toEqual(['voice 990001 false', 'info 990001']);
    expect(c.voiceMessage.value).toBe(false);
    // The 0 comes from the record fetched after the switch, as the controller doesn't write the
    // mode itself.
    expect(character!.voiceMode).toBe(0);
  });

  it.each<[string, () => WzHttpResponse<unknown>, string]>([
    ['with its message', () => new WzHttpResponse(400, '该角色暂不支持语音消息', null), '该角色暂不支持语音消息'],
    ['without one', () => new WzHttpResponse(500, '', null), '切换失败'],
  ])('a refused voice switch stays, %s', async (_name, answer, shown) => {
    // A voice is needed here, or the controller would stop before sending the request.
    character = new AiInfo({ chatId: '990001', voiceConfig: new VoiceConfig() });
    answers.setVoiceMode = answer;
    const c = controller();
    await c.toggleVoice(true);
    expect([c.voiceMessage.value, toasts]).toEqual([false, [shown]]);
  });

  it('long memory: an accepted change is written to the character; a refused one stays', async () => {
    const c = controller();
    await c.onToggleLongMemory(false);
    expect([c.longMemory.value, character!.longMemoryState, toasts]).toEqual([false, false, ['已关闭长记忆']]);
    answers.setLongMemory = () => new WzHttpResponse(403, '暂时无法开启', null);
    await c.onToggleLongMemory(true);
    expect([c.longMemory.value, toasts[1]]).toEqual([false, '暂时无法开启']);
    // No `info` call follows: long memory is written into the held record, while the voice switch
    // fetches a new one.
    expect(calls).toEqual(['memory 990001 false', 'memory 990001 true']);
  });

  it('restart: accepted, it says so and closes; refused, it shows the message and stays', async () => {
    const c = controller();
    answers.clearMessage = () => new WzHttpResponse(500, '稍后再试', null);
    // Called directly because `onTapRestart` drops the promise and leaves nothing to await.
    await c._requestRestart();
    expect([toasts, closed]).toEqual([['稍后再试'], 0]);
    answers.clearMessage = () => ok();
    await c._requestRestart();
    expect([toasts[1], closed]).toEqual(['已重启', 1]);
  });

  it('adding a memory needs an added character; a persona can always be added', () => {
    const c = controller();
    c.onTapAddMemory();
    // From here the character isn't added: the second memory tap only shows a toast, while the
    // persona tap still opens its page.
    character = new AiInfo({ chatId: '990001', hasAdd: false });
    c.onTapAddMemory();
    c.onTapAddCharacter();
    expect(pushed).toEqual([
      ['/memory_list', { from: 'userInfo', target_id: '990001', edit_type: 1 }],
      ['/my_character', { from: 'chat', target_id: '990001' }],
    ]);
    expect(toasts).toEqual(['请先添加AI']);
  });
});
