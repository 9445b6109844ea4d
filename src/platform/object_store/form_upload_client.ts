/**
 * The store's plain form upload: a multipart POST with the fields "token",
 * "key" and "file". Upload progress comes from the browser's upload events.
 */
import axios, { type AxiosInstance } from 'axios';
import { StorageError, type ObjectStoreClient, type PutRequest, type PutResult } from './object_store';

/**
 * Applies only to the client built here; an `AxiosInstance` passed to the constructor keeps its
 * own timeout.
 */
export const kUploadTimeoutMs = 60_000;

export class FormUploadClient implements ObjectStoreClient {
  private readonly http: AxiosInstance;

  constructor(http?: AxiosInstance) {
    this.http = http ?? axios.create({ timeout: kUploadTimeoutMs });
  }

  /**
   * Resolves with the stored key and hash; a failed post is rethrown as a `StorageError`. Aborting
   * `request.signal` ends up there too, as `cancelled`.
   */
  async put(request: PutRequest): Promise<PutResult> {
    const form = new FormData();
    form.append('token', request.token);
    form.append('key', request.key);
    // The third argument names the file part by the key's last segment: `a/b/c.jpg` is sent as
    // `c.jpg`.
    form.append('file', request.data, baseName(request.key));
    // Both counters live outside the `try` because `toStorageError` needs them to tell which phase
    // a timeout hit.
    let sent = 0;
    let total = request.data.size;
    try {
      const reply = await this.http.post(request.uploadUrl, form, {
        signal: request.signal,
        onUploadProgress: (event) => {
          sent = event.loaded;
          // The event's total counts the whole multipart body, which is larger than the file
          // alone, so it replaces the initial file size once known.
          if (event.total && event.total > 0) total = event.total;
          // Clamped because, without an event total, the form's own bytes can push `loaded` past
          // the file size: 1050 of 1000 reports 1.
          if (request.onProgress && total > 0) request.onProgress(Math.min(1, Math.max(0, event.loaded / total)));
        },
      });
      const body = reply.data as { key?: unknown; hash?: unknown } | null;
      return {
        key: typeof body?.key === 'string' ? body.key : request.key,
        hash: typeof body?.hash === 'string' ? body.hash : '',
      };
    } catch (error) {
      throw toStorageError(error, sent, total);
    }
  }
}

function baseName(key: string): string {
  const at = key.lastIndexOf('/');
  return at >= 0 ? key.slice(at + 1) : key;
}

/** Maps a failed post onto the store's error kinds. */
export function toStorageError(error: unknown, sent: number, total: number): StorageError {
  // Comes before the axios check because axios's cancellation errors also pass `isAxiosError`.
  if (axios.isCancel(error)) return new StorageError('cancelled', null, '请求取消');
  if (!axios.isAxiosError(error)) return new StorageError('unknown', null, error instanceof Error ? error.message : String(error));
  const status = error.response?.status;
  if (status !== undefined) {
    const body = error.response?.data as { error?: unknown } | string | undefined;
    // Prefers the body's `error` text, then a non-empty text body, then the bare status, so a 403
    // with no body reads `HTTP 403`.
    const own = typeof body === 'object' && body !== null && typeof body.error === 'string' ? body.error : typeof body === 'string' && body ? body : `HTTP ${status}`;
    return new StorageError('response', status, own);
  }
  if (error.code === 'ERR_CANCELED') return new StorageError('cancelled', null, '请求取消');
  if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
    // Which phase timed out shows in how much had been sent.
    if (sent <= 0) return new StorageError('connectTimeout', null, '连接超时');
    // With a total of 500 bytes, a timeout at 0 sent is a connect timeout, at 200 a send timeout,
    // and at 500 a receive timeout.
    if (sent < total) return new StorageError('sendTimeout', null, '发送数据超时');
    return new StorageError('receiveTimeout', null, '响应数据超时');
  }
  if (error.code === 'ERR_NETWORK') return new StorageError('noAvailableHost', null, '无可用 Host');
  return new StorageError('unknown', null, error.message || '未知错误');
}
