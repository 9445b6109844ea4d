/*
 * Checks that the client configuration survives whatever shape the server gives its keys. The
 * tables feed single odd or broken values through `ClientConfigModel.fromJson` and compare the
 * field they end up in, including which default it takes. Later groups test the text decoder on
 * its own and the nested records directly, where a bad value may throw instead of giving a
 * default. A small base reply, partly plain values and partly JSON text, serves as the healthy
 * background for the broken keys.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/global/utils/json_utils';
import demoConfig from '../../../../../server/fixtures/client_config.json';
import { ClientConfigModel, safeJsonDecode } from './client_config_model';
import { DiyConfig, DrawSizeItem, ShipTips, SpineUpdateItem, VipActivityInfo } from './client_config_records';

vi.spyOn(console, 'debug').mockImplementation(() => {});

/**
 * Builds the text form of a value, since several keys arrive as JSON text inside the JSON reply.
 */
const json = (value: unknown) => JSON.stringify(value);

/** A small reply with one usable value per kind of key. */
const base: JsonMap = {
  phone: '13800138000',
  audit: 'true',
  voicePlay: '你好',
  voiceMsgTips: '语音提示',
  sendEmoticon: '发送了表情',
  inviteTips: json({ inviteOther: '邀请', other: '填写' }),
  cloneTips: json({ alertText: '复刻', coin: 50 }),
  setting: [{ icon: 'i', title: '设置', opt: 'invite_friend' }],
  zhongcao: json({ bg: 'bg.png', data: [{ title: '活动', activityId: 7, topics: { 话题: ['#a#'] } }] }),
  diy: { diy: { intro: '上传', tab: [{ title: '衣服', size: '512,512' }] } },
  spineUpdate: [{ json: 'a.json', png: ['a.png'], atlas: 'a.atlas', version: 3 }],
  colorCard: ['#FFFFFF'],
};

describe('ClientConfigModel.fromJson', () => {
  // The expected values are those of the local server's fixture, so editing that fixture can fail
  // this test without any change to the model.
  it('reads the demo configuration of the local server into every field', () => {
    const m = ClientConfigModel.fromJson(demoConfig as JsonMap);
    expect(m.shipTips?.tips).toHaveLength(3);
    expect(m.zhongcao?.data[0].topics['话题']).toEqual(['#我的电子宠物#', '#Tuvo日常#']);
    expect(m.inviteTips?.inviteOther).not.toBe('');
    expect(m.cloneTips?.coin).toBe(50);
    expect(m.cloneTipsV2?.edit).not.toBe('');
    expect(m.diy?.diy.tab.map((t) => t.textureSize)).toEqual([
      { width: 240, height: 150 },
      { width: 234, height: 144 },
    ]);
    expect(m.drawSize[2].subset?.map((s) => s.rect.width)).toEqual([93, 93]);
    expect(m.gameAnimationFor('sleep', 9)).toBe('sleep');
    expect(m.updateAnimationFor(0)).toBe('chengzhang_1');
    expect(m.growthTransition?.[0].buttonText).toBe('开始陪伴');
    expect(m.characterType.map((c) => c.text)).toContain('恋人');
    expect(m.newMsg?.length).toBeGreaterThan(0);
    expect(m.voiceLang?.['中文']).toBeTruthy();
    expect(m.spineUpdate).toEqual(expect.any(Array));
  });

  // One bad key costs that key only: the rest of the reply is still read.
  it.each<[string, unknown, (m: ClientConfigModel) => unknown, unknown]>([
    ['phone', 13800138000, (m) => m.phone, ''],
    ['voicePlay', ['a'], (m) => m.voicePlay, ''],
    ['sendEmoticon', { a: 1 }, (m) => m.sendEmoticon, null],
    ['voiceMsgTips', 5, (m) => m.voiceMsgTips, ''],
    ['spaceInfo', true, (m) => m.spaceInfo, null],
    ['inviteTips', { inviteOther: 'x' }, (m) => m.inviteTips, null],
    ['inviteTips', '{not json', (m) => m.inviteTips, null],
    ['cloneTips', '[1,2]', (m) => m.cloneTips, null],
    ['zhongcao', json({ data: [1] }), (m) => m.zhongcao, null],
    ['zhongcao', json({ data: [{ topics: { 话题: [1] } }] }), (m) => m.zhongcao, null],
    ['diy', { diy: { tab: ['衣服'] } }, (m) => m.diy, null],
    ['setting', 'not json at all', (m) => m.setting, []],
    ['spineUpdate', '{oops', (m) => m.spineUpdate, []],
    ['spineUpdate', [1, null, 'x'], (m) => m.spineUpdate, []],
    ['gameAnimation', 42, (m) => m.gameAnimation, null],
    ['colorCardSwitch', { a: 1 }, (m) => m.colorCardSwitch, []],
  ])('"%s" given as %j keeps its default and loses nothing else', (key, bad, field, expected) => {
    // The spread comes first, so the bad value replaces the base one; a key that the base lacks,
    // such as `spaceInfo`, is simply added.
    const m = ClientConfigModel.fromJson({ ...base, [key]: bad });
    // The default depends on the key: a broken `phone` gives an empty text, a broken `inviteTips`
    // gives null and a broken `setting` gives an empty list.
    expect(field(m)).toEqual(expected);
    // Compares with a decoded model instead of the raw base, because `inviteTips` and `zhongcao`
    // are text there and objects after decoding.
    const good = ClientConfigModel.fromJson(base);
    for (const other of ['phone', 'audit', 'voicePlay', 'inviteTips', 'zhongcao', 'diy', 'spineUpdate', 'colorCard'] as const) {
      // The broken key is skipped because its field differs by design. With `phone` broken the
      // other seven are compared; with `setting`, which is not in this list, all eight are.
      if (other !== key) expect(m[other]).toEqual(good[other]);
    }
  });

  // Shapes that differ from the plain one but still have a defined reading. Unusable entries are
  // dropped one by one: `1, x, 3` gives 1 and 3, and the list with `x` and 2.5 gives 1 and 2.
  // "Empty" is not uniform: an empty `Faq` is null while an empty `diyBody` is a list without
  // entries. `zhongcao` is read only from text, so the same object already decoded gives null. A
  // missing `spineUpdate` is null, whereas a broken one above gives an empty list.
  it.each<[string, JsonMap, (m: ClientConfigModel) => unknown, unknown]>([
    ['a list typed without quotes', { colorCard: '[#D089FF, #BB9696]' }, (m) => m.colorCard, ['#D089FF', '#BB9696']],
    ['colour switches with a stray word', { colorCardSwitch: '1, x, 3' }, (m) => m.colorCardSwitch, [1, 3]],
    ['colour switches as a list', { colorCardSwitch: [1, '2', 'x', 2.5] }, (m) => m.colorCardSwitch, [1, 2]],
    ['Faq as a list', { Faq: ['a', 'b'] }, (m) => m.faq, ['a', 'b']],
    ['Faq as a bracketed text', { Faq: '[`a`]' }, (m) => m.faq, ['a']],
    ['Faq empty', { Faq: '[]' }, (m) => m.faq, null],
    ['diyBody as one address', { diyBody: 'https://cdn/bg.png' }, (m) => m.diyBody, ['https://cdn/bg.png']],
    ['diyBody as JSON text', { diyBody: json(['a.png', 3]) }, (m) => m.diyBody, ['a.png']],
    ['diyBody empty text', { diyBody: '' }, (m) => m.diyBody, []],
    ['growthTransition empty', { growthTransition: [] }, (m) => m.growthTransition, null],
    ['zhongcao already decoded', { zhongcao: { bg: 'x', data: [] } }, (m) => m.zhongcao, null],
    ['zhongcao as text', { zhongcao: json({ bg: 'x', data: [] }) }, (m) => m.zhongcao?.bg, 'x'],
    ['a stray backslash', { voiceLang: '{"中文":"C:\\dir\\a"}' }, (m) => m.voiceLang, { 中文: 'C:\\dir\\a' }],
    ['voiceMsgTips null', { voiceMsgTips: null }, (m) => m.voiceMsgTips, null],
    ['gameAnimation encoded twice', { gameAnimation: json(json({ happy: { 0: 'h' }, x: 1 })) }, (m) => m.gameAnimation, { happy: { 0: 'h' }, x: {} }],
    ['diySource with a word', { diySource: { a: '3', b: 'x' } }, (m) => m.diySource, { a: 3, b: 0 }],
    ['cloneTipsV2 broken text', { cloneTipsV2: '{' }, (m) => m.cloneTipsV2?.toJson(), { register: '', edit: '' }],
    ['newMsg with numbers', { newMsg: ['hi', 2] }, (m) => m.newMsg, ['hi']],
    ['no spineUpdate key', {}, (m) => m.spineUpdate, null],
  ])('reads %s', (_, input, field, expected) => {
    expect(field(ClientConfigModel.fromJson(input))).toEqual(expected);
  });

  it('reads "setting" the same whether it comes as a list or as its JSON text', () => {
    const list = [{ icon: 'a', title: 'b', opt: 'c' }, 5];
    // Compares whole models, so the stray 5 has to be treated the same way on both paths.
    expect(ClientConfigModel.fromJson({ setting: json(list) })).toEqual(ClientConfigModel.fromJson({ setting: list }));
  });

  it('looks stage tables up with clamping and fallbacks', () => {
    const m = ClientConfigModel.fromJson({
      gameAnimation: { wash: { 1: 'w1', 4: 'w4' }, default: { 0: 'idle', 7: ' ' } },
      tuvoHead: { 0: 'h0', 2: 'h2' },
    });
    // Stage 9 lies above the last `wash` entry and takes `w4`; stage 2 has no entry and takes
    // `w1`. An animation without a table gives null and does not borrow from `default`.
    expect([m.gameAnimationFor('wash', 9), m.gameAnimationFor('wash', 2), m.gameAnimationFor('happy', 1)]).toEqual(['w4', 'w1', null]);
    // Stages 200 and 3 have no entry and fall back to `idle` of stage 0. Stage 7 has one, but it
    // is blank: that reads as null and does not fall back.
    expect([m.defaultAnimationFor(200), m.defaultAnimationFor(7), m.defaultAnimationFor(3)]).toEqual(['idle', null, 'idle']);
    // Head 3 falls back to stage 0 (`h0`), not to the nearest entry `h2`. With no update table
    // given, the update animation comes from the default table.
    expect([m.tuvoHeadFor(2), m.tuvoHeadFor(3), m.updateAnimationFor(1)]).toEqual(['h2', 'h0', 'idle']);
  });

  it('writes its 25 keys in order', () => {
    const m = ClientConfigModel.fromJson(base);
    const out = m.toJson();
    // The base sets only 12 keys, so the absent ones must be written too.
    expect(Object.keys(out)).toHaveLength(25);
    expect(out.audit).toBe('true');
    // This key is written as JSON text, so an absent value becomes the four letters `null`; `mood`
    // below is a real null.
    expect(out.shopBanner).toBe('null');
    expect(out.mood).toBeNull();
    expect(out.spineUpdate).toEqual([{ json: 'a.json', png: ['a.png'], atlas: 'a.atlas', version: 3 }]);
  });
});

describe('safeJsonDecode', () => {
  // A backslash that JSON cannot read as an escape is kept as a character: `C:\dir` survives
  // because `\d` is no escape. Valid escapes keep their JSON meaning, so the `\t` in `C:\temp`
  // becomes a tab and a doubled backslash becomes one. Text beyond repair gives undefined, which
  // cannot be confused with a decoded null.
  it.each<[string, unknown]>([
    ['[1,2]', [1, 2]],
    ['{"p":"C:\\dir"}', { p: 'C:\\dir' }],
    ['{"p":"C:\\temp"}', { p: 'C:\temp' }],
    ['{"p":"a\\\\b"}', { p: 'a\\b' }],
    ['not json', undefined],
  ])('decodes %s', (text, expected) => {
    expect(safeJsonDecode(text)).toEqual(expected);
  });
});

describe('configuration records', () => {
  // The last two columns are the split tips and the text kept in `tpis`. A list is joined with
  // line breaks for the kept text, JSON text is kept as it came, and a number yields nothing in
  // both.
  it.each<[string, unknown, string[], string]>([
    ['a text with blank lines', 'a\n\n\rb', ['a', 'b'], 'a\n\n\rb'],
    ['a list', ['a', 'b'], ['a', 'b'], 'a\nb'],
    ['a JSON list text', '["x","y"]', ['x', 'y'], '["x","y"]'],
    ['a number', 5, [], ''],
  ])('ShipTips reads tips given as %s', (_, tpis, tips, kept) => {
    // The key really is spelled `tpis`. The stray 1 in `abc` is dropped, and the address loses its
    // outer spaces as well as its backquotes.
    const t = ShipTips.fromJson({ tpis, abc: json([{ title: 't', iconUrl: ' `u` ' }, 1]) });
    expect([t.tips, t.tpis]).toEqual([tips, kept]);
    expect(t.abc.map((a) => a.iconUrl)).toEqual(['u']);
  });

  it('strips backquotes from asset pack addresses', () => {
    const item = SpineUpdateItem.fromJson({ json: '`a.json`', png: ['`a.png`', '`a_2.png`'], atlas: '`a.atlas`', version: '2' });
    expect(item.toJson()).toEqual({ json: 'a.json', png: ['a.png', 'a_2.png'], atlas: 'a.atlas', version: 2 });
  });

  it('reads a drawing part subset from JSON text and leaves it out when absent', () => {
    // A size needs four parts in the order x, y, width, height. `1,2,3` has three, so the whole
    // rectangle is zero, while in `1,a,3,4` below only the unreadable y becomes 0.
    const nested = DrawSizeItem.fromJson({ title: 't', size: '1,2,3', subset: json([{ title: 'n', size: '0,0,5,6' }, 'x']) });
    expect(nested.subset?.map((s) => s.rect)).toEqual([{ x: 0, y: 0, width: 5, height: 6 }]);
    expect(nested.rect).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    const plain = DrawSizeItem.fromJson({ title: 't', size: '1,a,3,4' });
    expect(plain.subset).toBeNull();
    expect(plain.rect).toEqual({ x: 1, y: 0, width: 3, height: 4 });
    // Tests for the key itself, because a `subset` written as null would still be present.
    expect('subset' in plain.toJson()).toBe(false);
  });

  // Absent sections are filled with empty texts and lists, so readers can reach into all three
  // without null checks.
  it('builds all three upload sections from an empty object', () => {
    expect(DiyConfig.fromJson({}).toJson()).toEqual({
      diy: { intro: '', tab: [] },
      template: { intro: '', image: '', des: '' },
      recruitment: { title: '', intro: '' },
    });
  });

  it('fails an activity list holding a number and defaults one holding null', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error. One number rejects
    // the whole list, whereas a null element becomes a record of defaults with `activityId` 0.
    expect(() => VipActivityInfo.fromJson({ data: [3] })).toThrow(TypeError);
    const info = VipActivityInfo.fromJson({ data: [null] });
    expect(info.data).toHaveLength(1);
    expect(info.data[0].activityId).toBe(0);
  });
});
