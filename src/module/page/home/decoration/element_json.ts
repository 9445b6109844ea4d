/**
 * The room element JSON: one placed element as the `extra` of a saved room
 * component. Kept apart from the other decoration rules so that the encoding
 * worker loads nothing but the element and the JSON writer.
 */
import { DecorElement, type DecorElementFields } from '@/global/decor_element';
import { decimalLiteral, stringifyJson } from '@/global/utils/json_codec';
import type { JsonMap } from '@/global/utils/json_utils';

/** The element as a saved component carries it, keys in the server's order. */
export function elementToJson(e: DecorElement): JsonMap {
  return {
    id: e.id,
    type: e.type,
    sourceProductId: e.sourceProductId,
    sourceProductName: e.sourceProductName,
    sourceProductDesc: e.sourceProductDesc,
    sourcePrice: e.sourcePrice,
    sourceProductType: e.sourceProductType,
    sourceGainType: e.sourceGainType,
    assetUrl: e.assetUrl,
    assetType: e.assetType,
    assetOpt: e.assetOpt,
    positionPx: { dx: e.positionPx.x, dy: e.positionPx.y },
    sizePx: { width: e.sizePx.width, height: e.sizePx.height },
    flipY: e.flipY,
    fromMine: e.fromMine,
    decorateItems: e.decorateItems.map((d) => ({ url: d.url, type: d.type, opt: d.opt })),
    z: e.z,
  };
}

/** The element JSON as compact text, positions and sizes as decimals; empty text when it cannot be written (a position that is no number). */
export function elementToJsonString(e: DecorElement): string {
  try {
    const json: Record<string, unknown> = elementToJson(e);
    json.positionPx = { dx: decimalLiteral(e.positionPx.x), dy: decimalLiteral(e.positionPx.y) };
    json.sizePx = { width: decimalLiteral(e.sizePx.width), height: decimalLiteral(e.sizePx.height) };
    return stringifyJson(json) ?? '';
  } catch {
    return '';
  }
}

/** The plain fields of an element, as they cross to a worker. */
export type ElementJsonRequest = DecorElementFields;

/** An element as plain data that a worker receives whole. */
export function elementFields(e: DecorElement): ElementJsonRequest {
  return { ...e, positionPx: { ...e.positionPx }, sizePx: { ...e.sizePx }, decorateItems: e.decorateItems.map((d) => ({ url: d.url, type: d.type, opt: d.opt })) };
}

/** The text of an element whose fields crossed to a worker. */
export function elementFieldsToJsonString(fields: ElementJsonRequest): string {
  try {
    return elementToJsonString(new DecorElement(fields));
  } catch {
    return '';
  }
}
