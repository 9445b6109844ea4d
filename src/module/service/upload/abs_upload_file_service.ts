import { AbsService } from '@/annotation/service_center';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import type { FileLocation } from '@/platform/file_store';
import type { FileTokenModel } from './model/file_token_model';

/** A local file to upload: a place in the file store, or bytes at hand (a picked file). */
export type UploadSource = FileLocation | Blob;

export interface UploadSingleFileParams {
  /** The token's host: the object's address is host + "/" + key. */
  readonly host: string;
  readonly token: string;
  readonly filePath: UploadSource;
  /** Called once with the object's address. */
  readonly onSuccess: (url: string) => void;
  /** Called once with the store's code (0 when it has none) and a text for the user. */
  readonly onError: (code: number, message: string) => void;
  /** The object key; a fresh id with the file's real suffix when absent. */
  readonly key?: string | null;
  /** The fraction uploaded so far, 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
}

export abstract class AbsUploadFileService extends AbsService {
  abstract getUploadFileToken(): Promise<WzHttpResponse<FileTokenModel>>;

  /**
   * Starts putting the file into the object store and returns once it has
   * started; exactly one of `onSuccess` / `onError` follows.
   */
  abstract uploadSingleFile(params: UploadSingleFileParams): Promise<void>;
}
