/**
 * The dialogs of the update check. An optional update is an ordinary alert
 * route. A forced one must outlive whatever start-up does with the page stack
 * meanwhile (the splash page replaces every route when it has decided where
 * to go), so it is an overlay alert: above every route, its barrier takes
 * every tap, and the system back is refused while it is shown.
 */
import type { CSSProperties, ReactNode } from 'react';
import { findService } from '@/annotation/service_center';
import { AlertDialogView, showAlertDialog } from '@/global/widgets/alert_dialog';
import { OverlayAlertBarrier, showOverlayAlert } from '@/global/widgets/overlay_alert';
import { Log } from '@/global/utils/log';
import { AbsDeviceService } from '@/module/service/device/abs_device_service';
import type { AppUpdate, UpdateKind } from '@/module/service/remote_config/app_update_check';
import { appStore, storePageAddress } from '@/platform/app_store';
import { readPackageInfo } from '@/platform/package_info/package_info';
import type { AppNavigator } from '@/router/navigator';
import type { OverlayEntry } from '@/router/overlay';

const kTag = 'UpdateCheck';

export const kUpdateTitle = '更新提示';
export const kUpdateConfirm = '去升级';
const kConfirmColor = '#FFCC70';
const kCancelColor = '#0A0A0A';
const kContentStyle: CSSProperties = { fontSize: 15, fontWeight: 400, color: '#0A0A0A' };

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

/**
 * Shows what the check asks for; a forced update is drawn on `navigator`.
 * Returns what was shown.
 */
export function showAppUpdate(update: AppUpdate, navigator: AppNavigator | null): UpdateKind {
  if (update.kind === 'optional') showOptionalUpdateDialog(update.description);
  if (update.kind === 'forced') {
    if (navigator === null) {
      Log.i(kTag, 'forced update not shown: no navigator');
      return 'none';
    }
    showForcedUpdateDialog(update.description, navigator);
  }
  return update.kind;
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
        // Only a new build ends a forced update: the dialog never closes itself.
        close={() => undefined}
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
