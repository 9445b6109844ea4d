/**
 * The blocking reminder of youth mode: it cannot be dismissed, and its only
 * button leads to the unlock page above it. A successful unlock returns to
 * "/main", which removes it with every page above the main page. It is shown
 * once however often youth mode reports the app blocked meanwhile.
 */
import { S } from '@/generated/l10n';
import { AlertDialogView } from '@/global/widgets/alert_dialog';
import { showCustomDialog } from '@/global/widgets/dialogs';
import { routerUtils } from '@/router/router_utils';

export const kTeenagerReminderButtonColor = '#FF0C0C';

let showing = false;

/** Shows the reminder with the night text or the daily-limit text, unless it already shows. */
export function showTeenagerReminder(night: boolean): void {
  if (showing) return;
  showing = true;
  const done = showCustomDialog<void>(
    (close) => (
      <AlertDialogView
        confirmText={S.current.turnOffYouthMode}
        confirmTextColor={kTeenagerReminderButtonColor}
        title={S.current.usageRestrictionReminder}
        content={night ? S.current.teenModeTimeLimit : S.current.teenModeDailyLimitReached}
        showCancel={false}
        actionBack={false}
        allowBack={false}
        onConfirm={() => void routerUtils.push('/teenager_unlock_password')}
        close={() => close()}
      />
    ),
    { barrierDismissible: false, routeSettings: { name: 'alert' } },
  );
  void done.finally(() => {
    showing = false;
  });
}
