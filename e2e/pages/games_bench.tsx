/**
 * The mini-games under load, for bench/games.bench.mjs: the signed-in app on
 * its home tab (the room stays mounted under the game), one game pushed over
 * it as the tap panel does, and held at one stage while `window.bench`
 * records the interval of every frame (?stage=pour | shower | towel | cooking | shake):
 *
 * - pour: the phone tilted past 18°, so drops keep falling;
 * - shower: the head held and moved, the spray at its full rate (grabbed
 *   anew every 4 s, so the step never ends);
 * - towel: the towel dragged to and fro in strokes too short to count;
 * - cooking: the play stage with its strip of 200 ingredients moving;
 * - shake: the toy kept swinging (pushed every 2 s) and the pet swaying with it.
 *
 * With ?pet=0 the game shows no pet (its room gives no outfit): the game's
 * own cost apart from the skeletal drawing.
 */
import '@/styles.css';
import { Get } from '@/global/get/get_instance';
import { RoomModeController } from '@/module/page/home/room/room_mode_controller';
import { BarrageRun } from '@/module/page/home/room/pet_event_barrage';
import { BathGameController } from '@/module/page/games/view/bath_game/bath_game_controller';
import { BathGamePage } from '@/module/page/games/view/bath_game/bath_game_page';
import { CookingGameController } from '@/module/page/games/view/cooking_game/cooking_game_controller';
import { CookingGamePage } from '@/module/page/games/view/cooking_game/cooking_game_page';
import { ShakeSleepGameController } from '@/module/page/games/view/shake_game/shake_sleep_game_controller';
import { ShakeSleepGamePage } from '@/module/page/games/view/shake_game/shake_sleep_game_page';
import { accountService } from '@/module/service/service_table';
import { FakeMotionSensors, setMotionSensors } from '@/platform/motion';
import { routerUtils } from '@/router/router_utils';
import { startBenchApp, touchPointer, waitFor } from './bench_app';

type Stage = 'pour' | 'shower' | 'towel' | 'cooking' | 'shake';
const params = new URLSearchParams(location.search);
const stage = (params.get('stage') ?? 'pour') as Stage;
/** ?pet=0: the game without its pet (what the game itself costs). */
const withPet = params.get('pet') !== '0';

interface GamesBenchHandle {
  ready: boolean;
  /** Milliseconds between consecutive frames since the last reset. */
  intervals: number[];
  reset(): void;
}

const bench: GamesBenchHandle = { ready: false, intervals: [], reset: () => (bench.intervals = []) };
(window as unknown as { bench: GamesBenchHandle }).bench = bench;

let last: number | null = null;
function countFrames(now: number) {
  if (last !== null) bench.intervals.push(now - last);
  last = now;
  requestAnimationFrame(countFrames);
}

function pointer(target: Element, type: string, x: number, y: number) {
  touchPointer(target, 9, type, x, y);
}

function centre(el: Element) {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

async function drive(motion: FakeMotionSensors) {
  const q = (id: string) => document.querySelector(`[data-testid=${id}]`);
  if (stage === 'pour' || stage === 'shower' || stage === 'towel') {
    const bath = Get.find(BathGameController);
    if (stage !== 'pour') bath.onPourProgressChanged(3);
    if (stage === 'towel') bath.onShowerProgressChanged(5);
  }
  if (stage === 'pour') {
    setInterval(() => motion.emit('accelerometer', { x: 9, y: 5, z: 0 }), 200);
    motion.emit('accelerometer', { x: 9, y: 5, z: 0 });
    await waitFor(() => q('bath-step-pour') !== null, 'pour');
  } else if (stage === 'shower') {
    await waitFor(() => q('bath-shower-head') !== null && q('bath-step-shower')!.getBoundingClientRect().width > 0, 'shower');
    await new Promise((r) => setTimeout(r, 300));
    const area = q('bath-step-shower')!;
    const grab = () => {
      const head = centre(q('bath-shower-head')!);
      pointer(area, 'pointerdown', head.x, head.y);
      return head;
    };
    let at = grab();
    let t = 0;
    const move = () => {
      t++;
      pointer(area, 'pointermove', at.x + Math.sin(t / 8) * 60, at.y + Math.cos(t / 11) * 30);
      requestAnimationFrame(move);
    };
    requestAnimationFrame(move);
    setInterval(() => {
      pointer(area, 'pointerup', at.x, at.y);
      at = grab();
    }, 4000);
  } else if (stage === 'towel') {
    await waitFor(() => q('bath-towel')?.getAttribute('data-placed') === 'true', 'towel');
    const towel = q('bath-towel')!;
    const start = centre(towel);
    pointer(towel, 'pointerdown', start.x, start.y);
    let t = 0;
    const move = () => {
      t++;
      pointer(towel, 'pointermove', start.x + Math.sin(t / 6) * 15, start.y + Math.cos(t / 9) * 40);
      requestAnimationFrame(move);
    };
    requestAnimationFrame(move);
  } else if (stage === 'cooking') {
    const cooking = Get.find(CookingGameController);
    await waitFor(() => !cooking.isLoading, 'cooking configuration');
    cooking.startCooking();
    await waitFor(() => document.querySelectorAll('[data-testid=ingredient-item]').length > 0, 'strip');
  } else {
    const shake = Get.find(ShakeSleepGameController);
    const kick = () => (shake.angularVelocity = shake.angle >= 0 ? 6 : -6);
    kick();
    setInterval(kick, 2000);
  }
}

async function main() {
  const motion = new FakeMotionSensors('active');
  setMotionSensors(motion);
  await startBenchApp(() => BarrageRun.markStarted(accountService().userInfo.uid ?? ''));
  await waitFor(() => document.querySelector('[data-testid=room-pet-touch]') !== null, 'room');
  const roomController = Get.find(RoomModeController, 'default');
  const room = withPet ? roomController : { outfit: null, currentAnimation: 'idle', currentPet: roomController.currentPet };
  const Page = stage === 'cooking' ? CookingGamePage : stage === 'shake' ? ShakeSleepGamePage : BathGamePage;
  void routerUtils.pushPage(() => <Page room={room} animation={null} />);
  await waitFor(() => document.querySelector(withPet ? '[data-testid=game-pet]' : '[data-testid=game-pet-empty]') !== null, 'game pet');
  await drive(motion);
  requestAnimationFrame(countFrames);
  bench.ready = true;
}

main().catch((error: unknown) => {
  document.body.dataset.error = String(error);
});
