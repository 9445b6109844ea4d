/**
 * The blocking reminder of youth mode: it cannot be dismissed, and its only
 * button leads to the unlock page above it. A successful unlock returns to
 * "/main", which removes it with every page above the main page.
 *
 * Whoever finds the app blocked shows it: the home page on its first frame,
 * the confirm page after turning the mode on at night, and the main page
 * when counting reports that the night began or the daily limit was reached
 * while the app was in use. It is shown once however many of them ask.
 */
import { useEffect } from 'react';
import { S } from '@/generated/l10n';
import { rxUtils } from '@/global/utils/rx_utils';
import { AlertDialogView } from '@/global/widgets/alert_dialog';
import { showCustomDialog } from '@/global/widgets/dialogs';
import { TeenagerEvent } from '@/module/service/teenager_service/events/teenager_event';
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

/** Shows the reminder whenever counting finds the app blocked, while the calling view lives. */
export function useTeenagerLimitReminder(): void {
  useEffect(() => {
    const sub = rxUtils.observer<boolean>(TeenagerEvent.limitReached).subscribe((night) => showTeenagerReminder(night));
    return () => sub.unsubscribe();
  }, []);
}
