/*
 * Runs the pet gate against in-memory fakes of the pet service, home page, router and main page. A
 * gate test queues the service's answers, builds a started gate with `gate()`, and lets the
 * unawaited first refresh finish through `settle()` before reading the gate and what the fakes
 * recorded. That refresh takes its answer at once, so outcomes must be queued before `gate()`. The
 * last block calls the three lookup functions directly with a fixed configuration.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPreferenceStores } from '@/global/preferences';
import { AbsPetService, type CurrentPetOutcome } from '@/module/service/pet/abs_pet_service';
import { PetInfo } from '@/module/service/pet/model/pet_info';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { avatarUrl, levelAnimation, PetGateController, upgradeAnimation } from './pet_gate_controller';

class Pets extends AbsPetService {
  outcomes: CurrentPetOutcome[] = [];
  loads = 0;
  saved: number[] = [];
  cleared = 0;
  async loadCurrentPet(): Promise<CurrentPetOutcome> {
    this.loads++;
    // Answers are used up in order; with the queue empty a load says there is no pet, which the
    // tests that queue nothing rely on.
    return this.outcomes.shift() ?? { kind: 'none' };
  }
  async saveCurrentPet(pet: PetInfo) {
    this.saved.push(pet.petUid);
  }
  async clearCurrentPet() {
    this.cleared++;
  }
  getPetCurAction = async () => null;
  getPetPanelInfo = async () => null;
  updatePetCurAction = async () => null;
  choosePetPanel = async () => {};
  getPetEventList = async () => [];
  fetchCurrentPet = async () => null;
}

class Home {
  isInRoom = true;
  constructor() {
    makeObservable(this, { isInRoom: observable });
  }
}

const pet = (fields: Record<string, unknown> = {}) => PetInfo.fromJson({ petUid: 7, curStatus: 2, ...fields });
const config = ClientConfigModel.fromJson({
  gameAnimation: { default: { '0': 'idle0', '5': '  ' } },
  updateAnimation: { '3': 'chengzhang_3', '4': '' },
  tuvoHead: { '0': '  /head0.png ' },
});

let pets: Pets;
/**
 * A push stays pending until its `close` is called, so a test decides when the gate's refresh
 * after closing runs.
 */
let pushes: { route: string; params: Record<string, unknown>; close: () => void }[];
let bar: boolean[];
let home: Home;

function gate() {
  const g = new PetGateController({
    pet: () => pets,
    config: () => config,
    push: (route, params) => new Promise((resolve) => pushes.push({ route, params, close: () => resolve(undefined) })),
    home: () => home,
    main: () => ({ setBottomNavBarVisible: (v) => void bar.push(v) }),
  });
  g.initState();
  return g;
}

/**
 * A timer callback runs after the promise callbacks already queued, so a refresh over these
 * immediately resolving fakes is through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  useMemoryPreferenceStores();
  pets = new Pets();
  pushes = [];
  bar = [];
  home = new Home();
});

describe('the pet gate', () => {
  it('a dropped connection is not "no pet": the owner is not sent to adoption and the cache stays', async () => {
    pets.outcomes = [{ kind: 'failed', cached: null }];
    const g = gate();
    await settle();
    expect([g.hasLoaded, g.isNoPet, pets.cleared, bar.at(-1)]).toEqual([true, false, 0, true]);
    pets.outcomes = [{ kind: 'failed', cached: pet() }];
    // The gate still holds no pet after the first failure, so this second one fills it from
    // `cached`; a pet already held would be kept instead.
    await g.refreshPet();
    expect(g.gatePet?.petUid).toBe(7);
  });

  it('a successful "no pet" shows adoption and hides the bar while the room shows, not over the world', async () => {
    const g = gate();
    await settle();
    expect([g.isNoPet, pets.cleared, bar.at(-1)]).toEqual([true, 1, false]);
    // The gate's reaction runs as the action ends, so the bar can be checked without `settle()`.
    runInAction(() => (home.isInRoom = false));
    expect(bar.at(-1)).toBe(true);
  });

  it('keeps one refresh at a time', async () => {
    const g = gate();
    // `initState` has already set `isLoading` synchronously, so this call returns false without a
    // load.
    const second = await g.refreshPet();
    await settle();
    expect([second, pets.loads]).toEqual([false, 1]);
  });

  it('opens the growth page for a pet that can grow; closing it does not open it again at once', async () => {
    // One answer each for the first refresh, the refresh after closing and the tap.
    pets.outcomes = [{ kind: 'pet', pet: pet({ canUpgrade: true }) }, { kind: 'pet', pet: pet({ canUpgrade: true }) }, { kind: 'pet', pet: pet({ canUpgrade: true }) }];
    const g = gate();
    await settle();
    expect(pushes.map((p) => [p.route, p.params])).toEqual([
      ['/growth_transition', { growth_transition_mode: expect.anything(), spine_animation: 'chengzhang_3', pet_uid: 7, current_level: 2, current_level_animation: 'idle0' }],
    ]);
    // While it is on screen, what must not cover it (the youth-mode invitation) can tell.
    expect(g.growthOpen).toBe(true);
    pushes[0]!.close();
    await settle();
    await settle();
    expect([pets.loads, pushes.length, g.gatePet?.canUpgrade, g.growthOpen]).toEqual([2, 1, true, false]);
    // The next tap offers it again while the server still says so.
    expect(await g.refreshPetForSpineTap()).toBe(true);
    expect(pushes.length).toBe(2);
  });

  it('stores the pet it found', async () => {
    pets.outcomes = [{ kind: 'pet', pet: pet() }];
    const g = gate();
    await settle();
    expect([pets.saved, g.petAvatarUrl]).toEqual([[7], '/head0.png']);
  });
});

describe('growth pictures and animations by stage', () => {
  it.each([
    [2, 'chengzhang_3', 'idle0', '/head0.png'],
    [3, 'idle', 'idle0', '/head0.png'],
    [5, 'idle', null, '/head0.png'],
    [150, 'idle', 'idle0', '/head0.png'],
  ])('stage %i: upgrade %j, level %j, avatar %j', (stage, upgrade, level, avatar) => {
    // The upgrade table is read at stage + 1: stage 2 finds key 3, stage 3 finds the empty entry 4
    // and stage 5 finds none, so the last two give "idle". Stage 5's own level entry is blank and
    // yields null, while stages without an entry get that of 0.
    const p = pet({ curStatus: stage });
    expect([upgradeAnimation(config, p), levelAnimation(config, p), avatarUrl(config, p)]).toEqual([upgrade, level, avatar]);
  });

  it('without tables: "idle", no level animation and no avatar', () => {
    const none = ClientConfigModel.defaults();
    expect([upgradeAnimation(none, null), levelAnimation(none, null), avatarUrl(none, null)]).toEqual(['idle', null, '']);
  });
});
