/*
 * Checks the mix rules directly, without a page or controller, along with the naming of audition
 * clips. The small builders below make voices and tones from an id, so each case states only the
 * ids and weights that matter. The cases follow a mix from choosing tones, through the saved
 * configuration, to restoring and relinking it.
 */
import { describe, expect, it } from 'vitest';
import { VoiceConfig, VoiceWeight } from '@/module/service/voice/model/voice_config';
import { VoiceConfigModel } from '@/module/service/voice/model/voice_models';
import { canAddTone, generateVoiceConfig, relinkTones, restoreMix, VoiceWeightItem } from './voice_mix_rules';
import { testClipObjectKey } from './speech_clip_file';

const voice = (id: number) => new VoiceConfigModel('', 0, '', `声音${id}`, id, `https://x/${id}.mp3`);
const library = [1, 2, 3, 4, 5, 6].map(voice);
const tone = (id: number, weight = 100) => new VoiceWeightItem(id, weight, voice(id));

describe('mix rules', () => {
  it.each([
    [[], 1, 'added'],
    [[tone(1)], 1, 'duplicate'],
    [[tone(1), tone(2), tone(3)], 4, 'added'],
    [[tone(1), tone(2), tone(3), tone(4)], 5, 'full'],
  ] as const)('choosing a tone among %j gives %s', (tones, id, outcome) => {
    expect(canAddTone(tones, id)).toBe(outcome);
  });

  it('the mix goes out with whole-number pitch and weights, the speed as it is', () => {
    const config = generateVoiceConfig([tone(1, 37.9), tone(2, 1)], -3.7, 1.23);
    expect(config.toJson()).toEqual({
      pitch: -3,
      speed: 1.23,
      voiceWeightList: [
        { voiceId: 1, weight: 37, name: '' },
        { voiceId: 2, weight: 1, name: '' },
      ],
      vol: 1,
      source: 0,
      voiceIdStr: '',
    });
    // `Math.trunc(-0.5)` is -0, and `toBe` tells -0 from 0, so this holds only because of the `||
    // 0` in `generateVoiceConfig`.
    expect(generateVoiceConfig([], -0.5, 1).pitch).toBe(0);
  });

  it.each([
    [2.0, 20, 1.0, 20],
    [0.7, 0, 0.7, 0],
    [1.5, -12, 1.5, -12],
    [0.69, 3, 1.0, 3],
  ])('restores speed %d and pitch %d as %d and %d', (speed, pitch, restoredSpeed, restoredPitch) => {
    // A speed outside 0.7 to 1.5 falls back to 1.0 instead of the nearest bound, while the pitch
    // comes back as saved, even 20.
    const r = restoreMix(new VoiceConfig({ speed, pitch }), library);
    expect([r.speed, r.pitch]).toEqual([restoredSpeed, restoredPitch]);
  });

  it('restores at most four tones, each voice once, only voices of the library', () => {
    // Weights count up from 10 by position, showing which entry was kept: the second 1 (11) and
    // the unknown 9 (12) are skipped, so voice 2 has 13, and the loop stops after voice 4.
    const weights = [1, 1, 9, 2, 3, 4, 5, 6].map((id, i) => new VoiceWeight(id, 10 + i, ''));
    const r = restoreMix(new VoiceConfig({ speed: 1, voiceWeightList: weights }), library);
    expect(r.tones.map((t) => [t.voiceId, t.weight])).toEqual([
      [1, 10],
      [2, 13],
      [3, 14],
      [4, 15],
    ]);
    expect(restoreMix(new VoiceConfig({ voiceWeightList: [new VoiceWeight(99, 50, '')] }), library).tones).toEqual([]);
  });

  it('a reload keeps the chosen tones and their weights, linked to the new entries', () => {
    // Only voice 2 is in the reloaded list, so tone 1 must keep its old entry.
    const reloaded = [new VoiceConfigModel('新的', 0, '', '新名字', 2, 'u')];
    const tones = relinkTones([tone(1, 30), tone(2, 40)], reloaded);
    expect(tones.map((t) => [t.voiceId, t.weight, t.voiceModel.name])).toEqual([
      [1, 30, '声音1'],
      [2, 40, '新名字'],
    ]);
  });

  it('audition objects never share a key', () => {
    expect(testClipObjectKey(1700000000000, 'abc')).toBe('test_audio_1700000000000_abc.mp3');
    expect(testClipObjectKey(1, 'a')).not.toBe(testClipObjectKey(1, 'b'));
  });
});
