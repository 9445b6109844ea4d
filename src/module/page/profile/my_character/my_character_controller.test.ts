/*
 * Checks how the personas list follows the server: reloads, switches and deletes, each with
 * accepted and failed replies. The `personas` helper queues replies to switches and deletes up
 * front, while `answer` sets the list replies for the loads that follow. Calls are recorded in
 * order with their bodies, so a test can check both what was shown and what was sent.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { currentToastText, resetLoadingOverlay } from '@/global/widgets/loading_overlay';
import { CharacterListItem, CharacterListModel } from '@/module/service/ai/model/character_list_model';
import { MyCharacterController } from './my_character_controller';

// The fallback text expected for a failed delete is the Chinese one, so the locale has to be
// loaded first.
beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});
afterEach(() => resetLoadingOverlay());

const persona = (id: string, choose = false) => new CharacterListItem(id, choose, 1, '', `人设${id}`, '');

function personas(replies: WzHttpResponse<unknown>[]) {
  const sent: [string, Record<string, unknown>][] = [];
  let lists: WzHttpResponse<CharacterListModel>[] = [];
  const c = new MyCharacterController({
    api: () =>
      ({
        getCharacterList: async (body: Record<string, unknown>) => {
          sent.push(['list', body]);
          // A load beyond the queued answers gets a failure, which leaves the shown list alone.
          return lists.shift() ?? new WzHttpResponse(500, '', null);
        },
        useCharacter: async (body: Record<string, unknown>) => {
          sent.push(['use', body]);
          return replies.shift();
        },
        deleteCharacter: async (body: Record<string, unknown>) => {
          sent.push(['delete', body]);
          return replies.shift();
        },
      }) as never,
    push: () => {},
    // Skips the pause after a switch, so the reload event goes out without a real delay.
    wait: async () => {},
  });
  c._start();
  // Subscribes to the change event. firstFrame is left out, so no load runs until a test asks for
  // one and the queued answers are used in a known order.
  c.initState();
  c.setArguments({});
  const answer = (...next: WzHttpResponse<CharacterListModel>[]) => (lists = next);
  return { c, sent, answer };
}

const page = (...items: CharacterListItem[]) => new WzHttpResponse(0, '', new CharacterListModel(items));

describe('the personas page', () => {
  it('an empty reload empties the list; a failed one keeps it', async () => {
    const { c, sent, answer } = personas([]);
    answer(page(persona('a'), persona('b')), WzHttpResponse.transportFailure<CharacterListModel>(), page());
    await c._initData();
    await c._initData();
    expect(c.personas.map((p) => p.characterId)).toEqual(['a', 'b']);
    await c._initData();
    expect(c.personas).toEqual([]);
    // Opened without a chat: no chat id goes out.
    expect(sent[0]![1].chatId).toBeUndefined();
  });

  it('a switch shows what the server accepted and reloads the list', async () => {
    const { c, sent, answer } = personas([new WzHttpResponse(0, '', null), new WzHttpResponse(400, '人设不存在', null)]);
    answer(page(persona('a'), persona('b')));
    await c._initData();
    answer(page(persona('a', true), persona('b')));
    await c.selectedCharacter(c.personas[0]!, true);
    // The reload started by the event is not awaited by selectedCharacter; a timer turn lets it
    // finish before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(c.personas.map((p) => p.choose)).toEqual([true, false]);
    await c.selectedCharacter(c.personas[1]!, true);
    expect([c.personas[1]!.choose, currentToastText()]).toEqual([false, '人设不存在']);
    // Both attempts asked to switch on, hence 1 twice, although the second was refused.
    expect(sent.filter(([name]) => name === 'use').map(([, body]) => body.action)).toEqual([1, 1]);
  });

  it.each<[string, WzHttpResponse<unknown>, string]>([
    ["with the server's reason", new WzHttpResponse(404, '人设不存在', null), '人设不存在'],
    ['with a text of its own when the server gave none', WzHttpResponse.transportFailure(), '删除失败，请稍后重试'],
  ])('a failed delete says so %s and keeps the persona', async (_label, reply, text) => {
    const { c, answer } = personas([reply]);
    answer(page(persona('a')));
    await c._initData();
    await c.deleteCharacter(c.personas[0]!);
    expect([c.personas.length, currentToastText()]).toEqual([1, text]);
  });
});
