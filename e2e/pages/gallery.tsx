/**
 * Test page: the app's root view whose home route shows the shared views. `?view=` picks
 * the scene (catalog, tabs, menu, blur); dialogs, sheets, loading and toasts are opened
 * through `window.gallery`, which also counts the callbacks they ran.
 */
import { useEffect, useState, type ReactNode } from 'react';
import '@/styles.css';
import { AbsRouterCreator, type PageClass } from '@/annotation/abs_router_creator';
import { S } from '@/generated/l10n';
import { CustomTabView } from '@/global/custom_tab_view/custom_tab_view';
import { usePageStorageState } from '@/global/custom_tab_view/page_storage';
import { TabController } from '@/global/custom_tab_view/tab_controller';
import { openPreferenceStores } from '@/global/preferences';
import { screenUtils, toPt } from '@/global/utils/screen_util';
import { AfterLayout } from '@/global/widgets/after_layout';
import { showAlertDialog } from '@/global/widgets/alert_dialog';
import { BlurBackground } from '@/global/widgets/blur_background';
import { CommonAppBar, backBtn } from '@/global/widgets/common_app_bar';
import { CommonButton } from '@/global/widgets/common_button';
import { CustomPopupMenu, CustomPopupMenuController, PreferredPosition, PressType } from '@/global/widgets/custom_popup_menu';
import { CustomSlider, LabeledSlider } from '@/global/widgets/custom_slider';
import { showCustomBottomSheet, showCustomDialog } from '@/global/widgets/dialogs';
import { EmptyWidget } from '@/global/widgets/empty_widget';
import { GeneralBtn } from '@/global/widgets/general_btn';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { dismissLoading, showLoading, showToast } from '@/global/widgets/loading_overlay';
import { PetAvatar } from '@/global/widgets/pet_avatar';
import { PullToRefresh, RefreshController } from '@/global/widgets/pull_to_refresh';
import { SpeechBubble } from '@/global/widgets/speech_bubble';
import { SpineWithBubble } from '@/global/widgets/spine_with_bubble';
import { TapBounce } from '@/global/widgets/tap_bounce';
import { UserAvatar } from '@/global/widgets/user_avatar';
import { WzImage } from '@/global/widgets/wz_image';
import { registerPetAvatarSource } from '@/global/widgets/pet_avatar_source';
import { Get } from '@/global/get/get_instance';
import { makeAutoObservable, runInAction } from 'mobx';
import { SpineView } from '@/global/spine/spine_view';
import { SpineUpdateManager } from '@/global/spine/spine_update_manager';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { AppRouter } from '@/router/app_router';
import { routerUtils } from '@/router/router_utils';
import { renderApplication } from './render_app';

/**
 * Read once while the module loads, so showing another scene takes a page load with a new query. A
 * query without `view` gives 'catalog', and a name that `scenes` lacks also ends at Catalog
 * through the fallback in `routerMap`.
 */
const view = new URLSearchParams(location.search).get('view') ?? 'catalog';

/** Stands in for the home page's pet gate: only the avatar address the avatar reads. */
class GalleryPetGate {
  /**
   * What the pet avatars are meant to follow; `setPetAvatar` below writes it.
   */
  petAvatarUrl = '';
  constructor() {
    // Runs after the field initialiser, so `petAvatarUrl` already exists and becomes observable.
    // Without this call MobX would not track the field, and a changed address would reach no
    // observer.
    makeAutoObservable(this);
  }
}
// Passes the class, not an instance: it names the type to look up, while the instance below goes
// into `Get` later, when a test calls `gallery.petGate(true)`. This lets a test see the avatars
// before a gate exists.
registerPetAvatarSource(GalleryPetGate);
/**
 * One instance for the whole page. An address written before the gate is registered stays on it
 * and is already there when `Get.put` takes it.
 */
const petGate = new GalleryPetGate();
/**
 * Holds the state setter of the mounted SwitchingUserAvatar so that code outside React can change
 * its address. It is null until that component first renders, which happens in the catalog scene.
 */
let userAvatarUrl: ((url: string) => void) | null = null;

/**
 * `window.gallery.counts` is this same object, so it has to be changed in place; assigning a new
 * object here would leave the tests reading the old one. The counts start afresh with a page load.
 */
const counts: Record<string, number> = {};
const count = (name: string) => {
  // The first call for a name finds undefined and stores 0 + 1 = 1. A callback that has not run
  // therefore has no entry at all, rather than a 0.
  counts[name] = (counts[name] ?? 0) + 1;
};

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: `${toPt(8)}px ${toPt(16)}px` }}>
      <h3 style={{ margin: `0 0 ${toPt(6)}px`, fontSize: 13, color: '#7E7E7E' }}>{title}</h3>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: toPt(10) }}>{children}</div>
    </section>
  );
}

function SwitchingUserAvatar() {
  const [url, setUrl] = useState('/res/pet/pet_avatar.png');
  // Assigned on each render, which is harmless because React keeps a state setter the same for the
  // life of the component. With two instances mounted, the one rendered last would be the one that
  // `setUserAvatar` reaches.
  userAvatarUrl = setUrl;
  return (
    <span data-testid="switching-user-avatar">
      <UserAvatar size={toPt(44)} url={url} />
    </span>
  );
}

function Catalog() {
  // The slider is controlled: it reports through `setRate` and gets the value back on the next
  // render. The range is 0.7 to 1.5 and the label keeps one decimal, so 1.23 is shown as 1.2 while
  // the state keeps 1.23.
  const [rate, setRate] = useState(1);
  // With min 1, max 100 and 99 divisions, one step is (100 - 1) / 99 = 1, so the stops are whole
  // percentages. Changing one of the three without the others gives fractional stops, which the
  // label would round away.
  const [weight, setWeight] = useState(50);
  const [taps, setTaps] = useState(0);
  const [refreshes, setRefreshes] = useState(0);
  // The initialiser function runs for the first render and not for later ones, so slider moves and
  // taps that render Catalog again keep the same controller. `onRefresh` ends each refresh through
  // it.
  const [refresh] = useState(() => new RefreshController({ controlFinishRefresh: true }));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F9F8F5' }}>
      <CommonAppBar
        titleText={S.current.voiceSettings}
        actions={[GeneralBtn.roundRadius('#FFCC70', () => showToast(S.current.saveSuccess), S.current.save, toPt(30), { width: toPt(60), fontSize: 14 })]}
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Section title="按钮">
          <CommonButton text={S.current.confirm} height={toPt(40)} padding={`0 ${toPt(16)}px`} backgroundColor="#FFCC70" borderRadius={toPt(8)} onTap={() => count('commonButton')} testId="common-button" />
          <GeneralBtn title={S.current.submit} height={toPt(44)} width={toPt(120)} backgroundColor="#3D3D3D" onTap={() => count('generalBtn')} />
          <TapBounce onTap={() => setTaps((n) => n + 1)}>
            <span data-testid="bounce-count" style={{ padding: 8, background: '#FFF3DD', borderRadius: 8 }}>
              点我 {taps}
            </span>
          </TapBounce>
        </Section>
        <Section title="头像与图片">
          <UserAvatar size={toPt(44)} url="" />
          <UserAvatar size={toPt(44)} url="/res/pet/pet_avatar.png" />
          <UserAvatar size={toPt(44)} url="/no/such/head.png" />
          <PetAvatar size={44} />
          <PetAvatar size={44} borderRadius={toPt(10)} />
          <SwitchingUserAvatar />
          {WzImage.asset('res/common/back.png', { width: toPt(26), height: toPt(26), color: '#FFCC70' })}
          {GlobalWidgets.cachedNetImage('/no/such/picture.png', {
            width: toPt(44),
            height: toPt(44),
            errorImage: <span data-testid="net-error" style={{ display: 'block', width: toPt(44), height: toPt(44), background: '#FF645F' }} />,
          })}
          {GlobalWidgets.cupertinoIndicator()}
        </Section>
        <Section title="空状态">
          <EmptyWidget text={S.current.noData} />
        </Section>
        <Section title="气泡">
          <SpeechBubble text="你好" maxWidth={320} />
          <SpeechBubble text="今天天气真好，我们一起去公园散步吧！顺便带上零食和水。" maxWidth={toPt(220)} />
        </Section>
        <Section title="角色气泡">
          <div style={{ width: '100%', height: toPt(200), background: '#FFF3DD' }}>
            <SpineWithBubble text="摸摸我的头～">
              {WzImage.asset('res/pet/pet_avatar.png', { width: toPt(100), height: toPt(100) })}
            </SpineWithBubble>
          </div>
        </Section>
        <Section title="滑块">
          <div style={{ width: '100%' }}>
            <LabeledSlider label={S.current.speechRate} value={rate} min={0.7} max={1.5} onChanged={setRate} valueText={rate.toFixed(1)} />
            <CustomSlider value={weight} min={1} max={100} divisions={99} onChanged={setWeight} valueText={`${Math.round(weight)}%`} testId="weight-slider" />
          </div>
        </Section>
        <Section title="下拉刷新">
          <PullToRefresh
            header={GlobalWidgets.commonHeader()}
            controller={refresh}
            onRefresh={() => {
              // Counts the start of a refresh, not its end: the new number can show while the
              // header is still busy. The updater form adds to the latest state even if this
              // closure comes from an older render.
              setRefreshes((n) => n + 1);
              // Keeps the refreshing state up for about 300 ms before reporting success, long
              // enough to be observed.
              setTimeout(() => refresh.finishRefresh('success'), 300);
            }}
            style={{ width: '100%', height: toPt(120), background: '#fff', borderRadius: toPt(8) }}
            testId="refresh-list"
          >
            <p data-testid="refresh-count" style={{ margin: 12 }}>
              已刷新 {refreshes} 次
            </p>
          </PullToRefresh>
        </Section>
        <Section title="布局回调">
          <AfterLayout callback={(box) => (document.body.dataset.afterLayoutWidth = String(Math.round(box.rect.width)))}>
            <span style={{ padding: 6, background: '#E5F4D5' }}>宽度回报</span>
          </AfterLayout>
        </Section>
      </div>
    </div>
  );
}

/**
 * The 40 rows make the page scroll: their vertical padding alone is 40 × 24 = 960 in `toPt` units,
 * against the 812 height given to `screenUtils` at start-up.
 */
function ScrollPage({ label }: { label: string }) {
  // Both tab pages ask for the same key 'taps', so their counts stay apart only through the page
  // storage around them, not through the key.
  const [n, setN] = usePageStorageState('taps', 0);
  return (
    <div data-testid={`scroll-${label}`} style={{ height: '100%', overflowY: 'auto', background: '#fff' }}>
      <button style={{ margin: 12 }} onClick={() => setN(n + 1)}>
        {label} · {n}
      </button>
      {Array.from({ length: 40 }, (_, i) => (
        <div key={i} style={{ padding: `${toPt(12)}px ${toPt(16)}px`, borderBottom: '1px solid #F4F4F4', color: '#3D3D3D' }}>
          {label} 第 {i + 1} 项
        </div>
      ))}
    </div>
  );
}

/**
 * Lets `gallery.tab` move the tabs from outside React. It stays null in a scene that does not
 * render Tabs, and the call then does nothing.
 */
let tabController: TabController | null = null;
function Tabs() {
  // Creates the controller and publishes it in one step, as part of the first render. `length`
  // must agree with the two titles and two pages passed below.
  const [controller] = useState(() => (tabController = new TabController({ length: 2 })));
  return (
    <CustomTabView
      titles={[S.current.myVoiceTabTitle, S.current.setVoiceTabTitle]}
      pages={[<ScrollPage key="a" label="我的声音" />, <ScrollPage key="b" label="设置声音" />]}
      leading={backBtn()}
      tabController={controller}
      onTabChange={(i) => {
        count('tabChange');
        // Written on a change, so the attribute is absent until `onTabChange` first runs; after a
        // move to the second tab it reads "1".
        document.body.dataset.tab = String(i);
      }}
    />
  );
}

/**
 * Both menu controllers live at module level because `gallery.openMenus` needs them as well as
 * MenuScene. They exist in each scene, but MenuScene is what attaches them to a menu.
 */
const chatMenu = new CustomPopupMenuController();
const pillMenu = new CustomPopupMenuController();
/**
 * The item text serves as React key, label and test id at once, so the texts within one menu must
 * differ.
 */
function MenuItems({ items, onPick }: { items: string[]; onPick: (item: string) => void }) {
  return (
    <div style={{ display: 'flex', background: '#4C4C4C', borderRadius: toPt(8), overflow: 'hidden' }}>
      {items.map((item) => (
        <CommonButton
          key={item}
          text={item}
          textStyle={{ color: '#fff', fontSize: 14 }}
          padding={`${toPt(10)}px ${toPt(14)}px`}
          onTap={() => onPick(item)}
          testId={`menu-item-${item}`}
        />
      ))}
    </div>
  );
}

function MenuScene() {
  const [picked, setPicked] = useState('');
  // Holds the controller that the long-press menu hands to `menuOnChange` while it is showing, and
  // null once it closes. Its items fall back to `chatMenu` when this is null.
  const [chatController, setChatController] = useState<CustomPopupMenuController | null>(null);
  // Stores the choice and then closes the menu itself, through the controller of the menu the item
  // belongs to.
  const pick = (item: string, controller: CustomPopupMenuController | null) => {
    setPicked(item);
    controller?.hideMenu();
  };
  return (
    <div style={{ position: 'relative', height: '100%', background: '#F9F8F5' }}>
      <CommonAppBar titleText="菜单" />
      <p data-testid="picked" style={{ margin: 16 }}>
        {picked || '未选择'}
      </p>
      <div style={{ position: 'absolute', left: toPt(16), top: toPt(140) }} data-testid="pill-anchor">
        <CustomPopupMenu
          controller={pillMenu}
          pressType={PressType.singleClick}
          showArrow={false}
          barrierColor="transparent"
          verticalMargin={10}
          position={PreferredPosition.bottom}
          menuBuilder={() => <MenuItems items={['个人主页', '切换角色']} onPick={(i) => pick(i, pillMenu)} />}
        >
          <span style={{ display: 'inline-block', padding: '6px 14px', background: '#fff', borderRadius: 20 }}>小伴 ▾</span>
        </CustomPopupMenu>
      </div>
      <div style={{ position: 'absolute', right: toPt(16), top: toPt(560) }} data-testid="chat-anchor">
        <CustomPopupMenu
          controller={chatMenu}
          pressType={PressType.longPress}
          showArrow
          arrowColor="#4C4C4C"
          barrierColor="rgba(0, 0, 0, 0.12)"
          verticalMargin={0}
          menuOnChange={(showing, c) => setChatController(showing ? c : null)}
          menuBuilder={() => (
            <MenuItems items={[S.current.copy, S.current.delete, S.current.report]} onPick={(i) => pick(i, chatController ?? chatMenu)} />
          )}
        >
          <span style={{ display: 'inline-block', padding: '10px 14px', background: '#FFCC70', borderRadius: 12, maxWidth: 220 }}>
            长按这条消息试试看
          </span>
        </CustomPopupMenu>
      </div>
    </div>
  );
}

/** The pet in its outfit from the downloaded packs, speaking. */
function SpineScene() {
  // Keeps SpineView unmounted until the pack update has resolved, since its atlas and skeleton
  // paths point into the downloaded material.
  const [ready, setReady] = useState(false);
  const [line, setLine] = useState('今天想和你一起玩！');
  // Publishes the setter for `gallery.say`. The line is state of the scene, not of the bubble, so
  // a text set while the packs are still loading is shown once the bubble mounts.
  spineLine = setLine;
  // The empty dependency list ties the update to mounting, so a new line of speech does not fetch
  // the packs again.
  useEffect(() => {
    const manager = new SpineUpdateManager({
      packList: async () => {
        const reply = await (await fetch('/v2/mix/client')).json();
        // A reply without `data` is parsed as an empty object, so `fromJson` still receives an
        // object and not undefined.
        return ClientConfigModel.fromJson(reply.data ?? {}).spineUpdate;
      },
    });
    void manager.updateIfNeeded().then(() => setReady(true));
  }, []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#FFF3DD' }}>
      <CommonAppBar titleText={S.current.room} backgroundColor="#FFF3DD" />
      <div data-testid="spine-stage" style={{ flex: 1, minHeight: 0 }}>
        {ready && (
          <SpineWithBubble text={line}>
            <SpineView
              className="pet"
              atlasPath="spine_material/1.atlas"
              skeletonPath="spine_material/1.json"
              animation="kongbai"
              loop
              scale={1}
              combineSkins={['yf_1', 'kz_1', 'yj_1', 'zb_1', 'mm_01']}
              onLoaded={() => (document.body.dataset.spineLoaded = '1')}
            />
          </SpineWithBubble>
        )}
      </div>
    </div>
  );
}
/**
 * Declared below the component that assigns it. This works because SpineScene's body runs on
 * rendering, and rendering starts at the end of the module, after this declaration has run.
 */
let spineLine: ((line: string) => void) | null = null;

function BlurScene() {
  return (
    <BlurBackground url="/res/pet/pet_avatar.png">
      <p style={{ color: '#fff', margin: 40, fontSize: 18 }}>模糊背景</p>
    </BlurBackground>
  );
}

/**
 * The keys are the values that `?view=` accepts; a new scene needs an entry here to be reachable
 * as the home route.
 */
const scenes: Record<string, PageClass> = { catalog: Catalog, tabs: Tabs, menu: MenuScene, blur: BlurScene, spine: SpineScene };

class GalleryCreator extends AbsRouterCreator {
  /**
   * The home entry is fixed when the creator is constructed: `?view=tabs` maps '/' to Tabs, an
   * unlisted name to Catalog. '/blur' is there whatever the scene, so a test can push it on top of
   * any of them.
   */
  readonly routerMap = new Map<string, PageClass>([
    ['/', scenes[view] ?? Catalog],
    ['/blur', BlurScene],
  ]);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

declare global {
  interface Window {
    gallery: {
      counts: Record<string, number>;
      names(): (string | null)[];
      alert(kind: 'plain' | 'async' | 'locked' | 'twoButtons'): void;
      customDialog(): void;
      sheet(): void;
      loading(ms?: number): void;
      toast(text: string): void;
      openMenus(): void;
      tab(index: number): void;
      push(path: string): void;
      petGate(registered: boolean): void;
      setPetAvatar(url: string): void;
      setUserAvatar(url: string): void;
      say(line: string): void;
    };
  }
}

// Assigned before the awaits below, so the handle exists before the first render. Methods that act
// on a mounted component, such as `tab` or `say`, have an effect only once their scene has
// rendered.
window.gallery = {
  counts,
  // Gives the names of the routes the observer holds, with null for a route without one. The
  // dialog and the sheet below pass a route name so that they can be recognised here.
  names: () => AppRouter.routerObserver.routes.map((r) => r.settings.name),
  alert(kind) {
    if (kind === 'plain') {
      showAlertDialog(S.current.goToSettings, {
        title: S.current.microphonePermissionTitle,
        content: S.current.microphonePermissionGuide,
        onConfirm: () => count('confirm'),
        onCancel: () => count('cancel'),
      });
    } else if (kind === 'async') {
      showAlertDialog(S.current.retry, {
        title: S.current.promptTitle,
        content: S.current.resourceDownloadFailedPleaseRetry,
        showCancel: false,
        onConfirmAsync: async () => {
          // Counts before the wait, so `asyncConfirm` is already 1 during the 400 ms in which the
          // confirmation is still pending.
          count('asyncConfirm');
          await sleep(400);
          return true;
        },
      });
    } else if (kind === 'locked') {
      // Turns off the cancel button, the back action and the tap on the barrier together; leaving
      // one of them on would give the user another way out than the confirm button.
      showAlertDialog(S.current.iKnow, {
        title: S.current.usageRestrictionReminder,
        content: S.current.teenModeTimeLimit,
        showCancel: false,
        allowBack: false,
        barrierDismissible: false,
        actionBack: false,
        onConfirm: () => count('lockedConfirm'),
      });
    } else {
      // Reached for 'twoButtons'. It passes no callbacks, so neither button changes `counts`.
      showAlertDialog(S.current.abandon, {
        title: S.current.promptTitle,
        content: S.current.unsavedChangesConfirm,
        confirmTextColor: '#FF645F',
      });
    }
  },
  customDialog() {
    void showCustomDialog(
      (close) => (
        <div style={{ background: '#fff', borderRadius: toPt(18), padding: toPt(24) }}>
          <p>{S.current.giftSendConfirm}</p>
          <button onClick={() => close()}>{S.current.close}</button>
        </div>
      ),
      { routeSettings: { name: '/chat/gift_dialog' } },
    );
  },
  sheet() {
    // Unlike the dialog above, this builder uses no `close` function: each item calls
    // `routerUtils.pop()`, which relies on the sheet being the top route when it is tapped.
    void showCustomBottomSheet(
      () => (
        <div style={{ background: '#fff', borderRadius: `${toPt(18)}px ${toPt(18)}px 0 0`, padding: `${toPt(20)}px ${toPt(16)}px ${toPt(34)}px` }}>
          <h3 style={{ margin: 0, textAlign: 'center', fontSize: 16, color: '#3D3D3D' }}>{S.current.sendGiftDialogTitle}</h3>
          {[S.current.photo, S.current.takeAPhoto, S.current.cancel].map((item) => (
            <CommonButton
              key={item}
              text={item}
              height={toPt(50)}
              expandWidth
              textStyle={{ fontSize: 16, color: '#3D3D3D' }}
              onTap={() => routerUtils.pop()}
            />
          ))}
        </div>
      ),
      { routeSettings: { name: '/voice_clone_dialog' } },
    );
  },
  loading(ms) {
    showLoading();
    // Compares with undefined so that `loading(0)` still schedules a dismissal. Without an
    // argument no timer is set, and the overlay stays until something else dismisses it.
    if (ms !== undefined) setTimeout(dismissLoading, ms);
  },
  toast: (text) => showToast(text),
  openMenus() {
    // Opens both menus through their controllers, without the click or long press they otherwise
    // wait for. The menu scene has to be on screen to give them their anchors.
    pillMenu.showMenu();
    chatMenu.showMenu();
  },
  tab: (index) => tabController?.animateTo(index),
  // Drops the promise from `push`, so a test that calls this does not wait for the pushed page to
  // return a result.
  push: (path) => void routerUtils.push(path),
  petGate: (registered) => {
    if (registered) Get.put(petGate, { permanent: true });
    else Get.delete(GalleryPetGate);
  },
  // The write goes through an action because MobX by default warns about changing observed state
  // outside one.
  setPetAvatar: (url) => runInAction(() => (petGate.petAvatarUrl = url)),
  setUserAvatar: (url) => userAvatarUrl?.(url),
  say: (line) => spineLine?.(line),
};

// The stores are opened before anything renders, so widgets that read preferences find them ready.
await openPreferenceStores();
// Must come before the first render: the scenes size themselves with `toPt`, and nothing above
// calls it while the module loads.
screenUtils.reSetup(375, 812);
// The route map has to be registered before `renderApplication`, because the first render already
// needs the page for '/'.
AppRouter.instance.addCreator(new GalleryCreator());
renderApplication();
