/**
 * The world face of the home page: the outside of the pet's house on a sky
 * that pans and zooms, the room seen through the house as a live preview,
 * a thicket and a flower bed in front of it. From here the user goes back
 * into the room, takes the world picture, or decorates: then the preview is
 * the room editor, "保存" shows at the top and the decor panel slides up.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { HomeConfig } from '@/global/config/home_config';
import type { OffsetPx, SizePx } from '@/global/decor_element';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { Get } from '@/global/get/get_instance';
import { pixelRatio, toPt } from '@/global/utils/screen_util';
import { MapMarker, PannableImageStage, type StageImageProvider } from '@/global/widgets/pannable_stage';
import { WzImage } from '@/global/widgets/wz_image';
import { useWillPop } from '@/router/navigator_view';
import { DecorationController } from '../decoration/decoration_controller';
import { DecorPanelView } from '../decoration/decor_panel/decor_panel_view';
import { kSkyAsset } from '../room/room_stage_loader';
import { RoomPreviewCanvas } from './room_preview_canvas';
import { kFlowerBedAsset, kHouseAsset, kThicketAsset, WorldModeController } from './world_mode_controller';
import { kDefaultPreviewOrigin, kPieceOffsets } from './world_picture';
import styles from './world.module.css';

export interface WorldModeViewProps {
  roomKey: string;
  /**
   * Owned by the parent: the view never changes it, it only asks through onToggleDecoration.
   */
  isDecorationMode: boolean;
  /**
   * Called by the decorate button, and by the controller when a save succeeds in decoration mode
   * or when leaving it goes through.
   */
  onToggleDecoration: () => void;
  onEnterRoom: (roomKey: string) => void;
  /** The stage's zoom after each change. */
  onScaleChanged: (scale: number) => void;
  /**
   * Only reports the tap. Leaving decoration mode comes later, when the controller sees the save
   * status go from saving to success.
   */
  onSave: () => void;
  onCapture: () => void;
  /** The phone's back is this view's (not while it slides out): it does what the back button does. */
  answersBack: boolean;
}

/**
 * Where the pieces stand relative to the preview's place P, in sky pixels:
 * the scenery where the world picture draws it; the preview itself sits
 * higher here than in the picture.
 */
export const kWorldPieceOffsets = {
  preview: { x: 105, y: 0 },
  house: kPieceOffsets.house,
  thicket: kPieceOffsets.thicket,
  flowerBed: kPieceOffsets.flowerBed,
} as const;
export const kWorldMinScale = 0.75;
export const kWorldMaxScaleFactor = 6;
export const kWorldInitialScaleFactor = 1.3;
export const kWorldInitialDx = 20;

const plus = (p: OffsetPx, d: OffsetPx): OffsetPx => ({ x: p.x + d.x, y: p.y + d.y });

/**
 * Resolves with nothing, as only the side effect on the browser's cache is wanted. A failure
 * rejects with the address as its message.
 */
function loadPicture(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(url));
    // Set last, so both handlers are in place before loading can finish.
    image.src = url;
  });
}

/**
 * Once the preview's pictures change, loads them into the browser's cache
 * after the frame and then marks the preview ready (also when one fails:
 * the canvas then shows its placeholders).
 */
function usePreviewPrecache(world: WorldModeController, wall: StageImageProvider | null, floor: StageImageProvider | null): void {
  // The keys of the pair last taken up, so that a rerun with the same pictures does not load them
  // again.
  const last = useRef<{ wall: string | null; floor: string | null } | null>(null);
  // True from scheduling the frame until the pictures have settled or the effect is cleaned up.
  const running = useRef(false);
  // Keys are plain strings, so the effect reruns when a picture changes and not merely because
  // preparePreviewProviders put new provider objects in the state.
  const wallKey = wall?.key ?? null;
  const floorKey = floor?.key ?? null;
  useEffect(() => {
    if (running.current) return;
    if (last.current !== null && last.current.wall === wallKey && last.current.floor === floorKey) return;
    last.current = { wall: wallKey, floor: floorKey };
    const sources = [wall, floor].filter((p): p is StageImageProvider => p !== null);
    // With neither picture there is nothing to wait for, and markPreviewReady is not called from
    // here.
    if (sources.length === 0) return;
    running.current = true;
    const frame = requestAnimationFrame(() => {
      // allSettled waits for both pictures and does not reject when one fails, so the preview is
      // still marked ready.
      void Promise.allSettled(sources.map((p) => loadPicture(p.url))).then(() => {
        running.current = false;
        world.markPreviewReady();
      });
    });
    // A cancelled frame never reaches the line that clears running, so it is cleared here;
    // otherwise the next run would return at its first check.
    return () => {
      cancelAnimationFrame(frame);
      running.current = false;
    };
    // The providers are compared by their keys.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [world, wallKey, floorKey]);
}

/**
 * Sizes are in picture pixels and the layout in logical ones: 1100 px at a dpr of 2 is drawn 550
 * wide. Only the width is given, and "contain" keeps the picture's proportions. Without a size a
 * placeholder keeps the marker's child in place.
 */
function ScenePicture({ asset, sizePx, dpr }: { asset: string; sizePx: SizePx | null; dpr: number }): ReactNode {
  if (sizePx === null) return <span className={styles.scenePlaceholder} />;
  return <span className={styles.scene}>{WzImage.asset(asset, { width: sizePx.width / dpr, fit: 'contain' })}</span>;
}

/**
 * Draws from worldState, which the controller changes in place, so the world prop stays the same
 * object from one update to the next. Wrapping this component in memo would therefore make it miss
 * those updates.
 */
function WorldLayers({ world, props }: { world: WorldModeController; props: WorldModeViewProps }): ReactNode {
  const s = S.of();
  const state = world.worldState;
  const decoration = world.decorationController;
  const dpr = pixelRatio();
  const decorating = props.isDecorationMode;
  usePreviewPrecache(world, state.wallpaperProvider, state.floorProvider);

  // Until a size has placed the preview, the pieces stand around a default origin.
  const p = state.previewOffsetPx ?? kDefaultPreviewOrigin;
  // A piece of unknown size waits at the sky's corner as a placeholder and moves to P plus its
  // offset once measured. With P at (1391.5, 891.5), an offset of (105, 0) gives (1496.5, 891.5).
  const at = (known: boolean, offset: OffsetPx) => (known ? plus(p, offset) : { x: 0, y: 0 });
  // The canvas stays mounted at opacity 0 while its pictures load, so becoming ready changes only
  // the opacity. Without a decoration controller an empty span with the same key takes its place
  // and the list keeps its length. A tap enters the room only outside decoration mode.
  const preview =
    decoration === null ? (
      <span key="room-preview" />
    ) : (
      <div key="room-preview" className={styles.preview} style={{ opacity: state.isPreviewReady ? 1 : 0 }} data-testid="world-room-preview">
        <RoomPreviewCanvas
          roomKey={props.roomKey}
          wallpaperProvider={state.wallpaperProvider}
          floorProvider={state.floorProvider}
          previewScale={0.217}
          isDecorationMode={decorating}
          onTap={decorating ? undefined : () => props.onEnterRoom(props.roomKey)}
          controller={decoration}
          canvasHeightRatio={0.69}
          topOffsetRatio={0.14}
        />
      </div>
    );
  // Kept in the order of depth, with the room before the house and the scenery after both. Anchors
  // are in sky pixels, so they need no division by the dpr, unlike the picture widths.
  const markers = [
    new MapMarker({ anchor: plus(p, kWorldPieceOffsets.preview), child: preview }),
    new MapMarker({ anchor: at(state.houseSizePx !== null, kWorldPieceOffsets.house), child: <ScenePicture key="house" asset={state.houseAsset ?? kHouseAsset} sizePx={state.houseSizePx} dpr={dpr} /> }),
    new MapMarker({
      anchor: at(state.thicketSizePx !== null, kWorldPieceOffsets.thicket),
      child: <ScenePicture key="thicket" asset={state.thicketAsset ?? kThicketAsset} sizePx={state.thicketSizePx} dpr={dpr} />,
    }),
    new MapMarker({
      anchor: at(state.flowerBedSizePx !== null, kWorldPieceOffsets.flowerBed),
      child: <ScenePicture key="flower-bed" asset={state.flowerBedAsset ?? kFlowerBedAsset} sizePx={state.flowerBedSizePx} dpr={dpr} />,
    }),
  ];

  // Shared by the button in the top bar and the phone's back, so both ask about unsaved edits in
  // the same way.
  const back = () => (decorating ? world.handleExitDecoration() : props.onEnterRoom(props.roomKey));
  // Returning false keeps the navigator from popping the page: back() has already entered the
  // room, left decoration mode, or put up the question.
  useWillPop(() => {
    back();
    return false;
  }, props.answersBack);
  const pill = (testId: string, picture: string, text: string, onTap: () => void) => (
    <button
      type="button"
      className={styles.pill}
      style={{ padding: `${toPt(14)}px ${toPt(16)}px`, gap: toPt(8), fontSize: toPt(15) }}
      onClick={onTap}
      data-testid={testId}
    >
      {WzImage.asset(picture, { width: toPt(22), height: toPt(22) })}
      <span>{text}</span>
    </button>
  );
  // The stage reports the sky's size to the controller, which recomputes P and so moves the
  // markers on the next render. The decor panel stays mounted outside decoration mode, shifted
  // down by its own height and hidden from assistive technology, so it can slide in both
  // directions. "|| undefined" leaves an attribute out instead of writing "false".
  return (
    <div className={styles.world} data-testid="world-mode-view" data-decorating={decorating || undefined}>
      <PannableImageStage
        assetPath={kSkyAsset}
        markers={markers}
        minScale={kWorldMinScale}
        maxScaleFactor={kWorldMaxScaleFactor}
        panEnabled
        scaleEnabled
        fitAxis="none"
        initialScaleFactor={kWorldInitialScaleFactor}
        initialOffsetX={kWorldInitialDx}
        initialOffsetY={HomeConfig.worldInitialDyOffsetLp}
        onTransformChanged={(m) => props.onScaleChanged(m.getMaxScaleOnAxis())}
        onImageSizeResolved={(size) => world.updateWorldStageSize(size)}
        testId="world-stage"
      />
      <div className={styles.topBar} style={{ padding: `${toPt(10)}px ${toPt(18)}px 0` }}>
        <button type="button" className={`${styles.back} hit-area`} style={{ padding: toPt(5) }} onClick={back} data-testid="world-back" aria-label="返回">
          {WzImage.asset('res/common/back.png', { width: toPt(26), height: toPt(26) })}
        </button>
        {decorating && (
          <button
            type="button"
            className={styles.save}
            style={{ padding: `${toPt(5)}px ${toPt(18)}px`, fontSize: toPt(15) }}
            onClick={props.onSave}
            data-testid="world-save"
          >
            {s.save}
          </button>
        )}
      </div>
      {!decorating && (
        <div className={styles.pills} style={{ bottom: `calc(${toPt(20)}px + env(safe-area-inset-bottom, 0px))`, gap: toPt(24), padding: `0 ${HomeConfig.decorPanelPadding.right}px` }}>
          {pill('world-picture', 'res/home/camera.png', s.takeAPhoto, props.onCapture)}
          {pill('world-decorate', 'res/home/renovation.png', s.renovation, props.onToggleDecoration)}
        </div>
      )}
      {decoration !== null && (
        <div
          className={styles.panel}
          style={{ transform: decorating ? 'translateY(0)' : `translateY(${HomeConfig.decorPanelHeight}px)` }}
          data-testid="world-panel-place"
          aria-hidden={!decorating || undefined}
        >
          <DecorPanelView roomKey={props.roomKey} shown={decorating} decoration={() => world.decorationController} onItemTap={(product, shop) => world.onDecorItemTap(product, shop)} />
        </div>
      )}
    </div>
  );
}

/**
 * Ties the controller to the props and redraws the layers when it updates.
 */
export function WorldModeView(props: WorldModeViewProps): ReactNode {
  // The callbacks handed to the controller outlive the render that made them. Reading through this
  // ref gives them the current props; captured directly, isDecorationMode could be stale when a
  // save succeeds, and the view would then fail to leave decoration mode.
  const latest = useRef(props);
  latest.current = props;
  // roomKey is taken by value when the controller is built, unlike the two callbacks. The
  // decoration controller is looked up at each use and may be null, which the layers and the
  // controller's methods handle.
  const world = useController(
    () =>
      new WorldModeController(
        props.roomKey,
        () => latest.current.onToggleDecoration(),
        () => latest.current.isDecorationMode,
        { decoration: () => Get.findOrNull(DecorationController) },
      ),
    { register: true },
  );
  // The child is built in a function so that an update of the controller can render it again
  // without the parent rendering.
  return <GetBindWidget bind={world}>{() => <WorldLayers world={world} props={props} />}</GetBindWidget>;
}
