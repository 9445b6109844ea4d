/*
 * Checks the body of a speech request and how AiService passes requests on to the network service.
 * The first part calls textToVoiceBody directly; the second subscribes to the service's streams
 * against a recording network and compares what it noted.
 */
import { firstValueFrom, of, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { RecordingNetwork } from '@/module/service/testing/recording_network';
import { MixVoiceModel, VoiceConfig, VoiceWeight } from '@/module/service/voice/model/voice_config';
import { AiService, textToVoiceBody } from './ai_service';

describe('textToVoice body', () => {
  // Scene and chatId are sent as null when not given, but voiceConfig is left out unless some
  // member differs from its default. The scene 3 and text inside the second configuration must not
  // reach the body, as only its inner voice configuration is read.
  it.each<[string, Parameters<typeof textToVoiceBody>[1], Record<string, unknown>]>([
    ['no options', undefined, { text: '你好', scene: null, chatId: null }],
    ['a chat voice message', { chatId: 990001, scene: 1 }, { text: '你好', scene: 1, chatId: 990001 }],
    ['an all-default configuration', { voiceConfig: new MixVoiceModel() }, { text: '你好', scene: null, chatId: null }],
    [
      'a configuration holding only a voice id',
      { scene: 0, voiceConfig: new MixVoiceModel(new VoiceConfig({ voiceIdStr: 'clone-1' }), { scene: 3, text: '不发送' }) },
      { text: '你好', scene: 0, chatId: null, voiceConfig: { voiceIdStr: 'clone-1' } },
    ],
    [
      'a full mix, members in their order',
      { voiceConfig: new MixVoiceModel(new VoiceConfig({ source: 1, vol: 2, voiceWeightList: [new VoiceWeight(1, 60, 'a')], speed: 1.2, pitch: -2, voiceIdStr: 'v' })) },
      {
        text: '你好',
        scene: null,
        chatId: null,
        voiceConfig: { voiceIdStr: 'v', pitch: -2, speed: 1.2, voiceWeightList: [{ voiceId: 1, weight: 60, name: 'a' }], vol: 2, source: 1 },
      },
    ],
  ])('with %s', (_name, options, body) => {
    const made = textToVoiceBody('你好', options);
    expect(made).toEqual(body);
    // toEqual ignores the order of keys, so the key lists are compared as arrays. In the full mix,
    // source is given first but must come out last.
    expect(Object.keys(made)).toEqual(Object.keys(body));
    if (body.voiceConfig) expect(Object.keys(made.voiceConfig as object)).toEqual(Object.keys(body.voiceConfig));
  });
});

describe('AiService', () => {
  it('streams speech through the event-stream post and auditions through the audio post', async () => {
    const net = new RecordingNetwork();
    net.stream = of('a', 'b');
    const service = new AiService({ network: () => net });
    expect(await firstValueFrom(service.textToVoice('你好', { chatId: 1, scene: 1 }).pipe(toArray()))).toEqual(['a', 'b']);
    const model = new MixVoiceModel(new VoiceConfig({ pitch: 1 }), { scene: 3, text: '试听' });
    // toArray emits once even for an empty stream, so firstValueFrom resolves instead of rejecting
    // when no audio arrives.
    await firstValueFrom(service.mixVoice(model).pipe(toArray()));
    expect(net.streams).toEqual([
      { kind: 'raw', path: '/kinsay/textToVoice', data: { text: '你好', scene: 1, chatId: 1 } },
      { kind: 'audio', path: '/kinsay/textToVoice', data: model.toJson() },
    ]);
  });

  it('asks for the network service only when the stream is subscribed', () => {
    let asked = 0;
    // The counter goes up each time the service asks for its network. It stays 0 after textToVoice
    // returns, because defer runs its factory on subscription.
    const service = new AiService({ network: () => (asked++, new RecordingNetwork()) });
    const stream = service.textToVoice('你好');
    expect(asked).toBe(0);
    stream.subscribe();
    expect(asked).toBe(1);
  });
});
