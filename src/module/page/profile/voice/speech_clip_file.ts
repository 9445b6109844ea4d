/**
 * A synthesised clip written to a temporary file as its stream arrives: each
 * item's audio (as `pick` finds it, hex) is appended in arrival order, one
 * write after the other. A failing stream removes the file and fails the same.
 */
import type { Observable } from 'rxjs';
import { hexToBytes } from '@/global/audio/stream_audio_player';
import { thrownUnansweredText } from '@/global/utils/failure_text';
import { UuidUtils } from '@/global/utils/uuid_utils';
import type { FileLocation, FileStore } from '@/platform/file_store';

/** A random part of an object key (32 hex digits). */
export function randomKeyPart(): string {
  return UuidUtils.getUuidV4().replace(/-/g, '');
}

/**
 * The object key of an uploaded test clip (an audition, a new voice's
 * sample): never one another user could also be given, even in the same
 * millisecond.
 */
export function testClipObjectKey(now: number, random: string = randomKeyPart()): string {
  return `test_audio_${now}_${random}.mp3`;
}

export interface SpeechClipFile {
  /** Items the stream delivered, whether or not they carried audio. */
  readonly chunks: number;
  /** Bytes in the file; null when it is gone. */
  readonly size: number | null;
}

export async function collectSpeechClip(
  stream: Observable<string>,
  store: FileStore,
  file: FileLocation,
  pick: (item: string) => string,
  onSkipped: (item: string, error: unknown) => void = () => undefined,
): Promise<SpeechClipFile> {
  let chunks = 0;
  // The empty file first, then each piece: the stream is listened to at once, hot or cold.
  let writes: Promise<void> = store.write(file.root, file.path, new Uint8Array(0));
  try {
    await new Promise<void>((resolve, reject) => {
      stream.subscribe({
        next: (item) => {
          chunks++;
          let bytes: Uint8Array;
          try {
            const hex = pick(item);
            if (hex === '') return;
            bytes = hexToBytes(hex);
          } catch (error) {
            onSkipped(item, error);
            return;
          }
          writes = writes.then(() => store.append(file.root, file.path, bytes));
        },
        error: (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        complete: resolve,
      });
    });
    await writes;
  } catch (error) {
    await store.delete(file.root, file.path).catch(() => undefined);
    throw error;
  }
  const stat = await store.stat(file.root, file.path);
  return { chunks, size: stat?.size ?? null };
}

/**
 * The words a toast gives of a failed test clip or audition (its synthesis,
 * its upload): the cause of a call the server never answered, else the
 * failure's own text.
 */
export function speechFailureText(error: unknown): string {
  return thrownUnansweredText(error) ?? (error instanceof Error ? error.message : String(error));
}
