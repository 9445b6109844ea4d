/**
 * The route table: every route name of the app and its page. It sits beside
 * the application root, which hands it to the router at start: it sees every
 * page, and no page sees it.
 *
 * Each page is loaded with its route: `lazyPage(() => import(...), 'PageName')` keeps the
 * page's code (and everything only it uses) out of the first load.
 */
import { AbsRouterCreator, type RoutePage } from '@/annotation/abs_router_creator';
import { LazyPage, lazyPage } from '@/router/lazy_page';
import { SplashPage } from '@/module/page/splash/splash_page';

/**
 * A row pairs a route name with either a component, as for '/', or a lazy page whose second
 * argument must match an export of the imported module. Names are also written out as strings
 * elsewhere: the start preloads '/main' or '/login', and the youth mode reminder pushes
 * '/teenager_unlock_password', so a renamed row needs those changed too. One module may serve
 * several rows: voice_routes serves seven. '/setting_voice' and '/voice_settings' both open
 * VoiceSettingsPage, and the route test expects the same page class for both, so change these two
 * together.
 */
const kRoutes: ReadonlyArray<readonly [string, RoutePage]> = [
  // The home page comes with the entry: it draws the first frame.
  ['/', SplashPage],
  ['/about', lazyPage(() => import('@/module/page/profile/about_page'), 'AboutPage')],
  ['/account', lazyPage(() => import('@/module/page/profile/account_page'), 'AccountPage')],
  ['/account_cancellation', lazyPage(() => import('@/module/page/profile/account_cancellation/account_cancellation_page'), 'AccountCancellationPage')],
  ['/character_costumes', lazyPage(() => import('@/module/page/character/costumes/character_costumes'), 'CharacterCostumes')],
  ['/character_details', lazyPage(() => import('@/module/page/character/details/character_details'), 'CharacterDetails')],
  ['/chat', lazyPage(() => import('@/module/page/chat/chat_page'), 'ChatPage')],
  ['/chat/list', lazyPage(() => import('@/module/page/chat/chat_list_page'), 'ChatListPage')],
  ['/chat/settings', lazyPage(() => import('@/module/page/chat/settings/chat_settings_page'), 'ChatSettingsPage')],
  ['/chat/voice_call', lazyPage(() => import('@/module/page/call/voice_call_page'), 'VoiceCall')],
  ['/create_character', lazyPage(() => import('@/module/page/profile/create_character/create_character_page'), 'CreateCharacterPage')],
  ['/create_memory', lazyPage(() => import('@/module/page/profile/memory/create_memory_page'), 'CreateMemoryPage')],
  ['/dialog_style', lazyPage(() => import('@/module/page/character/dialog_style/dialog_style_page'), 'DialogStylePage')],
  ['/drawing', lazyPage(() => import('@/module/page/character/drawing/drawing_page'), 'DrawingPage')],
  ['/edit_info', lazyPage(() => import('@/module/page/login/edit_info/edit_info_page'), 'EditInfoPage')],
  ['/edit_info_set_voice', lazyPage(() => import('@/module/page/profile/voice/voice_routes'), 'EditInfoSetVoicePage')],
  ['/feed', lazyPage(() => import('@/module/page/feed/feed_page'), 'FeedPage')],
  ['/feedback', lazyPage(() => import('@/module/page/profile/feedback/feedback_page'), 'FeedbackPage')],
  ['/gift_wall', lazyPage(() => import('@/module/page/character/gift_wall/gift_wall_page'), 'GiftWallPage')],
  ['/give_away_vip_page', lazyPage(() => import('@/module/page/profile/give_away_vip_page/give_away_vip_page'), 'GiveAwayVipPage')],
  ['/growth_transition', lazyPage(() => import('@/module/page/growth_transition/growth_transition_page'), 'GrowthTransitionPage')],
  ['/home', lazyPage(() => import('@/module/page/home/home_page'), 'HomePage')],
  ['/invite_friend', lazyPage(() => import('@/module/page/profile/invate_friend/invate_friend'), 'InvateFriend')],
  ['/login', lazyPage(() => import('@/module/page/login/login_page'), 'LoginPage')],
  ['/main', lazyPage(() => import('@/module/page/main/main_page'), 'MainPage')],
  ['/memory_list', lazyPage(() => import('@/module/page/profile/memory/memory_list_page'), 'MemoryListPage')],
  ['/modify_information', lazyPage(() => import('@/module/page/profile/modify_information/modify_information'), 'ModifyInformation')],
  ['/my_character', lazyPage(() => import('@/module/page/profile/my_character/my_character_page'), 'MyCharacterPage')],
  ['/pet_detail', lazyPage(() => import('@/module/page/pet_detail/pet_detail_page'), 'PetDetailPage')],
  ['/profile', lazyPage(() => import('@/module/page/profile/profile_page'), 'ProfilePage')],
  ['/profile_clock_in', lazyPage(() => import('@/module/page/profile/clock_in/clock_in_page'), 'ClockInPage')],
  ['/publish_activity_page', lazyPage(() => import('@/module/page/profile/publish_activity_page/publish_activity_page'), 'PublishActivityPage')],
  ['/publish_activity_success_page', lazyPage(() => import('@/module/page/profile/publish_activity_page/publish_activity_success_page'), 'PublishActivitySuccessPage')],
  ['/publish_feed', lazyPage(() => import('@/module/page/feed/publish_feed_page'), 'PublishFeedPage')],
  ['/publish_voice', lazyPage(() => import('@/module/page/profile/voice/voice_routes'), 'PublishVoice')],
  ['/set_voice', lazyPage(() => import('@/module/page/profile/voice/voice_routes'), 'SetVoiceRoutePage')],
  ['/setting_voice', lazyPage(() => import('@/module/page/profile/voice/voice_routes'), 'VoiceSettingsPage')],
  ['/teenager', lazyPage(() => import('@/module/page/teenager/teenager_page'), 'TeenagerPage')],
  ['/teenager_confirm_password', lazyPage(() => import('@/module/page/teenager/teenager_password_page'), 'TeenagerConfirmPasswordPage')],
  ['/teenager_password', lazyPage(() => import('@/module/page/teenager/teenager_password_page'), 'TeenagerPasswordPage')],
  ['/teenager_unlock_password', lazyPage(() => import('@/module/page/teenager/teenager_password_page'), 'TeenagerUnlockPasswordPage')],
  ['/upload_custom', lazyPage(() => import('@/module/page/character/upload_custom/upload_custom_page'), 'UploadCustomPage')],
  ['/user_guidance', lazyPage(() => import('@/module/page/guide/user_guidance'), 'UserGuidance')],
  ['/voice_mix', lazyPage(() => import('@/module/page/profile/voice/voice_routes'), 'VoiceMixRoutePage')],
  ['/voice_preferences', lazyPage(() => import('@/module/page/profile/voice/voice_routes'), 'VoicePreferencesPage')],
  ['/voice_settings', lazyPage(() => import('@/module/page/profile/voice/voice_routes'), 'VoiceSettingsPage')],
  ['/web', lazyPage(() => import('@/module/page/web/web_page'), 'WebPage')],
];

/** Every route name of the app, in table order. */
export const kRouteNames: readonly string[] = kRoutes.map(([name]) => name);

/**
 * AppInit creates one instance, adds it to the router and keeps a reference for `preloadPages`.
 * The router takes the page from the first creator that knows a name, so a creator added before
 * this one can replace a single page, and a name missing from the table is left to the creators
 * after it. With no taker the router draws a blank page.
 */
export class BizRouterCreator extends AbsRouterCreator {
  /**
   * Lookup goes by exact name. If a name stood in two rows, the later row would win here, while
   * `kRouteNames` would still list the name twice. An instance builds its own map, but the page
   * objects come from the module-level table, so all instances share them: a page preloaded
   * through one instance is the same object that another instance finds.
   */
  readonly routerMap: ReadonlyMap<string, RoutePage> = new Map(kRoutes);

  /** Fetches the code of the pages the splash will likely go on to, while the account starts. */
  preloadPages(names: readonly string[]): void {
    // No fetch is awaited, so they run side by side and the method returns at once, before any
    // code has arrived. At start the list holds a single name: ['/main'] with a stored sign-in,
    // ['/login'] without one.
    for (const name of names) {
      // An unknown name gives undefined, which fails the `instanceof` test and is skipped without
      // an error, so a misspelt name merely loses its head start. '/' is skipped as well: its
      // entry is the splash component itself, whose code is already in. The `catch` matters
      // because nobody awaits the promise, and a failed download would otherwise surface as an
      // unhandled rejection.
      const page = this.routerMap.get(name);
      // A failed fetch is tried again when the route opens.
      if (page instanceof LazyPage) void page.preload().catch(() => undefined);
    }
  }
}
