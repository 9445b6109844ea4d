/*
 * Exercises the stage in a rendered DOM and checks its pure helpers for placement and marker keys.
 * Rendering tests give the stage a controller whose picture loads stay open until the test settles
 * them, so the order in which sizes arrive is part of each scenario. From there a size runs
 * through the real service and controller into the stage, and assertions read the DOM, the
 * controller's state or the callbacks. Loads must be finished in the order they are requested,
 * wall before floor, because the second request is made only after the first size is in.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Matrix4 } from './matrix4';
import { MapMarker, PannableImageStage, kStageScrollBase, markerKey, stagePlacement, type PannableImageStageProps } from './pannable_image_stage';
import { PannableStageController } from './pannable_stage_controller';
import { PannableStageService, type PixelSize } from './pannable_stage_service';
import { NetworkImageProvider } from './stage_image_provider';

// Each test queries the whole document by test id or role, and a stage left over from an earlier
// test would make such a query match twice and throw.
afterEach(cleanup);

interface Pending {
  url: string;
  resolve: (size: PixelSize) => void;
}

/**
 * Only the loader is faked. Every call parks its resolver in `loads`, so nothing is measured until
 * `finish` names the URL, and `loader` doubles as the record of which pictures were requested.
 */
function manualController() {
  const loads: Pending[] = [];
  const loader = vi.fn((url: string) => new Promise<PixelSize>((resolve) => loads.push({ url, resolve })));
  const controller = new PannableStageController(new PannableStageService(loader));
  const finish = async (url: string, size: PixelSize) => {
    // A measurement asks for its second picture only after the first arrived.
    await act(async () => {
      // Lets the promise chain behind the previous load run on and issue its next request. Without
      // these turns the lookup below could run too early and throw for the floor.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    const load = loads.find((l) => l.url === url);
    if (!load) throw new Error(`no load of ${url}`);
    // Resolving inside `act` lets the measurement's follow-up, the size callback and the
    // re-render, settle before the test asserts.
    await act(async () => load.resolve(size));
  };
  return { controller, loader, finish };
}

const wall = new NetworkImageProvider('https://x/wall.png');
const floorA = new NetworkImageProvider('https://x/floor-a.png');
const floorB = new NetworkImageProvider('https://x/floor-b.png');

function Stage(props: PannableImageStageProps) {
  return (
    <div style={{ width: 375, height: 812 }}>
      <PannableImageStage {...props} />
    </div>
  );
}

describe('PannableImageStage', () => {
  it('shows a progress indicator until measured, then reports the composite size', async () => {
    const { controller, finish } = manualController();
    const sizes: PixelSize[] = [];
    render(<Stage wallImage={wall} floorImage={floorA} controller={controller} onImageSizeResolved={(s) => sizes.push(s)} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await finish('https://x/wall.png', { width: 1000, height: 800 });
    await finish('https://x/floor-a.png', { width: 500, height: 300 });
    // The floor is scaled to the wall's width: 300 × 1000 / 500 = 600, and 800 + 600 gives the
    // height of 1400.
    expect(sizes).toEqual([{ width: 1000, height: 1400 }]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('stage-wall')).toBeTruthy();
  });

  // A composite needs both a wall and a floor, so a lone wall is ignored and the asset path
  // decides what is loaded.
  it('with only a wall and an asset path it measures the asset alone', async () => {
    const { controller, loader, finish } = manualController();
    render(<Stage assetPath="res/test/sky_bg.png" wallImage={wall} controller={controller} />);
    expect(loader.mock.calls.map((c) => c[0])).toEqual(['/res/test/sky_bg.png']);
    await finish('/res/test/sky_bg.png', { width: 10, height: 10 });
    expect(screen.queryByTestId('stage-wall')).toBeNull();
  });

  it('an older, slower measurement does not overwrite the newer picture', async () => {
    const { controller, finish } = manualController();
    const sizes: PixelSize[] = [];
    const onSize = (s: PixelSize) => sizes.push(s);
    const view = render(<Stage wallImage={wall} floorImage={floorA} controller={controller} onImageSizeResolved={onSize} />);
    await finish('https://x/wall.png', { width: 1000, height: 800 });
    // The floor changes while the first floor is still loading.
    view.rerender(<Stage wallImage={wall} floorImage={floorB} controller={controller} onImageSizeResolved={onSize} />);
    // The newer floor finishes first and the abandoned one last. If the late result were accepted,
    // the height would become 800 + 600 = 1400 instead of 800 + 200 = 1000, and the callback would
    // fire a second time.
    await finish('https://x/floor-b.png', { width: 1000, height: 200 });
    await finish('https://x/floor-a.png', { width: 500, height: 300 });
    expect(sizes).toEqual([{ width: 1000, height: 1000 }]);
    expect(controller.state.pictureSize).toEqual({ width: 1000, height: 1000 });
  });

  it('new markers do not measure again; a new floor does and the next layout places the picture afresh', async () => {
    const { controller, loader, finish } = manualController();
    const view = render(<Stage wallImage={wall} floorImage={floorA} controller={controller} />);
    await finish('https://x/wall.png', { width: 1000, height: 800 });
    await finish('https://x/floor-a.png', { width: 500, height: 300 });
    controller.setTransform(3, -50, -60);
    const marker = new MapMarker({ anchor: { x: 10, y: 10 }, child: <span>A</span> });
    // A new provider object with the same URL: the measuring effect compares provider keys, not
    // object identity, so this render must not start a load.
    view.rerender(<Stage wallImage={wall} floorImage={new NetworkImageProvider('https://x/floor-a.png')} markers={[marker]} controller={controller} />);
    expect(loader).toHaveBeenCalledTimes(2);
    // The layout effect runs after every render, so this also shows that a later layout keeps the
    // user's zoom once the first placement is done.
    expect(controller.state.currentScale).toBe(3);
    view.rerender(<Stage wallImage={wall} floorImage={floorB} markers={[marker]} controller={controller} />);
    await finish('https://x/floor-b.png', { width: 1000, height: 200 });
    // Three loads in total: wall, first floor, second floor. The wall's size is reused, not loaded
    // again.
    expect(loader).toHaveBeenCalledTimes(3);
    expect(controller.state.initialTransformApplied).toBe(true);
    // A finished measurement resets the initial transform and re-renders, and the layout that
    // follows replaces the scale of 3.
    expect(controller.state.currentScale).not.toBe(3);
  });

  it('leaves an owner’s controller usable after it is gone, and disposes its own', async () => {
    const { controller, finish } = manualController();
    const view = render(<Stage assetPath="res/a.png" controller={controller} />);
    await finish('/res/a.png', { width: 100, height: 100 });
    view.unmount();
    expect(controller.isDisposed).toBe(false);
    const heard = vi.fn();
    controller.transformationController.addListener(heard);
    controller.setTransform(2, 0, 0);
    expect(heard).toHaveBeenCalledTimes(1);

    // The stage's own controller cannot be reached from outside, so the prototype is spied on. The
    // spy still calls through, and it is installed after the first unmount so that only the second
    // stage is counted.
    const dispose = vi.spyOn(PannableStageController.prototype, 'dispose');
    const own = render(<Stage assetPath="res/a.png" />);
    own.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    dispose.mockRestore();
  });

  it("draws the picture under the controller’s matrix: its scale on the container, its translation as the scroll offset", async () => {
    const { controller, finish } = manualController();
    render(<Stage assetPath="res/a.png" controller={controller} />);
    await finish('/res/a.png', { width: 100, height: 100 });
    await act(async () => controller.setTransform(2, -30, -40));
    // The matrix is written in an animation frame, not when it is set, so the test waits for one
    // before reading styles.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    const b = kStageScrollBase;
    expect(screen.getByTestId('pannable-stage-content').style.transform).toBe(`matrix(2, 0, 0, 2, ${b}, ${b})`);
    const viewport = screen.getByTestId('pannable-stage');
    // Scroll is base minus translation: 20000 − (−30) = 20030 and 20000 − (−40) = 20040. The base
    // in the transform cancels out, leaving the picture at −30, −40 on screen.
    expect([viewport.scrollLeft, viewport.scrollTop]).toEqual([b + 30, b + 40]);
  });

  it.each([
    ['a scale and a translation', Matrix4.translationScale(-30, 12.5, 1.5), { css: `matrix(1.5, 0, 0, 1.5, ${kStageScrollBase}, ${kStageScrollBase})`, scrollLeft: kStageScrollBase + 30, scrollTop: kStageScrollBase - 12.5 }],
    ['the identity', Matrix4.identity(), { css: `matrix(1, 0, 0, 1, ${kStageScrollBase}, ${kStageScrollBase})`, scrollLeft: kStageScrollBase, scrollTop: kStageScrollBase }],
  ])('places %s on screen as scale and scroll', (_, m, want) => {
    expect(stagePlacement(m)).toEqual(want);
  });
});

describe('markers', () => {
  // A zero shift writes no transform at all, hence `undefined` for topLeft; the style then reads
  // as an empty string, which the last assertion maps back to `undefined`.
  it.each([
    ['topLeft', undefined],
    ['bottomCenter', 'translate(-50%, -100%)'],
    ['centerRight', 'translate(-100%, -50%)'],
  ] as const)('%s sits on its anchor ÷ dpr', async (alignment, transform) => {
    const { controller, finish } = manualController();
    const marker = new MapMarker({ anchor: { x: 300, y: 120 }, child: <b>pin</b>, alignment });
    render(<Stage assetPath="res/a.png" controller={controller} markers={[marker]} />);
    await finish('/res/a.png', { width: 1000, height: 1000 });
    const el = screen.getByTestId('map-marker');
    const dpr = window.devicePixelRatio || 1;
    // Anchors are in picture pixels while the container is laid out in logical ones: at a ratio of
    // 2, an anchor of 300 sits at 150px.
    expect(el.style.left).toBe(`${300 / dpr}px`);
    expect(el.style.top).toBe(`${120 / dpr}px`);
    expect(el.style.transform || undefined).toBe(transform);
  });

  // Anchors enter the key unrounded, so 2.5 stays 2.5. Two unkeyed children of one type on the
  // same anchor would therefore share a key, and moving an unkeyed marker gives it a new one.
  it('are keyed by their own key, else by type and anchor', () => {
    function Pin() {
      return null;
    }
    expect(markerKey(new MapMarker({ anchor: { x: 1, y: 2 }, child: <Pin key="house" /> }))).toBe('house');
    expect(markerKey(new MapMarker({ anchor: { x: 1, y: 2.5 }, child: <Pin /> }))).toBe('Pin-1-2.5');
    expect(markerKey(new MapMarker({ anchor: { x: 0, y: 0 }, child: <div /> }))).toBe('div-0-0');
  });
});
