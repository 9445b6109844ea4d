import type { JsonMap } from '@/global/utils/json_utils';
import { optionalBool, optionalInt, optionalObjects, requiredString } from './json_read';
import { SketchLayer } from './sketch_layer';

/**
 * One body part of the parts tree: either two layers or sub-parts (any
 * depth). `type` and `tabId` are the product type and shop tab an exported
 * texture of this part becomes.
 */
export class DrawGroup {
  constructor(
    public id: string,
    public title: string,
    public isVisible = true,
    public isExpanded = false,
    /** Among top-level parts, the lower one is painted first. */
    public zIndex = 0,
    public type = 0,
    public tabId = 0,
    public layers: SketchLayer[] = [],
    public subgroups: DrawGroup[] = [],
  ) {}

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      isVisible: this.isVisible,
      isExpanded: this.isExpanded,
      zIndex: this.zIndex,
      type: this.type,
      tabId: this.tabId,
      layers: this.layers.map((l) => l.toJson()),
      subgroups: this.subgroups.map((g) => g.toJson()),
    };
  }

  static fromJson(json: JsonMap): DrawGroup {
    return new DrawGroup(
      requiredString(json, 'id'),
      requiredString(json, 'title'),
      optionalBool(json, 'isVisible', true),
      optionalBool(json, 'isExpanded', false),
      optionalInt(json, 'zIndex', 0),
      optionalInt(json, 'type', 0),
      optionalInt(json, 'tabId', 0),
      optionalObjects(json, 'layers', SketchLayer.fromJson),
      optionalObjects(json, 'subgroups', DrawGroup.fromJson),
    );
  }
}
