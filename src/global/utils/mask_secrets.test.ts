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

  // Log lines of the app's requests and our server's replies, as the client writes them.
  const origin = 'http://127.0.0.1:8787';
  const ticket = '9f86d081884c7d659a2feaa0c55ad015';
  const userSig = 'eJwtzNEKgjAYhfF3+a9Dt6lTBl2EwYq6yB5giMz0J9vmzE8ERRdHm';
  it.each([
    ['phone sign-in request',
      `onRequest url: ${origin}/v2/account/register, data: {"type":1,"phone":"13800000001","smsCode":"482913","areaCode":"+86"}, param: null`,
      `onRequest url: ${origin}/v2/account/register, data: {"type":1,"phone":"13800000001","smsCode":"4***","areaCode":"+86"}, param: null`],
    ['sign-in reply with ticket and user signature',
      `onResponse url: ${origin}/v2/account/register, data: {"code":0,"msg":"","data":{"needBindPhone":false,"newUser":false,"ticket":"${ticket}","uid":"880001","userSig":"${userSig}"}}`,
      `onResponse url: ${origin}/v2/account/register, data: {"code":0,"msg":"","data":{"needBindPhone":false,"newUser":false,"ticket":"9f86***","uid":"880001","userSig":"eJwt***"}}`],
    ['WeChat sign-in request',
      'data: {"type":4,"wechatRegisterParam":{"accessToken":"Xb3kPq9Zr2Lm8Nw4Tv6Hs1","code":"081Kq2Ga1Tb4Xc0Yd","openid":"oDemo880001"}}',
      'data: {"type":4,"wechatRegisterParam":{"accessToken":"Xb3k***","code":"081K***","openid":"oDemo880001"}}'],
    ['ticket change reply',
      `onResponse url: ${origin}/v2/passport/changeTicket, data: {"code":0,"msg":"","data":{"ticket":"${ticket}","userSig":"${userSig}"}}`,
      `onResponse url: ${origin}/v2/passport/changeTicket, data: {"code":0,"msg":"","data":{"ticket":"9f86***","userSig":"eJwt***"}}`],
    ['upload token reply',
      `onResponse url: ${origin}/v2/upload/getUploadToken, data: {"code":0,"msg":"","data":{"host":"${origin}/oss","token":"q3J0c2VkLWJ5LWEtdGVzdC10b2tlbg"}}`,
      `onResponse url: ${origin}/v2/upload/getUploadToken, data: {"code":0,"msg":"","data":{"host":"${origin}/oss","token":"q3J0***"}}`],
    ['upload form',
      '--b7\r\nContent-Disposition: form-data; name="token"\r\n\r\nq3J0c2VkLWJ5LWEtdGVzdC10b2tlbg\r\n--b7\r\nContent-Disposition: form-data; name="key"\r\n\r\nu/a.png\r\n--b7--',
      '--b7\r\nContent-Disposition: form-data; name="token"\r\n\r\nq3J0***\r\n--b7\r\nContent-Disposition: form-data; name="key"\r\n\r\nu/a.png\r\n--b7--'],
    ['WeChat code exchange as parameters',
      `onRequest url: ${origin}/v2/wechat/oauth2/access_token, data: null, param: {"code":"0a1B2c3D4e5F6g7H","grant_type":"authorization_code"}`,
      `onRequest url: ${origin}/v2/wechat/oauth2/access_token, data: null, param: {"code":"0a1B***","grant_type":"authorization_code"}`],
    ['WeChat code exchange as a URL',
      `request failed url: ${origin}/v2/wechat/oauth2/access_token?code=0a1B2c3D4e5F6g7H&grant_type=authorization_code, error: ERR_NETWORK`,
      `request failed url: ${origin}/v2/wechat/oauth2/access_token?code=0a1B***&grant_type=authorization_code, error: ERR_NETWORK`],
    ['WeChat exchange reply',
      '{"access_token":"Xb3kPq9Zr2Lm8Nw4Tv6Hs1","expires_in":7200,"refresh_token":"Rf5gHj7Kl9Qw2Er4Ty6Ui8","openid":"oDemo880001","scope":"snsapi_userinfo","unionid":"uDemo880001"}',
      '{"access_token":"Xb3k***","expires_in":7200,"refresh_token":"Rf5g***","openid":"oDemo880001","scope":"snsapi_userinfo","unionid":"uDemo880001"}'],
    ['WeChat profile request',
      `GET ${origin}/v2/wechat/userinfo?access_token=Xb3kPq9Zr2Lm8Nw4Tv6Hs1&openid=oDemo880001`,
      `GET ${origin}/v2/wechat/userinfo?access_token=Xb3k***&openid=oDemo880001`],
    ['ticket as the first query parameter of a URL value',
      `onRequest url: https://api.example.com/v2/fm/userInfo?ticket=${ticket}&uid=880001, data: null`,
      'onRequest url: https://api.example.com/v2/fm/userInfo?ticket=9f86***&uid=880001, data: null'],
    ['single-quoted keys', `{'ticket': '${ticket}', 'uid': '880001'}`, "{'ticket': '9f86***', 'uid': '880001'}"],
    ['ticket in a URL path', `GET ${origin}/v2/ticket/${ticket}/state`, `GET ${origin}/v2/ticket/9f86***/state`],
    ['SMS code in free text', '短信：【小伴】您的验证码是 482913，5分钟内有效', '短信：【小伴】您的验证码是 4***，5分钟内有效'],
    ['SMS code in an English sentence', 'Your verification code: 482913', 'Your verification code: 4***'],
  ])('%s', (_, input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });

  it.each([
    ['a run of backslashes in a text', '\\'.repeat(1 << 19)],
    ['quotes after runs of backslashes', '\\\\\\\\"'.repeat(1 << 17)],
    ['a dotted key without a separator', 'a.'.repeat(1 << 19)],
    ['openers that never close', '"a":"\\'.repeat(1 << 17)],
  ])('masks what follows 1 MiB of %s', (_, filler) => {
    const line = `{"intro":"${filler}"} ticket=${ticket}`;
    const out = maskSecrets(line);
    expect(out.endsWith(' ticket=9f86***')).toBe(true);
    expect(out.length).toBe(line.length - ticket.length + '9f86***'.length);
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
