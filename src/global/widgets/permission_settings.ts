/**
 * The "去设置" of a permission alert: the app's page in the system settings,
 * or, where the host has none (a browser), the host's words for where the
 * permission is allowed instead, as a toast.
 */
import { S } from '@/generated/l10n';
import { permissionPlatform, type PermissionKind, type PermissionPlatform } from '@/platform/permissions';
import { showAlertDialog } from './alert_dialog';
import { showToast } from './loading_overlay';

export async function openPermissionSettings(kind: PermissionKind, platform: PermissionPlatform = permissionPlatform(), toast: (text: string) => void = showToast): Promise<void> {
  if (await platform.openAppSettings().catch(() => false)) return;
  const guide = platform.settingsGuide(kind);
  if (guide !== null) toast(guide);
}

/** The alert of a refused microphone: what it is for (`content`), and "去设置". */
export function showMicrophoneSettingsAlert(content: string, platform?: PermissionPlatform): void {
  showAlertDialog(S.current.goToSettings, {
    title: S.current.microphonePermissionTitle,
    content,
    cancelText: S.current.cancel,
    onConfirm: () => void openPermissionSettings('microphone', platform),
  });
}
