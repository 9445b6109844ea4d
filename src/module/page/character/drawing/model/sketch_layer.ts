import type { JsonMap } from '@/global/utils/json_utils';
import { CanvasRect } from './canvas_rect';
import { optionalBool, optionalObjects, requiredObject, requiredString } from './json_read';
import { SketchLine } from './sketch_line';

/**
 * The names of the two layers of a part. They are data as much as text: the
 * paint order and the export compare them, and drafts store them.
 */
export const kLayerOneName = '图层一';
export const kLayerTwoName = '图层二';

/** One drawable layer on a fixed rectangle of the canvas. */
export class SketchLayer {
  constructor(
    public id: string,
    public name: string,
    public isVisible: boolean,
    public rect: CanvasRect,
    /** In the order drawn; replaced as a whole, never changed in place. */
    public lines: readonly SketchLine[] = [],
  ) {}

  get isLayerOne(): boolean {
    return this.name === kLayerOneName;
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, isVisible: this.isVisible, rect: this.rect.toJson(), lines: this.lines.map((l) => l.toJson()) };
  }

  static fromJson(json: JsonMap): SketchLayer {
    return new SketchLayer(
      requiredString(json, 'id'),
      requiredString(json, 'name'),
      optionalBool(json, 'isVisible', true),
      CanvasRect.fromJson(requiredObject(json, 'rect')),
      optionalObjects(json, 'lines', SketchLine.fromJson),
    );
  }
}
