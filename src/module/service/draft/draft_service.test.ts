/*
 * Exercises the draft service from its public methods down to the recorded requests, with
 * RecordingNetwork in place of the network service. Replies are registered per path before the
 * call and go through the real decoding, so a malformed body raises a real error. The cases cover
 * two outcomes: an envelope returned as received, and an exception turned into an envelope with
 * code -1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { Log } from '@/global/utils/log';
import { RecordingNetwork } from '@/module/service/testing/recording_network';
import { DraftService } from './draft_service';
import { DraftListResult } from './model/draft_models';

afterEach(() => vi.restoreAllMocks());

describe('DraftService', () => {
  it('passes every envelope through unchanged, failures included', async () => {
    const net = new RecordingNetwork()
      .on('/dorvy/draft/list', new WzHttpResponse(0, '', { draftList: [{ draftId: 4001, content: 'https://cdn/1.json' }] }))
      .on('/dorvy/draft/delete', new WzHttpResponse(404, '存档不存在', null));
    const service = new DraftService({ network: () => net });
    const list = await service.getDraftList(0);
    expect(list.data).toBeInstanceOf(DraftListResult);
    expect(list.data?.draftList[0]?.fileUrl).toBe('https://cdn/1.json');
    const deleted = await service.deleteDraft(4001);
    expect([deleted.code, deleted.msg]).toEqual([404, '存档不存在']);
    await service.createOrUpdateDraft('{"fileUrl":"u","name":"存档"}');
    // toEqual ignores keys set to undefined, so the omitted draftId passes whether it is absent or
    // undefined, while null would fail. No reply was registered for the save; only its request is
    // checked.
    expect(net.calls.map((c) => [c.path, c.params])).toEqual([
      ['/dorvy/draft/list', { count: 20, offset: 0 }],
      ['/dorvy/draft/delete', { draftId: 4001 }],
      ['/dorvy/draft/createOrUpdate', { content: '{"fileUrl":"u","name":"存档"}' }],
    ]);
  });

  it.each<[string, (s: DraftService) => Promise<WzHttpResponse<unknown>>, string, string]>([
    ['a page whose list is an object', (s) => s.getDraftList(0), 'getDraftList exception: ', '获取存档列表失败'],
    ['a save answer whose id is text', (s) => s.createOrUpdateDraft('c', 4001), 'createOrUpdateDraft exception: ', '保存草稿失败'],
  ])('answers %s with code -1', async (_name, call, logPrefix, msg) => {
    const logged = vi.spyOn(Log, 'e').mockImplementation(() => undefined);
    const net = new RecordingNetwork()
      .on('/dorvy/draft/list', new WzHttpResponse(0, '', { draftList: { draftId: 1 } }))
      .on('/dorvy/draft/createOrUpdate', new WzHttpResponse(0, '', { draftId: '4001' }));
    const res = await call(new DraftService({ network: () => net }));
    expect([res.code, res.msg, res.data]).toEqual([-1, msg, null]);
    expect(logged.mock.calls[0]![0]).toBe('DraftService');
    // String(error) puts the class name first, so this shows that a TypeError was raised, not
    // which field caused it.
    expect(logged.mock.calls[0]![1]).toMatch(new RegExp(`^${logPrefix}TypeError`));
  });

  it('answers a missing network service with its own failure', async () => {
    vi.spyOn(Log, 'e').mockImplementation(() => undefined);
    // The callback throws inside the service's try, before any request exists, so the caller still
    // gets an envelope and no rejection.
    const res = await new DraftService({ network: () => { throw new TypeError('no service'); } }).deleteDraft(1);
    expect([res.code, res.msg]).toEqual([-1, '删除存档失败']);
  });
});
