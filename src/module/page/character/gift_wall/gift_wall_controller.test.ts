/*
 * Runs the gift wall controller with a stubbed api and user id, then compares the counts, their
 * total and the ids the api was asked for. The helper goes through the start-up steps by hand, and
 * a table of cases covers lists handed in as well as the loaded wall.
 */
import { describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { GiftItem } from '@/module/service/gift/model/gift_list_model';
import { GiftWallListItem, GiftWallListModel } from '@/module/service/gift/model/gift_wall_list_model';
import { GiftWallController } from './gift_wall_controller';

const entry = (count: number) => new GiftWallListItem(count, new GiftItem());

async function wall(args: Record<string, unknown>) {
  const asked: string[] = [];
  const c = new GiftWallController({
    api: () =>
      ({
        // Records each request, so an empty list proves that nothing was loaded; the count of 4
        // appears in no handed-in list.
        getGiftWall: async ({ toUid }: { toUid: string }) => {
          asked.push(toUid);
          return new WzHttpResponse(0, '', new GiftWallListModel([entry(4)]));
        },
      }) as never,
    uid: () => '880001',
  });
  c._start();
  c.initState();
  c.setArguments(args);
  // Set by hand because _initData branches on it. Calling that method directly lets the test await
  // it, which firstFrame does not allow.
  c.from = c.getArgument('from') as string | null;
  await c._initData();
  return { c, asked };
}

describe('the gift wall', () => {
  it.each<[string, Record<string, unknown>, number[], number, string[]]>([
    ["a character's entries as handed in", { data: [entry(2), entry(5), entry(1)] }, [2, 5, 1], 8, []],
    ['an empty list', { data: [] }, [], 0, []],
    ['another "from" still uses the list and asks nothing', { from: 'chat', data: [entry(3)] }, [3], 3, []],
    ["the user's own wall is loaded", { from: 'mine' }, [4], 4, ['880001']],
  ])('%s', async (_label, args, counts, total, asked) => {
    const w = await wall(args);
    expect([w.c.giftList.map((g) => g.count), w.c.total, w.asked]).toEqual([counts, total, asked]);
  });
});
