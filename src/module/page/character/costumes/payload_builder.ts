/**
 * What a save sends: the outfit the server holds (the baseline) against the
 * one the user sees (the merged selections), per component type as the
 * components to add, to delete and to modify. A part is only sent when it
 * changed: its skin or product (an add and a delete), or its colour or picture
 * (a modification); an unchanged custom part is not sent again.
 */
import type { JsonMap } from '@/global/utils/json_utils';
import { parseJson, stringifyJson } from '@/global/utils/json_codec';
import { isJsonMap } from '@/global/utils/json_utils';
import { kDressupExtraMaxLength } from '@shared/dressup_limits';
import {
  extractPartKey,
  isCustomSkin,
  normalizeColor,
  userTintLookup,
  type _Selection,
  type _SelectionPair,
  type SelectionMap,
} from './costume_selection';

/** One component as the server takes it: {"productId", "extra"}. */
export type ComponentMap = JsonMap & { productId: number; extra: string | null };

export interface _Payloads {
  readonly faceAdd: ComponentMap[];
  readonly faceDel: ComponentMap[];
  readonly dressAdd: ComponentMap[];
  readonly dressDel: ComponentMap[];
  readonly faceModify: ComponentMap[];
  readonly dressModify: ComponentMap[];
}

/** The six lists, in the order the save walks them. */
export function allPayloadLists(p: _Payloads): ComponentMap[][] {
  return [p.faceAdd, p.faceDel, p.faceModify, p.dressAdd, p.dressDel, p.dressModify];
}

export function payloadIsEmpty(p: _Payloads): boolean {
  return allPayloadLists(p).every((list) => list.length === 0);
}

/** The first component whose extra passes the server's limit, or null when every one fits. */
export function oversizedComponent(p: _Payloads): ComponentMap | null {
  for (const list of allPayloadLists(p)) {
    for (const c of list) if (typeof c.extra === 'string' && c.extra.length > kDressupExtraMaxLength) return c;
  }
  return null;
}

/**
 * The custom skins' pictures of a save: each merged custom selection's own
 * picture, else the one its part had in the baseline.
 */
export function customSkinUrlsForPayload(baseline: _SelectionPair, merged: _SelectionPair): Map<string, string> {
  const urls = new Map<string, string>();
  const walk = (mergedMap: SelectionMap, baseMap: SelectionMap) => {
    for (const s of mergedMap.values()) {
      if (!isCustomSkin(s.name)) continue;
      const url = s.customImageUrl || (baseMap.size > 0 ? baseMap.get(extractPartKey(s.name))?.customImageUrl : null) || '';
      if (url) urls.set(s.name, url);
    }
  };
  walk(merged.face, baseline.face);
  walk(merged.dress, baseline.dress);
  return urls;
}

function sameColor(a: string, b: string): boolean {
  if (!a || !b) return !a && !b;
  return normalizeColor(a) === normalizeColor(b);
}

/** The selection's component with `changes` laid into its extra; the extra as built when it cannot be read. */
function componentMap(s: _Selection, changes: JsonMap = {}): ComponentMap {
  const c = s.toComponent();
  const base: ComponentMap = { productId: c.productId, extra: c.extra };
  if (typeof c.extra !== 'string' || c.extra === '') return base;
  try {
    const decoded = parseJson(c.extra);
    if (!isJsonMap(decoded)) return base;
    return { productId: c.productId, extra: stringifyJson({ ...decoded, ...changes }) ?? c.extra };
  } catch {
    return base;
  }
}

function isChanged(b: _Selection, m: _Selection): boolean {
  return b.item.name !== m.item.name || (b.productId !== m.productId && m.productId !== 0);
}

const letterEnding = /_[a-z]$/;

interface Group {
  readonly entries: [string, _Selection][];
  readonly representative: _Selection;
}

/** Custom selections of one product that cover several keys, by product id. */
function customGroups(merged: SelectionMap): Map<number, Group> {
  const byProduct = new Map<number, [string, _Selection][]>();
  for (const entry of merged) {
    if (!isCustomSkin(entry[1].name)) continue;
    const list = byProduct.get(entry[1].productId);
    if (list) list.push(entry);
    else byProduct.set(entry[1].productId, [entry]);
  }
  const groups = new Map<number, Group>();
  for (const [id, entries] of byProduct) {
    if (entries.length < 2) continue;
    const representative = (entries.find(([, s]) => !letterEnding.test(s.item.name)) ?? entries[0]!)[1];
    groups.set(id, { entries, representative });
  }
  return groups;
}

export class _PayloadBuilder {
  build(baseline: _SelectionPair, merged: _SelectionPair, customSkinUrls: ReadonlyMap<string, string>, userTints: ReadonlyMap<string, string>): _Payloads {
    return {
      faceAdd: this._diffAdd(baseline.face, merged.face, customSkinUrls, userTints),
      faceDel: this._diffDelete(baseline.face, merged.face),
      dressAdd: this._diffAdd(baseline.dress, merged.dress, customSkinUrls, userTints),
      dressDel: this._diffDelete(baseline.dress, merged.dress),
      faceModify: this._diffModify(baseline.face, merged.face, customSkinUrls, userTints),
      dressModify: this._diffModify(baseline.dress, merged.dress, customSkinUrls, userTints),
    };
  }

  _diffDelete(baselineMap: SelectionMap, mergedMap: SelectionMap): ComponentMap[] {
    const out: ComponentMap[] = [];
    for (const [key, b] of baselineMap) {
      const m = mergedMap.get(key);
      if (!m || isChanged(b, m)) out.push(componentMap(b));
    }
    return out;
  }

  private urlOf(s: _Selection, customSkinUrls: ReadonlyMap<string, string>): string {
    return customSkinUrls.get(s.name) || s.customImageUrl || '';
  }

  private groupUrlText(group: Group, customSkinUrls: ReadonlyMap<string, string>): string {
    const urls: Record<string, string> = {};
    for (const [, s] of group.entries) {
      const url = this.urlOf(s, customSkinUrls);
      if (url) urls[s.name] = url;
    }
    return JSON.stringify(urls);
  }

  _diffAdd(baselineMap: SelectionMap, mergedMap: SelectionMap, customSkinUrls: ReadonlyMap<string, string>, userTints: ReadonlyMap<string, string>): ComponentMap[] {
    const groups = customGroups(mergedMap);
    const handled = new Set<number>();
    const out: ComponentMap[] = [];
    for (const [key, m] of mergedMap) {
      const group = isCustomSkin(m.name) ? groups.get(m.productId) : undefined;
      if (group) {
        if (handled.has(m.productId)) continue;
        handled.add(m.productId);
        const touched = group.entries.some(([k, s]) => {
          const b = baselineMap.get(k);
          return !b || isChanged(b, s);
        });
        if (!touched || !group.representative.toComponent().extra) continue;
        const colour = userTintLookup(userTints, group.entries[0]![0]);
        out.push(componentMap(group.representative, { customImageUrl: this.groupUrlText(group, customSkinUrls), ...(colour ? { color: colour } : {}) }));
        continue;
      }
      const b = baselineMap.get(key);
      if (b && !isChanged(b, m)) continue;
      const url = this.urlOf(m, customSkinUrls);
      const colour = userTintLookup(userTints, key);
      const changes: JsonMap = {};
      if (isCustomSkin(m.name) && url) changes.customImageUrl = url;
      if (colour) changes.color = colour;
      out.push(componentMap(m, changes));
    }
    return out;
  }

  _diffModify(baselineMap: SelectionMap, mergedMap: SelectionMap, customSkinUrls: ReadonlyMap<string, string>, userTints: ReadonlyMap<string, string>): ComponentMap[] {
    const groups = customGroups(mergedMap);
    const handled = new Set<number>();
    const out: ComponentMap[] = [];
    const colourChanged = (b: _Selection, m: _Selection, colour: string | null) => !sameColor(b.item.color, colour ?? m.item.color);
    for (const [key, m] of mergedMap) {
      const b = baselineMap.get(key);
      if (!b || b.item.name !== m.item.name || b.productId !== m.productId) continue;
      const group = isCustomSkin(m.name) ? groups.get(m.productId) : undefined;
      if (group) {
        if (handled.has(m.productId)) continue;
        handled.add(m.productId);
        const urlChanged = group.entries.some(([k, s]) => this.urlOf(s, customSkinUrls) !== (baselineMap.get(k)?.customImageUrl ?? ''));
        const colour = userTintLookup(userTints, group.entries[0]![0]);
        if (!urlChanged && !colourChanged(b, m, colour)) continue;
        if (!group.representative.toComponent().extra) continue;
        out.push(componentMap(group.representative, { customImageUrl: this.groupUrlText(group, customSkinUrls), ...(colour ? { color: colour } : {}) }));
        continue;
      }
      const colour = userTintLookup(userTints, key);
      const custom = isCustomSkin(m.name);
      const url = custom ? this.urlOf(m, customSkinUrls) : '';
      const urlChanged = url !== '' && url !== (b.customImageUrl ?? '');
      if (!urlChanged && !colourChanged(b, m, colour)) continue;
      const changes: JsonMap = {};
      if (colour) changes.color = colour;
      // A custom part sent again keeps its picture, or the server's record of it would lose it.
      if (url) changes.customImageUrl = url;
      out.push(componentMap(m, changes));
    }
    return out;
  }
}
