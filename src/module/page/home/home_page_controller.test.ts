/*
 * Drives HomePageController with fake timers, in-memory preferences and a clock set by hand. The
 * home() helper replaces the controller's dependencies so that blocks and invitations land in one
 * list, in the order they happen, and the youth-mode tests compare that list. The setup before
 * each test resets the registry and the list, since controllers made within one test share them.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/global/get/get_instance';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { DateUtil } from '@/global/utils/date_util';
import { TeenagerService } from '@/module/service/teenager_service/teenager_service';
import type { CurrentPetOutcome } from '@/module/service/pet/abs_pet_service';
import { PetInfo } from '@/module/service/pet/model/pet_info';
import { HomePageController, type InvitationGate } from './home_page_controller';
import { PetGateController } from './pet_gate_controller';

let seen: string[];
/**
 * DateUtil.now reads this variable on each call, so assigning it moves the date at once; advancing
 * the fake timers does not.
 */
let now: Date;

/**
 * Each call builds a new controller and a new youth-mode service over the same preferences. It
 * runs initState but not firstFrame, so tests call checkTeenager themselves. A null gate means the
 * invitation has nothing to wait for.
 */
function home(gate: InvitationGate | null = null) {
  const teenager = new TeenagerService({ uid: () => '880001', listenLifecycle: false });
  teenager.outcomes.subscribe((o) => void seen.push(o.night ? 'block night' : 'block usage'));
  const c = new HomePageController({
    teenager: () => teenager,
    showInvitation: () => void seen.push('invite'),
    afterFrame: (work) => work(),
    gate: () => gate,
  });
  c.initState();
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  useMemoryPreferenceStores();
  Get.reset();
  seen = [];
  now = new Date(2026, 2, 1, 15, 0);
  DateUtil.now = () => now;
});

// Restoring the real timers does not undo the replaced DateUtil.now, so it is put back by hand.
afterEach(() => {
  vi.useRealTimers();
  DateUtil.now = () => new Date();
});

describe('youth mode at the first frame', () => {
  // The usage rows sit on both sides of the limit: 2460 seconds blocks and 2340 does not. The
  // night row has only 60 seconds, so the hour alone causes its block.
  it.each([
    ['on at 23:00 with little use', 23, 60, 'block night'],
    ['on at 15:00 after 41 minutes', 15, 41 * 60, 'block usage'],
    ['on at 15:00 after 39 minutes', 15, 39 * 60, null],
  ])('%s', (_, hour, seconds, shown) => {
    now = new Date(2026, 2, 1, hour, 0);
    globalSp.put('teenagerPassword880001', 'salt:hash');
    globalSp.put('teenagerStartTime880001', new Date(2026, 2, 1, 8, 0).getTime());
    globalSp.put('teenagerDuration880001', seconds);
    home().checkTeenager();
    // This passes the 500 ms invitation delay, so the empty list also shows that no invitation
    // comes.
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(shown === null ? [] : [shown]);
  });

  it('offers the invitation once a day, 500 ms after the first frame, never twice per controller', () => {
    const c = home();
    c.checkTeenager();
    c.checkTeenager();
    vi.advanceTimersByTime(499);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['invite']);
    // A new controller has a fresh teenagerInviteScheduled flag, so the unchanged list shows that
    // the daily limit is kept outside the controller.
    home().checkTeenager();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['invite']);
    // Only nine hours and a minute after 15:00, but on the next date: the limit follows the
    // calendar day, not 24 hours.
    now = new Date(2026, 2, 2, 0, 1);
    home().checkTeenager();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['invite', 'invite']);
  });

  it('waits for the pet\'s load and for the growth page it opened to close, never covering the upgrade', () => {
    // It must be observable, because the controller waits with MobX's when, which checks again
    // only after an observable it read changes.
    const gate = observable({ hasLoaded: false, growthOpen: false });
    home(gate).checkTeenager();
    vi.advanceTimersByTime(1000);
    // Both fields change in one action; set one by one, hasLoaded would let the invitation out
    // before growthOpen turned true.
    runInAction(() => Object.assign(gate, { hasLoaded: true, growthOpen: true }));
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([]);
    // No timer advance is needed: the wait ends synchronously with this action.
    runInAction(() => (gate.growthOpen = false));
    expect(seen).toEqual(['invite']);
  });
});

describe('room and world', () => {
  it('clamps the world zoom, keeps decoration mode out of the room and ends it on every switch', () => {
    const c = home();
    c.toggleDecorationMode();
    expect(c.isDecorationMode).toBe(false);
    c.exitRoom();
    c.toggleDecorationMode();
    expect(c.isDecorationMode).toBe(true);
    // A null key keeps the current room, hence 'default' below.
    c.enterRoom(null);
    expect([c.isInRoom, c.isDecorationMode, c.roomKey]).toEqual([true, false, 'default']);
    c.setWorldScale(0.5);
    expect(c.worldScale).toBe(0.75);
    c.setWorldScale(10);
    expect(c.worldScale).toBe(6);
  });
});

describe('back on the home tab', () => {
  it('asks for the pet again when its last request got no answer', async () => {
    // Each load takes the next outcome: first the failure, then the pet with uid 7.
    const outcomes: CurrentPetOutcome[] = [{ kind: 'failed', cached: null }, { kind: 'pet', pet: PetInfo.fromJson({ petUid: 7 }) }];
    const pets = { loadCurrentPet: async () => outcomes.shift()!, saveCurrentPet: async () => {}, clearCurrentPet: async () => {} };
    const gate = new PetGateController({ pet: () => pets as never });
    gate.initState();
    await vi.runAllTimersAsync();
    Get.put(gate);
    // A failed load without a cached pet is not taken as having no pet.
    expect([gate.lastRefreshFailed, gate.isNoPet]).toEqual([true, false]);
    // No room controller is registered here, so the call ends after the gate's refresh.
    await home().refreshPetCurActionWhenResume();
    expect([gate.lastRefreshFailed, gate.gatePet?.petUid]).toEqual([false, 7]);
  });
});
