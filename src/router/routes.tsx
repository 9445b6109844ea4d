/**
 * The route table: every route name of the app and its page. Routes whose
 * page is still to come show `StandInPage`; the comment names the page that
 * replaces it.
 */
import { AbsRouterCreator, type PageClass } from '@/annotation/abs_router_creator';
import { StandInPage } from '@/router/stand_in_page';
import { WebPage } from '@/module/page/web/web_page';
import { LoginStandInPage } from '@/module/page/login/login_stand_in_page';
import { FeedPage } from '@/module/page/feed/feed_page';
import { PublishFeedPage } from '@/module/page/feed/publish_feed_page';
import { MainPage } from '@/module/page/main/main_page';
import { GiveAwayVipPage } from '@/module/page/profile/give_away_vip_page/give_away_vip_page';
import { PublishActivityPage } from '@/module/page/profile/publish_activity_page/publish_activity_page';
import { PublishActivitySuccessPage } from '@/module/page/profile/publish_activity_page/publish_activity_success_page';
import { SplashPage } from '@/module/page/splash/splash_page';
import { ChatListPage } from '@/module/page/chat/chat_list_page';
import { ChatPage } from '@/module/page/chat/chat_page';

const kRoutes: ReadonlyArray<readonly [string, PageClass]> = [
  ['/', SplashPage],
  ['/about', StandInPage], // AboutPage
  ['/account', StandInPage], // AccountPage
  ['/account_cancellation', StandInPage], // AccountCancellationPage
  ['/character_costumes', StandInPage], // CharacterCostumes
  ['/character_details', StandInPage], // CharacterDetails
  ['/chat', ChatPage],
  ['/chat/list', ChatListPage],
  ['/chat/settings', StandInPage], // ChatSettingsPage
  ['/chat/voice_call', StandInPage], // VoiceCall
  ['/create_character', StandInPage], // CreateCharacterPage
  ['/create_memory', StandInPage], // CreateMemoryPage
  ['/dialog_style', StandInPage], // DialogStylePage
  ['/drawing', StandInPage], // DrawingPage
  ['/edit_info', StandInPage], // EditInfoPage
  ['/edit_info_set_voice', StandInPage], // EditInfoSetVoicePage
  ['/feed', FeedPage],
  ['/feedback', StandInPage], // FeedbackPage
  ['/gift_wall', StandInPage], // GiftWallPage
  ['/give_away_vip_page', GiveAwayVipPage],
  ['/growth_transition', StandInPage], // GrowthTransitionPage
  ['/home', StandInPage], // HomePage
  ['/invite_friend', StandInPage], // InvateFriend
  ['/login', LoginStandInPage], // LoginPage (the stand-in offers the WeChat sign-in)
  ['/main', MainPage],
  ['/memory_list', StandInPage], // MemoryListPage
  ['/modify_information', StandInPage], // ModifyInformation
  ['/my_character', StandInPage], // MyCharacterPage
  ['/pet_detail', StandInPage], // PetDetailPage
  ['/profile', StandInPage], // ProfilePage
  ['/profile_clock_in', StandInPage], // ClockInPage
  ['/publish_activity_page', PublishActivityPage],
  ['/publish_activity_success_page', PublishActivitySuccessPage],
  ['/publish_feed', PublishFeedPage],
  ['/publish_voice', StandInPage], // PublishVoice
  ['/set_voice', StandInPage], // SetVoice
  ['/setting_voice', StandInPage], // VoiceSettingsPage (same page as "/voice_settings")
  ['/teenager', StandInPage], // TeenagerPage
  ['/teenager_confirm_password', StandInPage], // TeenagerConfirmPasswordPage
  ['/teenager_password', StandInPage], // TeenagerPasswordPage
  ['/teenager_unlock_password', StandInPage], // TeenagerUnlockPasswordPage
  ['/upload_custom', StandInPage], // UploadCustomPage
  ['/user_guidance', StandInPage], // UserGuidance
  ['/voice_mix', StandInPage], // VoiceMixPage
  ['/voice_preferences', StandInPage], // VoicePreferencesPage
  ['/voice_settings', StandInPage], // VoiceSettingsPage
  ['/web', WebPage],
];

/** Every route name of the app, in table order. */
export const kRouteNames: readonly string[] = kRoutes.map(([name]) => name);

export class BizRouterCreator extends AbsRouterCreator {
  readonly routerMap: ReadonlyMap<string, PageClass> = new Map(kRoutes);
}
