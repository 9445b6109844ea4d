/**
 * The room as the app shows it, for bench/room.bench.mjs: the stored account
 * is started (packs downloaded, outfit from the server), the room gets 30
 * decorations, the main page opens on the home tab, the pet plays an overlay
 * animation beside its main one, and once `window.bench.pan()` is called a
 * finger drags the stage to and fro on every frame. `window.bench` counts
 * the frames.
 *
 * With ?view=world the page goes on to the world view, with the same 30
 * elements in its room preview, and zooms the world in: `pan()` then drags
 * the world, and `drag()` enters decoration mode, selects an element and
 * drags it to and fro on every frame.
 */
import '@/styles.css';
import { DecorElement } from '@/global/decor_element';
import { DecorationStorage } from '@/global/decoration_storage';
import { Get } from '@/global/get/get_instance';
import { BarrageRun } from '@/module/page/home/room/pet_event_barrage';
import { HomePageController } from '@/module/page/home/home_page_controller';
import { RoomModeController } from '@/module/page/home/room/room_mode_controller';
import { accountService } from '@/module/service/service_table';
import { startBenchApp, touchPointer, waitFor } from './bench_app';

// ?overlay=0, ?decor=0 or ?barrage=0 leave a part out (to see what each costs).
const params = new URLSearchParams(location.search);
const kDecorations = params.get('decor') === '0' ? 0 : 30;
const withOverlay = params.get('overlay') !== '0';
const withBarrage = params.get('barrage') !== '0';
const inWorld = params.get('view') === 'world';
const pictures = ['/res/test/thicket.png', '/res/test/flower_bed_2.png', '/res/test/brand_name.png', '/res/home/camera.png'];

interface RoomBenchHandle {
  ready: boolean;
  frames: number;
  reset(): void;
  pan(): void;
  drag(): void;
}

const bench: RoomBenchHandle = {
  ready: false,
  frames: 0,
  reset() {
    bench.frames = 0;
  },
  pan: () => undefined,
  drag: () => undefined,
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

type Fire = (type: string, x: number, y: number) => void;

const fireOn =
  (target: HTMLElement, id: number): Fire =>
  (type, x, y) =>
    touchPointer(target, id, type, x, y);

/** A finger put down at (x, y) and moved to and fro sideways by `step` logical pixels a frame, within `range` of where it began. */
function fingerToAndFro(fire: Fire, x0: number, y: number, step: number, range: number) {
  let x = x0;
  let dir = 1;
  fire('pointerdown', x, y);
  const move = () => {
    x += step * dir;
    if (x > x0 + range || x < x0 - range) dir = -dir;
    fire('pointermove', x, y);
    requestAnimationFrame(move);
  };
  requestAnimationFrame(move);
}

/** A finger on the stage, moved to and fro by 6 logical pixels a frame. */
function startPanning(testId: string) {
  const stage = document.querySelector(`[data-testid=${testId}]`) as HTMLElement;
  const rect = stage.getBoundingClientRect();
  fingerToAndFro(fireOn(stage, 77), rect.left + rect.width / 2, rect.top + rect.height * 0.3, 6, rect.width * 0.3);
}

/** Decoration mode, one element of the room preview selected, then dragged to and fro by 3 logical pixels a frame. */
async function startDragging() {
  Get.find(HomePageController).toggleDecorationMode();
  await waitFor(() => document.querySelector('[data-testid=world-save]') !== null, 'decoration mode');
  const elements = [...document.querySelectorAll<HTMLElement>('[data-testid=room-preview-element]')];
  const target = elements[Math.floor(elements.length / 2)]!;
  target.click();
  await waitFor(() => target.dataset.selected === 'true', 'selected element');
  const rect = target.getBoundingClientRect();
  fingerToAndFro(fireOn(target, 78), rect.left + rect.width / 2, rect.top + rect.height / 2, 3, 40);
}

/** Leaves the room for the world and zooms it in about the room preview. */
async function openWorld() {
  Get.find(HomePageController).triggerIrisToWorld();
  await waitFor(
    () =>
      document.querySelectorAll('[data-testid=room-preview-element]').length === kDecorations &&
      (document.querySelector('[data-testid=world-room-preview]') as HTMLElement | null)?.style.opacity === '1',
    'world',
  );
  const stage = document.querySelector('[data-testid=world-stage]') as HTMLElement;
  const preview = (document.querySelector('[data-testid=room-preview-canvas]') as HTMLElement).getBoundingClientRect();
  for (let i = 0; i < 4; i++) {
    stage.dispatchEvent(new WheelEvent('wheel', { deltaY: -60, clientX: preview.left + preview.width / 2, clientY: preview.top + preview.height / 2, bubbles: true, cancelable: true }));
    await new Promise((r) => requestAnimationFrame(r));
  }
}

async function main() {
  await startBenchApp(async () => {
    if (kDecorations > 0) await DecorationStorage.save('default', decorations());
    if (!withBarrage) BarrageRun.markStarted(accountService().userInfo.uid ?? '');
  });
  await waitFor(
    () =>
      document.querySelector('[data-testid=room-pet-touch]') !== null &&
      (kDecorations === 0 || document.querySelectorAll('[data-testid=room-decor-element]').length === kDecorations),
    'room',
  );
  if (withOverlay) Get.find(RoomModeController, 'default').applyAnimationList(['idle', 'happy']);
  await waitFor(
    () =>
      (!withOverlay || document.querySelector('[data-testid=room-pet-overlay]') !== null) &&
      (!withBarrage || document.querySelector('[data-testid=pet-event-barrage]') !== null),
    'room overlay',
  );
  if (inWorld) {
    await openWorld();
    bench.pan = () => startPanning('world-stage');
    bench.drag = () => void startDragging();
  } else {
    bench.pan = () => startPanning('room-stage');
  }
  requestAnimationFrame(countFrames);
  bench.ready = true;
}

main().catch((error: unknown) => {
  document.body.dataset.error = String(error);
});
