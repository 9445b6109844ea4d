/**
 * Upload in one call (token, put, address), downloads into the file store,
 * and file existence and deletion.
 *
 * Downloaded files get a name we make (a digest of the URL and a plain
 * suffix), never a path taken from the URL, so a server-sent address cannot
 * place a file anywhere but the chosen directory.
 */
import axios from 'axios';
import { S } from '@/generated/l10n';
import { failureText, thrownUnansweredText, UnansweredError, unansweredText } from '@/global/utils/failure_text';
import { sha256Hex } from '@/global/utils/hash_utils';
import { BodyTooLargeError, responseBytes } from '@/global/utils/response_bytes';
import { transportFailureText, unansweredRequestText } from '@/module/service/network/network_service';
import { networkService, uploadFileService } from '@/module/service/service_table';
import { checkSegment, fileStore, type FileLocation } from '@/platform/file_store';
import type { UploadSource } from './abs_upload_file_service';
import { loadUploadSource, newObjectKey } from './object_upload';

export interface UploadFileOptions {
  readonly key?: string | null;
  readonly onProgress?: (fraction: number) => void;
  /** Used when the bytes do not tell the kind (JSON, text). */
  readonly suffix?: string | null;
}

export interface DownloadFileOptions {
  /** The directory; "downloads" of the temporary root when absent. */
  readonly savePath?: FileLocation | null;
  /**
   * A name the caller has decided (one safe segment), for files that must be
   * found again under a known name; otherwise a name made from the URL.
   */
  readonly fileName?: string | null;
  /** Received ÷ total, when the total is known. */
  readonly onProgress?: (fraction: number) => void;
  /** A larger file is refused and nothing is written. */
  readonly maxBytes?: number | null;
}

export const kDefaultDownloadDir: FileLocation = { root: 'temp', path: ['downloads'] };

const plainSuffix = /^[a-z0-9]{1,8}$/;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The suffix of the URL's last path segment when it is plain letters and digits, else "tmp". */
export function downloadSuffix(url: string): string {
  let path: string;
  try {
    path = new URL(url, 'http://localhost').pathname;
  } catch {
    return 'tmp';
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return 'tmp';
  const suffix = segment.slice(dot + 1).toLowerCase();
  return plainSuffix.test(suffix) ? suffix : 'tmp';
}

/** The name a download of `url` is kept under: 32 hex characters of its digest and a plain suffix. */
export async function downloadFileName(url: string): Promise<string> {
  return `${(await sha256Hex(url)).slice(0, 32)}.${downloadSuffix(url)}`;
}

export class FileUploadUtil {
  /** Fetches a token, uploads, and completes with the object's address. */
  static async uploadFile(filePath: UploadSource, options: UploadFileOptions = {}): Promise<string> {
    try {
      const service = uploadFileService();
      const reply = await service.getUploadFileToken();
      if (reply.code !== 0 || reply.data === null) {
        const unanswered = unansweredText(reply);
        throw unanswered !== null ? new UnansweredError(unanswered) : new Error(failureText(reply.msg, S.current.uploadTokenFetchFailed));
      }
      const token = reply.data;
      const file = await loadUploadSource(filePath);
      const key = options.key ? options.key : newObjectKey(file, options.suffix);
      return await new Promise<string>((resolve, reject) => {
        void service.uploadSingleFile({
          host: token.host,
          token: token.token,
          filePath: new Blob([file.bytes as BlobPart], { type: file.type }),
          key,
          onProgress: options.onProgress,
          onSuccess: resolve,
          onError: (_code, message) => reject(new Error(`上传失败：${message}`)),
        });
      });
    } catch (error) {
      const message = `上传文件异常：${errorText(error)}`;
      const unanswered = thrownUnansweredText(error);
      throw unanswered !== null ? new UnansweredError(unanswered, message) : new Error(message);
    }
  }

  /** Downloads the whole file, then writes it; completes with where it lies. */
  static async downloadFile(url: string, options: DownloadFileOptions = {}): Promise<FileLocation> {
    try {
      const name = options.fileName ? checkSegment(options.fileName) : await downloadFileName(url);
      const dir = options.savePath ?? kDefaultDownloadDir;
      const store = fileStore();
      await store.mkdir(dir.root, dir.path);
      const bytes = await FileUploadUtil.downloadBytes(url, options);
      const target: FileLocation = { root: dir.root, path: [...dir.path, name] };
      await store.write(target.root, target.path, bytes);
      return target;
    } catch (error) {
      // A download that never arrived says why in the user's words, as every other call does.
      const cause = axios.isAxiosError(error) ? transportFailureText(error) : error instanceof BodyTooLargeError ? `文件超过 ${options.maxBytes} 字节` : null;
      const message = `下载文件失败：${cause ?? errorText(error)}`;
      // No answer at all (no connection, no answer in time): the page that catches it can name the cause.
      const unanswered = unansweredRequestText(error);
      throw unanswered !== null ? new UnansweredError(unanswered, message) : new Error(message);
    }
  }

  /**
   * The body of `url`, read as it streams in: reading stops as soon as it
   * passes `maxBytes` (or the declared length does), so a server that sends
   * more than it may never fills memory with it.
   */
  private static async downloadBytes(url: string, options: DownloadFileOptions): Promise<Uint8Array> {
    const reply = await networkService().client.get<ReadableStream<Uint8Array> | ArrayBuffer | null>(url, {
      adapter: 'fetch',
      responseType: 'stream',
    });
    const headers = { 'content-length': String(reply.headers['content-length'] ?? '') };
    const body = reply.data instanceof ReadableStream ? reply.data : toBytes(reply.data ?? new Uint8Array(0));
    return responseBytes(new Response(body as BodyInit, { headers }), { maxBytes: options.maxBytes ?? undefined, onProgress: options.onProgress });
  }

  /**
   * The file of `url` in the download cache: the copy kept from an earlier
   * download when there is one, else a fresh download.
   */
  static async cachedFile(url: string): Promise<FileLocation> {
    const location: FileLocation = { root: kDefaultDownloadDir.root, path: [...kDefaultDownloadDir.path, await downloadFileName(url)] };
    const stat = await fileStore().stat(location.root, location.path).catch(() => null);
    if (stat !== null && stat.kind === 'file' && stat.size > 0) return location;
    return FileUploadUtil.downloadFile(url);
  }

  /** False on any error. */
  static async fileExists(location: FileLocation): Promise<boolean> {
    try {
      return (await fileStore().stat(location.root, location.path))?.kind === 'file';
    } catch {
      return false;
    }
  }

  /** True when a file was there and is gone; false when there was none. */
  static async deleteFile(location: FileLocation): Promise<boolean> {
    try {
      const stat = await fileStore().stat(location.root, location.path);
      if (stat === null) return false;
      await fileStore().delete(location.root, location.path);
      return true;
    } catch (error) {
      throw new Error(`删除文件失败：${errorText(error)}`);
    }
  }
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  throw new TypeError('下载的内容不是文件');
}
