/** The call's turns and its end, against fakes of every service it speaks to. */
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamAudioPlayer } from '@/global/audio/stream_audio_player';
import type { PlayerState } from '@/global/audio/mp3_cache_player';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AiChatResp } from '@/module/service/ai/model/ai_chat_resp';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import type { AbsImService } from '@/module/service/im/abs_im_service';
import type { AbsAccountService } from '@/module/service/account/abs_account_service';
import { FakeClipPlayer } from '@/platform/clip_player';
import { FakeWakeLock } from '@/platform/wake_lock';
import { MemoryPermissionPlatform } from '@/platform/permissions';
import type { ChannelLoss, ChatAudioCallService } from './chat_audio_call_service';
import { completionTexts, VoiceCallController, type VoiceCallDeps } from './voice_call_controller';
import { VoiceCallEnum, VoiceMode, formatCallTime } from './voice_call_enums';

/**
 * The chatId has to read as a whole number, because the controller converts it with Number before
 * asking for speech. It differs from chatUid so that a record's target and its sender can be told
 * apart.
 */
const info = new AiInfo({ chatId: '990002', chatUid: 'ai-uid', username: '林夏', iconImage: 'https://x/a.png', voiceUrl: 'https://x/hello.mp3', introduction: '你好' });

/**
 * Builds one controller over fresh fakes and hands both back, so a test pushes events in through
 * the fakes and reads the outcome from the same objects. The call is not started yet.
 */
function world(options: { permission?: 'granted' | 'denied' } = {}) {
  const records: Array<{ kind: string; args: Record<string, unknown>; owner?: string }> = [];
  // Empty at the start, so the first hang-up finds no conversation and writes the tip before the
  // call record.
  const conversations = new Set<string>();
  const im = {
    findConversation: (id: string) => (conversations.has(id) ? {} : null),
    createSystemMessage: (text: string, args: Record<string, unknown>) => ({ kind: 'tip', args: { text, ...args } }),
    createAudioCallMessage: (args: Record<string, unknown>) => ({ kind: 'record', args }),
    insertMessage: async (m: { kind: string; args: Record<string, unknown> }, options?: { owner?: string }) => {
      records.push({ ...m, owner: options?.owner });
      conversations.add(String(m.args.targetId));
      return null;
    },
  } as unknown as AbsImService;
  // Counts account refreshes. The heartbeat fake ignores its success callback, so a refresh
  // counted here comes from the signedOut channel loss.
  let refreshes = 0;
  const account = {
    coinNum: 7,
    userInfo: { uid: '880001' },
    getCurrentUserInfo: async () => {
      refreshes++;
      return null;
    },
  } as unknown as AbsAccountService;
  const permissions = new MemoryPermissionPlatform();
  permissions.statuses.microphone = options.permission ?? 'granted';
  // The callback slots stay null until the call is answered, when the controller fills them, and
  // the hang-up clears them again. Tests may therefore call them only in between.
  const channel = {
    onText: null as ((t: string) => void) | null,
    onMicrophoneError: null,
    onChannelLost: null as ((loss: ChannelLoss) => void) | null,
    isPaused: false,
    inits: 0,
    deInits: 0,
  };
  // Object.assign returns the same object it extends, so the counters raised through channel are
  // the ones tests read from the returned world.
  const fakeChannel = Object.assign(channel, {
    init: async () => void channel.inits++,
    deInit: async () => void channel.deInits++,
  });
  // A BehaviorSubject emits its current state on subscription. Idle is harmless there, whereas
  // starting with completed would end an incoming call at once.
  const tones = {
    state: new BehaviorSubject<PlayerState>({ playing: false, processingState: 'idle' }),
    errors: new Subject<string>(),
    played: [] as string[],
  };
  // Completions are taken in order. With the queue empty, the fallback has code 0 and blank
  // content, which leaves nothing to speak and simply resumes listening.
  const replies: Array<WzHttpResponse<AiChatResp>> = [];
  // Holds one subject per synthesis request, in request order. An entry exists only after the
  // completion has been answered, so tests settle before indexing it.
  const speech: Array<Subject<string>> = [];
  const clip = new FakeClipPlayer();
  const heartbeat = { starts: 0, stops: 0, start() { this.starts++; }, stop() { this.stops++; } };
  const toasts: string[] = [];
  // These entries are spread over the controller's defaults, so a dependency left out here would
  // reach the real service.
  const deps: Partial<VoiceCallDeps> = {
    completion: async () => replies.shift() ?? new WzHttpResponse(0, '', new AiChatResp('')),
    textToVoice: () => {
      const s = new Subject<string>();
      speech.push(s);
      return s as Observable<string>;
    },
    im: () => im,
    account: () => account,
    deviceType: async () => 'Not iOS',
    // With no huawei build channel, the permission flow skips the explanation and goes straight to
    // the request.
    buildChannel: async () => null,
    permissions: () => permissions,
    // The lock constant is initialised further down. That works because the controller asks for it
    // when a call starts, not in its constructor.
    wakeLock: () => lock,
    channel: async () => fakeChannel as unknown as ChatAudioCallService,
    player: {
      playMain: async (s: string) => void tones.played.push(s),
      stopMain: async () => undefined,
      listenForCompletion: () => undefined,
      playerStateStream: tones.state,
      errorStream: tones.errors,
    },
    // The real stream player runs over the fake clip, so hex decoding and the end-of-clip callback
    // are exercised too.
    makeStreamPlayer: () => new StreamAudioPlayer(() => clip),
    heartbeat: () => heartbeat,
    toast: (t) => toasts.push(t),
    explainMicrophone: async () => false,
    guideToMicrophoneSettings: () => toasts.push('guide'),
    // A fixed delay replaces the random 2 to 5 seconds, so advancing the clock by 3000 ms lands
    // exactly on the answer.
    answerDelayMs: () => 3000,
  };
  const lock = new FakeWakeLock();
  const c = new VoiceCallController(deps);
  const reply = (text: string, trans = '') => replies.push(new WzHttpResponse(0, '', new AiChatResp(JSON.stringify({ text, trans }))));
  // Status 2 marks the item whose audio is played; items with another status are passed over. The
  // default audio decodes to two bytes.
  const final = (s: Subject<string>, audio = '0a0b') => s.next(JSON.stringify({ data: { audio, status: 2 } }));
  return { c, records, channel: fakeChannel, tones, replies, reply, speech, final, clip, heartbeat, toasts, lock, account, refreshes: () => refreshes };
}

/**
 * Lets chains of awaits run on without moving the clock. Twenty rounds must cover the longest
 * chain a test waits for; pending timers do not fire here.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The first settle matters: the answer timer is set only after the device type, permission and
 * player setup have been awaited, so advancing earlier would find no timer. The second lets the
 * channel load and initialise. The call time is still 0 on return.
 */
async function answered() {
  const w = world();
  w.c.startWithParams(info);
  await settle();
  await vi.advanceTimersByTimeAsync(3000);
  await settle();
  return w;
}

describe('the call', () => {
  it('dials, answers by itself, starts the heartbeat and the channel', async () => {
    const w = await answered();
    expect(w.tones.played).toEqual(['res/chat/mp3/dial.mp3']);
    // This state is set by answering and does not mean the call has ended; isHangUp tells that.
    expect(w.c.callState).toBe(VoiceCallEnum.hangUp);
    expect(w.c.isAnswered).toBe(true);
    expect(w.heartbeat.starts).toBe(1);
    expect(w.channel.inits).toBe(1);
    expect(w.lock.enabled).toBe(true);
  });

  it('a turn: the sentence is answered, shown, spoken; listening resumes when the clip has played', async () => {
    const w = await answered();
    w.reply('两段^^回答', '两段回答');
    // The fake does not pause itself, so the test sets the state the real channel is in when it
    // hands over a sentence.
    w.channel.isPaused = true;
    w.channel.onText!('你好');
    await settle();
    expect(w.c.replyText).toBe('两段 回答');
    // A status 1 item must neither play nor end the turn, so the final item after it still counts.
    w.speech[0]!.next(JSON.stringify({ data: { audio: 'ff', status: 1 } }));
    w.final(w.speech[0]!);
    await settle();
    expect(w.clip.played).toHaveLength(1);
    expect(w.channel.isPaused).toBe(true);
    w.clip.finish();
    expect(w.channel.isPaused).toBe(false);
    // The reply stays on screen until the next one takes its place: no blank between turns.
    expect(w.c.replyText).toBe('两段 回答');
    w.reply('下一句');
    w.channel.onText!('再说');
    await settle();
    expect(w.c.replyText).toBe('下一句');
  });

  it("shows the user's words as they are recognised, until the next sentence is heard", async () => {
    const w = await answered();
    // The fake declares no onHeard slot; the controller adds it while answering, hence the cast.
    const heard = (w.channel as unknown as { onHeard: ((t: string) => void) | null }).onHeard!;
    heard('今天');
    expect(w.c.userText).toBe('今天');
    heard('今天天气怎么样');
    expect(w.c.userText).toBe('今天天气怎么样');
    w.channel.onText!('今天天气怎么样');
    await settle();
    expect(w.c.userText).toBe('今天天气怎么样');
    heard('给我');
    expect(w.c.userText).toBe('给我');
  });

  // Each case ends the turn by a different failure, and none may leave the channel paused, or the
  // call would stay connected without hearing the user.
  it.each([
    ['a stream that ends without a clip', (w: ReturnType<typeof world>) => w.speech[0]!.complete()],
    ['a stream that fails', (w: ReturnType<typeof world>) => w.speech[0]!.error(new Error('x'))],
    ['an item that is no JSON', (w: ReturnType<typeof world>) => w.speech[0]!.next('not json')],
    ['a final item without audio', (w: ReturnType<typeof world>) => w.final(w.speech[0]!, '')],
    ['audio that is no hex', (w: ReturnType<typeof world>) => w.final(w.speech[0]!, 'zz')],
  ])('%s resumes listening', async (_name, fail) => {
    const w = await answered();
    w.reply('好');
    w.channel.isPaused = true;
    w.channel.onText!('你好');
    await settle();
    fail(w);
    await settle();
    expect(w.channel.isPaused).toBe(false);
  });

  it('a final item of an older request is ignored once a newer sentence came', async () => {
    const w = await answered();
    w.reply('一');
    w.reply('二');
    w.channel.onText!('第一句');
    await settle();
    w.channel.onText!('第二句');
    await settle();
    // The second sentence has already unsubscribed the first stream and raised the request id to
    // 2, so this late item reaches nobody.
    w.final(w.speech[0]!);
    await settle();
    expect(w.clip.played).toHaveLength(0);
    w.final(w.speech[1]!);
    await settle();
    expect(w.clip.played).toHaveLength(1);
  });

  it('coins used up: the message, the bubble instead of the full screen, one record', async () => {
    const w = await answered();
    // Without this the call would already be floating, and the later check on isFullscreen would
    // prove nothing.
    w.c.switchToFullscreen();
    w.replies.push(new WzHttpResponse<AiChatResp>(10000, '金币不足', null));
    w.channel.onText!('你好');
    await settle();
    expect(w.toasts).toEqual(['金币不足']);
    expect(w.c.isFullscreen).toBe(false);
    expect(w.c.isHangUp).toBe(true);
    expect(w.records.map((r) => r.kind)).toEqual(['tip', 'record']);
  });

  it.each<[ChannelLoss, string[], number]>([
    ['unreachable', ['通话已中断：网络连接失败，请检查网络后重试'], 0],
    ['tooMany', ['通话已中断：通话连接过多，请结束其他通话后重试'], 0],
    // The account's refresh finds out whether the sign-in ended, and its end is said by the sign-out.
    ['signedOut', [], 1],
  ])('a recognition channel that gave up (%s) ends the call with its reason and its record', async (loss, toasts, refreshes) => {
    const w = await answered();
    w.c.switchToFullscreen();
    // Twelve one-second ticks after the answer give the duration of 12 in the record.
    await vi.advanceTimersByTimeAsync(12_000);
    w.channel.onChannelLost!(loss);
    await settle();
    expect(w.toasts).toEqual(toasts);
    expect(w.refreshes()).toBe(refreshes);
    expect([w.c.isHangUp, w.c.isFullscreen]).toEqual([true, false]);
    expect(w.records.at(-1)?.args).toMatchObject({ status: 1, duration: 12 });
    expect(w.channel.deInits).toBe(1);
  });

  it("hung up after the caller signed out, the record is still the caller's own", async () => {
    const w = await answered();
    // The caller's uid was copied when the call started, so clearing it here changes neither the
    // owner nor the sender.
    w.account.userInfo.uid = null;
    await w.c.hangingUpVoiceCall();
    expect(w.records.map((r) => r.owner)).toEqual(['880001', '880001']);
    expect(w.records.at(-1)?.args).toMatchObject({ senderId: '880001', ownerId: '880001' });
  });

  it('hung up while dialling: never answers, records a cancelled call once', async () => {
    const w = world();
    w.c.startWithParams(info);
    await settle();
    await w.c.hangingUpVoiceCall();
    // The second call gets the first one's promise back, so no further record is written.
    await w.c.hangingUpVoiceCall();
    // Runs well past the 3000 ms answer delay to show that the hang-up cleared the timer.
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    expect(w.c.isAnswered).toBe(false);
    expect(w.heartbeat.starts).toBe(0);
    expect(w.channel.inits).toBe(0);
    expect(w.records).toEqual([
      { kind: 'tip', args: { text: '聊天回复由AI生成，禁止利用功能从事违法活动', conversationType: expect.anything(), senderId: '990002', targetId: '990002' }, owner: '880001' },
      { kind: 'record', args: { duration: 0, senderId: '880001', status: 2, targetId: '990002', ownerId: '880001' }, owner: '880001' },
    ]);
    expect(w.lock.enabled).toBe(false);
  });

  it('a connected call hung up after 65.4 s records 65 s; a later call writes only its record', async () => {
    const w = await answered();
    // Time is counted in whole ticks: 65 fire within 65,400 ms and the remaining 400 ms are
    // dropped.
    await vi.advanceTimersByTimeAsync(65_400);
    await w.c.hangingUpVoiceCall();
    expect(w.records.at(-1)).toEqual({ kind: 'record', args: { duration: 65, senderId: '880001', status: 1, targetId: '990002', ownerId: '880001' }, owner: '880001' });
    expect(w.channel.deInits).toBe(1);
    expect(w.records.filter((r) => r.kind === 'tip')).toHaveLength(1);
  });

  // The permission is settled before any tone starts. As the call was never answered, its record
  // has status 2 and duration 0.
  it('a refused microphone says so and ends the call before anything plays', async () => {
    const w = world({ permission: 'denied' });
    w.c.startWithParams(info);
    await settle();
    expect(w.toasts).toEqual(['guide']);
    expect(w.tones.played).toEqual([]);
    expect(w.records.at(-1)?.args).toMatchObject({ status: 2, duration: 0 });
  });

  it('an unanswered incoming call ends as missed when the ring tone ends, the character its sender', async () => {
    const w = world();
    w.c.startFromRouteArgs({ data: info, voice_mode: VoiceMode.sayHello });
    await settle();
    expect(w.tones.played).toEqual(['res/chat/mp3/incoming_call.mp3']);
    // Only the completed state is looked at. In sayHello mode the record's sender is the
    // character's chatUid instead of the caller.
    w.tones.state.next({ playing: false, processingState: 'completed' });
    await settle();
    expect(w.records.at(-1)?.args).toMatchObject({ status: 2, senderId: 'ai-uid' });
  });

  it('a route start without a character starts nothing', () => {
    const w = world();
    // A plain object is not an AiInfo instance, so the start returns before it sets isStarted and
    // the controller can still be started later.
    w.c.startFromRouteArgs({ data: { chatId: '1' } });
    expect(w.c.isStarted).toBe(false);
  });
});

describe('completion texts', () => {
  // The last two cases fall back by different routes: one fails to parse, the other parses to an
  // array instead of a map. The spoken text keeps its ^^ here, since the controller replaces it
  // just before synthesis.
  it.each([
    ['{"text":"一^^二","trans":""}', { shown: '一 二', spoken: '一^^二' }],
    ['{"text":"你好","trans":"hello"}', { shown: '你好', spoken: 'hello' }],
    ['{"text":"","trans":" "}', null],
    ['  ', null],
    ['没有^^格式', { shown: '没有 格式', spoken: '没有^^格式' }],
    ['[1,2]', { shown: '[1,2]', spoken: '[1,2]' }],
  ])('%s', (content, texts) => {
    expect(completionTexts(content)).toEqual(texts);
  });
});

describe('call time', () => {
  // Minutes are not carried into hours: 6000 s is 100 full minutes and reads 100:00.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [6000, '100:00'],
  ])('%d s reads %s', (s, text) => expect(formatCallTime(s)).toBe(text));
});
