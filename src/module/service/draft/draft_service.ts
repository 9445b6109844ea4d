/*
 * Lists, saves and deletes drafts over the network, and turns an exception during a request into
 * an envelope with code -1. Each request goes through guarded, which obtains bound operations from
 * net, runs the call and returns its envelope untouched, so a 404 keeps its code and message. The
 * operations module is imported on demand; here it appears only as a type. No drafts are kept
 * between calls.
 */
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { Log } from '@/global/utils/log';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import { networkService } from '@/module/service/service_table';
import { AbsDraftService } from './abs_draft_service';
import type { DraftApiImp } from './api/draft_api_imp';
import type { DraftListResult, DraftResult } from './model/draft_models';

const kTag = 'DraftService';

export interface DraftServiceOptions {
  /** The network service to call (tests); the registered one otherwise. */
  readonly network?: () => AbsNetworkService;
}

export class DraftService extends AbsDraftService {
  constructor(private readonly options: DraftServiceOptions = {}) {
    super();
  }

  /** Only the drawing editor keeps drafts: their operations come with its first call. */
  private async net(): Promise<BoundOperations<typeof DraftApiImp>> {
    const { DraftApiImp } = await import('./api/draft_api_imp');
    return bindOperations(DraftApiImp, this.options.network ? this.options.network() : networkService());
  }

  /**
   * Fetches the module ahead of the first request without needing a network service. It runs
   * outside guarded, so a failed import rejects.
   */
  async loadOperations(): Promise<void> {
    await import('./api/draft_api_imp');
  }

  /**
   * op appears only in the log and failureMsg only in the envelope: a save answer with a text id
   * logs "createOrUpdateDraft exception: TypeError..." and gives code -1 with '保存草稿失败'.
   */
  private async guarded<T>(op: string, failureMsg: string, call: (net: BoundOperations<typeof DraftApiImp>) => Promise<WzHttpResponse<T>>) {
    try {
      // The inner await matters: returning the bare promise would let a later rejection escape the
      // catch.
      return await call(await this.net());
    } catch (error) {
      Log.e(kTag, `${op} exception: ${String(error)}`);
      return new WzHttpResponse<T>(-1, failureMsg, null);
    }
  }

  getDraftList(offset: number): Promise<WzHttpResponse<DraftListResult>> {
    return this.guarded('getDraftList', '获取存档列表失败', (net) => net.getDraftList({ offset }));
  }

  createOrUpdateDraft(content: string, draftId?: number | null): Promise<WzHttpResponse<DraftResult>> {
    return this.guarded('createOrUpdateDraft', '保存草稿失败', (net) => net.createOrUpdateDraft({ content, draftId }));
  }

  deleteDraft(draftId: number): Promise<WzHttpResponse<unknown>> {
    return this.guarded('deleteDraft', '删除存档失败', (net) => net.deleteDraft({ draftId }));
  }
}
