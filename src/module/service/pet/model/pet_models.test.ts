/*
 * Feeds raw JSON to the fromJson readers of the pet models and checks what comes out, above all
 * when values have the wrong type. Larger samples are written as JSON text and go through
 * parseJson first; small cases are passed as plain objects. The pattern throughout is that a
 * reader converts what it can and falls back to defaults for the rest instead of throwing. Several
 * cases also write a model with toJson and read it again, so a change to a key or a conversion has
 * to be made on both sides. No state is shared between the tests beyond a few constant samples.
 */
import { describe, expect, it } from 'vitest';
import { SpinePanelType } from '@/global/enums/app_enums';
import { parseJson } from '@/global/utils/json_codec';
import type { JsonMap } from '@/global/utils/json_utils';
import { PetAction, PetPanel, PetPanelButton, PetPanelInfo } from './pet_action';
import { PetEventListResp } from './pet_event';
import { PetGameInfo } from './pet_game';
import { PetInfo } from './pet_info';
import { PetMailItem, PetMailListResp, PetUnlockMailResp } from './pet_mail';
import { PetProfile, WeekIntimacy } from './pet_profile';

/**
 * The cast only satisfies the compiler; nothing checks at run time that the text holds an object.
 */
const j = (text: string) => parseJson(text) as JsonMap;

describe('PetInfo', () => {
  // The sample mixes representations on purpose: numbers as text ("990001", "4"), a flag as "1", a
  // fraction (3.9) and a null.
  const pet = j(`{"birthday":"2025-03-07","canUpgrade":"1","chatUid":"990001","curStatus":2,"e":7,"fatherName":"星野",
    "j":"4","mbti":"ENFP","motherName":"小满","nextStatusDueTime":1741305600000,"petName":"Tuvo酱","petUid":7,"s":3.9,"t":null,"uid":880001,"userRole":1}`);

  it('reads the pet with its values converted', () => {
    // Conversion follows the field's type, not the JSON's: "1" becomes true, "4" becomes 4, 3.9 is
    // cut to 3 and null becomes 0. nextStatusDueTime goes the other way, from a number to text.
    expect(PetInfo.fromJson(pet)).toMatchObject({
      canUpgrade: true, chatUid: 990001, curStatus: 2, j: 4, s: 3, t: 0, nextStatusDueTime: '1741305600000', petUid: 7, userRole: 1,
    });
  });

  // The presence of the "petInfo" key decides where the pet is read from. Once the key is there,
  // an unusable value gives petUid 0 and the outer map is not consulted: the third case ignores
  // the outer petUid 9.
  it.each<[string, JsonMap | null, number]>([
    ['the pet itself', { petUid: 7 }, 7],
    ['the pet wrapped under "petInfo"', { petInfo: { petUid: 7 } }, 7],
    ['"petInfo" holding a text', { petInfo: '{"petUid":7}', petUid: 9 }, 0],
    ['"petInfo" holding null', { petInfo: null }, 0],
    ['a null map', null, 0],
    ['petUid as a text', { petUid: '7' }, 7],
  ])('%s', (_, json, petUid) => {
    expect(PetInfo.fromJson(json).petUid).toBe(petUid);
  });

  it('round-trips through toJson with the keys in order', () => {
    const read = PetInfo.fromJson(pet);
    // Comparing two read instances, not the raw JSON, is what makes this work: the raw sample
    // still holds "1" and 3.9, which toJson writes in converted form.
    expect(PetInfo.fromJson(read.toJson())).toEqual(read);
    // toEqual on arrays is sensitive to order, so moving a key in PetInfo.toJson fails here even
    // though the object would be equal.
    expect(Object.keys(read.toJson())).toEqual([
      'birthday', 'canUpgrade', 'chatUid', 'curStatus', 'e', 'fatherName', 'j', 'mbti', 'motherName',
      'nextStatusDueTime', 'petName', 'petUid', 's', 't', 'uid', 'userRole',
    ]);
  });
});

describe('PetAction and panels', () => {
  // The doubled backslashes leave escaped quotes in the JSON, so "action" and "petContent" are
  // texts that contain JSON, not nested objects. The buttons cover four known kinds, one of them
  // given as the text "2", then a kind of 9 and finally a bare 12 in place of a button.
  const action = j(`{"action":"{\\"action\\":\\"happy\\"}","actionId":"1003","endTime":1741305660000,"event":"吃饱啦","petContent":"[\\"好开心\\",\\"再陪我玩\\"]",
    "petUid":7,"startTime":1741305600000,
    "panel":{"panelId":2001,"panelTitle":"陪我玩吧","buttonList":[
      {"choose":"做饭","chooseId":1,"chooseType":1,"opt":"cooking","extra":{"action":"1004"}},
      {"choose":"跳个舞","chooseId":2,"chooseType":"2","extra":{"animation":"happy"}},
      {"choose":"换个话题","chooseId":3,"chooseType":3,"opt":"2002","extra":"{\\"panel\\":\\"2002\\"}"},
      {"choose":"摸摸头","chooseId":4,"chooseType":4},
      {"choose":"?","chooseId":5,"chooseType":9},
      12]}}`);

  it('reads the action and its panel, mapping each button kind', () => {
    const a = PetAction.fromJson(action);
    expect(a).toMatchObject({ action: '{"action":"happy"}', actionId: 1003, petUid: 7, event: '吃饱啦' });
    expect(a.panel).toMatchObject({ panelId: 2001, panelTitle: '陪我玩吧' });
    // Six entries go in and six kinds come out: "2" is accepted like 2, while both the kind 9 and
    // the bare 12 end as unknown.
    expect(a.panel.buttonList.map((b) => b.chooseType)).toEqual([
      SpinePanelType.game, SpinePanelType.animation, SpinePanelType.otherPanel, SpinePanelType.plainText,
      SpinePanelType.unknown, SpinePanelType.unknown,
    ]);
    expect(a.panel.buttonList[0]!.extra).toEqual({ action: '1004' });
    // An extra that is JSON text instead of an object is not an object: empty.
    expect(a.panel.buttonList[2]!.extra).toEqual({});
    // The entry that is not an object becomes the empty button instead of being dropped, so the
    // positions of the others do not shift.
    expect(a.panel.buttonList[5]).toEqual(PetPanelButton.empty);
  });

  it('writes an unknown kind back as -1 and round-trips', () => {
    const a = PetAction.fromJson(action);
    // The original 9 is lost on reading, so writing cannot restore it.
    expect(a.panel.buttonList[4]!.toJson().chooseType).toBe(-1);
    // Only the first four buttons, those of known kind, are compared after the round trip.
    expect(PetAction.fromJson(a.toJson()).panel.buttonList.slice(0, 4)).toEqual(a.panel.buttonList.slice(0, 4));
  });

  // Each case runs through both PetAction and PetPanelInfo, which must agree on the fallback. A
  // panel given as JSON text is not parsed, so its panelId 1 does not appear.
  it.each<[string, JsonMap]>([
    ['no panel', {}],
    ['a panel as JSON text', { panel: '{"panelId":1}' }],
    ['a panel as a list', { panel: [] }],
    ['a null panel', { panel: null }],
  ])('%s gives the empty panel', (_, json) => {
    expect(PetAction.fromJson(json).panel).toEqual(PetPanel.empty);
    expect(PetPanelInfo.fromJson(json).panel).toEqual(PetPanel.empty);
  });

  it('reads a button list that is not a list as empty', () => {
    // One bad field does not spoil the rest: the text '[]' gives no buttons, yet panelId 3 is kept
    // and the missing title becomes empty.
    expect(PetPanel.fromJson({ buttonList: '[]', panelId: 3 })).toEqual(new PetPanel([], 3, ''));
  });
});

describe('PetProfile and WeekIntimacy', () => {
  it('reads guardians, the pet and the week', () => {
    const p = PetProfile.fromJson(j(`{"chatId":990001,"fatherInfo":{"uid":"990001","name":"星野","iconImage":"/a.png"},
      "motherInfo":{"uid":880001,"username":"小满"},"petInfo":{"petUid":7,"curStatus":2},
      "weekIntimacy":{"intimacyMap":{"880001":"30","990001":12.5,"3":42,"4":"x","5":true}}}`));
    // The two ids convert in opposite directions: chatId turns from a number into text, while the
    // father's uid turns from text into a number.
    expect(p.chatId).toBe('990001');
    expect(p.fatherInfo).toMatchObject({ uid: 990001, name: '星野' });
    expect(p.motherInfo).toMatchObject({ uid: 880001, username: '小满', name: '' });
    expect(p.petInfo.petUid).toBe(7);
    // Whole numbers survive as numbers or as text (42, "30"). The fraction 12.5 becomes 0, not 12,
    // and so do "x" and true. Their keys stay in the map with the value 0.
    expect(p.weekIntimacy.intimacyMap).toEqual({ '880001': 30, '990001': 0, '3': 42, '4': 0, '5': 0 });
  });

  // The second case gives petInfo as JSON text with petUid 7; the expected 0 shows that nested
  // text is not parsed.
  it.each<[string, JsonMap]>([
    ['an empty object', {}],
    ['texts where objects are expected', { fatherInfo: 'x', motherInfo: '{}', petInfo: '{"petUid":7}', weekIntimacy: 'y' }],
  ])('%s gives all defaults', (_, json) => {
    const p = PetProfile.fromJson(json);
    expect(p.petInfo.petUid).toBe(0);
    expect(p.fatherInfo.uid).toBe(0);
    expect(p.weekIntimacy.intimacyMap).toEqual({});
  });

  it('reads an intimacy map that is not an object as empty', () => {
    // Without the check for an object, an array would be read by its indices, giving { '0': 1,
    // '1': 2 }.
    expect(WeekIntimacy.fromJson({ intimacyMap: [1, 2] }).intimacyMap).toEqual({});
  });
});

describe('letters', () => {
  it('reads a page of letters, non-objects becoming empty letters', () => {
    // hasMore and nextOffset come as texts and must still be usable for paging; the second entry,
    // "oops", stands where a letter belongs.
    const r = PetMailListResp.fromJson(j(`{"hasMore":"true","nextOffset":"20","mailList":[
      {"content":"","createTime":1741305600000,"mailId":31,"toDesc":"致妈咪","unlock":0,"unlockCoin":20}, "oops"]}`));
    expect(r.hasMore).toBe(true);
    expect(r.nextOffset).toBe(20);
    expect(r.mailList[0]).toMatchObject({ mailId: 31, unlock: 0, unlockCoin: 20 });
    expect(r.mailList[1]).toEqual(PetMailItem.empty);
    expect(PetMailListResp.fromJson({ mailList: {} }).mailList).toEqual([]);
  });

  it('unlocks a copy, keeping the coins', () => {
    const locked = PetMailItem.fromJson({ mailId: 31, unlock: 0, unlockCoin: 20, toDesc: '致妈咪' });
    const opened = locked.copyWith('今天我学会了做饭');
    expect(opened).toMatchObject({ mailId: 31, unlock: 1, unlockCoin: 20, content: '今天我学会了做饭', toDesc: '致妈咪' });
    // The first instance must stay locked, since copyWith returns another one.
    expect(locked.unlock).toBe(0);
  });

  // A number as content is turned into text, 5 into '5', whereas an unlockMail given as JSON text
  // yields nothing.
  it.each<[JsonMap, string]>([
    [{}, ''],
    [{ unlockMail: { content: '信的内容' } }, '信的内容'],
    [{ unlockMail: '{"content":"x"}' }, ''],
    [{ unlockMail: { content: 5 } }, '5'],
  ])('unlock reply %j has content %j', (json, content) => {
    expect(PetUnlockMailResp.fromJson(json).unlockMail.content).toBe(content);
  });
});

describe('events and games', () => {
  it('reads the event barrage tolerantly', () => {
    // Array equality also checks the length, so the null and the 3 have to appear as events with
    // empty texts and may not be skipped.
    expect(PetEventListResp.fromJson({ eventList: [{ content: '小满喂了Tuvo酱', icon: '/i.png' }, null, 3] }).eventList).toEqual([
      expect.objectContaining({ content: '小满喂了Tuvo酱', icon: '/i.png' }),
      expect.objectContaining({ content: '', icon: '' }),
      expect.objectContaining({ content: '', icon: '' }),
    ]);
    expect(PetEventListResp.fromJson({ eventList: 'x' }).eventList).toEqual([]);
  });

  it('reads game configurations with their images', () => {
    const g = PetGameInfo.fromJson(j(`{"gameConfigList":[{"gameType":"1","name":"画蛇添足","tips":"和蛇有关","text":"真棒、答对啦",
      "imageList":[{"imageId":"11","name":"蛇","url":"/oss/demo/game/snake.png","supportType":1},"bad"]},7]}`));
    expect(g.gameConfigList).toHaveLength(2);
    expect(g.gameConfigList[0]).toMatchObject({ gameType: 1, name: '画蛇添足', tips: '和蛇有关' });
    // imageId is turned from "11" into a number and supportType from 1 into text.
    expect(g.gameConfigList[0]!.imageList[0]).toMatchObject({ imageId: 11, supportType: '1', url: '/oss/demo/game/snake.png' });
    expect(g.gameConfigList[0]!.imageList[1]).toMatchObject({ imageId: 0, url: '' });
    // The bare 7 becomes a configuration with defaults, whose imageList is an empty array, so
    // callers can loop over it without a check.
    expect(g.gameConfigList[1]).toMatchObject({ gameType: 0, name: '', imageList: [] });
  });
});
