/**
 * The update check of start-up: asks the server whether this build is out of
 * date. The answer is an outcome; the app's coordinator shows the dialog for
 * it (an offer for type 1, a forced update for type 2 and above).
 */
import { findService } from '@/annotation/service_center';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { Log } from '@/global/utils/log';
import { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations } from '@/module/service/network/define_operation';
import { requireService } from '@/module/service/service_table';
import { RemoteConfigApiImp } from './api/remote_config_api_imp';
import type { CheckUpdateModel } from './model/check_update_model';

const kTag = 'UpdateCheck';

export type UpdateKind = 'none' | 'optional' | 'forced';

/** What the check found: the kind of update and the release notes to show with it. */
export interface AppUpdate {
  readonly kind: UpdateKind;
  readonly description: string;
}

/** What the reply asks for: nothing unless it succeeded with data whose type is above 0. */
export function updateKindOf(reply: WzHttpResponse<CheckUpdateModel>): UpdateKind {
  if (reply.code !== 0 || reply.data === null) return 'none';
  const type = reply.data.type;
  if (type <= 0) return 'none';
  return type === 1 ? 'optional' : 'forced';
}

export interface UpdateCheckDeps {
  network?: () => AbsNetworkService;
}

/** Runs the check. Never fails: a failed or unreadable reply asks for nothing. */
export async function checkAppUpdate(deps: UpdateCheckDeps = {}): Promise<AppUpdate> {
  let reply: WzHttpResponse<CheckUpdateModel>;
  try {
    const network = deps.network?.() ?? requireService(findService(AbsNetworkService), 'networkService');
    reply = await bindOperations(RemoteConfigApiImp, network).checkUpdate();
  } catch (error) {
    Log.i(kTag, `update check failed: ${error instanceof Error ? error.message : String(error)}`);
    return { kind: 'none', description: '' };
  }
  return { kind: updateKindOf(reply), description: reply.data?.description ?? '' };
}
