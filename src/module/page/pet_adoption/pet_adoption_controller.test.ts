/*
 * Runs the adoption controller from name to finished adoption against scripted server answers and
 * fake timers, without rendering the page. `world` builds a controller whose collaborators write
 * into one shared `seen` list, so a test can check toasts, pushes, storing and reloading together
 * with their order. `atContract` walks a controller up to the seals. Time moves when a test
 * advances it, so the fake timers have to be installed before a controller starts waiting. The
 * cases centre on repeated taps, going back in the middle of a sequence, and failures that must
 * leave usable state behind.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { UserInfo } from '@/module/service/account/model/user_info';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { CharacterTypeItem } from '@/module/service/remote_config/model/client_config_records';
import { RecordingNetwork } from '@/module/service/testing/recording_network';
import { PetAdoptionController, PetAdoptionStep } from './pet_adoption_controller';

const ok = (data: unknown) => new WzHttpResponse(0, '', data);
const dream = { chatId: '990123', chatUid: '990123', username: '星野' };

beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});

interface World {
  c: PetAdoptionController;
  net: RecordingNetwork;
  seen: string[];
  /** Closes the growth transition that was opened. */
  closeGrowth: () => void;
}

/**
 * The network answers `ok(null)` to paths without a handler of their own, and `over.create` swaps
 * just the creation answer, for instance for a promise the test settles later.
 */
function world(over: { create?: () => Promise<WzHttpResponse<unknown>> } = {}): World {
  const net = new RecordingNetwork(ok(null));
  net.on('/kinsay/ai/createOrUpdate', over.create ?? (() => ok(dream)));
  net.on('/kinsay/ai/info', ok(dream));
  net.on('/tuvo/user/pet/createOrUpdate', ok({ petUid: 8, chatUid: 990123 }));
  const seen: string[] = [];
  let closeGrowth = () => undefined as void;
  const gate = {
    skipNextEventFetch: false,
    // The flag is read at the moment of the reload, so the recorded text proves that it was set
    // before `refreshPet` was called and not after.
    refreshPet: async () => void seen.push(`refresh pet (skip events: ${gate.skipNextEventFetch})`),
  };
  const config = ClientConfigModel.defaults();
  config.characterType = [new CharacterTypeItem(1, '恋人'), new CharacterTypeItem(2, '朋友')];
  const c = new PetAdoptionController('room_1', {
    adoption: {
      network: () => net,
      account: () => ({ userInfo: new UserInfo({ username: '阿青' }), updateCurrentAIChatId: async () => undefined }),
      pet: () => ({ saveCurrentPet: async () => void seen.push('pet stored') }),
      im: () => null,
      preferences: () => globalSp,
      outfits: () => ({ current: () => null, read: async () => null, save: async () => undefined }),
      openingLines: () => null,
      chatTip: () => '',
      random: () => 0,
      today: () => new Date(2026, 2, 7),
    },
    decoration: () => ({
      // A room that fails to load sends `initialize` down its fallback path, which is what the
      // first test looks at.
      loadRoom: async () => {
        throw new Error('no room');
      },
      elementsFor: () => [],
      wallpaperUrlForRoom: () => null,
      floorUrlForRoom: () => null,
      addListener: () => () => undefined,
    }),
    config: async () => config,
    gate: () => gate,
    push: (route) => {
      seen.push(`push ${route}`);
      // The push stays pending until the test closes the page, as the controller waits for the
      // transition before it reloads the pet.
      return new Promise<void>((resolve) => (closeGrowth = resolve));
    },
    toast: (text) => void seen.push(`toast ${text}`),
    showLoading: () => undefined,
    dismissLoading: () => undefined,
    unfocus: () => undefined,
    // `setTimeout` is looked up when the pause starts, so it is the fake one that `beforeEach`
    // installed.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    random: () => 0.5,
  });
  // `closeGrowth` is wrapped because a push replaces the variable later; returning its present
  // value would hand out the initial function that does nothing.
  return { c, net, seen, closeGrowth: () => closeGrowth() };
}

const creations = (w: World) => w.net.calls.filter((c) => c.path === '/kinsay/ai/createOrUpdate');

/** A controller on the contract step with a created character. */
async function atContract(): Promise<World> {
  const w = world();
  // The spaces around the name are there to be trimmed; later expectations compare with the bare
  // name.
  await w.c.onTapNextFromProfile(' 星野 ');
  w.c.selectIdentity('妈咪');
  return w;
}

beforeEach(() => {
  useMemoryPreferenceStores();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the adoption steps', () => {
  it('loads the categories and takes the first when "kpop" is not among them; the room falls back to the full canvas', async () => {
    const w = world();
    w.c.initState();
    await vi.runAllTimersAsync();
    expect(w.c.characterTypes.map((t) => t.text)).toEqual(['恋人', '朋友']);
    expect(w.c.selectedCategory).toBe('恋人');
    expect([w.c.isStageReady, w.c.stageSize]).toEqual([true, { width: 2535, height: 2535 }]);
  });

  // The answer is held back, so the second tap arrives while `isCreatingAi` is still set.
  // Advancing by 0 ms lets pending promise work run, so that the request is out and `answer` is
  // the real resolver before the test calls it.
  it('an empty name asks for one; two taps while creating make one character', async () => {
    let answer: (r: WzHttpResponse<unknown>) => void = () => undefined;
    const w = world({ create: () => new Promise((resolve) => (answer = resolve)) });
    await w.c.onTapNextFromProfile('  ');
    expect(w.seen).toEqual(['toast 请先输入梦角姓名']);
    const first = w.c.onTapNextFromProfile('星野');
    await vi.advanceTimersByTimeAsync(0);
    await w.c.onTapNextFromProfile('星野');
    answer(ok(dream));
    await first;
    expect(creations(w)).toHaveLength(1);
    expect([w.c.dreamName, w.c.currentStep]).toEqual(['星野', PetAdoptionStep.chooseIdentity]);
  });

  it('after a failed creation the next try reuses the character the server made', async () => {
    const w = world();
    // The throw comes from local storage after the server has answered, so a character exists
    // although the creation counts as failed. It happens once, which lets the second try get past
    // this point.
    vi.spyOn(globalSp, 'put').mockImplementationOnce(() => {
      throw new Error('store broken');
    });
    await w.c.onTapNextFromProfile('星野');
    expect(w.seen).toEqual(['toast 创建失败']);
    expect(w.c.currentStep).toBe(PetAdoptionStep.inputProfile);
    await w.c.onTapNextFromProfile('星野');
    // Index 1 is the second request; carrying the id from the first answer is what makes it an
    // update of the same character.
    expect(creations(w)[1]!.params).toMatchObject({ chatId: '990123' });
  });

  it('going back keeps what was entered; from the contract it resets the seals', async () => {
    const w = await atContract();
    w.c.onTapUserFingerprint();
    w.c.onTapBack(w.c.currentStep);
    expect([w.c.currentStep, w.c.userSealCount]).toEqual([PetAdoptionStep.chooseIdentity, 0]);
    w.c.onTapBack(w.c.currentStep);
    w.c.onTapBack(w.c.currentStep);
    expect([w.c.currentStep, w.c.dreamName, w.c.selectedIdentity]).toEqual([PetAdoptionStep.inputProfile, '星野', '妈咪']);
  });

  it('a tap answered after its card has gone changes nothing: a back from a step already left, an identity off its step', async () => {
    const w = await atContract();
    w.c.onTapBack(PetAdoptionStep.confirmContract);
    // The second call stands for the late half of a double tap: the step is already
    // `chooseIdentity`, so `confirmContract` no longer matches and nothing moves.
    w.c.onTapBack(PetAdoptionStep.confirmContract);
    expect(w.c.currentStep).toBe(PetAdoptionStep.chooseIdentity);
    w.c.onTapBack(PetAdoptionStep.chooseIdentity);
    w.c.selectIdentity('爸比');
    expect([w.c.currentStep, w.c.selectedIdentity]).toEqual([PetAdoptionStep.inputProfile, '妈咪']);
  });
});

describe('the seals', () => {
  it('three presses, then the partner seals 1–2 s apart, the adoption, the growth page and the pet reload', async () => {
    const w = await atContract();
    // Four presses for three places: the third one starts the partner's sequence within the same
    // call, so the fourth finds it running and is dropped.
    for (let i = 0; i < 4; i++) w.c.onTapUserFingerprint();
    expect([w.c.userSealCount, w.c.aiSealStarted]).toEqual([3, true]);
    // random 0.5 → 1000 + 500 ms between seals.
    await vi.advanceTimersByTimeAsync(1499);
    expect(w.c.aiSealCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.c.aiSealCount).toBe(1);
    w.c.onTapUserFingerprint();
    expect(w.c.userSealCount).toBe(3);
    // Two more pauses of 1500 ms bring the second and third seal; the adoption follows the third
    // without a further pause.
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.c.aiSealCount).toBe(3);
    expect(w.seen).toEqual(['pet stored', 'push /growth_transition']);
    w.closeGrowth();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.seen.at(-1)).toBe('refresh pet (skip events: true)');
  });

  it('going back while the partner seals stops the old sequence: no more seals, no adoption', async () => {
    const w = await atContract();
    for (let i = 0; i < 3; i++) w.c.onTapUserFingerprint();
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.c.aiSealCount).toBe(1);
    // Leaving and coming back puts the controller on the contract step again before the old pause
    // of 1500 ms ends. The step alone would look right to the old sequence; the raised token is
    // what stops it, so the one new press is kept and the partner's count stays 0.
    w.c.goPrevStep();
    w.c.selectIdentity('爸比');
    w.c.onTapUserFingerprint();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([w.c.userSealCount, w.c.aiSealCount, w.c.aiSealStarted]).toEqual([1, 0, false]);
    expect(w.seen).toEqual([]);
  });

  it('presses before the contract step change nothing', async () => {
    const w = world();
    w.c.onTapUserFingerprint();
    expect(w.c.userSealCount).toBe(0);
  });

  it('a failed adoption keeps both seals full and takes no more presses', async () => {
    const w = await atContract();
    w.net.on('/tuvo/user/pet/createOrUpdate', new WzHttpResponse(400, '已经领养过了', null));
    for (let i = 0; i < 3; i++) w.c.onTapUserFingerprint();
    // The three pauses take 4500 ms, so 5000 ms covers the sequence and the refused adoption.
    // `aiSealStarted` stays true afterwards, which keeps the user's seal closed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.seen).toEqual(['toast 已经领养过了']);
    expect([w.c.userSealCount, w.c.aiSealCount, w.c.isUserSealPressable]).toEqual([3, 3, false]);
  });
});
