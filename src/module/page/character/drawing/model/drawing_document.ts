/**
 * The drawing document: the JSON text a draft's file holds. It carries the
 * parts tree, the selected layer and the tools.
 *
 * Reading parses and checks the whole document before anything is applied,
 * so a document that fails part-way changes nothing.
 */
import { strictNBool, strictNDouble, strictNInt, strictNList, strictObjects } from '@/global/utils/json_strict';
import type { JsonMap } from '@/global/utils/json_utils';
import { DrawGroup } from './draw_group';
import { objectOf } from './json_read';

export interface DrawingDocumentState {
  readonly groups: readonly DrawGroup[];
  readonly selectedLayerId: string | null;
  /** ARGB. */
  readonly strokeColor: number;
  readonly brushWidth: number;
  readonly eraserWidth: number;
  readonly isEraserMode: boolean;
}

/** What a document sets; a member left undefined leaves that part of the editor as it is. */
export interface ParsedDrawingDocument {
  readonly groups?: DrawGroup[];
  /** null: no layer selected. */
  readonly selectedLayerId?: string | null;
  readonly strokeColor?: number;
  readonly brushWidth?: number;
  readonly eraserWidth?: number;
  readonly isEraserMode?: boolean;
}

/** The document text; "" when it cannot be made. */
export function writeDrawingDocument(read: () => DrawingDocumentState): string {
  try {
    const s = read();
    return JSON.stringify({
      groups: s.groups.map((g) => g.toJson()),
      selectedLayerId: s.selectedLayerId,
      strokeColor: s.strokeColor >>> 0,
      brushWidth: s.brushWidth,
      eraserWidth: s.eraserWidth,
      isEraserMode: s.isEraserMode,
    });
  } catch {
    return '';
  }
}

/**
 * Parts and layers keep unique ids: a later part or layer whose id was seen
 * already (an old draft made two parts in one millisecond) gets "_2", "_3"…
 */
function withUniqueIds(groups: readonly DrawGroup[]): void {
  const seenGroups = new Set<string>();
  const seenLayers = new Set<string>();
  const unique = (seen: Set<string>, id: string): string => {
    let out = id;
    for (let n = 2; seen.has(out); n++) out = `${id}_${n}`;
    seen.add(out);
    return out;
  };
  const visit = (g: DrawGroup) => {
    g.id = unique(seenGroups, g.id);
    for (const layer of g.layers) layer.id = unique(seenLayers, layer.id);
    g.subgroups.forEach(visit);
  };
  groups.forEach(visit);
}

/** Checks and reads a decoded document; fails on the first wrong key without a partial result. */
export function parseDrawingDocument(value: unknown): ParsedDrawingDocument {
  const json: JsonMap = objectOf(value, 'the drawing document');
  const list = strictNList(json, 'groups');
  const groups = list === null ? undefined : strictObjects('groups', list, DrawGroup.fromJson);
  if (groups) withUniqueIds(groups);
  let selectedLayerId: string | null | undefined;
  if (Object.prototype.hasOwnProperty.call(json, 'selectedLayerId')) {
    const v = json.selectedLayerId;
    if (v !== null && typeof v !== 'string') throw new TypeError('"selectedLayerId" is not a text');
    selectedLayerId = v;
  }
  const strokeColor = strictNInt(json, 'strokeColor');
  return {
    groups,
    selectedLayerId,
    strokeColor: strokeColor === null ? undefined : strokeColor >>> 0,
    brushWidth: strictNDouble(json, 'brushWidth') ?? undefined,
    eraserWidth: strictNDouble(json, 'eraserWidth') ?? undefined,
    isEraserMode: strictNBool(json, 'isEraserMode') ?? undefined,
  };
}

/** The document of a text; fails when it is not JSON or not a readable document. */
export function decodeDrawingDocument(text: string): ParsedDrawingDocument {
  return parseDrawingDocument(JSON.parse(text));
}
