/**
 * Putting one file into the object store: the store client, the object's key
 * and the user's words for what failed. Its code comes with the first upload
 * (upload_file_service.ts).
 */
import { mimeFor, suffixFor } from '@shared/file_type';
import { S } from '@/generated/l10n';
import { causeText } from '@/global/utils/failure_text';
import { UuidUtils } from '@/global/utils/uuid_utils';
import { fileStore, type FileLocation } from '@/platform/file_store';
import { createObjectStoreClient, StorageError, type StorageErrorKind } from '@/platform/object_store';
import type { UploadSingleFileParams, UploadSource } from './abs_upload_file_service';

/** The user's text for each kind of store failure but its own answers (`storeAnswerText`). */
export const kStorageErrorMessages: Record<Exclude<StorageErrorKind, 'response'>, string> = {
  connectTimeout: '连接超时',
  sendTimeout: '发送数据超时',
  receiveTimeout: '响应数据超时',
  cancelled: '请求取消',
  // The store's host could not be reached at all: the phone is offline, as a rule.
  get noAvailableHost() {
    return causeText('offline');
  },
  alreadyInProgress: '已在队列中',
  unknown: '未知错误',
};

/**
 * The user's text for an error answer of the store. The store words its
 * answers for developers, in English ("bad token", "file too large"), so the
 * user is told by the status what happened and what to do.
 */
export function storeAnswerText(status: number | null): string {
  const s = S.current;
  if (status === 401 || status === 403) return s.uploadTokenRefused;
  if (status === 413) return s.uploadFileTooLarge;
  if (status !== null && status >= 400 && status < 500) return s.uploadFileRefused;
  if (status !== null && status >= 500) return causeText('server');
  return s.uploadFailedTryLater;
}

/** A fresh object name: 32 hexadecimal characters. */
export function newObjectId(): string {
  return UuidUtils.getUuid().replace(/-/g, '');
}

/** The object's public address. */
export function objectUrl(host: string, key: string): string {
  return `${host}/${key}`;
}

export interface LoadedFile {
  readonly bytes: Uint8Array;
  /** The declared type of a picked file; empty when unknown. */
  readonly type: string;
}

function isBlob(source: UploadSource): source is Blob {
  return typeof Blob !== 'undefined' && source instanceof Blob;
}

/** The bytes of a local file; fails with a Chinese text when it does not exist. */
export async function loadUploadSource(source: UploadSource): Promise<LoadedFile> {
  if (isBlob(source)) return { bytes: new Uint8Array(await source.arrayBuffer()), type: source.type };
  const location = source as FileLocation;
  const bytes = await fileStore().read(location.root, location.path);
  if (bytes === null) throw new Error(`文件不存在: ${location.path.join('/')}`);
  return { bytes, type: '' };
}

/** A fresh key whose suffix is the file's real kind (the caller's suffix only when the bytes do not tell). */
export function newObjectKey(file: LoadedFile, suffix?: string | null): string {
  return `${newObjectId()}.${suffixFor(file.bytes, suffix, file.type)}`;
}

/** Starts putting the file into the store (`AbsUploadFileService.uploadSingleFile`). */
export async function uploadSingleFile(params: UploadSingleFileParams): Promise<void> {
  let file: LoadedFile;
  try {
    file = await loadUploadSource(params.filePath);
  } catch (error) {
    // Reported later, like every other outcome, never to the caller of this method.
    queueMicrotask(() => params.onError(-1, String(error instanceof Error ? error.message : error)));
    return;
  }
  const key = params.key ? params.key : newObjectKey(file);
  const suffix = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  const data = new Blob([file.bytes as BlobPart], { type: file.type || mimeFor(file.bytes, suffix) });
  const client = createObjectStoreClient();
  const controller = new AbortController();
  void client
    .put({ uploadUrl: params.host, token: params.token, key, data, onProgress: params.onProgress, signal: controller.signal })
    .then(
      () => params.onSuccess(objectUrl(params.host, key)),
      (error: unknown) => {
        if (error instanceof StorageError) {
          const message = error.kind === 'response' ? storeAnswerText(error.code) : kStorageErrorMessages[error.kind];
          params.onError(error.code ?? 0, message);
        } else {
          params.onError(-1, String(error instanceof Error ? error.message : error));
        }
      },
    );
}
