/**
 * The message store until the chat brings its database: it knows whose store
 * is open and keeps the chat screen's target character, and holds no messages.
 */
import { findService } from '@/annotation/service_center';
import { Log } from '@/global/utils/log';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import { AbsAccountService } from '@/module/service/account/abs_account_service';
import { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations } from '@/module/service/network/define_operation';
import { AbsImService, type ChatScreenTarget } from './abs_im_service';

const kTag = 'ImService';

/** The database file name of an account. */
export function databaseNameOf(uid: string): string {
  return `${uid}_app_database.db`;
}

class ChatScreenTargetStub implements ChatScreenTarget {
  targetId = '';
  aiInfo: AiInfo | null = null;

  clear(): void {
    this.aiInfo = null;
  }

  async getAiInfo(): Promise<void> {
    if (this.targetId === '') return;
    const network = findService(AbsNetworkService);
    if (network === null) return;
    const reply = await bindOperations(AiApiImp, network).getAiInfo({ chatId: this.targetId });
    if (reply.code === 0 && reply.data !== null) this.aiInfo = reply.data;
  }
}

export class ImService extends AbsImService {
  readonly chatScreen = new ChatScreenTargetStub();
  /** The uid whose store is open; null while none is. */
  openedUid: string | null = null;

  private currentUid(): string | null {
    const uid = findService(AbsAccountService)?.userInfo.uid ?? null;
    return uid === null || uid === '' ? null : uid;
  }

  async init(): Promise<void> {
    const uid = this.currentUid();
    if (uid === null || uid === this.openedUid) return;
    this.openedUid = uid;
    Log.i(kTag, `message store opened: ${databaseNameOf(uid)}`);
  }

  async cancelAccount(): Promise<void> {
    const uid = this.currentUid();
    if (uid === null) return;
    if (this.openedUid === uid) this.openedUid = null;
    Log.i(kTag, `message store deleted: ${databaseNameOf(uid)}`);
  }
}
