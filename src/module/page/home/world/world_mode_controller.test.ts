/*
 * Checks the world view's controller against a real decoration controller whose dress-up service
 * is stubbed, and a real size service fed from a table of picture sizes. Before each test the
 * counters are reset and a room with one element is saved and loaded; world() then starts a
 * controller whose toggles and alerts land in the shared variables. Measuring and restoring run in
 * promises, so tests that depend on their results wait with settle(), while the others look at the
 * state synchronously.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '@/generated/l10n';
import { kAppLocale } from '@/generated/intl/app_locale';
import { DecorElement } from '@/global/decor_element';
import { DecorationStorage } from '@/global/decoration_storage';
import { ConnectivityEvent, ConnectivityStatus, SaveStatus } from '@/global/enums/app_enums';
import { useMemoryPreferenceStores } from '@/global/preferences';
import { AssetSizeRegistry, type ImagePixelSize } from '@/global/utils/asset_size_registry';
import { BackgroundSizeService } from '@/global/utils/background_size_service';
import { rxUtils } from '@/global/utils/rx_utils';
import type { AlertDialogOptions } from '@/global/widgets/alert_dialog';
import { PurchaseResult } from '@/module/service/dress_up/abs_dress_up_service';
import { DressupInfoResult, DressupSaveResult } from '@/module/service/dress_up/model/dressup_models';
import { DecorationController } from '../decoration/decoration_controller';
import { kDefaultFloorAsset, kDefaultWallAsset, kSkyAsset } from '../room/room_stage_loader';
import { kHouseAsset, WorldModeController } from './world_mode_controller';

beforeAll(async () => {
  // handleExitDecoration reads its texts from S.current, and the last test compares against them,
  // so they are loaded before any test runs.
  await S.load(kAppLocale);
});

/**
 * A path without an entry rejects, which plays a picture that cannot be loaded. Each call makes
 * its own registry, so no measured size carries over through it.
 */
function sizes(known: Record<string, ImagePixelSize>): BackgroundSizeService {
  return new BackgroundSizeService(new AssetSizeRegistry(async (path) => known[path] ?? Promise.reject(new Error(path))));
}

let decoration: DecorationController;
let toggles = 0;
let decorating = true;
let alerts: [string, AlertDialogOptions][] = [];

function world(service: BackgroundSizeService): WorldModeController {
  const w = new WorldModeController('default', () => void toggles++, () => decorating, {
    // Read through a function at each use, so it follows the instance that beforeEach puts in the
    // variable.
    decoration: () => decoration,
    sizes: service,
    chatTargetName: () => '星野',
    alert: (text, options) => void alerts.push([text, options]),
  });
  // initState starts measuring without waiting for it. A test that looks at the state right after
  // world() sees it before those promises have run.
  w.initState();
  return w;
}

/**
 * A timer callback runs only after the promise callbacks already queued, including those they
 * queue in turn, so one turn is enough for these stubs.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  useMemoryPreferenceStores();
  toggles = 0;
  decorating = true;
  alerts = [];
  decoration = new DecorationController({
    dressUp: () => ({
      getDressupInfo: async () => new DressupInfoResult([], null),
      saveDressup: async () => new DressupSaveResult(),
      buyProduct: async () => new PurchaseResult(true, '', 0),
    }),
    toast: () => undefined,
    showLoading: () => undefined,
    dismissLoading: () => undefined,
    log: () => undefined,
  });
  decoration.initState();
  // The element must be stored before loadRoom, because the stubbed service brings none. It is the
  // element with id 1 that later tests flip to create an unsaved edit.
  await DecorationStorage.save('default', [new DecorElement({ id: 1, type: 'square', sourceProductId: 5, positionPx: { x: 0, y: 0 }, sizePx: { width: 10, height: 10 }, z: 1 })]);
  await decoration.loadRoom('default');
});

describe('the world view controller', () => {
  it('puts the preview of the wall-over-floor composite × 0.217 in the middle of the sky, and measures the house', async () => {
    // The floor is brought to the wall's width, 2000 × 400 to 1000 × 200, so the composite is 1000
    // × 1000 and the preview 217. Centred on the sky that leaves (3000 − 217) / 2 = 1391.5 and
    // (2000 − 217) / 2 = 891.5. The sign has no size here, so awaiting all seven fails and the
    // values come from the size announcements.
    const w = world(sizes({ [kSkyAsset]: { width: 3000, height: 2000 }, [kDefaultWallAsset]: { width: 1000, height: 800 }, [kDefaultFloorAsset]: { width: 2000, height: 400 }, [kHouseAsset]: { width: 1100, height: 880 } }));
    await settle();
    const s = w.worldState;
    expect(s.previewSizePx!.width).toBeCloseTo(217, 6);
    expect(s.previewSizePx!.height).toBeCloseTo(217, 6);
    expect(s.previewOffsetPx!.x).toBeCloseTo(1391.5, 6);
    expect(s.previewOffsetPx!.y).toBeCloseTo(891.5, 6);
    expect([s.houseSizePx, s.houseAsset, s.brandName]).toEqual([{ width: 1100, height: 880 }, kHouseAsset, '星野']);
  });

  it('without the default pictures’ sizes, a size the stage reports centres a 550.095 square', () => {
    const w = world(sizes({}));
    // Without wall and floor sizes the composite falls back to the square room canvas, 2535 ×
    // 0.217 = 550.095. The report is handled synchronously, so no settle() is needed.
    w.updateWorldStageSize({ width: 2000, height: 2000 });
    expect(w.worldState.previewSizePx!.width).toBeCloseTo(550.095, 6);
    expect(w.worldState.previewOffsetPx!.x).toBeCloseTo((2000 - 550.095) / 2, 6);
  });

  it('pictures that could not load offline are measured once the network is back, and the house is then drawn', async () => {
    let online = false;
    const known: Record<string, ImagePixelSize> = { [kSkyAsset]: { width: 3000, height: 2000 }, [kHouseAsset]: { width: 1100, height: 880 } };
    const w = world(new BackgroundSizeService(new AssetSizeRegistry(async (path) => (online || path === kSkyAsset ? known[path] : undefined) ?? Promise.reject(new Error(path)))));
    await settle();
    expect(w.worldState.houseSizePx).toBeNull();
    online = true;
    // The event makes the controller prewarm the same assets again, and this time the loader finds
    // the house.
    rxUtils.send(ConnectivityEvent.connectivityChange, ConnectivityStatus.wifi);
    await settle();
    expect([w.worldState.houseSizePx, w.worldState.houseAsset]).toEqual([{ width: 1100, height: 880 }, kHouseAsset]);
  });

  it('a new wallpaper rebuilds the preview’s pictures and hides it until they are in', () => {
    const w = world(sizes({}));
    w.markPreviewReady();
    decoration.wallpaperUrlByRoom.set('default', '/w.png');
    // This notifies the controller, which sees a wallpaper address other than the one it prepared
    // and prepares the pictures anew, setting isPreviewReady back to false.
    decoration.update();
    expect([w.worldState.wallpaperProvider?.url, w.worldState.isPreviewReady]).toEqual(['/w.png', false]);
  });

  it('a successful save ends decoration mode once', async () => {
    world(sizes({}));
    decoration.flipYToggle(1, 'default');
    await decoration.saveRoom('default');
    // The toggle happens only on the step from saving to success. This further update finds
    // success after success, so the count must stay at 1.
    decoration.update();
    expect(toggles).toBe(1);
  });

  it.each([
    ['no edits and no failed save leaves at once', false, false, 1, 0],
    ['a failed save asks first', false, true, 0, 1],
    ['edits ask first', true, false, 0, 1],
  ])('leaving decoration mode: %s', (_, edit, fail, leftAtOnce, asked) => {
    const w = world(sizes({}));
    // Set without an update, since handleExitDecoration asks for the status at the moment it is
    // called.
    if (fail) decoration.saveStatusByRoom.set('default', SaveStatus.failed);
    if (edit) decoration.flipYToggle(1, 'default');
    w.handleExitDecoration();
    expect([toggles, alerts.length]).toEqual([leftAtOnce, asked]);
  });

  it('"退出" throws the edits away, then leaves', async () => {
    const w = world(sizes({}));
    decoration.flipYToggle(1, 'default');
    w.handleExitDecoration();
    const [text, options] = alerts[0];
    expect([text, options.title, options.content]).toEqual([S.current.exit, S.current.promptTitle, S.current.unsavedChangesExitConfirm]);
    options.onConfirm!();
    // The toggle waits for the restore's promise, so it has not happened yet when onConfirm
    // returns.
    await settle();
    expect([decoration.elementsFor('default')[0].flipY, decoration.hasPendingChanges('default'), toggles]).toEqual([false, false, 1]);
  });
});
