/**
 * The room screen of the home page: the pet's room on a stage that pans
 * sideways, the pet among its decorations, and over it the top bar (check-in,
 * the entity pill with its menu, the house button), the home banner, the
 * pet's event barrage, the "out" tag while the pet is out and the hatch
 * countdown while it is an egg.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { HomeConfig, kRoomCanvasPx } from '@/global/config/home_config';
import { GetBindWidget, useUpdate } from '@/global/get/get_bind_widget';
import { Get } from '@/global/get/get_instance';
import { findService } from '@/annotation/service_center';
import { SpineStage } from '@/global/spine/spine_view';
import { pixelRatio, toPt } from '@/global/utils/screen_util';
import { CircularProgress } from '@/global/widgets/circular_progress';
import { CustomPopupMenu, CustomPopupMenuController, PreferredPosition, PressType } from '@/global/widgets/custom_popup_menu';
import { useKeyboardHeight } from '@/global/widgets/keyboard_inset';
import { PannableImageStage, PannableStageController, AssetImageProvider } from '@/global/widgets/pannable_stage';
import { PetAvatar } from '@/global/widgets/pet_avatar';
import { UserAvatar } from '@/global/widgets/user_avatar';
import { WzImage } from '@/global/widgets/wz_image';
import { AbsAccountService } from '@/module/service/account/abs_account_service';
import { reEditArgs } from '@/module/service/account/model/profile_gender';
import { useRoute } from '@/router/navigator_view';
import { routerUtils } from '@/router/router_utils';
import { SpineTapPanelListener } from '@/module/page/games/widgets/spine_tap_panel_listener';
import { bottomNavBarReach } from '@/module/page/main/custom_bottom_nav_bar';
import { PetGateController } from '../pet_gate_controller';
import { ClosableWidget } from './closable_widget';
import { HatchCountdownPanel } from './hatch_countdown';
import { BarrageRun, PetEventBarrageList } from './pet_event_barrage';
import { RoomModeController, roomPetName } from './room_mode_controller';
import { kDefaultFloorAsset, kDefaultWallAsset } from './room_stage_loader';
import { RoomStageLayout } from './room_stage_layout';
import { buildSpinePositionConfig, keyboardLift } from './room_view_math';
import styles from './room.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * The object and the type share one name, so callers can write KeyboardLiftMode.slide as a value
 * and KeyboardLiftMode as a type. The type is derived from the object's values, so a new entry in
 * the object widens it without a second edit.
 */
export const KeyboardLiftMode = { slide: 'slide' } as const;
export type KeyboardLiftMode = (typeof KeyboardLiftMode)[keyof typeof KeyboardLiftMode];

/**
 * roomKey serves twice: as the tag under which the controller is found or registered, and as the
 * room whose decorations the stage lays out. The two tap callbacks go straight to the top bar's
 * buttons.
 */
export interface RoomModeViewProps {
  roomKey: string;
  onHouseTap: () => void;
  onCheckInTap: () => void;
  keyboardLiftMode: KeyboardLiftMode;
}

/**
 * Looked up at each call instead of once at module load, so a service registered later is still
 * found. Callers use optional chaining on the result and bring their own fallback text.
 */
const account = () => findService(AbsAccountService);

/** The room's controller: the one registered under the room key, else a new one registered there. */
function useRoomController(roomKey: string): RoomModeController {
  const route = useRoute();
  // The initializer runs once per mount, so the controller stays the same through later renders. A
  // changed roomKey does not swap it; showing another room takes a fresh mount.
  const [room] = useState(() => {
    const existing = Get.findOrNull(RoomModeController, roomKey);
    if (existing !== null) return existing;
    return Get.put(new RoomModeController(roomKey), { tag: roomKey, owner: route });
  });
  return room;
}

/**
 * Two sources redraw the stage: observable fields read here, such as petPressed, through observer,
 * and the controller's own rebuilds through useUpdate. The update hook stands before the early
 * return because React needs the same hooks in the same order on each render.
 */
const RoomStage = observer(function RoomStage({ room, roomKey, stage }: { room: RoomModeController; roomKey: string; stage: PannableStageController }) {
  // The room's rebuilds (decoration changes, resolved backgrounds) redraw the stage.
  useUpdate(room);
  if (!room.stageReady) {
    return (
      <div className={styles.stageLoading}>
        <CircularProgress size={24} />
      </div>
    );
  }
  const dpr = pixelRatio();
  // Until a size has been measured and stored, the stage counts as a square of kRoomCanvasPx, so
  // the scale and the markers have something to work with.
  const size = room.stageSize ?? { width: kRoomCanvasPx, height: kRoomCanvasPx };
  const stageHeight = size.height / dpr;
  // The stage height is in picture pixels and is divided by the pixel ratio first. A stage 2535
  // high at ratio 3 is 845 logical pixels, so a window 812 high stores 812 / 845, about 0.96. A
  // height of zero would divide by zero and leaves the stored scale alone.
  if (stageHeight > 0 && typeof window !== 'undefined') HomeConfig.updateRoomViewerScale(window.innerHeight / stageHeight);
  // Rebuilt on each render, so the markers follow the room's present state. The position config
  // and the markers must get the same pixel ratio, or their offsets would be in different units.
  const markers = new RoomStageLayout(room, roomKey, buildSpinePositionConfig(dpr)).buildMarkers(dpr);
  // While the pet is pressed, both panning and scaling are switched off, so that a finger moving
  // on the pet does not drag the room along.
  const locked = room.petPressed;
  // The size that the stage measures goes back to room.updateStageSize, which returns early for an
  // unchanged size. Without that stop, each report would cause a rebuild and a redraw, which could
  // report again.
  return (
    <PannableImageStage
      wallImage={room.roomState.wallpaper ?? new AssetImageProvider(kDefaultWallAsset)}
      floorImage={room.roomState.floor ?? new AssetImageProvider(kDefaultFloorAsset)}
      markers={markers}
      fitAxis="vertical"
      lockScaleToFit
      minScale={1}
      maxScaleFactor={1}
      panAxis="horizontal"
      panEnabled={!locked}
      scaleEnabled={!locked}
      controller={stage}
      onImageSizeResolved={(s) => room.updateStageSize(s)}
      testId="room-stage"
    />
  );
});

/**
 * This is a plain function because it reads nothing observable itself. It hands the room on to
 * HeaderPill, which redraws on its own when a name changes.
 */
function FloatingAppBar({ room, onHouseTap, onCheckInTap }: { room: RoomModeController; onHouseTap: () => void; onCheckInTap: () => void }) {
  return (
    <div className={styles.appBar} style={{ height: toPt(60), paddingLeft: toPt(21), paddingRight: toPt(21) }}>
      <button type="button" className={styles.roundButton} style={{ width: toPt(42), height: toPt(42) }} onClick={onCheckInTap} data-testid="room-check-in" aria-label="打卡">
        {WzImage.asset('res/profile/clock_in.png', { width: toPt(24), height: toPt(24) })}
      </button>
      <span className={styles.flex} />
      <HeaderPill room={room} />
      <span className={styles.flex} />
      <button type="button" className={styles.roundButton} style={{ width: toPt(42), height: toPt(42) }} onClick={onHouseTap} data-testid="room-house" aria-label="小屋">
        {WzImage.asset('res/home/house.png', { width: toPt(24), height: toPt(24) })}
      </button>
    </div>
  );
}

const HeaderPill = observer(function HeaderPill({ room }: { room: RoomModeController }) {
  const s = S.of();
  // Kept in state so that the popup and the menu's close callback share one controller across
  // redraws.
  const [menu] = useState(() => new CustomPopupMenuController());
  const user = account()?.userInfo;
  // The current AI's name comes first, then the bound AI's, then the localized fallback. The last
  // step uses || and not ??, so an empty name falls through as a missing one does.
  const aiName = room.currentAi.username !== '' ? room.currentAi.username : room.boundAi?.username || s.roomAiFallback;
  return (
    <CustomPopupMenu
      pressType={PressType.singleClick}
      position={PreferredPosition.bottom}
      showArrow={false}
      barrierColor="transparent"
      controller={menu}
      menuBuilder={() => <EntityMenu room={room} close={() => menu.hideMenu()} />}
    >
      <div className={styles.pill} style={{ maxWidth: toPt(170), gap: toPt(6) }} data-testid="room-header-pill">
        <PetAvatar size={40} />
        <div className={styles.pillText}>
          <div className={styles.pillName}>{roomPetName(room.boundPet)}</div>
          <div className={styles.pillSub}>
            <span className={`${styles.ellipsis} ${styles.ownName}`} data-testid="room-pill-user">
              {user?.username || s.roomUserFallback}
            </span>
            {WzImage.asset('res/pet/love.png', { width: toPt(12), height: toPt(12) })}
            <span className={styles.ellipsis} data-testid="room-pill-ai">
              {aiName}
            </span>
          </div>
        </div>
      </div>
    </CustomPopupMenu>
  );
});

/**
 * The menu's partner row reads boundAi alone, whereas the pill prefers currentAi, so the two can
 * show different names while those differ.
 */
const EntityMenu = observer(function EntityMenu({ room, close }: { room: RoomModeController; close: () => void }) {
  const s = S.of();
  const user = account()?.userInfo;
  const ai = room.boundAi;
  // Builds one menu row. The key doubles as React key and as the end of the test id, so 'pet'
  // gives room-menu-pet.
  const row = (key: string, avatar: ReactNode, name: string, onTap: () => void) => (
    <button
      type="button"
      key={key}
      className={styles.menuRow}
      data-testid={`room-menu-${key}`}
      onClick={() => {
        // The menu closes first, so it does not stay open over the page that the tap may push.
        close();
        onTap();
      }}
    >
      {avatar}
      <span className={styles.ellipsis}>{name}</span>
    </button>
  );
  // Stands in for a portrait at the same size of 40, which keeps the rows aligned. The rows test
  // iconImage for truthiness, so an empty address gets the placeholder too.
  const placeholder = (text: string) => (
    <span className={styles.avatarPlaceholder} style={{ width: toPt(40), height: toPt(40) }}>
      {text}
    </span>
  );
  return (
    <div className={styles.menu} style={{ width: toPt(200) }} data-testid="room-entity-menu">
      {row('pet', <PetAvatar size={40} />, roomPetName(room.boundPet), () => {
        // The pet is looked up at the moment of the tap, from the gate controller and not from the
        // room. With no such controller, no gate pet or a petUid of 0, the tap closes the menu and
        // opens nothing.
        const pet = Get.findOrNull(PetGateController)?.gatePet ?? null;
        if (pet !== null && pet.petUid !== 0) void routerUtils.push('/pet_detail', { pet_uid: pet.petUid, chat_uid: pet.chatUid });
      })}
      <hr className={styles.divider} />
      {row('me', user?.iconImage ? <UserAvatar url={user.iconImage} size={toPt(40)} /> : placeholder(s.roomUserFallback), user?.username ?? '', () => {
        void routerUtils.push('/edit_info', reEditArgs(user));
      })}
      <hr className={styles.divider} />
      {row('petAi', ai?.iconImage ? <UserAvatar url={ai.iconImage} size={toPt(40)} /> : placeholder(s.roomPartnerFallback), ai?.username || s.roomPartnerFallback, () =>
        room.goToCharacterDetails(),
      )}
    </div>
  );
});

/**
 * An empty bannerIcon means there is no banner to show. The top offset of 60 equals the app bar's
 * height, which puts the banner below the bar and not over its buttons.
 */
const HomeButton = observer(function HomeButton({ room }: { room: RoomModeController }) {
  if (room.bannerIcon === '') return null;
  return (
    <div className={styles.bannerLayer} style={{ top: `calc(${toPt(60)}px + env(safe-area-inset-top, 0px))`, right: `calc(${toPt(12)}px + env(safe-area-inset-right, 0px))` }}>
      <ClosableWidget picture={room.bannerIcon} onTap={() => room.goToBanner()} storageKey="home_btn" />
    </div>
  );
});

/** Space kept between the "out" tag and the bottom bar. */
const kTagAboveBarPx = 8;

/**
 * A tag that can be dragged and tapped. Native pointer listeners turn a press with movement into a
 * drag and a press without movement into a tap, while the position itself lives in the room
 * controller.
 */
const KongbaiTag = observer(function KongbaiTag({ room }: { room: RoomModeController }) {
  const s = S.of();
  const el = useRef<HTMLDivElement>(null);
  const defaultOffset = { x: toPt(12), y: toPt(100) };
  // The element exists only while the tag is visible, so this value is also an effect dependency:
  // on a hidden render the ref is null and no listeners are attached, and the effect has to run
  // again once the tag appears.
  const visible = room.petOut;
  useEffect(() => {
    const tag = el.current;
    if (tag === null) return undefined;
    let moved = false;
    let last: { x: number; y: number } | null = null;
    const down = (e: PointerEvent) => {
      // Keeps the press from reaching listeners on ancestor elements, which could otherwise react
      // to the same gesture.
      e.stopPropagation();
      moved = false;
      last = { x: e.clientX, y: e.clientY };
      // Capture keeps the moves coming to the tag when the finger runs ahead of it. The call
      // throws if the pointer is no longer active, and the drag then simply goes on without
      // capture.
      try {
        tag.setPointerCapture(e.pointerId);
      } catch {
        // already ended
      }
    };
    const move = (e: PointerEvent) => {
      // A null last point means no press is under way, so a mouse merely hovering over the tag
      // does not move it.
      if (last === null) return;
      e.stopPropagation();
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      // A move event without distance does not count, so a finger held still remains a tap. From
      // one pixel on, the gesture is a drag and its release does nothing more.
      if (dx === 0 && dy === 0) return;
      moved = true;
      last = { x: e.clientX, y: e.clientY };
      const from = room.petOutTagOffset ?? defaultOffset;
      // Measured at each move, since the tag's width depends on the pet's name and the clamp needs
      // the real size.
      const box = tag.getBoundingClientRect();
      // Screen y grows downward, but the offset is measured up from the bottom, hence the minus:
      // from y 100, a finger going up by 10 gives dy = -10 and a new y of 110.
      room.updateKongbaiTagOffset(
        { x: from.x + dx, y: from.y - dy },
        { width: window.innerWidth, height: window.innerHeight },
        // Whole on screen, and never under the bottom bar, where it could not be tapped again.
        { tag: { width: box.width, height: box.height }, bottom: bottomNavBarReach() + kTagAboveBarPx },
      );
    };
    const up = (e: PointerEvent) => {
      if (last === null) return;
      e.stopPropagation();
      last = null;
      if (!moved) void room.onSpineTap();
    };
    tag.addEventListener('pointerdown', down);
    tag.addEventListener('pointermove', move);
    tag.addEventListener('pointerup', up);
    tag.addEventListener('pointercancel', () => (last = null));
    return () => {
      tag.removeEventListener('pointerdown', down);
      tag.removeEventListener('pointermove', move);
      tag.removeEventListener('pointerup', up);
    };
    // defaultOffset follows the screen; the handler reads it when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [room, visible]);
  if (!visible) return null;
  // The same fallback as in the move handler, so a first drag starts from where the tag is drawn
  // and does not jump.
  const offset = room.petOutTagOffset ?? defaultOffset;
  const name = roomPetName(room.currentPet);
  return (
    <div
      ref={el}
      className={styles.kongbaiTag}
      style={{ left: `calc(${offset.x}px + env(safe-area-inset-left, 0px))`, bottom: `calc(${offset.y}px + env(safe-area-inset-bottom, 0px))` }}
      data-testid="room-pet-out-tag"
      {...tapTarget()}
      // A finger's tap comes through the pointer listeners; a key press (a click without a pointer) is a tap too.
      onClick={(e) => {
        // A pointer's click carries a detail of at least 1 and was already handled on pointerup;
        // without this test one tap would call onSpineTap twice.
        if (e.detail === 0) void room.onSpineTap();
      }}
    >
      <PetAvatar size={36} />
      <span>{s.petWentOut(name)}</span>
    </div>
  );
});

const HatchLayer = observer(function HatchLayer({ room }: { room: RoomModeController }) {
  const pet = room.boundPet ?? room.currentPet;
  // Both conditions must hold: the room wants the panel and the pet's status is 0. The bound pet
  // is preferred, with the current pet used when none is bound.
  if (!room.hatchPanelVisible || pet.curStatus !== 0) return null;
  return (
    <div className={styles.hatchLayer} style={{ top: `calc(${toPt(80)}px + env(safe-area-inset-top, 0px))` }}>
      <HatchCountdownPanel dueTime={pet.nextStatusDueTime.trim()} onCountdownEnd={() => void room.refreshPetWhenHatchCountdownEnds()} />
    </div>
  );
});

/**
 * The list is mounted while the run for this account has not started or still has lines showing,
 * so a remount in the middle of a run keeps its lines.
 */
const Barrage = observer(function Barrage({ room }: { room: RoomModeController }) {
  const uid = account()?.userInfo.uid ?? '';
  // Once started, the barrage runs to its end and then stays away for this run.
  if (BarrageRun.hasStarted(uid) && room.eventShown.length === 0) return null;
  return (
    <div className={styles.barrageLayer} style={{ left: `calc(${toPt(12)}px + env(safe-area-inset-left, 0px))`, bottom: `calc(${toPt(80)}px + env(safe-area-inset-bottom, 0px))` }}>
      {/* Each new chance after lines that could not be fetched mounts a new start. */}
      <PetEventBarrageList key={room.barrageChance} room={room} account={uid} />
    </div>
  );
});

function RoomLayers({ room, props, stage }: { room: RoomModeController; props: RoomModeViewProps; stage: PannableStageController }) {
  const keyboard = useKeyboardHeight();
  // With a window 800 high, the pet at 480 and a keyboard of 300, the lift is 300 / 3.36, about
  // 89. It is applied to the stage layer alone, so the bar, banner and tag stay where they are.
  const lift = keyboardLift(keyboard, room.getSpineScreenY(pixelRatio()), typeof window !== 'undefined' ? window.innerHeight : 0);
  return (
    <div className={styles.room} data-testid="room-mode-view">
      <div className={styles.stageLayer} style={lift > 0 ? { transform: `translateY(${-lift}px)` } : undefined}>
        <SpineStage>
          <RoomStage room={room} roomKey={props.roomKey} stage={stage} />
        </SpineStage>
      </div>
      <HomeButton room={room} />
      <div className={styles.appBarLayer}>
        <FloatingAppBar room={room} onHouseTap={props.onHouseTap} onCheckInTap={props.onCheckInTap} />
      </div>
      <Barrage room={room} />
      <KongbaiTag room={room} />
      <HatchLayer room={room} />
    </div>
  );
}

export function RoomModeView(props: RoomModeViewProps): ReactNode {
  const room = useRoomController(props.roomKey);
  // One stage controller per mount, owned by this view and disposed by the cleanup below.
  const [stage] = useState(() => new PannableStageController());
  // Assigned during render, not in an effect, so the room already has it when the children below
  // render.
  room.stageController = stage;
  useEffect(
    () => () => {
      // The room controller can outlive this view or be shared under its key, so another mount may
      // have put its own stage there by now. The link is cleared only if it is still this one; the
      // view's own stage is disposed either way.
      if (room.stageController === stage) room.stageController = null;
      stage.dispose();
    },
    [room, stage],
  );
  return (
    <GetBindWidget bind={room}>
      {() => (
        <SpineTapPanelListener room={room}>
          <RoomLayers room={room} props={props} stage={stage} />
        </SpineTapPanelListener>
      )}
    </GetBindWidget>
  );
}
