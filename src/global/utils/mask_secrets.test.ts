import { describe, expect, it } from 'vitest';
import { maskSecrets, maskValue } from './mask_secrets';

describe('maskSecrets', () => {
  it.each([
    // JSON
    ['JSON ticket', '{"code":0,"msg":"ok","data":{"ticket":"abcdef123456"}}', '{"code":0,"msg":"ok","data":{"ticket":"abc***"}}'],
    ['JSON with spaces', '{"ticket" : "abcdef123456"}', '{"ticket" : "abc***"}'],
    ['JSON upload token', '"uploadToken":"0123456789abcdef0123"', '"uploadToken":"0123***"'],
    ['JSON numeric ticket', '{"uid":42,"ticket":9876543210}', '{"uid":42,"ticket":98***}'],
    ['JSON password', '{"password":"hunter22"}', '{"password":"hu***"}'],
    ['JSON user signature', '{"signature":"今天也要开心呀"}', '{"signature":"今***"}'],
    ['escaped JSON inside a text', '{"extra":"{\\"ticket\\":\\"abcdef123456\\"}"}', '{"extra":"{\\"ticket\\":\\"abc***\\"}"}'],
    ['SMS code in a sign-in body', 'POST /sms/send {"phone":"13800000000","code":"123456"}', 'POST /sms/send {"phone":"13800000000","code":"1***"}'],
    ['sms code key anywhere', '{"smsCode":"123456"}', '{"smsCode":"1***"}'],
    // query strings and forms
    ['query ticket', 'GET /user?ticket=abcdef123456&uid=42', 'GET /user?ticket=abc***&uid=42'],
    ['query tokens', 'cb#x?access_token=AAAABBBBCCCC&refresh_token=DDDDEEEEFFFF', 'cb#x?access_token=AAA***&refresh_token=DDD***'],
    ['OAuth exchange URL',
      'GET https://api.weixin.qq.com/sns/oauth2/access_token?appid=wx123&secret=0123456789abcdef&code=081abcDEF&grant_type=authorization_code',
      'GET https://api.weixin.qq.com/sns/oauth2/access_token?appid=wx123&secret=0123***&code=08***&grant_type=authorization_code'],
    ['login code in a form', 'POST /login code=654321&device=x', 'POST /login code=6***&device=x'],
    ['signature query', 'upload?sign=abcdef0123456789&e=1', 'upload?sign=abcd***&e=1'],
    ['verify code', 'verify_code=8899', 'verify_code=8***'],
    // headers and printed maps
    ['header ticket', 'ticket: abcdef123456', 'ticket: abc***'],
    ['printed map', '{ticket: abcdef123456, uid: 42}', '{ticket: abc***, uid: 42}'],
    ['quoted value after a colon', "{app_secret: 'abcdefgh12345678'}", "{app_secret: 'abcd***'}"],
    ['bearer header', 'Authorization: Bearer eyJhbGciOi.payload.sig', 'Authorization: Bearer eyJh***'],
    ['bearer in JSON headers', '{"Authorization":"Bearer abcdefgh12345678"}', '{"Authorization":"Bearer abcd***"}'],
    ['cookie header', 'Cookie: sid=abcdef; token=zzzzzz', 'Cookie: sid=***'],
    // left alone
    ['envelope code', '/login -> {"code":0,"msg":""}', '/login -> {"code":0,"msg":""}'],
    ['short status code in sign-in context', 'login failed code=401', 'login failed code=401'],
    ['share code without sign-in context', '{"code":"FACE8899"}', '{"code":"FACE8899"}'],
    ['words that only contain a key', 'design: pretty, tokenCount: 5', 'design: pretty, tokenCount: 5'],
    ['key without value separator', 'the ticket was refreshed', 'the ticket was refreshed'],
    ['empty values', 'ticket=&a=1, "ticket":"", "ticket":null', 'ticket=&a=1, "ticket":"", "ticket":null'],
    ['Chinese message', '兑换成功 msg: 金币不足', '兑换成功 msg: 金币不足'],
    ['multi-line text keeps its lines', 'a\nticket=abcdef123456\nb', 'a\nticket=abc***\nb'],
  ])('%s', (_, input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });

  it('is stable when applied twice', () => {
    const once = maskSecrets('{"ticket":"abcdef123456"} Authorization: Bearer abcdefgh12345678 token=abcd1234');
    expect(maskSecrets(once)).toBe(once);
  });

  it.each([
    ['', ''],
    ['ab', '***'],
    ['123456', '1***'],
    ['abcdefgh', 'ab***'],
    ['abcdefghijklmnopqrstuvwxyz', 'abcd***'],
  ])('maskValue(%j) = %j', (input, expected) => {
    expect(maskValue(input)).toBe(expected);
  });
});
