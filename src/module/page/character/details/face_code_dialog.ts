/** The face-code dialog of a character's page: the code, a hint, and "复制". */
import { S } from '@/generated/l10n';
import { copyText } from '@/global/utils/copy_text';
import { showAlertDialog } from '@/global/widgets/alert_dialog';
import { showToast } from '@/global/widgets/loading_overlay';
import { clipboard } from '@/platform/clipboard';

/** The dialog's text: the code (nothing before one is known) and how to use it. */
export function faceCodeContent(code: string): string {
  return `${S.current.faceCodeContentPrefix}${code}\n${S.current.faceCodeShareHint}`;
}

export function showFaceCodeDialog(code: string): void {
  showAlertDialog(S.current.copy, {
    title: S.current.faceCodeTitle,
    content: faceCodeContent(code),
    cancelText: S.current.cancel,
    onConfirm: () => void copyText(clipboard(), code).then(showToast),
  });
}
