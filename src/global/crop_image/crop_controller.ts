/**
 * The owner's side of the crop editor: the status values it reports and the
 * controller through which the owner asks for the cut.
 */
import { defineEnum, type MemberOf } from '@/global/enums/enum_base';

/** `ready`: the picture is shown (or a cut has been handed over); `cropping`: a cut runs. */
export const CropStatus = defineEnum('CropStatus', ['nothing', 'loading', 'ready', 'cropping']);
export type CropStatus = MemberOf<typeof CropStatus>;

export interface CropControllerDelegate {
  /** Completes when the cut has been handed to the crop callback (or nothing was cut). */
  onCrop(circle: boolean): Promise<void>;
}

/** Holds the delegate of the editor that started last. */
export class CropController {
  private _delegate: CropControllerDelegate | null = null;

  get delegate(): CropControllerDelegate | null {
    return this._delegate;
  }

  set delegate(delegate: CropControllerDelegate | null) {
    this._delegate = delegate;
  }

  /** Whether an editor has started and can be asked for a cut. */
  get hasDelegate(): boolean {
    return this._delegate !== null;
  }

  /** Asks for a rectangle cut. Calling it before any editor started is the caller's error. */
  crop(): Promise<void> {
    if (this._delegate === null) throw new Error('CropController.crop() called before a crop editor started');
    return this._delegate.onCrop(false);
  }
}
