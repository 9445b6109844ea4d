// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SpinePanelType } from '@/global/enums/app_enums';
import { PetAction, PetPanel, PetPanelButton, PetPanelInfo } from '@/module/service/pet/model/pet_action';
import { panelDataFromAction, panelDataFromPanelInfo, parsePetContentItems, SpineTapPanelService } from './spine_tap_panel_data';

describe('panel lines and panels', () => {
  it.each([
    ['["a", " ", null, 3]', ['a', '3']],
    ['hello', ['hello']],
    ['   ', []],
    ['[" ", ""]', []],
    ['{"a":1}', ['{"a":1}']],
    ['[{"a":1}]', ['{"a":1}']],
    ['42', ['42']],
  ])('%j reads as %j', (content, lines) => {
    // In the first row null turns into '' and is dropped with the blank string, while 3 becomes
    // '3'. '42' and '{"a":1}' are valid JSON but not lists, so their text is kept whole.
    expect(parsePetContentItems(content)).toEqual(lines);
  });

  // Its choose id, 8, differs from the panel and action ids in the cases below, so a mix-up of the
  // ids would show.
  const button = new PetPanelButton('抱抱', 8, SpinePanelType.animation, { animation: 'happy' }, '');
  it.each([
    ['an action id of 0 takes the panel id', 0, [button], 12, 'a\nb', '陪我玩吧'],
    ['an action id of 7 is kept', 7, [button], 7, 'a\nb', '陪我玩吧'],
    ['a panel without buttons is titled by the lines', 0, [], 12, 'a\nb', 'a\nb'],
  ])('%s', (_, actionId, buttons, wantAction, _lines, wantTitle) => {
    // The content is the same in each row, so the title depends on the buttons alone: with one,
    // the panel's own title wins; with none, the two lines are joined by a line break.
    const data = panelDataFromAction(new PetAction('idle', actionId, 0, '', new PetPanel(buttons, 12, '陪我玩吧'), '["a","b"]', 7));
    expect([data.actionId, data.title, data.panelId, data.petUid, data.options.length]).toEqual([wantAction, wantTitle, 12, 7, buttons.length]);
  });

  it('a panel fetched by its id has pet 0, no lines and its own id as action', async () => {
    // 2003 is expected as the action id because a panel fetched this way comes without an action
    // to take one from.
    const data = panelDataFromPanelInfo(new PetPanelInfo(new PetPanel([button], 2003, '要抱抱吗')));
    expect([data.petUid, data.lines, data.actionId, data.title, data.options[0]!.chooseId]).toEqual([0, [], 2003, '要抱抱吗', 8]);
  });

  it('no current action is an error for the tap; no panel by id is none', async () => {
    // The stub answers null to both calls, so the two outcomes below come from the service itself:
    // fetch rejects, while fetchByPanelId passes the null on.
    const pet = { getPetCurAction: async () => null, getPetPanelInfo: async () => null } as never;
    const service = new SpineTapPanelService(() => pet);
    await expect(service.fetch(7)).rejects.toThrow('未能获取到面板信息');
    expect(await service.fetchByPanelId(5)).toBeNull();
  });
});
