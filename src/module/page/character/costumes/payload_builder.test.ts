/*
 * Runs the real payload builder on small hand-made outfits and compares what a save would send
 * with short texts. The helpers build a baseline and a merged outfit, diff turns the pair into the
 * lists to send, and brief flattens each component so that a table row can state its result. The
 * last two tests call the picture lookup and the size check directly. Cases share no state, since
 * each has its own selections and a new builder.
 */
import { describe, expect, it } from 'vitest';
import { SpineItem } from '@/global/dressup_component';
import { kDressupExtraMaxLength } from '@shared/dressup_limits';
import { _Selection, _SelectionPair, type SelectionMap } from './costume_selection';
import { _PayloadBuilder, customSkinUrlsForPayload, oversizedComponent, type _Payloads, type ComponentMap } from './payload_builder';

/**
 * The name serves as both the item's skin name and the selection's name: the builder compares the
 * first and uses the second to recognise custom skins and look up their pictures.
 */
const sel = (productId: number, name: string, color = '', url: string | null = null) =>
  new _Selection(productId, new SpineItem(name, '1', '1', '', color), name, url);
/**
 * Entry order matters for a product of several keys: the first entry's key looks up the tint, and
 * the pictures are written in this order.
 */
const map = (...entries: [string, _Selection][]): SelectionMap => new Map(entries);
const dress = (...entries: [string, _Selection][]) => new _SelectionPair(new Map(), map(...entries));
const face = (...entries: [string, _Selection][]) => new _SelectionPair(map(...entries), new Map());

/** A list as "productId:name[:color][:customImageUrl]" texts. */
function brief(list: readonly ComponentMap[]): string[] {
  return list.map((c) => {
    // The extra must be a JSON object; a null one would parse to null and fail the test when its
    // name is read.
    const e = JSON.parse(c.extra!) as { name: string; color: string; customImageUrl?: string };
    return [c.productId, e.name, e.color, e.customImageUrl ?? ''].join(':').replace(/:+$/, '');
  });
}

function diff(baseline: _SelectionPair, merged: _SelectionPair, tints: Record<string, string> = {}): Record<string, string[]> {
  // The pictures are derived from the same two outfits, which lets a merged part without a picture
  // take its baseline's.
  const p: _Payloads = new _PayloadBuilder().build(baseline, merged, customSkinUrlsForPayload(baseline, merged), new Map(Object.entries(tints)));
  const out: Record<string, string[]> = {};
  // Empty lists are dropped, so a save with nothing to send comes out as {}.
  for (const [k, v] of Object.entries(p)) if (v.length > 0) out[k] = brief(v);
  return out;
}

describe('save payload comparison', () => {
  // Columns are title, baseline, merged, tints by part key, and the expected non-empty lists. A
  // merged product of 0 counts as unknown: 5 → 0 with the same skin is no add or delete, and the
  // differing ids also keep it out of the modifications. In the two-key case "a_diy_1_b" has a
  // letter ending, so "a_diy_1" represents product 9, with both pictures as JSON text in one
  // field.
  it.each<[string, _SelectionPair, _SelectionPair, Record<string, string>, Record<string, string[]>]>([
    ['nothing changed: six empty lists', dress(['yf', sel(2011, 'yf/yf_01')]), dress(['yf', sel(2011, 'yf/yf_01')]), {}, {}],
    ['a swapped part: the old deleted, the new added', dress(['yf', sel(2011, 'yf/yf_01')]), dress(['yf', sel(2012, 'yf/yf_02')]), {}, { dressAdd: ['2012:yf/yf_02'], dressDel: ['2011:yf/yf_01'] }],
    ['a face part goes under the face lists', face(['yj', sel(3031, 'yj/yj_01')]), face(['yj', sel(3032, 'yj/yj_02')]), {}, { faceAdd: ['3032:yj/yj_02'], faceDel: ['3031:yj/yj_01'] }],
    ['same skin, product 5 → 7: delete and add', dress(['yf', sel(5, 'yf/yf_01')]), dress(['yf', sel(7, 'yf/yf_01')]), {}, { dressAdd: ['7:yf/yf_01'], dressDel: ['5:yf/yf_01'] }],
    ['same skin, product 5 → 0: no change', dress(['yf', sel(5, 'yf/yf_01')]), dress(['yf', sel(0, 'yf/yf_01')]), {}, {}],
    ['a part taken off: deleted only', dress(['yf', sel(2011, 'yf/yf_01')], ['mz', sel(2042, 'mz/mz_02')]), dress(['yf', sel(2011, 'yf/yf_01')]), {}, { dressDel: ['2042:mz/mz_02'] }],
    ['a new part: added with the user\'s colour', dress(), dress(['mz', sel(2042, 'mz/mz_02')]), { mz: '#112233' }, { dressAdd: ['2042:mz/mz_02:#112233'] }],
    ['an official part recoloured: one modification with the colour', dress(['yf', sel(2011, 'yf/yf_01')]), dress(['yf', sel(2011, 'yf/yf_01')]), { yf: '#D46E6E' }, { dressModify: ['2011:yf/yf_01:#D46E6E'] }],
    ['the same colour in another spelling is no change', dress(['yf', sel(2011, 'yf/yf_01', '#d46e6e')]), dress(['yf', sel(2011, 'yf/yf_01', '#d46e6e')]), { yf: 'D46E6E' }, {}],
    ['a tint under the base key applies to "_1" keys', dress(['xf_1', sel(1, 'xf_1a')]), dress(['xf_1', sel(1, 'xf_1a')]), { xf: '#000000' }, { dressModify: ['1:xf_1a:#000000'] }],
    [
      'an unchanged custom part is not sent again',
      dress(['yf_diy_1', sel(5001, 'yf_diy_1', '', 'https://img.test/a.png')]),
      dress(['yf_diy_1', sel(5001, 'yf_diy_1', '', null)]),
      {},
      {},
    ],
    [
      'a custom part with a new picture: modified with it',
      dress(['yf_diy_1', sel(5001, 'yf_diy_1', '', 'https://img.test/a.png')]),
      dress(['yf_diy_1', sel(5001, 'yf_diy_1', '', 'https://img.test/b.png')]),
      {},
      { dressModify: ['5001:yf_diy_1::https://img.test/b.png'] },
    ],
    [
      'a recoloured custom part keeps its picture',
      dress(['yf_diy_1', sel(5001, 'yf_diy_1', '', 'https://img.test/a.png')]),
      dress(['yf_diy_1', sel(5001, 'yf_diy_1', '', null)]),
      { yf_diy_1: '#FF0000' },
      { dressModify: ['5001:yf_diy_1:#FF0000:https://img.test/a.png'] },
    ],
    [
      'a new custom product of two keys: one component of the name without a letter ending, both pictures',
      dress(),
      dress(['a_diy_1_b', sel(9, 'a_diy_1_b', '', 'u/b.png')], ['a_diy_1', sel(9, 'a_diy_1', '', 'u/a.png')]),
      {},
      { dressAdd: ['9:a_diy_1::{"a_diy_1_b":"u/b.png","a_diy_1":"u/a.png"}'] },
    ],
    [
      'an unchanged custom product of two keys is not sent again',
      dress(['yf_diy_1', sel(9, 'yf_diy_1', '', 'u/a.png')], ['mz_diy_1', sel(9, 'mz_diy_1', '', 'u/b.png')]),
      dress(['yf_diy_1', sel(9, 'yf_diy_1', '', 'u/a.png')], ['mz_diy_1', sel(9, 'mz_diy_1', '', 'u/b.png')]),
      {},
      {},
    ],
  ])('%s', (_title, baseline, merged, tints, expected) => {
    // The whole object is compared, so a component in a list the row doesn't name fails the case
    // too.
    expect(diff(baseline, merged, tints)).toEqual(expected);
  });

  it('the custom pictures of a save: each part\'s own, else its baseline\'s', () => {
    const baseline = dress(['yf_diy_1', sel(1, 'yf_diy_1', '', 'u/old.png')]);
    const merged = dress(['yf_diy_1', sel(1, 'yf_diy_1')], ['mz_diy_1', sel(2, 'mz_diy_1', '', 'u/hat.png')], ['yf', sel(3, 'yf/yf_01', '', 'u/shop.png')]);
    // The shop part "yf/yf_01" is left out although it has a picture, because only custom skins
    // are collected.
    expect(Object.fromEntries(customSkinUrlsForPayload(baseline, merged))).toEqual({ yf_diy_1: 'u/old.png', mz_diy_1: 'u/hat.png' });
  });

  it('a component whose extra passes the server\'s limit is found before anything is sent', () => {
    // The padding alone reaches the limit, so the address prefix pushes the extra past it whatever
    // the limit's value.
    const long = 'https://img.test/' + 'a'.repeat(kDressupExtraMaxLength);
    // With an empty picture map the builder falls back to the selection's own picture, which
    // carries the long text into the extra.
    const p = new _PayloadBuilder().build(dress(), dress(['yf_diy_1', sel(1, 'yf_diy_1', '', long)]), new Map(), new Map());
    expect(oversizedComponent(p)?.productId).toBe(1);
    expect(oversizedComponent(new _PayloadBuilder().build(dress(), dress(['yf', sel(1, 'yf/yf_01')]), new Map(), new Map()))).toBeNull();
  });
});
