/*
 * Checks how the intimacy reply and the activity material reply are read from JSON. Both models
 * treat a `nicknameList` or `materialList` that is missing or no list as empty, but throw a
 * TypeError for an element of the wrong type. They differ on null elements: a null nickname group
 * fails the reply, a null material becomes a default item.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/global/utils/json_utils';
import { ActivityMaterialInfo, ActivityMaterialItem } from '@/module/service/invitation/model/activity_material_info';
import { IntimacyData, NicknameGroup } from './intimacy_data';

describe('IntimacyData', () => {
  it('reads a realistic reply', () => {
    const d = IntimacyData.fromJson({
      intimacy: '120',
      level: 2,
      nextIntimacy: 300.0,
      nicknameList: [{ level: 1, title: '初识', nicknameList: ['你'] }, { level: 2, title: '熟悉', nicknameList: ['小满', '满满'] }],
    });
    // The text '120' is expected as the number 120, so numbers sent as text are accepted.
    expect([d.intimacy, d.level, d.nextIntimacy]).toEqual([120, 2, 300]);
    expect(d.nicknameList[1]).toEqual(new NicknameGroup(2, '熟悉', ['小满', '满满']));
    expect(IntimacyData.fromJson(d.toJson())).toEqual(d);
  });

  it.each<[string, JsonMap]>([
    ['no list', {}],
    ['a list that is JSON text', { nicknameList: '[]' }],
  ])('%s reads with an empty list', (_, json) => {
    expect(IntimacyData.fromJson(json).nicknameList).toEqual([]);
  });

  // One bad group fails the whole reply; it is not skipped, and a group without its own list of
  // names does not count as empty.
  it.each<[string, JsonMap]>([
    ['a group that is a text', { nicknameList: ['初识'] }],
    ['a null group', { nicknameList: [null] }],
    ['a group without names', { nicknameList: [{ level: 1 }] }],
    ['a group whose names are a text', { nicknameList: [{ level: 1, nicknameList: '你' }] }],
    ['a group with a number among its names', { nicknameList: [{ level: 1, nicknameList: ['你', 2] }] }],
  ])('fails for %s', (_, json) => {
    expect(() => IntimacyData.fromJson(json)).toThrow(TypeError);
  });
});

describe('ActivityMaterialInfo', () => {
  it('reads materials; a null entry is type 0 with an empty URL', () => {
    const m = ActivityMaterialInfo.fromJson({ id: '3', materialList: [{ materialType: 1, materialUrl: '/oss/demo/a.png' }, null] });
    expect(m.id).toBe(3);
    expect(m.materialList).toEqual([new ActivityMaterialItem(1, '/oss/demo/a.png'), new ActivityMaterialItem(0, '')]);
  });

  // The last column tells whether reading throws; the cases that do not throw must give an empty
  // list.
  it.each<[string, JsonMap, boolean]>([
    ['a list that is an object', { materialList: { a: 1 } }, false],
    ['no list', {}, false],
    ['a material that is a number', { materialList: [1] }, true],
    ['a material that is JSON text', { materialList: ['{"materialType":1}'] }, true],
  ])('%s', (_, json, fails) => {
    if (fails) expect(() => ActivityMaterialInfo.fromJson(json)).toThrow(TypeError);
    else expect(ActivityMaterialInfo.fromJson(json).materialList).toEqual([]);
  });
});
