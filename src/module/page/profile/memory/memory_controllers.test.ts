/*
 * Checks the memory editor and the memory list at controller level, without rendering a page. The
 * editor tests go through a helper that replaces the network with a fixed reply and records what
 * is sent and how often the editor closes. The list test feeds a queue of replies to successive
 * loads. Lifecycle methods are called by hand, so their order here matters: the arguments have to
 * be set before the code that reads them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { rxUtils } from '@/global/utils/rx_utils';
import { currentToastText, resetLoadingOverlay } from '@/global/widgets/loading_overlay';
import { LabelListItem } from '@/module/service/ai/model/ai_info';
import { AiLabelListModel } from '@/module/service/ai/model/ai_small_models';
import { MemoryEvent } from '@/module/service/events/domain_events';
import { CreateMemoryController } from './create_memory_controller';
import { MemoryListController } from './memory_list_controller';

// The assertions compare Chinese toast texts, so this locale has to be loaded first.
beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});
// Clears the toast, so that no test can pass on a text left by the one before it.
afterEach(() => resetLoadingOverlay());

/**
 * Builds a started editor. The default reply is a success with code 0; pass another to test a
 * refusal.
 */
function editor(data: unknown, reply: WzHttpResponse<unknown> = new WzHttpResponse(0, '', null)) {
  const sent: [string, Record<string, unknown>][] = [];
  let closed = 0;
  const c = new CreateMemoryController({
    api: () =>
      ({
        createMemory: async (body: Record<string, unknown>) => {
          sent.push(['create', body]);
          return reply;
        },
        deleteMemory: async (body: Record<string, unknown>) => {
          sent.push(['delete', body]);
          return reply;
        },
      }) as never,
    close: () => closed++,
    blurFocus: () => {},
  });
  c._start();
  c.initState();
  // Must precede firstFrame, which copies the arguments into the fields. With undefined data the
  // key is left out altogether, as when a memory is added.
  c.setArguments({ uniqueId: '5', edit_type: 1, ...(data === undefined ? {} : { data }) });
  c.firstFrame();
  // closed is a function because a plain number would be copied now and stay 0.
  return { c, sent, closed: () => closed };
}

describe('the memory editor', () => {
  it.each<[string, LabelListItem, boolean, boolean]>([
    // label, memory, may delete, tag read-only
    ['a lit memory of the user', new LabelListItem(true, '内容', '生日', 1, false), true, false],
    ['an unlit memory', new LabelListItem(false, '内容', '生日', 1, false), false, false],
    ['a built-in tag, lit or not', new LabelListItem(true, '内容', '相识', 2, true), false, true],
  ])('%s', (_label, label, mayDelete, readOnly) => {
    // toJson sends the label as a map, so this goes through the fromJson branch; the failed delete
    // below passes an instance instead.
    const { c } = editor(label.toJson());
    expect([c.canDelete, c.isSystemTag, c.tag]).toEqual([mayDelete, readOnly, label.label]);
    c.setTag('改名');
    expect(c.tag).toBe(readOnly ? label.label : '改名');
  });

  it('a blank tag is refused; a new memory goes without a labelId, as typed, once', async () => {
    const { c, sent, closed } = editor(undefined);
    // A normal space and an ideographic one: blank after trimming, so nothing may be sent.
    c.setTag(' \u3000');
    await c.onSubmit();
    expect([sent, currentToastText()]).toEqual([[], '请输入标签']);
    c.setTag(' 宠物🐱');
    c.setContent('');
    const events: unknown[] = [];
    const sub = rxUtils.observer(MemoryEvent.updateSuccess).subscribe((v) => events.push(v));
    // The second call starts while the first still awaits its reply, so busy drops it: one
    // request, one event, one close.
    await Promise.all([c.onSubmit(), c.onSubmit()]);
    // Lets pending callbacks run before the subscription ends, so a late second event would be
    // counted too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    sub.unsubscribe();
    expect(sent).toEqual([['create', { content: '', label: ' 宠物🐱', type: 1, uniqueId: '5', labelId: undefined }]]);
    // The leading space, two Chinese characters and the emoji make 4.
    expect([c.tagLength, events, closed()]).toEqual([4, [1], 1]);
  });

  it('a failed delete says so and keeps the editor open', async () => {
    // The empty message makes failureText fall back to the delete text that is expected below.
    const { c, closed } = editor(new LabelListItem(true, '内容', '生日', 1, false), new WzHttpResponse(404, '', null));
    await c.deleteMemory();
    expect([currentToastText(), closed()]).toEqual(['删除失败，请稍后重试', 0]);
  });
});

describe('the memory list', () => {
  it('a reload after the last memory went shows none; a failed one keeps the tags', async () => {
    // Taken in order by shift: one tag, a transport failure, then a success whose list is null.
    const replies = [
      new WzHttpResponse(0, '', new AiLabelListModel([new LabelListItem(true, '', '生日', 1)])),
      WzHttpResponse.transportFailure<AiLabelListModel>(),
      new WzHttpResponse(0, '', new AiLabelListModel(null)),
    ];
    const c = new MemoryListController({ api: () => ({ getMemoryList: async () => replies.shift() }) as never, push: () => {} });
    c._start();
    c.initState();
    c.setArguments({ target_id: '5', edit_type: 1 });
    // Called directly instead of through firstFrame, so exactly one reply is used per call. The
    // first load brings the tag and the second fails, which must leave it standing.
    await c._initData();
    await c._initData();
    expect(c.memoryLabels.map((l) => l.label)).toEqual(['生日']);
    // A successful reply without a list counts as empty, unlike the failure before it.
    await c._initData();
    expect(c.memoryLabels).toEqual([]);
  });
});
