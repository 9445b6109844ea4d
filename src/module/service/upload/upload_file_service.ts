/*
 * Fetches upload tokens over the network and hands single-file uploads to a module that is
 * imported on demand. Token requests run through operations bound at the moment of use, while
 * upload failures at the import step go to the caller's callback.
 */
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations } from '@/module/service/network/define_operation';
import { networkService } from '@/module/service/service_table';
import { AbsUploadFileService, type UploadSingleFileParams } from './abs_upload_file_service';
import { UploadFileApiImp } from './api/upload_file_api_imp';
import type { FileTokenModel } from './model/file_token_model';

export interface UploadFileServiceOptions {
  readonly network?: AbsNetworkService;
}

export class UploadFileService extends AbsUploadFileService {
  constructor(private readonly options: UploadFileServiceOptions = {}) {
    super();
  }

  /**
   * Binding happens at each access, so networkService() is consulted at request time, and not at
   * all when the options carry a network.
   */
  private get net() {
    return bindOperations(UploadFileApiImp, this.options.network ?? networkService());
  }

  getUploadFileToken(): Promise<WzHttpResponse<FileTokenModel>> {
    return this.net.getUploadFileToken();
  }

  async uploadSingleFile(params: UploadSingleFileParams): Promise<void> {
    // The store client comes with the first upload; a failed fetch of it is reported as every other outcome is.
    const upload = await import('./object_upload').catch((error: unknown) => {
      params.onError(-1, String(error instanceof Error ? error.message : error));
      return null;
    });
    // After a failed import this is null: onError has already run and the promise resolves.
    await upload?.uploadSingleFile(params);
  }
}
