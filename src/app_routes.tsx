/**
 * The route table: every route name of the app and its page. It sits beside
 * the application root, which hands it to the router at start: it sees every
 * page, and no page sees it.
 *
 * Each page is loaded with its route: `lazyPage(() => import(...), 'PageName')` keeps the
 * page's code (and everything only it uses) out of the first load. Routes
 * whose page is still to come show `StandInPage`; the comment names the page
 * that replaces it.
 */
import { AbsRouterCreator, type RoutePage } from '@/annotation/abs_router_creator';
import { LazyPage, lazyPage } from '@/router/lazy_page';
import { StandInPage } from '@/router/stand_in_page';
import { SplashPage } from '@/module/page/splash/splash_page';

const kRoutes: ReadonlyArray<readonly [string, RoutePage]> = [
  // The home page comes with the entry: it draws the first frame.
  ['/', SplashPage],
  ['/about', StandInPage], // AboutPage
  ['/account', StandInPage], // AccountPage
  ['/account_cancellation', StandInPage], // AccountCancellationPage
  ['/character_costumes', StandInPage], // CharacterCostumes
  ['/character_details', StandInPage], // CharacterDetails
  ['/chat', StandInPage], // ChatPage
  ['/chat/list', StandInPage], // ChatListPage
  ['/chat/settings', StandInPage], // ChatSettingsPage
  ['/chat/voice_call', StandInPage], // VoiceCall
  ['/create_character', StandInPage], // CreateCharacterPage
  ['/create_memory', StandInPage], // CreateMemoryPage
  ['/dialog_style', StandInPage], // DialogStylePage
  ['/drawing', StandInPage], // DrawingPage
  ['/edit_info', StandInPage], // EditInfoPage
  ['/edit_info_set_voice', StandInPage], // EditInfoSetVoicePage
  ['/feed', lazyPage(() => import('@/module/page/feed/feed_page'), 'FeedPage')],
  ['/feedback', StandInPage], // FeedbackPage
  ['/gift_wall', StandInPage], // GiftWallPage
  ['/give_away_vip_page', lazyPage(() => import('@/module/page/profile/give_away_vip_page/give_away_vip_page'), 'GiveAwayVipPage')],
  ['/growth_transition', StandInPage], // GrowthTransitionPage
  ['/home', StandInPage], // HomePage
  ['/invite_friend', StandInPage], // InvateFriend
  ['/login', lazyPage(() => import('@/module/page/login/login_stand_in_page'), 'LoginStandInPage')], // LoginPage (the stand-in offers the WeChat sign-in)
  ['/main', lazyPage(() => import('@/module/page/main/main_page'), 'MainPage')],
  ['/memory_list', StandInPage], // MemoryListPage
  ['/modify_information', StandInPage], // ModifyInformation
  ['/my_character', StandInPage], // MyCharacterPage
  ['/pet_detail', StandInPage], // PetDetailPage
  ['/profile', StandInPage], // ProfilePage
  ['/profile_clock_in', StandInPage], // ClockInPage
  ['/publish_activity_page', lazyPage(() => import('@/module/page/profile/publish_activity_page/publish_activity_page'), 'PublishActivityPage')],
  ['/publish_activity_success_page', lazyPage(() => import('@/module/page/profile/publish_activity_page/publish_activity_success_page'), 'PublishActivitySuccessPage')],
  ['/publish_feed', lazyPage(() => import('@/module/page/feed/publish_feed_page'), 'PublishFeedPage')],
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
  ['/web', lazyPage(() => import('@/module/page/web/web_page'), 'WebPage')],
];

/** Every route name of the app, in table order. */
export const kRouteNames: readonly string[] = kRoutes.map(([name]) => name);

export class BizRouterCreator extends AbsRouterCreator {
  readonly routerMap: ReadonlyMap<string, RoutePage> = new Map(kRoutes);

  /** Fetches the code of the pages the splash goes on to, while the account starts. */
  preloadFirstPages(): void {
    for (const name of ['/login', '/main']) {
      const page = this.routerMap.get(name);
      // A failed fetch is tried again when the route opens.
      if (page instanceof LazyPage) void page.preload().catch(() => undefined);
    }
  }
}
