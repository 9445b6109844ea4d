/*
 * Pins the sample checks to their exact answers: null accepts a sample, and otherwise the text
 * shown to the user names the first rule that failed. The name checks get bare file names, while
 * the facts checks get one acceptable sample with a field replaced. No file is read, so durations,
 * types and sizes are plain values.
 */
import { describe, expect, it } from 'vitest';
import { dialogAudioFormat, dialogExtensionProblem, dialogFactsProblem, editorExtensionProblem, editorFactsProblem, extensionOf } from './clone_sample_checks';

/**
 * Passes both facts checks unchanged, so a message in a row below can come only from the field
 * that row replaces.
 */
const ok = { durationMs: 30_000, mimeType: 'audio/mpeg', size: 1000 };

describe('the clone dialog sample checks', () => {
  it.each([
    ['a.mp3', null],
    ['A.M4A', null],
    ['voice.wav', '仅支持 mp3 或 m4a 音频文件'],
    ['noext', '仅支持 mp3 或 m4a 音频文件'],
    ['dir.mp3/file', '仅支持 mp3 或 m4a 音频文件'],
  ])('the name %s', (name, message) => expect(dialogExtensionProblem(name)).toBe(message));

  // The limits are inclusive: 10 × 1024 × 1024 = 10,485,760 bytes passes and one byte more fails.
  // An empty type skips the type check.
  it.each([
    [{}, null],
    [{ mimeType: '' }, null],
    [{ mimeType: 'audio/aac' }, null],
    [{ mimeType: 'audio/wav' }, '音频类型不匹配（audio/wav），仅支持 mp3/m4a'],
    [{ durationMs: 0 }, '无法识别音频时长，请更换文件'],
    [{ durationMs: 9_999 }, '录音时长至少 10 秒，建议 30–60 秒'],
    [{ durationMs: 10_000 }, null],
    [{ durationMs: 180_000 }, null],
    [{ durationMs: 180_001 }, '音频时长不能超过 3 分钟'],
    [{ size: 10_485_760 }, null],
    [{ size: 10_485_761 }, '文件过大，建议 ≤ 10MB'],
  ])('the facts %j', (facts, message) => expect(dialogFactsProblem({ ...ok, ...facts })).toBe(message));

  // A declared type containing "mpeg" outweighs the m4a extension.
  it.each([
    ['a.mp3', '', '.mp3'],
    ['a.m4a', 'audio/mpeg', '.mp3'],
    ['a.m4a', 'audio/mp4', '.m4a'],
  ])('%s (%s) is sent as %s', (name, mime, format) => expect(dialogAudioFormat(name, mime)).toBe(format));
});

describe("the character editor's sample checks", () => {
  it.each([
    ['clip.MP4', null],
    ['clip.ogg', '仅支持 mp3、m4a 或 mp4 文件'],
  ])('the name %s', (name, message) => expect(editorExtensionProblem(name)).toBe(message));

  it.each([
    [{ mimeType: 'video/mp4' }, null],
    [{ mimeType: 'audio/ogg' }, '音频类型不匹配，仅支持 mp3/m4a/mp4'],
    [{ size: 31_457_280 }, null],
    [{ size: 31_457_281 }, '文件过大，建议 ≤ 30MB'],
    [{ durationMs: 0 }, '无法识别时长，请更换文件'],
    [{ durationMs: 9_999 }, '时长至少 10 秒，建议 30–60 秒'],
    [{ durationMs: 200_000 }, '时长不能超过 3 分钟'],
  ])('the facts %j', (facts, message) => expect(editorFactsProblem({ ...ok, ...facts })).toBe(message));

  it('reads the extension after the last dot of the last segment', () => {
    // The folder's own dot, in "x.y", must not count.
    expect(extensionOf('C:\\x.y\\voice.Mp3')).toBe('mp3');
  });
});
