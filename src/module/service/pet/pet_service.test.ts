/*
 * Runs the pet service against a recorded network and in-memory preferences. A case sets
 * `net.reply`, sometimes stores a copy of the current pet in `globalSp`, calls the service and
 * checks the result or the recorded request. The first group covers how the server's answer and
 * the stored copy are combined; the second covers how reply codes and data become null, an empty
 * list or a value. The network and the service are rebuilt before each test, so `net.calls[0]` is
 * the first request of that test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { RecordingNetwork } from '@/module/service/testing/recording_network';
import { kCurrentPetKey } from './abs_pet_service';
import { PetInfo } from './model/pet_info';
import { PetService } from './pet_service';

let net: RecordingNetwork;
let service: PetService;

beforeEach(() => {
  useMemoryPreferenceStores();
  net = new RecordingNetwork();
  // No preference store is passed, so the service falls back to `globalSp`, the same store the
  // tests write to and read from.
  service = new PetService({ network: net });
});

describe('current pet', () => {
  // Columns are the case name, the reply, the stored copy (null stores nothing) and the expected
  // `petUid`. A `petUid` of 0 means "no pet" in the reply and in the copy alike. In the 401 row
  // the copy is JSON text, not a map, so its 3 is not read and the result is null.
  it.each<[string, WzHttpResponse<unknown>, unknown, number | null]>([
    ['server pet wins over the copy', new WzHttpResponse(0, '', { petInfo: { petUid: 7 } }), { petUid: 3 }, 7],
    ['server pet 0 falls back to the copy', new WzHttpResponse(0, '', { petInfo: { petUid: 0 } }), { petUid: 3 }, 3],
    ['a failed call falls back to the copy', new WzHttpResponse(-100, null, null), { petUid: 3 }, 3],
    ['a reply without data falls back to the copy', new WzHttpResponse(0, '', null), { petUid: 3 }, 3],
    ['server pet 0 and no copy gives null', new WzHttpResponse(0, '', { petInfo: { petUid: 0 } }), null, null],
    ['a copy that is not a map is ignored', new WzHttpResponse(401, '登录已失效', null), '{"petUid":3}', null],
    ['a copy with pet 0 is ignored', new WzHttpResponse(0, '', {}), { petUid: 0 }, null],
  ])('%s', async (_, reply, stored, want) => {
    net.reply = reply;
    if (stored !== null) globalSp.put(kCurrentPetKey, stored);
    const pet = await service.fetchCurrentPet();
    // Optional chaining gives undefined for a null pet; `?? null` turns that into null so that
    // `toBe` can compare it with the table.
    expect(pet?.petUid ?? null).toBe(want);
    expect(net.calls[0]).toMatchObject({ method: 'GET', path: '/tuvo/user/pet/info', params: {} });
  });

  // Unlike `fetchCurrentPet`, the outcome keeps "no pet" and "no answer" apart: code 0 with pet 0
  // gives `none`, while code -100 gives `failed`. A copy does not turn a failure into success; it
  // only travels along in `cached`.
  it.each<[string, WzHttpResponse<unknown>, unknown, string]>([
    ['a pet', new WzHttpResponse(0, '', { petInfo: { petUid: 7 } }), null, 'pet 7'],
    ['the server says none', new WzHttpResponse(0, '', { petInfo: { petUid: 0 } }), null, 'none'],
    ['a dropped connection is no answer, not "no pet"', new WzHttpResponse(-100, null, null), null, 'failed'],
    ['a server error is no answer either, with the copy at hand', new WzHttpResponse(500, '服务器开小差了', null), { petUid: 3 }, 'failed 3'],
  ])('loading: %s', async (_, reply, stored, want) => {
    net.reply = reply;
    if (stored !== null) globalSp.put(kCurrentPetKey, stored);
    const outcome = await service.loadCurrentPet();
    // Flattens the outcome into one text so the table can compare it: code 500 with a stored pet 3
    // becomes `failed 3`, and a failure without a copy stays plain `failed`.
    const text = outcome.kind === 'pet' ? `pet ${outcome.pet.petUid}` : outcome.kind === 'failed' && outcome.cached ? `failed ${outcome.cached.petUid}` : outcome.kind;
    expect(text).toBe(want);
  });

  it('stores the map itself under "global.current_pet_v1", reads it back and removes it', async () => {
    const pet = PetInfo.fromJson({ petUid: 7, petName: 'Tuvo酱', curStatus: 2 });
    await service.saveCurrentPet(pet);
    expect(globalSp.get(kCurrentPetKey)).toEqual(pet.toJson());
    // Pins the persisted name. Renaming the key would leave copies that are already stored on
    // devices unread.
    expect(globalSp.keys()).toContain('current_pet_v1');
    // The failing reply forces the next read to come from the stored copy; a server pet would win
    // and prove nothing about the round trip through `toJson` and `fromJson`.
    net.reply = new WzHttpResponse(-100, null, null);
    expect(await service.fetchCurrentPet()).toEqual(pet);
    await service.clearCurrentPet();
    expect(globalSp.get(kCurrentPetKey)).toBeNull();
  });

  // Fetching leaves the stored copy alone. A caller that wants the pet at hand offline has to call
  // `saveCurrentPet` itself.
  it('does not store what it fetched', async () => {
    net.reply = new WzHttpResponse(0, '', { petInfo: { petUid: 7 } });
    await service.fetchCurrentPet();
    expect(globalSp.get(kCurrentPetKey)).toBeNull();
  });
});

describe('room operations turn failures into null or an empty list', () => {
  // The last column tells whether a value is expected. The code decides before the data does: the
  // 500 row carries `actionId` 5 and still has to give null.
  it.each<[string, WzHttpResponse<unknown>, boolean]>([
    ['code 0 with data', new WzHttpResponse(0, '', { actionId: 5, action: 'happy' }), true],
    ['code 0 without data', new WzHttpResponse(0, '', null), false],
    ['a server error', new WzHttpResponse(500, '服务器开小差了', { actionId: 5 }), false],
    ['a transport failure', new WzHttpResponse(-100, null, null), false],
  ])('%s', async (_, reply, present) => {
    net.reply = reply;
    expect((await service.getPetCurAction(7))?.actionId ?? null).toBe(present ? 5 : null);
    expect((await service.updatePetCurAction(7, 5))?.actionId ?? null).toBe(present ? 5 : null);
    // The panel call decodes the same action reply, so only the presence of a result is checked
    // here, not its fields.
    expect(await service.getPetPanelInfo(2001)).toEqual(present ? expect.anything() : null);
  });

  it('leaves out an absent pet id and action id', async () => {
    await service.getPetCurAction();
    await service.updatePetCurAction(7);
    // Comparing the whole array also fixes the number and order of requests: first the read
    // without a pet id, then the update with pet 7 alone.
    expect(net.calls.map((c) => c.params)).toEqual([{}, { petUid: 7 }]);
  });

  // Null and 0 mean different things here: null is "the server did not answer", 0 is "it answered
  // and there are no events". Missing data under code 0 counts as the second.
  it.each<[string, WzHttpResponse<unknown>, number | null]>([
    ['two events', new WzHttpResponse(0, '', { eventList: [{ content: 'a' }, { content: 'b' }] }), 2],
    ['an empty list', new WzHttpResponse(0, '', { eventList: [] }), 0],
    ['no data', new WzHttpResponse(0, '', null), 0],
    ['no answer (offline)', WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试'), null],
  ])('event list with %s', async (_, reply, count) => {
    net.reply = reply;
    expect((await service.getPetEventList(7))?.length ?? null).toBe(count);
  });

  it('reports a panel choice and ignores the reply', async () => {
    net.reply = new WzHttpResponse(404, '面板不存在', null);
    await expect(service.choosePetPanel(1, 2, 3, 7)).resolves.toBeUndefined();
    // The four ids are all different, so two swapped arguments would fail this check.
    expect(net.calls[0]).toMatchObject({ method: 'POST', path: '/tuvo/pet/panel/choose', params: { actionId: 1, chooseId: 2, panelId: 3, petUid: 7 } });
  });
});
