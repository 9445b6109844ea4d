/*
 * Pins down how draft data is read and written, at two levels of strictness. Content is parsed
 * leniently when a DraftItem is constructed, so unreadable text costs only the address or name.
 * The reply around it is strict: one value of the wrong kind throws a TypeError and the whole page
 * is lost. Null or missing fields fall back to defaults.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/global/utils/json_utils';
import { DraftItem, DraftListResult, DraftResult } from './draft_models';

describe('DraftItem content', () => {
  // The columns are case, content, expected address and expected name. The address is read first
  // and a wrong kind stops the reading: {"fileUrl":5,"name":"a"} loses the name too, while
  // {"fileUrl":"u","name":5} keeps "u". An empty name beside a fileUrl stays '', but an empty
  // group title gives null.
  it.each<[string, string, string | null, string | null]>([
    ['a bare https address', 'https://cdn/d/1.json', 'https://cdn/d/1.json', null],
    ['a bare http address', 'http://cdn/d/1.json', 'http://cdn/d/1.json', null],
    ['an object with file and name', '{"fileUrl":"https://cdn/1.json","name":"小熊衣服"}', 'https://cdn/1.json', '小熊衣服'],
    ['an object with an empty name', '{"fileUrl":"https://cdn/1.json","name":""}', 'https://cdn/1.json', ''],
    ['an object with a null file', '{"fileUrl":null,"name":"a"}', null, 'a'],
    ['groups whose first title names it', '{"groups":[{"title":"衣服"},{"title":"帽子"}]}', null, '衣服'],
    ['groups whose first title is empty', '{"groups":[{"title":""}]}', null, null],
    ['groups with a null first entry', '{"groups":[null]}', null, null],
    ['groups that are not a list', '{"groups":"x"}', null, null],
    ['a first group that is not an object', '{"groups":[3]}', null, null],
    ['a file address of the wrong kind', '{"fileUrl":5,"name":"a"}', null, null],
    ['a name of the wrong kind after a good address', '{"fileUrl":"u","name":5}', 'u', null],
    ['text that is not JSON', '存档', null, null],
    ['JSON null', 'null', null, null],
    ['a JSON list', '[1]', null, null],
    ['empty text', '', null, null],
  ])('reads %s', (_name, content, fileUrl, name) => {
    const draft = new DraftItem(1, content, null);
    expect([draft.fileUrl, draft.name]).toEqual([fileUrl, name]);
  });
});

describe('draft replies (strict)', () => {
  it('reads a page and keeps id and time of a draft whose content is unreadable', () => {
    const page = DraftListResult.fromJson({
      draftList: [{ draftId: 4001, content: 'not json', createTimestamp: 1797840000000 }, { draftId: 4002 }],
      hasMore: true,
      nextOffset: 20,
    });
    const [first, second] = page.draftList;
    expect([first?.draftId, first?.createTime?.getTime(), first?.fileUrl, first?.name]).toEqual([4001, 1797840000000, null, null]);
    // The second entry carries only an id, so its content defaults to empty text and its time to
    // null.
    expect([second?.content, second?.createTime]).toEqual(['', null]);
    expect([page.hasMore, page.nextOffset]).toEqual([true, 20]);
    expect(DraftListResult.fromJson({ draftList: null }).toJson()).toEqual({ draftList: [], hasMore: false, nextOffset: 0 });
  });

  // 9e15 is a whole number, so it gets past the kind check and fails only because it exceeds
  // 8.64e15, the largest date in milliseconds. The other rows fail on kind.
  it.each<[string, JsonMap]>([
    ['a list that is an object', { draftList: { draftId: 1 } }],
    ['an entry that is not an object', { draftList: [1] }],
    ['an id as text', { draftList: [{ draftId: '1' }] }],
    ['content as a number', { draftList: [{ content: 5 }] }],
    ['a time as text', { draftList: [{ createTimestamp: '1797840000000' }] }],
    ['a time beyond any date', { draftList: [{ createTimestamp: 9e15 }] }],
    ['has more as text', { hasMore: 'true' }],
  ])('fails a page with %s', (_name, json) => {
    expect(() => DraftListResult.fromJson(json)).toThrow(TypeError);
  });

  it('writes the creation time only when it is set', () => {
    expect(new DraftItem(1, 'c', null).toJson()).toEqual({ draftId: 1, content: 'c' });
    // Date drops the fraction itself, so 1797840000000.7 is already 1797840000000 before toJson
    // rounds down.
    expect(new DraftItem(1, 'c', new Date(1797840000000.7)).toJson()).toEqual({ draftId: 1, content: 'c', createTimestamp: 1797840000000 });
  });

  it('reads a save answer', () => {
    expect(DraftResult.fromJson({ draftId: 4100 }).draftId).toBe(4100);
    // A null id reads as 0, yet a number written as text is refused, not converted.
    expect(DraftResult.fromJson({ draftId: null }).draftId).toBe(0);
    expect(() => DraftResult.fromJson({ draftId: '4100' })).toThrow(TypeError);
  });
});
