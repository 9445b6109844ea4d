/*
 * Runs the dress-up service against canned replies and checks the value returned, the lines logged
 * and, in some tests, the request sent. RecordingNetwork answers the called path with the reply
 * given to its constructor, so one table of calls can serve several page methods. Decoding is the
 * real one, which is how a list holding a number produces the exception cases. A fresh spy on
 * Log.e before each test makes the expected log lines exact, and an empty list means nothing was
 * logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { Log } from '@/global/utils/log';
import { RecordingNetwork } from '@/module/service/testing/recording_network';
import { DressUpListFailure, PurchaseResult } from './abs_dress_up_service';
import { DressUpService } from './dress_up_service';
import { DressupComponent } from '@/global/dressup_component';
import { DressupSaveFailure, DressupSaveResult } from './model/dressup_models';
import { ShopProductListData } from './model/shop_product';

let logged: MockInstance<typeof Log.e>;
beforeEach(() => {
  logged = vi.spyOn(Log, 'e').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

function serviceWith(net: RecordingNetwork) {
  return new DressUpService({ network: () => net });
}

/**
 * Joins tag and text with a bar, so Log.e('DressUpService', 'x') reads 'DressUpService|x'. It
 * looks at the spy when called and must therefore run after the service has answered.
 */
const lines = () => logged.mock.calls.map(([tag, text]) => `${tag}|${text}`);
const page = { shopProductList: [{ productId: 3031 }], nextOffset: 20, hasMore: true };

describe('DressUpService pages', () => {
  // These five share one contract: data on code 0, otherwise one log line and null. getBagList has
  // its own implementation, and running it through the same table holds it to the behaviour of the
  // others.
  const pages: [string, (s: DressUpService) => Promise<unknown>][] = [
    ['getTabProductList', (s) => s.getTabProductList(303, 0)],
    ['getSquareTabProductList', (s) => s.getSquareTabProductList(701, 0)],
    ['getTabProductListV2', (s) => s.getTabProductListV2(1, 0)],
    ['getCollectProductList', (s) => s.getCollectProductList(0)],
    ['getBagList', (s) => s.getBagList(101, 0)],
  ];

  it.each(pages)('%s gives the page of a good reply', async (_op, call) => {
    const result = await call(serviceWith(new RecordingNetwork(new WzHttpResponse(0, '', page))));
    expect(result).toBeInstanceOf(ShopProductListData);
    expect(lines()).toEqual([]);
  });

  // Code 0 alone is not success for a page: without data the reply is logged as failed, with the
  // code still shown as 0.
  it.each(pages)('%s logs and gives null for code 0 without data', async (op, call) => {
    expect(await call(serviceWith(new RecordingNetwork(new WzHttpResponse(0, 'x', null))))).toBeNull();
    expect(lines()).toEqual([`DressUpService|${op} failed: code=0, msg=x`]);
  });

  it.each(pages)('%s logs an exception and gives null', async (op, call) => {
    // A page entry that is not an object fails the decoding of the reply.
    expect(await call(serviceWith(new RecordingNetwork(new WzHttpResponse(0, '', { shopProductList: [1] }))))).toBeNull();
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(new RegExp(`^DressUpService\\|${op} exception: TypeError`));
  });

  it('sends every page request with count 20', async () => {
    const net = new RecordingNetwork(new WzHttpResponse(0, '', page));
    const s = serviceWith(net);
    for (const [, call] of pages) await call(s);
    // The calls pass no count; the 20 comes from the fixed parameter of each operation.
    expect(net.calls.map((c) => c.params.count)).toEqual([20, 20, 20, 20, 20]);
  });
});

describe('DressUpService answers', () => {
  // The failure rows expect no log line, because getShopTabList hands the reply to its caller and
  // logs only exceptions, unlike the page methods.
  it.each<[string, WzHttpResponse<unknown>, boolean, string[]]>([
    ['a good tab list', new WzHttpResponse(0, '', { tabList: [{ tabId: 303, tabName: '眼睛' }] }), true, []],
    ['code 500', new WzHttpResponse(500, '服务器错误', null), false, []],
    ['code 0 without data', new WzHttpResponse(0, '', null), false, []],
    ['no connection', WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试'), false, []],
  ])('getShopTabList with %s', async (_name, reply, found, logLines) => {
    const result = await serviceWith(new RecordingNetwork(reply)).getShopTabList(3);
    // A failure keeps the reply, whose message names the cause.
    expect(result instanceof DressUpListFailure ? result.reply : 'found').toEqual(found ? 'found' : reply);
    expect(lines()).toEqual(logLines);
  });

  it('logs a tab-list exception as the error alone', async () => {
    const result = await serviceWith(new RecordingNetwork(new WzHttpResponse(0, '', { tabList: [1] }))).getShopTabList(3);
    expect(result).toEqual(new DressUpListFailure(null));
    expect(lines()).toHaveLength(1);
    // No operation name precedes the error here, so a pattern like the one in the page tests would
    // not match.
    expect(lines()[0]).toMatch(/^DressUpService\|TypeError/);
  });

  // The network comes as a factory so that the last row can throw while the service asks for it.
  // That happens inside buyProduct's try and becomes code 500 with a null message, whereas a
  // refusal by the server keeps its own code and message, here 34013.
  it.each<[string, () => RecordingNetwork | never, PurchaseResult, string[]]>([
    ['success', () => new RecordingNetwork(new WzHttpResponse(0, '购买成功', { coinNum: 460 })), new PurchaseResult(true, '购买成功', 0), []],
    [
      'coins short',
      () => new RecordingNetwork(new WzHttpResponse(34013, '金币不足', null)),
      new PurchaseResult(false, '金币不足', 34013),
      ['DressUpService|buyProduct failed: code=34013, msg=金币不足'],
    ],
    [
      'no network service',
      () => {
        throw new TypeError('no network service');
      },
      new PurchaseResult(false, null, 500),
      ['DressUpService|buyProduct exception: TypeError: no network service'],
    ],
  ])('buyProduct on %s', async (_name, net, expected, logLines) => {
    expect(await new DressUpService({ network: net }).buyProduct([1012])).toEqual(expected);
    expect(lines()).toEqual(logLines);
  });

  // Only the code decides: the first row succeeds without data, which a page method would log and
  // answer with null.
  it.each<[WzHttpResponse<unknown>, boolean]>([
    [new WzHttpResponse(0, '', null), true],
    [new WzHttpResponse(1, 'x', null), false],
    [new WzHttpResponse(-100, null, null), false],
  ])('productAction answers %s → %s', async (reply, expected) => {
    expect(await serviceWith(new RecordingNetwork(reply)).productAction(1, 3031)).toBe(expected);
  });

  it('answers a throwing like with false', async () => {
    expect(await new DressUpService({ network: () => { throw new Error('down'); } }).productAction(3, 1)).toBe(false);
    expect(lines()).toEqual(['DressUpService|productAction exception: Error: down']);
  });
});

describe('saveDressup', () => {
  // The uneven spacing makes it visible that toJson rewrites JSON text compactly, while the plain
  // 'x' in the next test goes out unchanged.
  const wall = new DressupComponent(1011, '{ "id": 1011,  "z": 0 }');

  it('sends the components as their JSON and the extra information as given', async () => {
    const net = new RecordingNetwork();
    await serviceWith(net).saveDressup([wall], [], [new DressupComponent(1041, 'x')], { wallpaperUrl: 'w' });
    expect(net.calls[0]!.params).toEqual({
      addComponents: [{ productId: 1011, extra: '{"id":1011,"z":0}' }],
      deletedComponents: [],
      modifyComponents: [{ productId: 1041, extra: 'x' }],
      extraInfo: { wallpaperUrl: 'w' },
    });
  });

  it('takes code 0 without data as a saved room with nothing unowned', async () => {
    const result = await serviceWith(new RecordingNetwork(new WzHttpResponse(0, '', null))).saveDressup([wall], [], [], {});
    expect(result).toEqual(new DressupSaveResult());
    // toEqual above does not compare classes. Here a result of another class would be compared as
    // a whole with [] and fail.
    expect(result instanceof DressupSaveResult ? result.notOwnProductList : result).toEqual([]);
    expect(lines()).toEqual([]);
  });

  // want is the number of unowned products for a saved room and the message for a failed one.
  // Unowned products still count as a save, so the first row logs nothing. The last row shows a
  // transport failure arriving as an envelope with code -100, not as an exception.
  it.each<[string, WzHttpResponse<unknown>, number | string | null, string[]]>([
    ['unowned products', new WzHttpResponse(0, '', { notOwnProductList: [{ productId: 1042 }] }), 1, []],
    ['a failure code with its reason', new WzHttpResponse(400, '保存失败', null), '保存失败', ['DressUpService|saveDressup failed: code=400, msg=保存失败']],
    [
      'a request that never reached the server with its cause',
      WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试'),
      '网络连接失败，请检查网络后重试',
      ['DressUpService|saveDressup failed: code=-100, msg=网络连接失败，请检查网络后重试'],
    ],
  ])('answers %s', async (_name, reply, want, logLines) => {
    const result = await serviceWith(new RecordingNetwork(reply)).saveDressup([wall], [], [], {});
    expect(result instanceof DressupSaveFailure ? result.msg : result.notOwnProductList.length).toBe(want);
    expect(lines()).toEqual(logLines);
  });
});
