/*
 * Drives CropEditorState through a codec whose promises the tests settle by hand, so decodes and
 * cuts can overlap, finish out of order or fail at a chosen moment. `setUp` builds the editor,
 * starts it with a controller and collects each status, result and error in arrays. A test then
 * starts work, settles a step, calls `flush` so the editor's promise callbacks run, and checks the
 * state and the arrays. Most cases need a decoded picture first, because the frame exists only
 * once a decode has completed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageCodecError } from '@/platform/image_codec';
import type { CropImageCodec, DecodedCropImage } from './crop_codec';
import { CropController } from './crop_controller';
import { CropEditorState, type CropEditorConfig } from './crop_editor_state';
import type { PixelRect } from './crop_geometry';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor of a Promise runs synchronously, so both functions are assigned before the return;
 * the `!` tells TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Each decode and cut waits until the test settles it. */
class StepCodec implements CropImageCodec {
  readonly decodes: { bytes: Uint8Array; step: Deferred<DecodedCropImage> }[] = [];
  readonly cuts: { rect: PixelRect; circle: boolean; step: Deferred<Uint8Array> }[] = [];
  decode(bytes: Uint8Array) {
    const step = deferred<DecodedCropImage>();
    this.decodes.push({ bytes, step });
    return step.promise;
  }
  /**
   * The image is ignored; only the pixel rectangle and the circle flag are recorded for the tests
   * to check.
   */
  cut(_image: DecodedCropImage, rect: PixelRect, circle: boolean) {
    const step = deferred<Uint8Array>();
    this.cuts.push({ rect, circle, step });
    return step.promise;
  }
}

/**
 * A zero timeout fires after the queued promise callbacks have run, however many `then` steps are
 * chained. Awaiting one resolved promise would get through only part of such a chain.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The marker is the picture's only byte, so a test can tell which of two decodes the editor kept.
 */
const picture = (width: number, height: number, marker = 1): DecodedCropImage => ({ width, height, bytes: new Uint8Array([marker]) });

/**
 * `config` is spread last, so a test can replace a callback as well as a value. With its own
 * `onCropped`, the `cropped` array stays empty.
 */
function setUp(config: Partial<CropEditorConfig> = {}) {
  const codec = new StepCodec();
  const statuses: string[] = [];
  const cropped: [number, number, number][] = [];
  const errors: ImageCodecError[] = [];
  const state = new CropEditorState(
    {
      aspectRatio: null,
      initialSize: 0.6,
      withCircleUi: false,
      onStatusChanged: (s) => statuses.push(s.name),
      // Stores the first PNG byte, then height before width, the order in which the editor passes
      // them. `void` drops the number `push` returns, so the editor has no promise to wait for.
      onCropped: (png, h, w) => void cropped.push([png[0]!, h, w]),
      onError: (e) => errors.push(e),
      ...config,
    },
    { width: 375, height: 600 },
    codec,
  );
  const controller = new CropController();
  state.start(controller);
  return { codec, state, controller, statuses, cropped, errors };
}

describe('CropEditorState', () => {
  it('shows the picture after its decode, with the first frame, and reports ready once', async () => {
    const { codec, state, statuses } = setUp();
    void state.decode(new Uint8Array([1]));
    // `decode` sets the marker before it returns, so it can be checked without a flush.
    expect(state.pendingDecode).not.toBeNull();
    codec.decodes[0]!.step.resolve(picture(1200, 800));
    await flush();
    expect(state.pendingDecode).toBeNull();
    // The picture is 1.5 wide to 1 high, so it fills the width of 375 and is shown 250 high, from
    // 175 to 425. The free frame starts as a square of 0.6 · 250 = 150, centred: left (375 − 150)
    // / 2 = 112.5, top (600 − 150) / 2 = 225.
    expect(state.rect).toEqual({ left: 112.5, top: 225, right: 262.5, bottom: 375 });
    expect(statuses).toEqual(['ready']);
  });

  it('drops a decode that completes after a newer one started', async () => {
    const { codec, state, statuses } = setUp();
    void state.decode(new Uint8Array([1]));
    void state.decode(new Uint8Array([2]));
    codec.decodes[1]!.step.resolve(picture(600, 1200, 2));
    await flush();
    const frame = state.rect;
    // By now the newer decode has set `pendingDecode` back to null, which also differs from the
    // older run's marker, so the late result is still dropped.
    codec.decodes[0]!.step.resolve(picture(1200, 800, 1));
    await flush();
    expect(state.decoded?.bytes[0]).toBe(2);
    // Compares identity, not numbers: starting the frame over would build a new object even if its
    // edges came out equal.
    expect(state.rect).toBe(frame);
    expect(statuses).toEqual(['ready']);
  });

  it('a decode that fails shows the reason instead of a progress indicator', async () => {
    const { codec, state, statuses, errors } = setUp();
    void state.decode(new Uint8Array([1]));
    codec.decodes[0]!.step.reject(new ImageCodecError('unsupported'));
    await flush();
    // The marker has to go on failure too, since the editor shows nothing but progress while it is
    // set.
    expect(state.pendingDecode).toBeNull();
    expect(state.failure).toContain('HEIC');
    expect(errors.map((e) => e.code)).toEqual(['unsupported']);
    expect(statuses).toEqual([]);
  });

  it('circle mode forces a square frame; a new area starts the frame over', async () => {
    const { codec, state } = setUp({ withCircleUi: true, aspectRatio: 2, initialSize: 1 });
    void state.decode(new Uint8Array([1]));
    codec.decodes[0]!.step.resolve(picture(1200, 800));
    await flush();
    // Circle mode overrides the configured ratio of 2.
    expect(state.ratio).toBe(1);
    expect(state.rect).toEqual({ left: 62.5, top: 175, right: 312.5, bottom: 425 });
    // The drag is far longer than the room on the left, so the frame stops at the picture's left
    // edge, 0. That takes it off centre, and the next check can show that a new area centres it
    // again.
    state.dragBody(-1000, 0);
    expect(state.rect?.left).toBe(0);
    state.setArea({ width: 750, height: 1200 });
    // The doubled area shows the picture 750 × 500 from top 350, so the frame is 500 square with
    // left (750 − 500) / 2 = 125.
    expect(state.rect).toEqual({ left: 125, top: 350, right: 625, bottom: 850 });
  });

  it('cuts run one after another and each hands over its frame size', async () => {
    const { codec, state, controller, statuses, cropped } = setUp({ initialSize: 1, aspectRatio: 1 });
    void state.decode(new Uint8Array([1]));
    codec.decodes[0]!.step.resolve(picture(1200, 800));
    await flush();

    const first = controller.crop();
    const second = controller.crop();
    // A cut starts in a promise callback even when the queue is empty, so without this flush no
    // cut would be recorded yet.
    await flush();
    // The second cut has not started while the first runs.
    expect(codec.cuts).toHaveLength(1);
    // The scale is 1200 / 375 = 3.2. The frame's left 62.5 becomes 200, its top coincides with the
    // picture's top and becomes 0, and its side 250 becomes 800.
    expect(codec.cuts[0]).toMatchObject({ circle: false, rect: { left: 200, top: 0, width: 800, height: 800 } });
    codec.cuts[0]!.step.resolve(new Uint8Array([7]));
    await first;
    // The second cut is chained behind the first one's promise and starts a few callbacks after
    // `first` resolves.
    await flush();
    expect(codec.cuts).toHaveLength(2);
    codec.cuts[1]!.step.resolve(new Uint8Array([8]));
    await second;
    expect(cropped).toEqual([
      [7, 250, 250],
      [8, 250, 250],
    ]);
    // The pairs do not interleave: the first cut reports ready before the second reports cropping.
    expect(statuses).toEqual(['ready', 'cropping', 'ready', 'cropping', 'ready']);
  });

  it('the next cut waits for the page to finish with the last one', async () => {
    const pageWork = deferred<void>();
    const onCropped = vi.fn(() => pageWork.promise);
    const { codec, state, controller } = setUp({ onCropped });
    void state.decode(new Uint8Array([1]));
    codec.decodes[0]!.step.resolve(picture(1200, 800));
    await flush();
    // Neither call is awaited, because the first cannot finish until `pageWork` is resolved
    // further down.
    void controller.crop();
    void controller.crop();
    await flush();
    codec.cuts[0]!.step.resolve(new Uint8Array([7]));
    await flush();
    expect(onCropped).toHaveBeenCalledTimes(1);
    expect(codec.cuts).toHaveLength(1);
    // The page closed meanwhile: the queued cut does nothing.
    state.dispose();
    // Must come after `dispose`: the queued cut looks at the mounted flag when its turn comes, so
    // resolving earlier would let it start.
    pageWork.resolve();
    await flush();
    expect(codec.cuts).toHaveLength(1);
  });

  it('a failed cut reports the error and ready, so the loading overlay goes', async () => {
    const { codec, state, statuses, errors, cropped } = setUp();
    void state.decode(new Uint8Array([1]));
    codec.decodes[0]!.step.resolve(picture(1200, 800));
    await flush();
    const run = state.crop(true);
    await flush();
    expect(codec.cuts[0]!.circle).toBe(true);
    codec.cuts[0]!.step.reject(new Error('worker gone'));
    // Resolves although the codec rejected, because the editor catches the error and passes it to
    // `onError`.
    await run;
    expect(cropped).toEqual([]);
    // A plain Error is wrapped in an ImageCodecError with this code; one that is already an
    // ImageCodecError keeps its own.
    expect(errors.map((e) => e.code)).toEqual(['encode-failed']);
    expect(statuses).toEqual(['ready', 'cropping', 'ready']);
  });

  it('a cut before the first decode does nothing; a controller without an editor refuses', async () => {
    const { codec, state, statuses } = setUp();
    await state.crop(false);
    expect(codec.cuts).toHaveLength(0);
    // The editor returns before it reports cropping, so a page sees no flicker of its loading
    // overlay.
    expect(statuses).toEqual([]);
    // The refusal is thrown at the call itself, not delivered as a rejected promise.
    expect(() => new CropController().crop()).toThrow();
  });
});
