/**
 * The room as the app shows it, for bench/room.bench.mjs: the stored account
 * is started (packs downloaded, outfit from the server), the room gets 30
 * decorations, the main page opens on the home tab, the pet plays an overlay
 * animation beside its main one, and once `window.bench.pan()` is called a
 * finger drags the stage to and fro on every frame. `window.bench` counts
 * the frames.
 */
import '@/styles.css';
import { AbsRouterCreator, type PageClass } from '@/annotation/abs_router_creator';
import { DecorElement } from '@/global/decor_element';
import { DecorationStorage } from '@/global/decoration_storage';
import { Get } from '@/global/get/get_instance';
import { openPreferenceStores } from '@/global/preferences';
import { screenUtils } from '@/global/utils/screen_util';
import { BarrageRun } from '@/module/page/home/room/pet_event_barrage';
import { RoomModeController } from '@/module/page/home/room/room_mode_controller';
import { accountService, deviceService, registerAppServices } from '@/module/service/service_table';
import { startAppCoordinator } from '@/app_coordinator';
import { AppRouter } from '@/router/app_router';
import { BizRouterCreator } from '@/app_routes';
import { routerUtils } from '@/router/router_utils';
import { renderApplication } from './render_app';

// ?overlay=0, ?decor=0 or ?barrage=0 leave a part out (to see what each costs).
const params = new URLSearchParams(location.search);
const kDecorations = params.get('decor') === '0' ? 0 : 30;
const withOverlay = params.get('overlay') !== '0';
const withBarrage = params.get('barrage') !== '0';
const pictures = ['/res/test/thicket.png', '/res/test/flower_bed_2.png', '/res/test/brand_name.png', '/res/home/camera.png'];

interface RoomBenchHandle {
  ready: boolean;
  frames: number;
  reset(): void;
  pan(): void;
}

function BenchHome() {
  return <p data-testid="bench-home">bench</p>;
}

class BenchCreator extends AbsRouterCreator {
  readonly routerMap = new Map<string, PageClass>([['/', BenchHome]]);
}

const bench: RoomBenchHandle = {
  ready: false,
  frames: 0,
  reset() {
    bench.frames = 0;
  },
  pan: () => undefined,
};
(window as unknown as { bench: RoomBenchHandle }).bench = bench;

function countFrames() {
  bench.frames++;
  requestAnimationFrame(countFrames);
}

/** Thirty elements across the room, a third of them in front of the pet. */
function decorations(): DecorElement[] {
  return Array.from({ length: kDecorations }, (_, i) => {
    const col = i % 10;
    const row = Math.floor(i / 10);
    return new DecorElement({
      id: 1000 + i,
      type: 'square',
      sourceProductId: 5000 + i,
      sourceProductType: 0,
      assetUrl: pictures[i % pictures.length]!,
      positionPx: { x: 60 + col * 240, y: 1400 + row * 330 },
      sizePx: { width: 220, height: 160 },
      flipY: i % 3 === 0,
      z: row === 2 ? 1000 + i : i,
    });
  });
}

/** A finger on the stage, moved to and fro by 6 logical pixels a frame. */
function startPanning() {
  const stage = document.querySelector('[data-testid=room-stage]') as HTMLElement;
  const rect = stage.getBoundingClientRect();
  const y = rect.top + rect.height * 0.3;
  let x = rect.left + rect.width / 2;
  let dir = 1;
  const id = 77;
  const fire = (type: string) =>
    stage.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, bubbles: true, cancelable: true }));
  fire('pointerdown');
  const step = () => {
    x += 6 * dir;
    if (x > rect.left + rect.width * 0.8 || x < rect.left + rect.width * 0.2) dir = -dir;
    fire('pointermove');
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

async function main() {
  await openPreferenceStores();
  screenUtils.reSetup(375, 812);
  AppRouter.instance.addCreator(new BenchCreator());
  AppRouter.instance.addCreator(new BizRouterCreator());
  registerAppServices();
  startAppCoordinator();
  await deviceService().preInit();
  await accountService().init();
  if (kDecorations > 0) await DecorationStorage.save('default', decorations());
  if (!withBarrage) BarrageRun.markStarted(accountService().userInfo.uid ?? '');
  renderApplication();
  await waitFor(() => document.querySelector('[data-testid=bench-home]') !== null);
  void routerUtils.push('/main');
  await waitFor(
    () =>
      document.querySelector('[data-testid=room-pet-touch]') !== null &&
      (kDecorations === 0 || document.querySelectorAll('[data-testid=room-decor-element]').length === kDecorations),
  );
  if (withOverlay) Get.find(RoomModeController, 'default').applyAnimationList(['idle', 'happy']);
  await waitFor(
    () =>
      (!withOverlay || document.querySelector('[data-testid=room-pet-overlay]') !== null) &&
      (!withBarrage || document.querySelector('[data-testid=pet-event-barrage]') !== null),
  );
  bench.pan = startPanning;
  requestAnimationFrame(countFrames);
  bench.ready = true;
}

function waitFor(test: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      if (test()) resolve();
      else if (performance.now() - started > 60_000) reject(new Error('room not ready'));
      else setTimeout(poll, 50);
    };
    poll();
  });
}

main().catch((error: unknown) => {
  document.body.dataset.error = String(error);
});
