import { AbsService } from '@/annotation/service_center';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import type { DraftListResult, DraftResult } from './model/draft_models';

/**
 * The drawing editor's drafts. Each operation returns the server's envelope
 * unchanged; an error on the way becomes code -1 with a message of its own.
 */
export abstract class AbsDraftService extends AbsService {
  /**
   * Brings the code of the draft calls in. The drawing editor's page waits for
   * it, so that a call made later without a connection reaches the network
   * (and says so) instead of failing to fetch its code. A failed fetch is
   * tried again by the next call.
   */
  abstract loadOperations(): Promise<void>;
  abstract getDraftList(offset: number): Promise<WzHttpResponse<DraftListResult>>;
  /** Without `draftId` a new draft is created. */
  abstract createOrUpdateDraft(content: string, draftId?: number | null): Promise<WzHttpResponse<DraftResult>>;
  abstract deleteDraft(draftId: number): Promise<WzHttpResponse<unknown>>;
}
