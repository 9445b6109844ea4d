/**
 * The crop editor's state: the decoded picture, where it is shown, the
 * frame and its drags, and the cut.
 *
 * Decodes are not cancelled; a decode that a newer one has superseded is
 * dropped when it arrives. Cuts run one after another: a cut asked for while
 * one is running (a second tap on the confirm button) waits until the first
 * has been handed over and its callback has finished, so a page never gets
 * two results at once.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ImageCodecError } from '@/platform/image_codec';
import type { CropController } from './crop_controller';
import { CropStatus } from './crop_controller';
import type { CropImageCodec, DecodedCropImage } from './crop_codec';
import {
  calculatorFor,
  cropScale,
  framePixelRect,
  placeImage,
  rectHeight,
  rectWidth,
  type CropCorner,
  type Rect,
  type Size,
} from './crop_geometry';

export interface CropEditorConfig {
  /** Receives the PNG bytes and the frame's height and width in logical pixels; the editor waits for a returned promise. */
  readonly onCropped: (png: Uint8Array, frameHeight: number, frameWidth: number) => void | Promise<void>;
  /** Width ÷ height the frame keeps while resized; null for a free frame. */
  readonly aspectRatio: number | null;
  /** Fraction of the largest fitting frame the first frame takes. */
  readonly initialSize: number;
  readonly withCircleUi: boolean;
  readonly onStatusChanged?: (status: CropStatus) => void;
  /** A decode or a cut failed; the editor shows `error.userMessage` in place of a decode that failed. */
  readonly onError?: (error: ImageCodecError) => void;
}

function asCodecError(e: unknown): ImageCodecError {
  return e instanceof ImageCodecError ? e : new ImageCodecError('encode-failed', String(e));
}

export class CropEditorState {
  decoded: DecodedCropImage | null = null;
  imageRect: Rect | null = null;
  /** The frame in area coordinates. */
  rect: Rect | null = null;
  fitsVertically = false;
  circle = false;
  /** The ratio in force: the configured one, 1 in circle mode. */
  ratio: number | null = null;
  /** The running decode; while set the editor shows only a progress indicator. */
  pendingDecode: object | null = null;
  /** Why the picture cannot be shown. */
  failure: string | null = null;

  private mounted = false;
  private cuts: Promise<void> = Promise.resolve();

  constructor(
    public config: CropEditorConfig,
    public area: Size,
    private readonly codec: CropImageCodec,
  ) {
    makeObservable<CropEditorState, 'resetCroppingArea' | 'resizeWith'>(this, {
      decoded: observableRef,
      imageRect: observableRef,
      rect: observableRef,
      fitsVertically: observable,
      circle: observable,
      ratio: observable,
      pendingDecode: observableRef,
      failure: observable,
      area: observableRef,
      setArea: action,
      dragBody: action,
      dragCorner: action,
      resetCroppingArea: action,
      resizeWith: action,
    });
  }

  /** Points the controller at this editor's cut. */
  start(controller: CropController): void {
    this.mounted = true;
    controller.delegate = { onCrop: (circle) => this.crop(circle) };
  }

  dispose(): void {
    this.mounted = false;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Decodes `bytes` on a worker; the frame starts over when it completes. */
  decode(bytes: Uint8Array): Promise<void> {
    const run = {};
    runInAction(() => {
      this.pendingDecode = run;
      this.failure = null;
    });
    return this.codec.decode(bytes).then(
      (image) => {
        if (this.pendingDecode !== run) return;
        runInAction(() => {
          this.decoded = image;
          this.circle = this.config.withCircleUi;
          if (this.mounted) this.resetCroppingArea();
        });
        if (!this.mounted) return;
        runInAction(() => (this.pendingDecode = null));
        this.config.onStatusChanged?.(CropStatus.ready);
      },
      (e: unknown) => {
        if (this.pendingDecode !== run) return;
        const error = asCodecError(e);
        runInAction(() => {
          this.pendingDecode = null;
          this.failure = error.userMessage;
        });
        if (this.mounted) this.config.onError?.(error);
      },
    );
  }

  /** A new area size: the picture is placed again and the frame starts over. */
  setArea(area: Size): void {
    if (area.width === this.area.width && area.height === this.area.height) return;
    this.area = area;
    if (this.decoded !== null && this.mounted) this.resetCroppingArea();
  }

  private resetCroppingArea(): void {
    if (this.decoded === null) return;
    const placement = placeImage(this.area, this.decoded);
    this.fitsVertically = placement.fitsVertically;
    this.imageRect = placement.imageRect;
    this.resizeWith(this.config.aspectRatio);
  }

  private resizeWith(ratio: number | null): void {
    if (this.imageRect === null) return;
    const inForce = this.circle ? 1 : ratio;
    this.ratio = inForce;
    this.rect = calculatorFor(this.fitsVertically).initialCropRect(this.area, this.imageRect, inForce ?? 1, this.config.initialSize);
  }

  dragBody(dx: number, dy: number): void {
    if (this.rect === null || this.imageRect === null) return;
    this.rect = calculatorFor(this.fitsVertically).moveRect(this.rect, this.imageRect, dx, dy);
  }

  dragCorner(corner: CropCorner, dx: number, dy: number): void {
    if (this.rect === null || this.imageRect === null) return;
    this.rect = calculatorFor(this.fitsVertically).moveCorner(corner, this.rect, this.imageRect, this.ratio, dx, dy);
  }

  /** Cuts the frame (or the circle in it) and hands it over; waits for any earlier cut first. */
  crop(circle: boolean): Promise<void> {
    const run = this.cuts.then(() => this.cutOnce(circle));
    this.cuts = run.catch(() => undefined);
    return run;
  }

  private async cutOnce(circle: boolean): Promise<void> {
    const image = this.decoded;
    const imageRect = this.imageRect;
    const frame = this.rect;
    // Nothing decoded yet, or the page has gone since the cut was asked for.
    if (image === null || imageRect === null || frame === null || !this.mounted) return;
    const k = cropScale(image, this.area, this.fitsVertically);
    const px = framePixelRect(frame, imageRect, k);
    this.config.onStatusChanged?.(CropStatus.cropping);
    try {
      const png = await this.codec.cut(image, px, circle);
      const current = this.rect ?? frame;
      await this.config.onCropped(png, rectHeight(current), rectWidth(current));
    } catch (e) {
      this.config.onError?.(asCodecError(e));
    } finally {
      this.config.onStatusChanged?.(CropStatus.ready);
    }
  }
}
