/**
 * The clone allowance (free clones left, else the price in coins), which
 * every page that saves a cloned voice shows before its "完成": the save past
 * the free clones takes the coins.
 */
import { S } from '@/generated/l10n';
import { Log } from '@/global/utils/log';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import type { CloneInfoModel } from '@/module/service/voice/model/voice_models';

/** The line under "完成". */
export function cloneAllowanceText(info: CloneInfoModel): string {
  return info.leftTimes !== 0 ? `还可免费复刻${info.leftTimes}次` : S.current.needConsumeEnergyClickCompleteToDeduct(info.consumeCoin);
}

/**
 * Fetches the allowance now and, while it could not be had, again each time
 * the network comes back (a page opened offline would otherwise never say
 * what the save costs); `take` gets it once.
 */
export function watchCloneAllowance(
  page: { onConnectionBack(handler: () => void): void },
  fetch: () => Promise<WzHttpResponse<CloneInfoModel>>,
  take: (info: CloneInfoModel) => void,
): void {
  let had = false;
  let asking = false;
  const ask = async () => {
    if (had || asking) return;
    asking = true;
    try {
      const reply = await fetch();
      if (reply.code === 0 && reply.data !== null) {
        had = true;
        take(reply.data);
      } else {
        Log.e('getCloneInfo', reply.msg ?? '');
      }
    } catch (error) {
      Log.e('getCloneInfo', error instanceof Error ? error.message : String(error));
    } finally {
      asking = false;
    }
  };
  void ask();
  page.onConnectionBack(() => void ask());
}
