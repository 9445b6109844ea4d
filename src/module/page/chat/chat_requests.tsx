/**
 * What the chat page does for the requests of its controller: opening
 * pages, the picker, the gift dialogs, the rating prompt and the alerts
 * of the voice call's checks.
 */
import { pickPhotoVideo } from '@/global/crop_image/photo_video_picker';
import { showAlertDialog } from '@/global/widgets/alert_dialog';
import { showToast, withLoading } from '@/global/widgets/loading_overlay';
import { showMicrophoneSettingsAlert } from '@/global/widgets/permission_settings';
import { S } from '@/generated/l10n';
import type { ChatRoute, ChatUiRequest } from '@/module/service/im/chat/chat_models';
import type { NewChatPageController } from '@/module/service/im/chat/new_chat_page_controller';
import { routerUtils } from '@/router/router_utils';
import { ChatGiftDialog } from './gift/chat_gift_dialog';
import { ChatSendGiftDialog } from './gift/chat_send_gift_dialog';
import { EncourageDialog } from './widgets/encourage_dialog';

/**
 * Accepts null so that callers can pass on a controller's answer unchecked; null opens nothing. A
 * route without parameters is pushed with null.
 */
export function openChatRoute(route: ChatRoute | null): void {
  if (route !== null) void routerUtils.push(route.name, (route.params ?? null) as never);
}

/**
 * Sends one picked image. It ends quietly when nothing was picked, when the asset is not an image,
 * or when its file cannot be had. The loading overlay covers only the sending.
 */
async function pickAndSendImage(c: NewChatPageController): Promise<void> {
  const picked = await pickPhotoVideo(undefined, 1, 'image');
  const asset = picked?.[0];
  if (asset === undefined || asset.type !== 'image') return;
  const file = await asset.file();
  if (file === null) return;
  await withLoading(() => c.sendPickedImage(file));
}

/**
 * Starts what the request asks for and returns at once: pickers, dialogs and the call run on by
 * themselves, and their results go back through the controller's methods.
 */
export function handleChatRequest(c: NewChatPageController, request: ChatUiRequest): void {
  switch (request.kind) {
    case 'route':
      return openChatRoute(request.route);
    case 'pickImage':
      void pickAndSendImage(c);
      return;
    case 'giftSheet':
      // Two steps: the sheet yields a gift, then the second dialog yields the gift and message to
      // send. Leaving either one sends nothing, since sending hangs on the last callback.
      void ChatGiftDialog.show((gift) => void ChatSendGiftDialog.show(gift, (chosen, message) => void c.sendGiftMessage(chosen, message)));
      return;
    case 'microphonePermission':
      return showMicrophoneSettingsAlert(S.current.microphonePermissionGuide);
    case 'voiceCall':
      // The call's code comes with the first call.
      void import('@/module/page/call/voice_call_start').then(
        ({ startCallFromChat }) => startCallFromChat(request.info),
        () => showToast(S.current.resourceDownloadFailedPleaseRetry),
      );
      return;
    case 'voiceNotSet':
      return showAlertDialog(S.current.goToSettings, {
        title: S.current.voiceCall,
        content: S.current.pleaseSetCharacterVoiceFirst,
        cancelText: S.current.cancel,
        // The route is asked for only on confirming, so cancelling the alert leaves the chat as it
        // was.
        onConfirm: () => openChatRoute(c.voicePreferencesRoute(request.chatId)),
      });
    case 'encourage':
      void EncourageDialog.show();
      return;
  }
}
