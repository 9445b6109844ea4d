/*
 * Pins two ways of reading voice replies. Configurations, the user's own voices and cloning
 * answers are strict, so a value of the wrong kind throws a TypeError, while library pages and the
 * clone allowance convert or drop it. Cloning answers add one exception: nested data sent as JSON
 * text is caught and noted on the console when it cannot be read. Most cases are tables of input
 * and expected result, and several go through toJson to compare plain objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/global/utils/json_utils';
import { MixVoiceModel, VoiceConfig, VoiceWeight } from './voice_config';
import {
  CloneInfoModel,
  CommonVoiceModel,
  VoiceClone,
  VoiceConfigListModel,
  VoiceConfigModel,
  VoiceItemModel,
  VoiceResponse,
} from './voice_models';

/**
 * What a configuration with nothing set writes; the reading cases and the synthesis body test both
 * compare against it.
 */
const defaults = { pitch: 0, speed: 0, voiceWeightList: [], vol: 0, source: 0, voiceIdStr: '' };

describe('VoiceConfig (strict)', () => {
  it.each<[string, JsonMap, JsonMap]>([
    ['an empty object', {}, defaults],
    ['nulls as defaults', { pitch: null, speed: null, voiceWeightList: null, voiceIdStr: null }, defaults],
    ['a fraction speed', { speed: 1.25 }, { ...defaults, speed: 1.25 }],
    // JSON 1 and 1.0 are one value here, so a whole speed is a speed.
    ['a whole speed', { speed: 1 }, { ...defaults, speed: 1 }],
    [
      'a full mix',
      { pitch: -3, speed: 0.9, voiceWeightList: [{ voiceId: 4, weight: 70, name: '阳光少年' }], vol: 2, source: 0, voiceIdStr: 'v-4' },
      { pitch: -3, speed: 0.9, voiceWeightList: [{ voiceId: 4, weight: 70, name: '阳光少年' }], vol: 2, source: 0, voiceIdStr: 'v-4' },
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(VoiceConfig.fromJson(json).toJson()).toEqual(expected);
  });

  // Nothing is converted here: '2' is no pitch, and true is no volume. A fraction fails for pitch,
  // which is read as an integer, though 1.25 is a valid speed above.
  it.each<[string, JsonMap]>([
    ['pitch as text', { pitch: '2' }],
    ['pitch with a fraction', { pitch: 1.5 }],
    ['speed as text', { speed: '1.0' }],
    ['volume as boolean', { vol: true }],
    ['voice id text as number', { voiceIdStr: 12 }],
    ['weights as an object', { voiceWeightList: { voiceId: 1 } }],
    ['weights as JSON text', { voiceWeightList: '[{"voiceId":1}]' }],
    ['a weight that is a number', { voiceWeightList: [3] }],
    ['a weight whose id is text', { voiceWeightList: [{ voiceId: '3' }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => VoiceConfig.fromJson(json)).toThrow(TypeError);
  });

  it('writes every key in order and copies with a new source, sharing the weights', () => {
    const c = new VoiceConfig({ pitch: 2, voiceWeightList: [new VoiceWeight(1, 100, '温柔女声')] });
    expect(Object.keys(c.toJson())).toEqual(['pitch', 'speed', 'voiceWeightList', 'vol', 'source', 'voiceIdStr']);
    const copy = c.copyWith(1);
    expect([copy.source, copy.pitch, copy.voiceWeightList]).toEqual([1, 2, c.voiceWeightList]);
    // The equality check before this would also pass for a copied list; toBe proves it is the same
    // array.
    expect(copy.voiceWeightList).toBe(c.voiceWeightList);
  });

  it('makes a synthesis body with a default configuration when none is given', () => {
    expect(new MixVoiceModel(null, { scene: 3, text: '你好' }).toJson()).toEqual({ scene: 3, text: '你好', voiceConfig: defaults });
    // toEqual ignores key order, so the order of the body is checked separately.
    expect(Object.keys(new MixVoiceModel().toJson())).toEqual(['scene', 'text', 'voiceConfig']);
  });
});

describe('voice pages', () => {
  it('reads the user voice page strictly, a missing configuration as all defaults', () => {
    const page = VoiceResponse.fromJson({
      voiceList: [{ voiceName: '我的声音', voiceId: 7001, hasLike: true, voiceConfig: { source: 1, voiceIdStr: 'clone-1' } }, { voiceName: '空' }],
      nextOffset: 20,
      hasMore: true,
    });
    // The second entry sends only a name, so its id is 0, its like flag false and its
    // configuration a default one with an empty voiceIdStr.
    expect(page.voiceList.map((v) => [v.voiceName, v.voiceId, v.hasLike, v.voiceConfig.voiceIdStr])).toEqual([
      ['我的声音', 7001, true, 'clone-1'],
      ['空', 0, false, ''],
    ]);
    expect([page.nextOffset, page.hasMore]).toEqual([20, true]);
    expect(VoiceResponse.fromJson({}).toJson()).toEqual({ voiceList: [], nextOffset: 0, hasMore: false });
  });

  // One bad entry fails the whole page. Even hasMore: 1 is refused, where the library page accepts
  // the text 'true'.
  it.each<[string, JsonMap]>([
    ['a list that is an object', { voiceList: {} }],
    ['an entry that is text', { voiceList: ['x'] }],
    ['a voice id as text', { voiceList: [{ voiceId: '7' }] }],
    ['a configuration as text', { voiceList: [{ voiceConfig: '{}' }] }],
    ['has more as 1', { hasMore: 1 }],
  ])('fails a user voice page with %s', (_name, json) => {
    expect(() => VoiceResponse.fromJson(json)).toThrow(TypeError);
  });

  // In the second case three entries come in and one stays: 'x' and null are dropped, the id '3'
  // becomes 3 and the name 5 becomes '5'. The offset is still the 20 the reply gave.
  it.each<[string, JsonMap, unknown[]]>([
    ['an empty object', {}, [[], false, 0]],
    ['numbers as texts and junk entries', { voiceConfigList: [{ voiceId: '3', name: 5 }, 'x', null], hasMore: 'true', nextOffset: '20' }, [[[3, '5']], true, 20]],
    ['a list that is not a list', { voiceConfigList: 'x' }, [[], false, 0]],
  ])('reads the library page tolerantly: %s', (_name, json, expected) => {
    const page = VoiceConfigListModel.fromJson(json);
    expect([page.voiceConfigList.map((v) => [v.voiceId, v.name]), page.hasMore, page.nextOffset]).toEqual(expected);
  });

  it('holds a chosen voice the same way from either list', () => {
    const fromLibrary = CommonVoiceModel.fromVoiceConfig(VoiceConfigModel.fromJson({ name: '沉稳男声', voiceId: 3, voiceUrl: 'u', description: 'd' }));
    // A library voice has no configuration of its own, so the last field must be null rather than
    // a default configuration.
    expect(fromLibrary).toEqual(new CommonVoiceModel('u', '沉稳男声', 'd', 3, null));
    const item = VoiceItemModel.fromJson({ voiceName: '我的', desc: 'x', voiceId: 9, voiceUrl: 'v', voiceConfig: { pitch: 1 } });
    expect(CommonVoiceModel.fromVoiceItem(item).voiceConfig?.pitch).toBe(1);
  });

  it('reads the clone allowance tolerantly', () => {
    // The fraction is cut off, not rounded: 50.9 coins read as 50.
    expect(CloneInfoModel.fromJson({ leftTimes: '2', consumeCoin: 50.9 }).toJson()).toEqual({ leftTimes: 2, consumeCoin: 50 });
  });
});

describe('VoiceClone', () => {
  // The failure cases below replace console.log; without this the silenced spy would stay in place
  // for later tests.
  afterEach(() => vi.restoreAllMocks());

  // A well-formed report, reused as an object, as JSON text, and with only its base_resp turned
  // into text, so all three forms must give the same demo audio.
  const inner = { input_sensitive: false, input_sensitive_type: 0, demo_audio: 'https://a/demo.mp3', base_resp: { status_code: 0, status_msg: 'success' } };

  it.each<[string, unknown, unknown]>([
    ['an object', inner, 'https://a/demo.mp3'],
    ['its JSON text', JSON.stringify(inner), 'https://a/demo.mp3'],
    ['a base response as JSON text', { ...inner, base_resp: JSON.stringify({ status_code: 2037 }) }, 'https://a/demo.mp3'],
  ])('reads the inner data given as %s', (_name, data, demo) => {
    const clone = VoiceClone.fromJson({ data, voiceIdStr: 'clone-1', create: true });
    expect(clone.data?.demoAudio).toBe(demo);
    // The code is 0 in the first two cases and 2037 in the third, so only its kind is checked; a
    // base response that was not read would give undefined here.
    expect(clone.data?.baseResp?.statusCode).toBeTypeOf('number');
    expect([clone.voiceIdStr, clone.create]).toEqual(['clone-1', true]);
  });

  // Each case breaks at another step: 'abc' does not parse, '[1]' parses but is no object, and
  // demo_audio: 5 is refused by the strict reader inside the decoded text. The last case is an
  // object whose base_resp alone is unreadable.
  it.each<[string, unknown, string]>([
    ['data that is not JSON', 'abc', '解析data字符串失败: '],
    ['data that is a JSON list', '[1]', '解析data字符串失败: '],
    ['data whose inner field has the wrong kind', JSON.stringify({ demo_audio: 5 }), '解析data字符串失败: '],
    ['a base response that is not JSON', { base_resp: 'oops' }, '解析base_resp字符串失败: '],
  ])('prints and keeps none for %s', (_name, data, note) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const clone = VoiceClone.fromJson({ data, voiceIdStr: 'x' });
    expect(clone.voiceIdStr).toBe('x');
    // Only the start of the line is compared, since the error's own text follows the note.
    expect(log.mock.calls.some(([line]) => String(line).startsWith(note))).toBe(true);
    // Unreadable text loses the whole inner report, while an object with a bad base_resp loses
    // just that field.
    if (typeof data === 'string') expect(clone.data).toBeNull();
    else expect(clone.data?.baseResp).toBeNull();
  });

  // Wrong kinds outside any JSON text are not caught, not even two objects deep as with
  // status_code '0'.
  it.each<[string, JsonMap]>([
    ['a voice id that is a number', { voiceIdStr: 1 }],
    ['created as text', { create: 'true' }],
    ['inner data object with a sensitive flag as number', { data: { input_sensitive: 1 } }],
    ['a status code as text', { data: { base_resp: { status_code: '0' } } }],
  ])('fails on %s', (_name, json) => {
    expect(() => VoiceClone.fromJson(json)).toThrow(TypeError);
  });

  it('gives no inner data for a number and writes null for what is absent', () => {
    // A number is neither text nor object, so it reads as null without throwing, and absent fields
    // are written as null rather than left out.
    expect(VoiceClone.fromJson({ data: 3 }).toJson()).toEqual({ data: null, voiceIdStr: null, create: null });
  });
});
