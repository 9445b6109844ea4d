/** The voice pages' controllers on scripted services: the faults that would show as wrong lists or lost work. */
import { Subject } from 'rxjs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '@/generated/l10n';
import { AppLocale } from '@/generated/intl/app_locale';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { VoiceConfig, VoiceWeight } from '@/module/service/voice/model/voice_config';
import { CloneInfoModel, VoiceClone, VoiceConfigListModel, VoiceConfigModel, VoiceResponse } from '@/module/service/voice/model/voice_models';
import { VoiceSelectionResult } from '@/module/service/voice/model/voice_selection';
import { offlineSpeech } from '@/module/service/testing/offline_speech';
import { MemoryFileStore } from '@/platform/file_store/memory_file_store';
import { EditInfoSetVoiceController } from '../edit_info_set_voice/edit_info_set_voice_controller';
import { PublishVoiceController, type PublishVoiceDeps } from '../publish_voice/publish_voice_controller';
import { SetVoiceController } from './set_voice_controller';
import { VoiceMixController, type VoiceMixDeps } from './voice_mix_controller';
import { VoicePreferencesController } from './voice_preferences_controller';
import { openPreferenceStores } from '@/global/preferences';
import { ConnectivityEvent, ConnectivityStatus } from '@/global/enums/app_enums';
import { rxUtils } from '@/global/utils/rx_utils';
import { cloneAllowanceText } from './clone_allowance';

// The expected toasts, labels and prices below are Chinese texts, so the zh-CN strings have to be
// loaded before the first test runs.
beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});

/**
 * Gives pending promise chains thirty turns of the microtask queue. No timer fires here, so work
 * that waits on a real timer needs `vi.waitFor` or fake timers instead.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * A promise that the test settles by hand, so it can choose the order in which answers arrive. The
 * executor runs synchronously, which is why `resolve` is already assigned when the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The text `transportFailure` is given here. The tests expect it back unchanged as the reason
 * shown for an empty list.
 */
const kOffline = '网络连接失败，请检查网络后重试';
/** A server that answers as `online` says at the time of each call. */
function reachable<T>(answer: () => WzHttpResponse<T>) {
  // `calls` counts failed calls as well as answered ones, so a later expectation of 2 means one
  // failure and one successful fetch.
  const state = { online: false, calls: 0 };
  const call = async () => {
    state.calls++;
    return state.online ? answer() : WzHttpResponse.transportFailure<T>(kOffline);
  };
  return { state, call };
}
/**
 * Announces the return of the network on the event bus and lets the refetches it starts finish. It
 * does not touch `state.online`; a test sets that first, or the refetch fails again.
 */
const networkBack = async () => {
  rxUtils.send(ConnectivityEvent.connectivityChange, ConnectivityStatus.wifi);
  await settle();
};

/**
 * Builds a last page from bare names: ids count from 1 and urls from 0. `page(['甲', '乙'])` gives 甲
 * id 1 and url `u0`, 乙 id 2 and url `u1`, with nothing more behind them.
 */
const page = (names: string[]) => new WzHttpResponse(0, '', new VoiceConfigListModel(names.map((n, i) => new VoiceConfigModel('', 0, '', n, i + 1, `u${i}`)), false, names.length));

describe('the voice search', () => {
  it('an answer that arrives after a newer search was sent never replaces its results', async () => {
    // Holds each search open under its key, so the two answers can be delivered in the reverse of
    // the order in which they were asked for.
    const answers = new Map<string, ReturnType<typeof deferred<WzHttpResponse<VoiceConfigListModel>>>>();
    const c = new SetVoiceController({
      search: (key) => {
        const d = deferred<WzHttpResponse<VoiceConfigListModel>>();
        answers.set(key, d);
        return d.promise;
      },
      stopMain: () => undefined,
    });
    c.initState();
    // Neither search is awaited, since neither can finish before its answer is resolved below.
    // Both are therefore under way at once.
    void c.performSearch('a', {});
    void c.performSearch('ab', {});
    answers.get('ab')!.resolve(page(['新的']));
    await settle();
    // The older answer comes last. If it were taken, the list would read 旧的 instead of 新的.
    answers.get('a')!.resolve(page(['旧的']));
    await settle();
    expect(c.searchResults.map((v) => v.voiceName)).toEqual(['新的']);
    expect(c.isSearching).toBe(false);
  });

  it('the results\' footer follows the answer\'s "hasMore" as the list of my voices does', async () => {
    // Typing starts a search after a delay, so the clock is faked and moved on by hand.
    vi.useFakeTimers();
    try {
      const more: Record<string, boolean> = { 女声: false, 少女: true };
      const c = new SetVoiceController({
        search: async (key) => new WzHttpResponse(0, '', new VoiceConfigListModel([new VoiceConfigModel('', 0, '', key, 1, 'u1')], more[key]!, 1)),
        stopMain: () => undefined,
      });
      c.initState();
      const footers: string[] = [];
      // 女声 is typed again at the end to show that the footer goes back to `noMore` after having
      // been `idle`, and does not stay as the previous key left it.
      for (const key of ['女声', '少女', '女声']) {
        c.onSearchInputChanged(key);
        // The async variant also runs the promise callbacks between timers, so the search has been
        // both sent and answered when the footer is read.
        await vi.advanceTimersByTimeAsync(500);
        footers.push(c.searchRefreshController!.footerPhase);
      }
      // A refresh repeats the current search for 女声, whose answer has no more pages, hence the
      // fourth `noMore`.
      await c.onSearchRefresh();
      footers.push(c.searchRefreshController!.footerPhase);
      // "没有更多了" after a last page; "上拉加载" again after a page with more behind it.
      expect(footers).toEqual(['noMore', 'idle', 'noMore', 'noMore']);
    } finally {
      // Restored in `finally`, because fake timers left behind by a failed expectation would stall
      // the later tests that wait on real ones.
      vi.useRealTimers();
    }
  });

  it('a choice needs a voice id of 1 or more', () => {
    const toasts: string[] = [];
    const pops: unknown[] = [];
    const c = new SetVoiceController({ toast: (t) => toasts.push(t), pop: (p) => pops.push(p), stopAndPlay: () => undefined });
    // Nothing has been loaded or selected at this point, so there is no valid voice id. The button
    // must explain itself with a toast and leave the page open.
    c.onBottomButtonPressed();
    expect(toasts).toEqual(['请选择一个声音']);
    expect(pops).toEqual([]);
  });

  it('opening with a preselected voice selects and plays it, or the first when it is not listed', async () => {
    // Id 7002 is the second voice listed, so index 1 is expected. Id 1234 is not in the list, so
    // the choice falls back to index 0, voice 7001.
    for (const [id, index] of [
      [7002, 1],
      [1234, 0],
    ] as const) {
      const played: string[] = [];
      const voices = new VoiceResponse(
        [7001, 7002].map((v) => VoiceResponse.fromJson({ voiceList: [{ voiceName: `v${v}`, desc: '', voiceConfig: null, voiceId: v, authorUid: 0, authorName: '', voteCount: 0, hasVote: false, hasLike: false, likeCount: 0, voiceUrl: `url${v}`, hasAdd: true }] }).voiceList[0]!),
        0,
        false,
      );
      const c = new SetVoiceController({ myVoices: async () => new WzHttpResponse(0, '', voices), stopAndPlay: (s) => played.push(s) });
      // The arguments are handed over between `initState` and `firstFrame`, an order the other
      // flows here keep too, so the preselected id is there when the first load is handled.
      c.initState();
      c.setArguments({ voice_id: id });
      c.firstFrame();
      await settle();
      expect(c.currentIndex).toBe(index);
      // Comparing the whole array also proves that a single clip was started: the first voice is
      // not played before the preselected one.
      expect(played).toEqual([`url${[7001, 7002][index]}`]);
      // The only page is the last: the footer says so.
      expect(c.refreshController?.footerPhase).toBe('noMore');
    }
  });
});

describe('a voice list opened offline', () => {
  const myVoices = new VoiceResponse(
    VoiceResponse.fromJson({ voiceList: [{ voiceName: '录音一', desc: '', voiceConfig: null, voiceId: 7001, authorUid: 0, authorName: '', voteCount: 0, hasVote: false, hasLike: false, likeCount: 0, voiceUrl: 'u', hasAdd: true }] }).voiceList,
    0,
    false,
  );
  const config = new ClientConfigModel();
  // Each row wraps a different controller in the same three functions, so one test body can check
  // both lists. The last column is the answer its server gives once it is online.
  it.each<[string, () => { open(call: () => Promise<WzHttpResponse<never>>): void; failure(): string | null; names(): string[] }, WzHttpResponse<unknown>]>([
    [
      'my voices',
      () => {
        let c: SetVoiceController;
        return {
          // The controller is created inside `open` because its fetch function arrives there.
          // `firstFrame` then starts the first load.
          open: (call) => ((c = new SetVoiceController({ myVoices: call, stopAndPlay: () => undefined })), c.initState(), c.firstFrame()),
          failure: () => c.loadFailure,
          names: () => c.myVoices.map((v) => v.voiceName),
        };
      },
      new WzHttpResponse(0, '', myVoices),
    ],
    [
      'the voice library',
      () => {
        let c: VoiceMixController;
        return {
          open: (call) => ((c = new VoiceMixController({ getVoiceList: call, requestConfig: async () => config, configModel: () => config })), c.initState(), c.firstFrame()),
          failure: () => c.libraryFailure,
          names: () => c.libraryVoices.map((v) => v.name),
        };
      },
      page(['录音一']),
    ],
  ])('%s says why it is empty, and fills itself once the network is back', async (_name, make, answer) => {
    const server = reachable(() => answer as WzHttpResponse<never>);
    const list = make();
    list.open(server.call);
    await settle();
    // Offline, the list stays empty, and the reason is the failed reply's own text.
    expect([list.names(), list.failure()]).toEqual([[], kOffline]);
    // Going online does not by itself start a fetch. The controllers react to the event sent by
    // `networkBack`, so the flag is set before it.
    server.state.online = true;
    await networkBack();
    expect([list.names(), list.failure()]).toEqual([['录音一'], null]);
    // Once listed, a later return of the network fetches nothing more.
    await networkBack();
    // One call failed offline and one succeeded after the first return. The second return adds
    // none, because the failure was cleared when the voices were listed.
    expect(server.state.calls).toBe(2);
  });
});

describe('the voice mix', () => {
  const config = new ClientConfigModel();

  /** A mix of the library's first voice whose audition has been tapped; the synthesis answers on `stream`. */
  async function auditioning(stream: Subject<string>, deps: Partial<VoiceMixDeps>): Promise<VoiceMixController> {
    // `deps` is spread last, so a test can replace any of these defaults, including `mixVoice`.
    // `firstFrame` is not called, which is why the library is loaded explicitly below.
    const c = new VoiceMixController({ getVoiceList: async () => page(['甲', '乙']), mixVoice: () => stream, requestConfig: async () => config, configModel: () => config, ...deps });
    c.initState();
    await c.getVoiceList();
    // A tone has to be chosen first: without one, `testVoice` shows a toast and returns before it
    // asks for a synthesis.
    c.addVoice(c.libraryVoices[0]!);
    // This returns once the stream has been subscribed to, not when a clip arrives. The test can
    // therefore still emit on `stream` afterwards.
    await c.testVoice();
    return c;
  }

  it('a synthesis that ends without a clip does not stay "loading"', async () => {
    const stream = new Subject<string>();
    const c = await auditioning(stream, {
      player: { stopMain: async () => undefined, stopAndPlay: async () => undefined, currentSource: null, playerStateStream: new Subject() },
    });
    expect(c.isGenerating).toBe(true);
    // A Subject calls its observers synchronously, so the flag can be checked on the next line
    // without settling.
    stream.complete();
    expect(c.isGenerating).toBe(false);
  });

  it('an audition reads as playing from the start of its clip to its end, and a sample tapped meanwhile ends it', async () => {
    // The main player as a browser drives it: starting a clip first reports the stop of the one
    // before and the loading, not playing; the play call ends when the clip does.
    const states = new Subject<{ playing: boolean; processingState: 'idle' | 'loading' | 'ready' | 'completed' }>();
    // The resolvers of play calls still under way. Calling one stands for the end of that clip.
    const ends: (() => void)[] = [];
    const player = {
      currentSource: null as string | null,
      playerStateStream: states,
      stopMain: async () => undefined,
      stopAndPlay: (url?: string | null) => {
        // `splice(0)` empties the list while handing out its resolvers, so starting a clip ends
        // each earlier play call once.
        for (const end of ends.splice(0)) end();
        // This stop is reported while `currentSource` still holds the previous clip, and it must
        // not be taken for the end of the audition that is just starting.
        states.next({ playing: false, processingState: 'idle' });
        player.currentSource = url ?? null;
        states.next({ playing: false, processingState: 'loading' });
        queueMicrotask(() => states.next({ playing: true, processingState: 'ready' }));
        // Stays pending until another clip replaces this one, so the audition counts as playing
        // for as long as the test leaves it alone.
        return new Promise<void>((resolve) => ends.push(resolve));
      },
    };
    const stream = new Subject<string>();
    const c = await auditioning(stream, {
      player,
      writeTemp: async (name) => ({ root: 'temp', path: [name] }),
      deleteTemp: async () => undefined,
      upload: async () => 'https://cdn/audition.mp3',
    });
    // One item that is not empty is a whole clip. It is written, uploaded and played, and settling
    // carries it through those steps.
    stream.next('fffb');
    await settle();
    expect([c.isGenerating, c.isAuditionPlaying, player.currentSource]).toEqual([false, true, 'https://cdn/audition.mp3']);
    // Tapping 乙 resolves the audition's play call, which ends `isAuditionPlaying`. The stop clears
    // the playing marks, then the playing state finds url `u1` in the library and sets id 2 again.
    c.handleVoiceItemTap(c.libraryVoices[1]!);
    await settle();
    expect([c.isAuditionPlaying, c.playingVoiceId]).toEqual([false, 2]);
  });

  it('an audition with the connection down says why in Chinese', async () => {
    const toasts: string[] = [];
    // The Subject passed here stays unused, because the `mixVoice` below replaces the helper's and
    // returns the offline service's stream.
    const c = await auditioning(new Subject<string>(), {
      mixVoice: (model) => offlineSpeech().mixVoice(model),
      player: { stopMain: async () => undefined, stopAndPlay: async () => undefined, currentSource: null, playerStateStream: new Subject() },
      toast: (t) => toasts.push(t),
    });
    // The failure may take longer to surface than `settle` waits, so the expectation is retried
    // until it holds. The toast joins the audition prefix and the cause.
    await vi.waitFor(() => expect(toasts).toEqual(['试听失败: 网络连接失败，请检查网络后重试']));
    expect([c.isGenerating, c.isAuditionPlaying]).toEqual([false, false]);
  });

  it('a saved mix comes back on the loaded library within the limits', async () => {
    const toasts: string[] = [];
    const c = new VoiceMixController({ getVoiceList: async () => page(['甲', '乙', '丙', '丁', '戊']), requestConfig: async () => config, configModel: () => config, toast: (t) => toasts.push(t) });
    // Six weights with id 1 twice and five different ids: the repeat is dropped and the rest is
    // cut to four, which leaves 1, 2, 3, 4.
    c.setArguments({ data: VoiceSelectionResult.fromMix(new VoiceConfig({ speed: 1.2, pitch: 3, voiceWeightList: [1, 1, 2, 3, 4, 5].map((id) => new VoiceWeight(id, 50, '')) })) });
    // Stands in for `firstFrame`, which is not called here. The mix must be set before the library
    // loads, since the load is what restores it.
    c.mixConfig = (c.getArgument('data') as VoiceSelectionResult).voiceConfig;
    await c.getVoiceList();
    expect(c.selectedVoices.map((t) => t.voiceId)).toEqual([1, 2, 3, 4]);
    expect([c.currentSpeed, c.currentPitch]).toEqual([1.2, 3]);
    // The fifth voice is not yet a tone, so the refusal comes from the limit of four and not from
    // the check for duplicates.
    c.addVoice(c.libraryVoices[4]!);
    expect(toasts).toEqual(['最多可添加4个音色']);
    expect(c.generateVoiceConfig().voiceWeightList).toHaveLength(4);
  });
});

describe('publishing a cloned voice', () => {
  /** The page after the clone dialog, with a sample and every service scripted; `speech.offline` cuts the connection for the test clip. */
  async function cloneFlow(overrides: Partial<PublishVoiceDeps> = {}) {
    const store = new MemoryFileStore();
    // The recorded sample, at the place that `source_url` names in the arguments below. The tests
    // read it again to see whether it was kept or removed.
    await store.write('temp', ['voice_1.m4a'], new Uint8Array([1, 2, 3]));
    const creates: Array<Record<string, unknown>> = [];
    const toasts: string[] = [];
    const seen: string[] = [];
    const speech = { offline: false };
    const c = new PublishVoiceController({
      cloneInfo: async () => new WzHttpResponse(0, '', new CloneInfoModel(0, 50)),
      // Records the body of each call and answers with the same voice id, so a test can tell a
      // creation from a later call that carries id 7100.
      cloneMyVioce: async (body) => {
        creates.push(body as Record<string, unknown>);
        return new WzHttpResponse(0, '', { voiceId: 7100 });
      },
      requestConfig: async () => new ClientConfigModel(),
      textToVoice: (text, config) => {
        if (speech.offline) return offlineSpeech().textToVoice(text, { voiceConfig: config });
        const s = new Subject<string>();
        // A Subject does not replay, so the clip is sent one microtask later, when the caller has
        // had the chance to subscribe.
        queueMicrotask(() => {
          s.next(JSON.stringify({ data: { audio: 'fffb', status: 1 } }));
          s.complete();
        });
        return s;
      },
      // `seen` is one shared log for the user fetch and the page closing, which lets a test check
      // their order and not just that both happened.
      refreshUser: async () => void seen.push('user fetched'),
      // Uploads given an object key echo it in the url; an upload without one gets the sample's
      // name. This is how the test clip's key can be checked in the create call.
      upload: async (_l, key) => `https://cdn/${key ?? 'sample.m4a'}`,
      store: () => store,
      toast: (t) => toasts.push(t),
      pop: () => void seen.push('page closed'),
      ...overrides,
    });
    c.initState();
    c.setArguments({ from: '/voice_clone_dialog', data: new VoiceClone(null, 'clone-1', true), source_url: 'temp/voice_1.m4a', language: 'zh' });
    c.firstFrame();
    return { c, store, creates, toasts, seen, speech };
  }

  it('a retry after the test clip failed offline goes on with the voice already created', async () => {
    const { c, store, creates, toasts, seen, speech } = await cloneFlow();
    c.setTitle('我的声音名字太长了吧');
    c.setDescription('描述');
    // The ten characters typed are cut to the first eight.
    expect(c.title).toBe('我的声音名字太长');
    speech.offline = true;
    // The voice is created first, then its test clip is synthesised. The connection fails between
    // the two, so one creation is recorded and the page stays open.
    await c.complete();
    expect(creates).toHaveLength(1);
    // The cause, in the words every other save uses offline; the second toast replaces the first.
    expect(toasts).toEqual(['语音处理失败: 网络连接失败，请检查网络后重试', '网络连接失败，请检查网络后重试']);
    // The sample must survive a failed attempt, because the retry still belongs to the same
    // recording.
    expect(await store.read('temp', ['voice_1.m4a'])).not.toBeNull();
    speech.offline = false;
    await c.complete();
    expect(creates).toHaveLength(2);
    // The second call names voice 7100, so it completes the existing voice instead of creating
    // another. Its url carries the test clip's key: a time, an underscore and 32 hex digits.
    expect(creates[1]).toMatchObject({ voiceId: 7100, voiceUrl: expect.stringMatching(/^https:\/\/cdn\/test_audio_\d+_[0-9a-f]{32}\.mp3$/) });
    expect(seen.filter((e) => e === 'page closed')).toHaveLength(1);
    // The temporary sample is removed once the whole flow has succeeded.
    expect(await store.read('temp', ['voice_1.m4a'])).toBeNull();
  });

  it('a saved clone, which may have cost coins, fetches the user again before the page closes', async () => {
    const { c, creates, seen } = await cloneFlow();
    // The allowance is fetched when the page opens. Waiting for it makes sure the save below runs
    // with the price of 50 known.
    await vi.waitFor(() => expect(c.cloneInfo?.consumeCoin).toBe(50));
    c.setTitle('我的声音');
    c.setDescription('描述');
    await c.complete();
    // A flow that succeeds at once makes two calls as well: one creates the voice, the next adds
    // the url of its test clip.
    expect(creates).toHaveLength(2);
    // The order matters here: the user is fetched before the page closes, so the page returned to
    // can show the new balance.
    expect(seen).toEqual(['user fetched', 'page closed']);
  });
});

describe('the clone allowance before "完成"', () => {
  // The allowance is read by two pages with different controllers. Each row opens one of them with
  // a scripted `cloneInfo` and exposes just the value it holds.
  it.each<[string, (cloneInfo: () => Promise<WzHttpResponse<CloneInfoModel>>) => { info(): CloneInfoModel | null }]>([
    [
      'the publish page after the clone dialog',
      (cloneInfo) => {
        const c = new PublishVoiceController({ cloneInfo });
        c.initState();
        c.setArguments({ from: '/voice_clone_dialog', data: new VoiceClone(null, 'clone-1', true), source_url: 'temp/voice_1.m4a', language: 'zh' });
        c.firstFrame();
        return { info: () => c.cloneInfo };
      },
    ],
    [
      "the character's voice page",
      (cloneInfo) => {
        const c = new EditInfoSetVoiceController({ cloneInfo, stopMain: () => undefined });
        c.initState();
        c.setArguments({ voice_name: '星野的声音', target_id: '990001' });
        c.firstFrame();
        return { info: () => c.cloneInfo };
      },
    ],
  ])('%s opened offline tells the price once the network is back', async (_name, open) => {
    const server = reachable(() => new WzHttpResponse(0, '', new CloneInfoModel(0, 50)));
    const shown = open(server.call);
    await settle();
    // Offline the allowance stays null, which keeps an unknown price apart from a free clone.
    expect(shown.info()).toBeNull();
    server.state.online = true;
    await networkBack();
    // With no free clones left the text names the price of 50 coins. With two left, as checked
    // below, it counts those and leaves the price out.
    expect(cloneAllowanceText(shown.info()!)).toBe('需花费50金币，点击完成后扣除');
    await networkBack();
    expect(server.state.calls).toBe(2);
    expect(cloneAllowanceText(new CloneInfoModel(2, 50))).toBe('还可免费复刻2次');
  });
});

describe('voice preferences', () => {
  it('a language the server refused does not stay chosen', async () => {
    const toasts: string[] = [];
    // 日语 stands third in `kVoiceLanguages`, so the page opens on index 2. Voice mode 1 shows as
    // voice messages being enabled.
    const character = new AiInfo({ chatId: '990002', language: '日语', voiceMode: 1, voiceConfig: new VoiceConfig() });
    const c = new VoicePreferencesController({
      api: {
        getAiInfo: async () => new WzHttpResponse(0, '', character),
        saveAi: async () => new WzHttpResponse<AiInfo>(500, '服务器忙', null),
        setVoiceMode: async () => new WzHttpResponse(0, '', null),
      },
      voiceMsgTips: () => '',
      inCall: () => false,
      toast: (t) => toasts.push(t),
    });
    c.initState();
    c.setArguments({ target_id: '990002' });
    c.firstFrame();
    await settle();
    expect([c.languageIndex, c.voiceMessageEnabled]).toEqual([2, true]);
    // Asks for index 0, 中文. The save is answered with code 500, so index 2 must still be chosen
    // afterwards and the server's own message is shown.
    await c.selectLanguage(0);
    expect(c.languageIndex).toBe(2);
    expect(toasts).toEqual(['服务器忙']);
  });

  // Without `voice_name` the name is built from the character's, 星野 giving 星野的声音. A name given by
  // the opener takes precedence over that.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["from the character's page: the character's name with \"的声音\"", { target_id: '990001' }, '星野的声音'],
    ['an opener that names the voice: that name', { target_id: '990001', voice_name: '小星' }, '小星'],
  ])('the voice page is given the name of a voice cloned there: %s', async (_name, args, name) => {
    const pushed: Record<string, unknown>[] = [];
    const c = new VoicePreferencesController({
      api: {
        getAiInfo: async () => new WzHttpResponse(0, '', new AiInfo({ chatId: '990001', username: '星野' })),
        saveAi: async () => new WzHttpResponse<AiInfo>(0, '', null),
        setVoiceMode: async () => new WzHttpResponse(0, '', null),
      },
      voiceMsgTips: () => '',
      inCall: () => false,
      // Returns undefined, as a page closed without a choice does. The test is interested in the
      // arguments alone.
      push: async (_path, params) => {
        pushed.push(params);
        return undefined;
      },
    });
    c.initState();
    c.setArguments(args);
    c.firstFrame();
    await settle();
    await c.onGoVoice();
    expect(pushed.map((p) => p.voice_name)).toEqual([name]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["the character's own", { target_id: '990001' }],
    ['a character being created', { type: true }],
  ])('a voice cloned on the voice page becomes the voice of %s, under its name', async (_name, args) => {
    await openPreferenceStores();
    const saved: Record<string, unknown>[] = [];
    const c = new VoicePreferencesController({
      api: {
        getAiInfo: async () => new WzHttpResponse(0, '', new AiInfo({ chatId: '990001', username: '星野', voiceConfig: new VoiceConfig() })),
        saveAi: async (body) => {
          saved.push(body as Record<string, unknown>);
          return new WzHttpResponse<AiInfo>(0, '', null);
        },
        setVoiceMode: async () => new WzHttpResponse(0, '', null),
      },
      voiceMsgTips: () => '',
      inCall: () => false,
      // Plays the part of the voice page: it closes at once and hands back the cloned voice as its
      // result.
      push: async () => ({ data: new VoiceConfigModel('星野的声音', 0, '', '星野的声音', 7100, 'https://cdn/demo.mp3') }),
    });
    c.initState();
    c.setArguments(args);
    c.firstFrame();
    await settle();
    await c.onGoVoice();
    expect(c.voiceLabel).toBe('星野的声音');
    // A character being created has nothing on the server to update, so the voice is kept in
    // `selection`. An existing character is saved straight away.
    if (c.createMode) {
      expect(saved).toEqual([]);
      expect(c.selection).toMatchObject({ sourceType: 1, voiceId: 7100, voiceName: '星野的声音', voiceUrl: 'https://cdn/demo.mp3' });
    } else {
      expect(saved).toHaveLength(1);
      expect(saved[0]).toMatchObject({ chatId: '990001', voiceId: 7100 });
      // A cloned voice is saved by its id. Its configuration must not be sent along.
      expect(saved[0]).not.toHaveProperty('voiceConfig');
    }
  });

  it('a mix whose save failed keeps the voice page open with the mix; the next "完成" saves it once and closes', async () => {
    await openPreferenceStores();
    const toasts: string[] = [];
    const saves: Record<string, unknown>[] = [];
    // Read at the moment of each save, so the same controllers first fail and later succeed.
    let online = false;
    let voicePage: EditInfoSetVoiceController | null = null;
    const pops: unknown[] = [];
    // A placeholder until the voice page is pushed; the push then replaces it with the resolver of
    // its own promise. `pop` looks the variable up when called, so it reaches the current one.
    let closePage = (_value: Record<string, unknown> | undefined) => undefined as void;
    const c = new VoicePreferencesController({
      api: {
        // The character starts with a named library voice whose configuration has source 1. Its
        // label 温柔女声 is what must remain after the failed save.
        getAiInfo: async () => new WzHttpResponse(0, '', new AiInfo({ chatId: '990001', username: '星野', voiceId: 1, voiceName: '温柔女声', voiceConfig: new VoiceConfig({ source: 1 }) })),
        saveAi: async (body) => {
          saves.push(body as Record<string, unknown>);
          return online ? new WzHttpResponse<AiInfo>(0, '', null) : WzHttpResponse.transportFailure<AiInfo>('网络连接失败，请检查网络后重试');
        },
        setVoiceMode: async () => new WzHttpResponse(0, '', null),
      },
      voiceMsgTips: () => '',
      inCall: () => false,
      toast: (t) => toasts.push(t),
      // The voice page itself, opened with the arguments it is pushed with.
      push: (_path, params) => {
        voicePage = new EditInfoSetVoiceController({ loading: () => undefined, stopMain: () => undefined, pop: (p) => (pops.push(p), closePage(p)) });
        voicePage.initState();
        voicePage.setArguments(params);
        voicePage.firstFrame();
        return new Promise((resolve) => (closePage = resolve));
      },
    });
    c.initState();
    c.setArguments({ target_id: '990001' });
    c.firstFrame();
    await settle();
    // Not awaited, because it finishes only when the voice page closes. `voicePage` is used below
    // without settling, so `onGoVoice` has to reach its push before its first wait.
    const going = c.onGoVoice();
    const mix = VoiceSelectionResult.fromMix(new VoiceConfig({ speed: 1, vol: 1, voiceWeightList: [new VoiceWeight(1, 60), new VoiceWeight(2, 40)] }));

    await voicePage!.onChoice(mix);
    expect(toasts).toEqual(['网络连接失败，请检查网络后重试']);
    // The failed save closes nothing and leaves the old label, so the user still has the mix in
    // front of them.
    expect([pops, c.voiceLabel]).toEqual([[], '温柔女声']);

    online = true;
    // Two taps at the same time. Together they must cause one save and one closing, which the
    // counts below check.
    await Promise.all([voicePage!.onChoice(mix), voicePage!.onChoice(mix)]);
    await going;
    expect(pops).toEqual([{ data: mix }]);
    // One save that failed offline and one that succeeded; the doubled tap adds no third.
    expect(saves).toHaveLength(2);
    // A mix is saved with voice id 0 and its full configuration, the reverse of a cloned voice,
    // which is saved by id alone.
    expect(saves[1]).toMatchObject({ chatId: '990001', voiceId: 0, voiceConfig: mix.voiceConfig });
    expect(c.voiceLabel).toBe('自定义');
  });

  it('during a call nothing changes', async () => {
    const toasts: string[] = [];
    const c = new VoicePreferencesController({ inCall: () => true, toast: (t) => toasts.push(t), voiceMsgTips: () => '' });
    await c.selectLanguage(1);
    await c.onGoVoice();
    expect(c.languageIndex).toBe(0);
    // Both actions are refused with the same toast, and the language stays at its initial index 0.
    expect(toasts).toEqual(['挂断通话后可操作', '挂断通话后可操作']);
  });
});
