/** The character editor's voice page on scripted services: samples that are refused, left behind or cloned twice. */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { offlineSpeech } from '@/module/service/testing/offline_speech';
import { VoiceClone, VoiceCloneInnerData, VoiceConfigModel } from '@/module/service/voice/model/voice_models';
import { FakeAudioConverter } from '@/platform/audio_convert';
import { FakeAudioMetadataReader } from '@/platform/audio_meta';
import { MemoryFileStore } from '@/platform/file_store/memory_file_store';
import { FakeFilePicker } from '@/platform/picker/file_picker';
import { EditInfoSetVoiceController, type EditInfoSetVoiceDeps } from './edit_info_set_voice_controller';

/**
 * Builds the controller on fakes and brings it to the state it has after its first frame. The
 * returned arrays record what the page did: toasts shown, bodies sent to cloneMyVioce and values
 * the page closed with. A test can replace single services through overrides, which are spread
 * last and so win.
 */
function setUp(overrides: Partial<EditInfoSetVoiceDeps> = {}) {
  const store = new MemoryFileStore();
  const files = new FakeFilePicker();
  const metadata = new FakeAudioMetadataReader();
  const toasts: string[] = [];
  const creates: Array<Record<string, unknown>> = [];
  const pops: unknown[] = [];
  const speech = { offline: false };
  let clock = 1000;
  const c = new EditInfoSetVoiceController({
    // The reply carries its own demo address, so startClone skips generateDemoAudio and no demo
    // file appears in the temporary directory.
    voiceClone: async () => new WzHttpResponse(0, '', new VoiceClone(new VoiceCloneInnerData(null, null, 'https://cdn/demo.mp3'), 'clone-1', true)),
    // Serves both calls that finishClone makes, creating the voice and attaching the test clip,
    // with the same reply. The order and shape of the recorded bodies tell the two apart.
    cloneMyVioce: async (body) => {
      creates.push(body as Record<string, unknown>);
      return new WzHttpResponse(0, '', { voiceId: 7100 });
    },
    textToVoice: (text, config) => {
      // Read on each call, so a test can cut the connection and restore it between two attempts on
      // one controller.
      if (speech.offline) return offlineSpeech().textToVoice(text, { scene: 0, voiceConfig: config });
      const s = new Subject<string>();
      // A Subject does not replay, so the clip is emitted in a microtask, after the caller has had
      // the chance to subscribe. Emitting before the return would lose it.
      queueMicrotask(() => {
        s.next(JSON.stringify({ data: { audio: 'fffb', status: 1 } }));
        s.complete();
      });
      return s;
    },
    requestConfig: async () => new ClientConfigModel(),
    configModel: () => new ClientConfigModel(),
    refreshUser: async () => undefined,
    // Puts the key into the address, which lets a test tell the uploaded test clip from the
    // sample, uploaded without a key.
    upload: async (_l, key) => `https://cdn/${key ?? 'sample.mp3'}`,
    converter: () => new FakeAudioConverter(),
    metadata: () => metadata,
    store: () => store,
    files: () => files,
    stopAndPlay: () => undefined,
    stopMain: () => undefined,
    toast: (t) => toasts.push(t),
    loading: () => undefined,
    pop: (p) => pops.push(p),
    // Moves on with every read (1000, 1001, ...), so temporary file names built from it differ
    // within a test.
    now: () => clock++,
    ...overrides,
  });
  c.initState();
  // The arguments must be in place before firstFrame, which reads voice_name and from.
  c.setArguments({ voice_name: '小熊的声音', from: 'create_ai' });
  c.firstFrame();
  const temp = () => store.list('temp', []);
  return { c, store, files, metadata, toasts, creates, pops, speech, temp };
}

/**
 * The content is just zero bytes: the metadata reader and the converter are fakes, so the name is
 * what decides whether a sample passes the extension check.
 */
const sample = (name: string, size = 2048) => new File([new Uint8Array(size)], name, { type: 'audio/mpeg' });

describe("the character editor's voice page", () => {
  it.each([
    ['a wrong extension, before the file is read', sample('voice.wav'), { durationMs: 30_000, mimeType: 'audio/wav' }, '仅支持 mp3、m4a 或 mp4 文件'],
    ['too short', sample('voice.mp3'), { durationMs: 4_000, mimeType: 'audio/mpeg' }, '时长至少 10 秒，建议 30–60 秒'],
    ['too long', sample('voice.m4a'), { durationMs: 200_000, mimeType: 'audio/mp4' }, '时长不能超过 3 分钟'],
  ])('a picked sample that is %s is refused and nothing is written', async (_case, file, meta, message) => {
    const t = setUp();
    t.metadata.next = meta;
    t.files.next = file;
    await t.c.pickCloneFromFile();
    expect(t.toasts).toEqual([message]);
    expect(t.c.cloneFile).toBeNull();
    expect(await t.temp()).toEqual([]);
    // Only the wrong extension is caught by name. The other two rows need the duration, so the
    // metadata reader is used for them.
    if (file.name.endsWith('.wav')) expect(t.metadata.reads).toEqual([]);
  });

  it('a retry of "完成" after the test clip failed offline does not create the voice again', async () => {
    const t = setUp();
    t.files.next = sample('voice.m4a');
    await t.c.pickCloneFromFile();
    await t.c.startClone();
    expect(t.c.cloneResult?.voiceIdStr).toBe('clone-1');
    t.speech.offline = true;
    await t.c.finishClone();
    expect(t.toasts).toEqual(['语音处理失败: 网络连接失败，请检查网络后重试']);
    // The voice was created before the clip failed, so one body is recorded although the page
    // stays open.
    expect(t.creates).toHaveLength(1);
    expect(t.creates[0]).toMatchObject({ voiceName: '小熊的声音', voiceIdStr: 'clone-1', voiceUrl: 'https://cdn/demo.mp3' });
    expect(t.pops).toEqual([]);
    t.speech.offline = false;
    await t.c.finishClone();
    // The second attempt adds a single body, the attach call with voiceId 7100. A repeated
    // creation would have made it three.
    expect(t.creates).toHaveLength(2);
    expect(t.creates[1]).toEqual({ voiceUrl: expect.stringMatching(/^https:\/\/cdn\/test_audio_\d+_[0-9a-f]{32}\.mp3$/), voiceId: 7100 });
    expect(t.pops).toEqual([{ data: new VoiceConfigModel('小熊的声音', 0, '', '小熊的声音', 7100, 'https://cdn/demo.mp3') }]);
  });

  it('"重新复刻" keeps the name and removes the sample; a new clone after it is created afresh', async () => {
    const t = setUp();
    t.files.next = sample('voice.mp3');
    await t.c.pickCloneFromFile();
    expect(await t.temp()).toHaveLength(1);
    await t.c.startClone();
    // Only the picked sample stays: the converted MP3 is gone once it was sent.
    expect(await t.temp()).toHaveLength(1);
    t.c.resetClone();
    // resetClone does not wait for its deletions, so they get a turn before the directory is
    // listed.
    await Promise.resolve();
    expect(t.c.voiceName).toBe('小熊的声音');
    expect(t.c.cloneResult).toBeNull();
    expect(await t.temp()).toEqual([]);

    t.files.next = sample('again.mp3');
    await t.c.pickCloneFromFile();
    await t.c.startClone();
    await t.c.finishClone();
    // sourceUrl is sent when a voice is created and not when the clip is attached, so this counts
    // creations.
    expect(t.creates.filter((b) => 'sourceUrl' in b)).toHaveLength(1);
    expect(t.creates[0]).toMatchObject({ voiceName: '小熊的声音', description: '小熊的声音' });
  });

  it('closing the page removes its temporary sample', async () => {
    const t = setUp();
    t.files.next = sample('voice.mp3');
    await t.c.pickCloneFromFile();
    expect(await t.temp()).toHaveLength(1);
    t.c.disposeState();
    // As with resetClone, the deletion is started but not awaited by disposeState.
    await Promise.resolve();
    expect(await t.temp()).toEqual([]);
  });
});
