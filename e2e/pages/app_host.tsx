/**
 * Test page: the app's root view with the real route table and services,
 * except that the home route is a plain page (the splash page would navigate
 * on its own). Tests drive navigation and single start-up steps through
 * `window.testApp`.
 */
import '@/styles.css';
import { AbsRouterCreator, type PageClass } from '@/annotation/abs_router_creator';
import { checkAndShowAppUpdate, startAppCoordinator } from '@/app_coordinator';
import { AppConfig } from '@/global/config/app_config';
import { openPreferenceStores } from '@/global/preferences';
import { screenUtils } from '@/global/utils/screen_util';
import { OutfitStorage, type OutfitSaveArgs } from '@/global/outfit_storage';
import { networkHeaders } from '@/module/service/network/network_headers';
import { readCurrentAi } from '@/module/service/ai/current_ai';
import { accountService, aiService, deviceService, imService, registerAppServices, remoteConfigService } from '@/module/service/service_table';
import { ConversationType } from '@/module/service/im/model/msg_enums';
import { IMSystemMsgContent, IMTextMsgContent } from '@/module/service/im/model/im_msg_content';
import type { Message } from '@/module/service/im/model/message';
import type { ImService } from '@/module/service/im/im_service';
import { AppRouter } from '@/router/app_router';
import { BizRouterCreator } from '@/app_routes';
import { routerUtils } from '@/router/router_utils';
import { FakeAudioFileRecorder, setAudioFileRecorderFactory } from '@/platform/audio_recorder';
import { renderApplication } from './render_app';

function HostHome() {
  return <p data-testid="host-home">host</p>;
}

class HostCreator extends AbsRouterCreator {
  readonly routerMap = new Map<string, PageClass>([['/', HostHome]]);
}

const testApp = {
  routerUtils,
  checkAppUpdate: () => checkAndShowAppUpdate(),
  requestConfig: async () => (await remoteConfigService().requestConfig()).toJson(),
  appConfig: () => ({ userAgreementUrl: AppConfig.instance.userAgreementUrl, privacyPolicyUrl: AppConfig.instance.privacyPolicyUrl }),
  routeNames: () => AppRouter.routerObserver.routes.map((r) => r.settings.name),
  /** The arguments the top route was opened with. */
  topRouteArguments: () => AppRouter.routerObserver.routes.at(-1)?.settings.arguments ?? null,
  /** Follows the network's comings and goings on the bus, as the app does from its start. */
  watchConnectivity: () => deviceService().connectivity.startMonitoring(),
  /** The stored account's start (the message store among it), as the splash page runs it. */
  initAccount: () => accountService().init(),
  /** The message service, for benchmarks that fill a conversation. */
  im: () => imService() as ImService,
  /** Every stored text of a conversation, oldest first, read page by page from the message store. */
  chatHistory: async (targetId: string) => {
    const all: Message[] = [];
    let page = await imService().findMsgByMsgIdAndType(ConversationType.c2c, targetId);
    const seen = new Set<string | null>();
    while (page.length > 0) {
      const fresh = page.filter((m) => !seen.has(m.msgId));
      if (fresh.length === 0) break;
      for (const m of fresh) seen.add(m.msgId);
      all.push(...fresh);
      page = await imService().findMsgByMsgIdAndType(ConversationType.c2c, targetId, fresh[fresh.length - 1]);
    }
    return all.reverse().map((m) => (m.content instanceof IMTextMsgContent || m.content instanceof IMSystemMsgContent ? (m.content.text ?? '') : ''));
  },
  /** Sends this session's ticket with every request, as a signed-in app does. */
  useSession: (uid: string, ticket: string) => networkHeaders.setAuthProvider(() => ({ uid, ticket })),
  /** Saves an outfit as the costume editor does. */
  saveOutfit: (args: OutfitSaveArgs) => OutfitStorage.save(args),
  /** Forgets the stored outfit, as a logout does. */
  clearOutfit: () => OutfitStorage.clearAll(),
  /** The skins of the pet stage's outfit (null without one). */
  stageSkins: () => OutfitStorage.currentOutfitRx.value?.combineSkins.join(',') ?? null,
  /** The chat id of the stored current character (null without one). */
  currentAiChatId: () => readCurrentAi()?.chatId ?? null,
  /** Recordings give `size` bytes of an MPEG-4 file, whatever the microphone hears. */
  recordSamplesOf: (size: number) =>
    setAudioFileRecorderFactory(() => {
      const recorder = new FakeAudioFileRecorder();
      recorder.nextRecording = { bytes: new Uint8Array(size), mimeType: 'audio/mp4', durationMs: 0 };
      return recorder;
    }),
  /** Opens `name` with the character record of `chatId` (fetched from the server) as "data". */
  pushWithCharacter: async (name: string, chatId: string, params: Record<string, unknown> = {}) => {
    const ai = await aiService().getAiInfo(chatId);
    void routerUtils.push(name, { ...params, data: ai });
  },
};
declare global {
  interface Window {
    testApp: typeof testApp;
  }
}

await openPreferenceStores();
screenUtils.reSetup(375, 812);
AppRouter.instance.addCreator(new HostCreator());
AppRouter.instance.addCreator(new BizRouterCreator());
registerAppServices();
startAppCoordinator();
// The build number goes out as "app_version", which the update check compares.
await deviceService().preInit();
window.testApp = testApp;
renderApplication();
