/**
 * The alert after asset packs failed to download. It stays until a retry has
 * fetched everything, so it is drawn above every route rather than as a route
 * of its own: the splash page replaces the whole page stack right after the
 * account start that shows it, and a route would go with the stack.
 */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { AlertDialogView } from '@/global/widgets/alert_dialog';
import { OverlayAlertBarrier, showOverlayAlert, type OverlayAlert } from '@/global/widgets/overlay_alert';
import { Log } from '@/global/utils/log';
import { AppRouter } from '@/router/app_router';
import type { AppNavigator } from '@/router/navigator';
import type { OverlayEntry } from '@/router/overlay';

const kTag = 'PackRetryAlert';

function texts(): { retry: string; content: string } {
  try {
    return { retry: S.current.retry, content: S.current.resourceDownloadFailedPleaseRetry };
  } catch {
    // Before the localisation scope has been built.
    return { retry: '重试', content: '资源下载失败，请重试后继续' };
  }
}

function RetryLayer({ retry, close }: { retry: () => Promise<boolean>; close: () => void }): ReactNode {
  const t = texts();
  return (
    <OverlayAlertBarrier testId="pack-retry-alert">
      <AlertDialogView
        confirmText={t.retry}
        close={close}
        content={t.content}
        showCancel={false}
        onConfirmAsync={async () => {
          try {
            return await retry();
          } catch (error) {
            Log.i(kTag, `pack retry failed: ${error instanceof Error ? error.message : String(error)}`);
            return false;
          }
        }}
      />
    </OverlayAlertBarrier>
  );
}

/**
 * Shows the alert above every route of `navigator`; its button runs `retry`
 * and the alert goes once `retry` answers true. While it shows, the system
 * back does nothing. A second call while one is shown does nothing.
 */
export function showPackRetryAlert(
  retry: () => Promise<boolean>,
  navigator: AppNavigator | null = AppRouter.routerObserver.navigator,
): void {
  if (navigator === null) {
    Log.i(kTag, 'pack retry alert not shown: no navigator');
    return;
  }
  if (navigator.overlay.list.some((e) => shown.has(e))) return;
  let alert: OverlayAlert | null = null;
  const close = () => {
    if (alert === null) return;
    shown.delete(alert.entry);
    alert.remove();
  };
  alert = showOverlayAlert(navigator, () => <RetryLayer retry={retry} close={close} />);
  shown.add(alert.entry);
  Log.i(kTag, 'pack retry alert shown');
}

const shown = new WeakSet<OverlayEntry>();
