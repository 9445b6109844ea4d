/**
 * The checks a voice sample passes before it is cloned, for the clone dialog
 * and for the character editor's clone card. The extension is checked from
 * the file's name before anything is read or written; the rest from what the
 * file says of itself.
 */
import type { AudioMetadata, AudioMetadataReader } from '@/platform/audio_meta';

export const kMiB = 1024 * 1024;
export const kMinSampleMs = 10_000;
/** The longest sample taken: clones need a minute at most, and a long file only costs upload. */
export const kMaxSampleMs = 180_000;
/** A recording stops by itself at this length. */
export const kMaxRecordingMs = 60_000;
export const kMaxDialogSampleBytes = 10 * kMiB;
export const kMaxEditorSampleBytes = 30 * kMiB;

export interface SampleFacts {
  readonly durationMs: number;
  readonly mimeType: string;
  readonly size: number;
}

/** What a picked file says of itself; an unreadable one has no duration, which the checks refuse. */
export async function readSampleFacts(file: File, reader: () => AudioMetadataReader): Promise<SampleFacts> {
  let meta: AudioMetadata = { durationMs: 0, mimeType: '' };
  try {
    meta = await reader().read(file);
  } catch {
    // Left without a duration.
  }
  return { durationMs: meta.durationMs, mimeType: meta.mimeType || file.type, size: file.size };
}

/** The text after the last "." of a name, in lower case; "" without one. */
export function extensionOf(name: string): string {
  const slash = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const base = name.slice(slash + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/** The audio types a sample may declare, for the dialog and the editor alike. */
const sampleTypes = ['mpeg', 'mp3', 'mp4', 'm4a', 'aac'];

/** The clone dialog: mp3 or m4a only. */
export function dialogExtensionProblem(name: string): string | null {
  return ['mp3', 'm4a'].includes(extensionOf(name)) ? null : '仅支持 mp3 或 m4a 音频文件';
}

export function dialogFactsProblem(facts: SampleFacts): string | null {
  const mime = facts.mimeType.toLowerCase();
  if (mime !== '' && !sampleTypes.some((t) => mime.includes(t))) return `音频类型不匹配（${facts.mimeType}），仅支持 mp3/m4a`;
  if (facts.durationMs < 1) return '无法识别音频时长，请更换文件';
  if (facts.durationMs < kMinSampleMs) return '录音时长至少 10 秒，建议 30–60 秒';
  if (facts.durationMs > kMaxSampleMs) return '音频时长不能超过 3 分钟';
  if (facts.size > kMaxDialogSampleBytes) return '文件过大，建议 ≤ 10MB';
  return null;
}

/** The clone dialog's format name of a picked file: ".mp3" for MP3, else ".m4a". */
export function dialogAudioFormat(name: string, mimeType: string): '.mp3' | '.m4a' {
  return extensionOf(name) === 'mp3' || mimeType.toLowerCase().includes('mpeg') ? '.mp3' : '.m4a';
}

/** The character editor: mp3, m4a or mp4. */
export function editorExtensionProblem(name: string): string | null {
  return ['mp3', 'm4a', 'mp4'].includes(extensionOf(name)) ? null : '仅支持 mp3、m4a 或 mp4 文件';
}

export function editorFactsProblem(facts: SampleFacts): string | null {
  const mime = facts.mimeType.toLowerCase();
  if (mime !== '' && !sampleTypes.some((t) => mime.includes(t))) return '音频类型不匹配，仅支持 mp3/m4a/mp4';
  if (facts.size > kMaxEditorSampleBytes) return '文件过大，建议 ≤ 30MB';
  if (facts.durationMs < 1) return '无法识别时长，请更换文件';
  if (facts.durationMs < kMinSampleMs) return '时长至少 10 秒，建议 30–60 秒';
  if (facts.durationMs > kMaxSampleMs) return '时长不能超过 3 分钟';
  return null;
}
