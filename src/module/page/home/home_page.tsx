/**
 * The home page (first tab of the main page, and the route "/home"): the
 * pet's room, or the world around the house, switched with a sideways slide.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { GetBindWidget } from '@/global/get/get_bind_widget';
import { Get, type ControllerType } from '@/global/get/get_instance';
import { useRoute } from '@/router/navigator_view';
import { HomeTabLink } from '../main/main_links';
import { MainController } from '../main/main_controller';
import { PetAdoptionPage } from '../pet_adoption/pet_adoption_page';
import { HomePageController } from './home_page_controller';
import { PetGateController } from './pet_gate_controller';
import { KeyboardLiftMode, RoomModeView } from './room/room_mode_view';
import { WorldModeView } from './world/world_mode_view';
import styles from './home_page.module.css';

/**
 * Finds or creates the home and pet gate controllers and draws the side that the home controller's
 * isInRoom names. Taps in either view call back into that controller; when isInRoom flips,
 * Switcher renders the new side and mounts the old one beside it for kSwitchMs so that both can
 * slide. A CSS slide longer than this time would be cut off when the leaving side is removed.
 */
export const kSwitchMs = 300;

/** An existing registration of the type, else `make()` registered for the page's route. */
function useRegistered<T extends object>(type: ControllerType<T>, make: () => T, extraTypes: ControllerType<unknown>[] = []): T {
  // The state initialiser settles the controller at mount, so later renders get the same instance
  // without another lookup. A registration found there is returned as it is: its owner does not
  // change and extraTypes are not added.
  const route = useRoute();
  const [controller] = useState(() => {
    const existing = Get.findOrNull(type);
    if (existing !== null) return existing;
    const made = Get.put(make(), { owner: route });
    // The same instance goes in under each extra type, so a lookup by HomeTabLink reaches this
    // very home controller.
    for (const extra of extraTypes) Get.put(made, { type: extra as never, owner: route });
    return made;
  });
  return controller;
}

const RoomChild = observer(function RoomChild({ home, gate }: { home: HomePageController; gate: PetGateController }) {
  if (gate.isNoPet) return <PetAdoptionPage roomKey={home.roomKey} />;
  return (
    <RoomModeView
      roomKey={home.roomKey}
      onHouseTap={() => home.triggerIrisToWorld()}
      onCheckInTap={() => home.goOutfitChange()}
      keyboardLiftMode={KeyboardLiftMode.slide}
    />
  );
});

/**
 * While the world slides out it is drawn with current false, so it no longer answers back although
 * it is still mounted.
 */
const WorldChild = observer(function WorldChild({ home, current }: { home: HomePageController; current: boolean }) {
  return (
    <WorldModeView
      answersBack={current}
      roomKey={home.roomKey}
      isDecorationMode={home.isDecorationMode}
      onToggleDecoration={() => home.toggleDecorationMode()}
      onEnterRoom={(key) => home.enterRoom(key)}
      onScaleChanged={(scale) => home.setWorldScale(scale)}
      onSave={() => home.saveRoom()}
      onCapture={() => home.onCaptureWorldView()}
    />
  );
});

type Side = 'room' | 'world';

/** The room comes in from the left, the world from the right; the one leaving slides out the same way back. */
const Switcher = observer(function Switcher({ home, gate }: { home: HomePageController; gate: PetGateController }) {
  const side: Side = home.isInRoom ? 'room' : 'world';
  const [leaving, setLeaving] = useState<Side | null>(null);
  // The side the effect last handled. It is a ref because changing it must not cause a render.
  const last = useRef<Side>(side);
  // On the first mount last equals side, so nothing slides. Going from room to world sets leaving
  // to 'room' and clears it 300 ms later. Switching again after 100 ms cancels that timer through
  // the cleanup, so the second slide gets its full 300 ms.
  useEffect(() => {
    if (last.current === side) return undefined;
    setLeaving(last.current);
    last.current = side;
    const t = setTimeout(() => setLeaving(null), kSwitchMs);
    return () => clearTimeout(t);
  }, [side]);
  const child = (s: Side) => (s === 'room' ? <RoomChild home={home} gate={gate} /> : <WorldChild home={home} current={s === side} />);
  // When leaving returns to null only the class changes; the key stays, so the side that came in
  // is not mounted anew.
  const animated = leaving !== null;
  // After a quick switch back, leaving can still name the side now showing for one render. The
  // inequality check then skips the old copy, which would otherwise mount that side twice under
  // one key.
  return (
    <>
      {leaving !== null && leaving !== side && (
        <div key={leaving} className={`${styles.child} ${leaving === 'room' ? styles.roomOut : styles.worldOut}`} data-testid={`home-${leaving}-leaving`}>
          {child(leaving)}
        </div>
      )}
      <div key={side} className={animated ? `${styles.child} ${side === 'room' ? styles.roomIn : styles.worldIn}` : styles.child} data-testid={`home-${side}`}>
        {child(side)}
      </div>
    </>
  );
});

export function HomePage(): ReactNode {
  const home = useRegistered(HomePageController, () => new HomePageController(), [HomeTabLink]);
  // Both lookups run when the gate calls them, not here, so a MainController registered later is
  // still found and an absent one gives null.
  const gate = useRegistered(
    PetGateController,
    () => new PetGateController({ home: () => Get.findOrNull(HomePageController), main: () => Get.findOrNull(MainController) }),
  );
  return (
    <GetBindWidget bindList={[home, gate]}>
      {() => (
        <div className={styles.page} data-testid="home-page">
          <Switcher home={home} gate={gate} />
        </div>
      )}
    </GetBindWidget>
  );
}
