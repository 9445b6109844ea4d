/**
 * The update check of start-up: asks the server whether this build is out of
 * date and offers (type 1) or forces (type 2 and above) an update.
 *
 * An optional update is an ordinary alert route. A forced one must outlive
 * whatever start-up does with the page stack meanwhile (the splash page
 * replaces every route when it has decided where to go), so it is an overlay
 * alert: above every route, its barrier takes every tap, and the system back
 * is refused while it is shown.
 */
import type { CSSProperties, ReactNode } from 'react';
import { findService } from '@/annotation/service_center';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { AlertDialogView, showAlertDialog } from '@/global/widgets/alert_dialog';
import { OverlayAlertBarrier, showOverlayAlert } from '@/global/widgets/overlay_alert';
import { Log } from '@/global/utils/log';
import { AbsDeviceService } from '@/module/service/device/abs_device_service';
import { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { requireService } from '@/module/service/service_table';
import { appStore, storePageAddress } from '@/platform/app_store';
import { readPackageInfo } from '@/platform/package_info/package_info';
import { AppRouter } from '@/router/app_router';
import type { AppNavigator } from '@/router/navigator';
import type { OverlayEntry } from '@/router/overlay';
import { RemoteConfigApiImp } from './api/remote_config_api_imp';
import { bindOperations } from '@/module/service/network/define_operation';
import type { CheckUpdateModel } from './model/check_update_model';

const kTag = 'UpdateCheck';

export const kUpdateTitle = '更新提示';
export const kUpdateConfirm = '去升级';
const kConfirmColor = '#FFCC70';
const kCancelColor = '#0A0A0A';
const kContentStyle: CSSProperties = { fontSize: 15, fontWeight: 400, color: '#0A0A0A' };

export type UpdateKind = 'none' | 'optional' | 'forced';

/** What the reply asks for: nothing unless it succeeded with data whose type is above 0. */
export function updateKindOf(reply: WzHttpResponse<CheckUpdateModel>): UpdateKind {
  if (reply.code !== 0 || reply.data === null) return 'none';
  const type = reply.data.type;
  if (type <= 0) return 'none';
  return type === 1 ? 'optional' : 'forced';
}

function packageName(): string {
  return findService(AbsDeviceService)?.packageInfo?.packageName ?? readPackageInfo().packageName;
}

/**
 * Opens this app's store page when the platform can. The dialog stays open
 * either way: the tap is not taken as handled, so a forced update cannot be
 * waved away by a store page that did not open.
 */
async function openStorePage(): Promise<false> {
  const address = storePageAddress(packageName());
  const store = appStore();
  if (store.canOpen(address)) await store.open(address);
  return false;
}

export interface UpdateCheckDeps {
  network?: () => AbsNetworkService;
  /** Where a forced update is drawn; by default the navigator of the page stack. */
  navigator?: () => AppNavigator | null;
}

/**
 * Runs the check and shows what it asks for. Never fails: a failed or
 * unreadable reply shows nothing. Resolves with what was shown.
 */
export async function checkAppUpdate(deps: UpdateCheckDeps = {}): Promise<UpdateKind> {
  let reply: WzHttpResponse<CheckUpdateModel>;
  try {
    const network = deps.network?.() ?? requireService(findService(AbsNetworkService), 'networkService');
    reply = await bindOperations(RemoteConfigApiImp, network).checkUpdate();
  } catch (error) {
    Log.i(kTag, `update check failed: ${error instanceof Error ? error.message : String(error)}`);
    return 'none';
  }
  const kind = updateKindOf(reply);
  const description = reply.data?.description ?? '';
  if (kind === 'optional') showOptionalUpdateDialog(description);
  if (kind === 'forced') {
    const navigator = (deps.navigator ?? (() => AppRouter.routerObserver.navigator))();
    if (navigator === null) {
      Log.i(kTag, 'forced update not shown: no navigator');
      return 'none';
    }
    showForcedUpdateDialog(description, navigator);
  }
  return kind;
}

export function showOptionalUpdateDialog(description: string): void {
  showAlertDialog(kUpdateConfirm, {
    title: kUpdateTitle,
    content: description,
    styleContent: kContentStyle,
    confirmTextColor: kConfirmColor,
    cancelTextColor: kCancelColor,
    showCancel: true,
    barrierDismissible: true,
    allowBack: true,
    onConfirmAsync: openStorePage,
    useRootNavigator: true,
  });
}

/** The forced update as shown on one navigator; `dismiss` is for tests and teardown only. */
export interface ForcedUpdateHandle {
  readonly entry: OverlayEntry;
  dismiss(): void;
}

const forcedByNavigator = new WeakMap<AppNavigator, { handle: ForcedUpdateHandle; setText: (text: string) => void }>();

function ForcedUpdateLayer({ description }: { description: string }): ReactNode {
  return (
    <OverlayAlertBarrier testId="forced-update">
      <AlertDialogView
        confirmText={kUpdateConfirm}
        close={() => {}}
        title={kUpdateTitle}
        content={description}
        styleContent={kContentStyle}
        confirmTextColor={kConfirmColor}
        showCancel={false}
        actionBack={false}
        onConfirmAsync={openStorePage}
      />
    </OverlayAlertBarrier>
  );
}

/**
 * Shows the forced update above every route of `navigator`. A second call
 * while one is shown replaces its text instead of stacking another.
 */
export function showForcedUpdateDialog(description: string, navigator: AppNavigator): ForcedUpdateHandle {
  const shown = forcedByNavigator.get(navigator);
  if (shown !== undefined && shown.handle.entry.mounted) {
    shown.setText(description);
    return shown.handle;
  }
  let text = description;
  const alert = showOverlayAlert(navigator, () => <ForcedUpdateLayer description={text} />);
  const handle: ForcedUpdateHandle = {
    entry: alert.entry,
    dismiss: () => {
      alert.remove();
      forcedByNavigator.delete(navigator);
    },
  };
  forcedByNavigator.set(navigator, {
    handle,
    setText: (next) => {
      text = next;
      alert.entry.markNeedsBuild();
    },
  });
  Log.i(kTag, 'forced update shown');
  return handle;
}
