/*
 * Checks that the user and upload token models read loose server JSON without failing: values of
 * another kind are converted, and absent or null ones become defaults.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/global/utils/json_utils';
import { FileTokenModel } from '@/module/service/upload/model/file_token_model';
import { GetUserInfoResp } from './get_user_info_resp';

describe('GetUserInfoResp', () => {
  it('reads the balance, the state and the user', () => {
    // The text '520' must come out as the number 520 and the numeric uid as the text '880001',
    // while the unsent ticket stays null.
    const r = GetUserInfoResp.fromJson({ coinNum: '520', status: 1, leftUnregisterDays: 6.0, userInfo: { uid: 880001, username: '小满' } });
    expect(r).toMatchObject({ coinNum: 520, status: 1, leftUnregisterDays: 6 });
    expect(r.userInfo).toMatchObject({ uid: '880001', username: '小满', ticket: null });
    // Comparing the key list also pins the order, in which userInfo comes last although it is the
    // second constructor argument.
    expect(Object.keys(r.toJson())).toEqual(['coinNum', 'status', 'leftUnregisterDays', 'userInfo']);
  });

  it.each<[string, JsonMap]>([
    ['an empty object', {}],
    ['a user record as JSON text', { userInfo: '{"uid":"1"}' }],
  ])('%s gives zeros and a user read from an absent object', (_, json) => {
    const r = GetUserInfoResp.fromJson(json);
    expect([r.coinNum, r.status, r.leftUnregisterDays]).toEqual([0, 0, 0]);
    expect(r.userInfo.uid).toBeNull();
  });
});

describe('FileTokenModel', () => {
  it.each<[JsonMap, FileTokenModel]>([
    [{ host: 'http://127.0.0.1:8787/oss', token: 'abc' }, new FileTokenModel('http://127.0.0.1:8787/oss', 'abc')],
    [{}, new FileTokenModel('', '')],
    [{ host: null, token: 12 }, new FileTokenModel('', '12')],
  ])('%j', (json, want) => {
    expect(FileTokenModel.fromJson(json)).toEqual(want);
  });
});
