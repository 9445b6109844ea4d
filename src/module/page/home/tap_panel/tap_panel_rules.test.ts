// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SpinePanelType } from '@/global/enums/app_enums';
import { PetAction, PetPanel, PetPanelButton, PetPanelInfo } from '@/module/service/pet/model/pet_action';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { panelDataFromAction, panelDataFromPanelInfo, parsePetContentItems, SpineTapPanelOption, SpineTapPanelService } from './spine_tap_panel_data';
import { parseIntExtra, parsePanelId, resolveGameSpineAnimation } from './spine_tap_panel_listener';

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
    expect(parsePetContentItems(content)).toEqual(lines);
  });

  const button = new PetPanelButton('抱抱', 8, SpinePanelType.animation, { animation: 'happy' }, '');
  it.each([
    ['an action id of 0 takes the panel id', 0, [button], 12, 'a\nb', '陪我玩吧'],
    ['an action id of 7 is kept', 7, [button], 7, 'a\nb', '陪我玩吧'],
    ['a panel without buttons is titled by the lines', 0, [], 12, 'a\nb', 'a\nb'],
  ])('%s', (_, actionId, buttons, wantAction, _lines, wantTitle) => {
    const data = panelDataFromAction(new PetAction('idle', actionId, 0, '', new PetPanel(buttons, 12, '陪我玩吧'), '["a","b"]', 7));
    expect([data.actionId, data.title, data.panelId, data.petUid, data.options.length]).toEqual([wantAction, wantTitle, 12, 7, buttons.length]);
  });

  it('a panel fetched by its id has pet 0, no lines and its own id as action', async () => {
    const data = panelDataFromPanelInfo(new PetPanelInfo(new PetPanel([button], 2003, '要抱抱吗')));
    expect([data.petUid, data.lines, data.actionId, data.title, data.options[0]!.chooseId]).toEqual([0, [], 2003, '要抱抱吗', 8]);
  });

  it('no current action is an error for the tap; no panel by id is none', async () => {
    const pet = { getPetCurAction: async () => null, getPetPanelInfo: async () => null } as never;
    const service = new SpineTapPanelService(() => pet);
    await expect(service.fetch(7)).rejects.toThrow('未能获取到面板信息');
    expect(await service.fetchByPanelId(5)).toBeNull();
  });
});

const option = (extra: Record<string, unknown>, opt = '') => new SpineTapPanelOption('x', opt, SpinePanelType.otherPanel, 1, extra);

describe('what an option carries', () => {
  it.each([
    [{ action: '7' }, [0], 7],
    [{ action: '7, 9' }, [0.99], 9],
    [{ action: 'x' }, [0], 0],
    [{ action: '-3' }, [0], -3],
    [{ action: 1005 }, [0], 1005],
    [{}, [0], 0],
  ])('action %j gives %j', (extra, randoms, want) => {
    expect(parseIntExtra(extra, () => randoms.shift() ?? 0)).toBe(want);
  });

  it.each([
    [{ panel: '5, 0, x' }, '', 5],
    [{ panel: '' }, '12', 12],
    [{}, 'ab', null],
    [{ panel: '0' }, '3', 3],
  ])('panel %j with opt %j gives %j', (extra, opt, want) => {
    expect(parsePanelId(option(extra, opt), () => 0)).toBe(want);
  });

  it('a game plays the animation of the pet stage, clamped, else "0", else the first', () => {
    const config = ClientConfigModel.fromJson({ gameAnimation: { wash: { '0': 'A', '2': 'B' }, sleep: { '1': 'C' } } });
    expect(resolveGameSpineAnimation(config, 'tilt_pour', 2)).toBe('B');
    expect(resolveGameSpineAnimation(config, 'tilt_pour', 3)).toBe('A');
    expect(resolveGameSpineAnimation(config, 'tilt_pour', 9)).toBe('A');
    expect(resolveGameSpineAnimation(config, 'shake_sleep', 0)).toBe('C');
    expect(resolveGameSpineAnimation(config, 'cooking', 0)).toBe('');
    expect(resolveGameSpineAnimation(config, 'chess', 0)).toBe('');
  });
});
