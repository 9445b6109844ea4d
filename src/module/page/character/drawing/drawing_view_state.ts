/**
 * What the drawing page keeps for itself and never stores: the view's zoom,
 * rotation and pan, the canvas's background colour and the body picture.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { kIdentityView, type CanvasLayout, type ViewTransform } from './controller/canvas_geometry';
import type { DrawingController } from './controller/drawing_controller';
import { CanvasGestures } from './widgets/canvas_gestures';

const kWhite = 0xffffffff;
const kBlack = 0xff000000;

/**
 * Gestures are split here: strokes go on to the controller, while changes of the view end in
 * `view`, which the page observes.
 */
export class DrawingViewState {
  view: ViewTransform = kIdentityView;
  backgroundColor = kWhite;
  bodyIndex = 0;
  layout: CanvasLayout | null = null;
  readonly gestures: CanvasGestures;

  /**
   * The pixel ratio is a function so it can be read when needed, as it can change while the page
   * is open; a missing or zero ratio counts as 1.
   */
  constructor(c: DrawingController, devicePixelRatio: () => number = () => globalThis.devicePixelRatio || 1) {
    this.gestures = new CanvasGestures(
      {
        // Positions are passed in client coordinates, not canvas units.
        strokeStart: (p) => c.onPanStart(p.clientX, p.clientY),
        strokeMove: (points) => c.onPanUpdate(points),
        strokeEnd: () => c.onPanEnd(),
        viewChanged: (view) => runInAction(() => (this.view = view)),
      },
      devicePixelRatio,
    );
    // `view` and `layout` are tracked by reference: replace the whole object, as a change inside
    // it notifies no one.
    makeObservable(this, { view: observableRef, backgroundColor: observable, bodyIndex: observable, layout: observableRef });
  }

  setLayout(layout: CanvasLayout): void {
    const was = this.layout;
    // Keeping the old object for an equal layout spares observers a render, for instance when
    // `ResizeObserver` reports once right after it starts observing.
    if (was && was.scale === layout.scale && was.topMargin === layout.topMargin && was.width === layout.width) return;
    runInAction(() => (this.layout = layout));
  }

  resetView(): void {
    // Goes through the gestures because this class assigns `view` only in the `viewChanged`
    // callback.
    this.gestures.reset();
  }

  toggleBackground(): void {
    runInAction(() => (this.backgroundColor = this.backgroundColor === kWhite ? kBlack : kWhite));
  }

  /** The next of `count` body pictures. */
  switchBody(count: number): void {
    // Wraps round: with 3 pictures, index 2 goes to 0. `count` must be above 0.
    runInAction(() => (this.bodyIndex = (this.bodyIndex + 1) % count));
  }
}
