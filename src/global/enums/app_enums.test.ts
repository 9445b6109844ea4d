/*
 * Pins how raw numbers map to enum members, how members print, and that they cannot be changed.
 * Lookups are compared with `toBe`, because members are used by identity: a lookup has to return
 * the very object stored on the enum, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import {
  ClientConfigEvent,
  ConnectivityEvent,
  ConnectivityStatus,
  GrowthTransitionMode,
  PageVisibilityEvent,
  ProductType,
  SaveStatus,
  SpinePanelType,
} from '@/global/enums/app_enums';

describe('SpinePanelType.fromValue', () => {
  // -1 matches `unknown` by its own `chooseType`, while 0, 5 and 2.5 match nothing and fall back
  // to it; 2.5 is not rounded to 2.
  it.each<[number, SpinePanelType]>([
    [1, SpinePanelType.game],
    [2, SpinePanelType.animation],
    [3, SpinePanelType.otherPanel],
    [4, SpinePanelType.plainText],
    [-1, SpinePanelType.unknown],
    [0, SpinePanelType.unknown],
    [5, SpinePanelType.unknown],
    [2.5, SpinePanelType.unknown],
  ])('%d gives %s', (n, want) => {
    expect(SpinePanelType.fromValue(n)).toBe(want);
  });

  it('keeps the declaration order with each chooseType', () => {
    expect(SpinePanelType.values.map((m) => [m.name, m.chooseType])).toEqual([
      ['game', 1],
      ['animation', 2],
      ['otherPanel', 3],
      ['plainText', 4],
      ['unknown', -1],
    ]);
  });
});

describe('ProductType.fromNumber', () => {
  // null and undefined count as 0, which lands in the default branch.
  it.each<[number | null | undefined, ProductType]>([
    [1, ProductType.wall],
    [2, ProductType.floor],
    [3, ProductType.suit],
    [4, ProductType.other],
    [0, ProductType.other],
    [null, ProductType.other],
    [undefined, ProductType.other],
  ])('%s gives %s', (n, want) => {
    expect(ProductType.fromNumber(n)).toBe(want);
  });
});

describe('text forms', () => {
  it.each([
    [ConnectivityStatus.wifi, 'ConnectivityStatus.wifi'],
    [PageVisibilityEvent.onPagePush, 'PageVisibilityEvent.onPagePush'],
    [ConnectivityEvent.connectivityChange, 'ConnectivityEvent.connectivityChange'],
    [ClientConfigEvent.updateClientConfig, 'ClientConfigEvent.updateClientConfig'],
    [SpinePanelType.otherPanel, 'SpinePanelType.otherPanel'],
    [SaveStatus.needPurchase, 'SaveStatus.needPurchase'],
    [GrowthTransitionMode.upgrade, 'GrowthTransitionMode.upgrade'],
    [ProductType.suit, 'ProductType.suit'],
  ])('%s', (member, text) => {
    // For the bus events this text is also their key in `BusEventValues`.
    expect(String(member)).toBe(text);
  });

  it('makes members immutable', () => {
    expect(Object.isFrozen(SpinePanelType.game)).toBe(true);
    // Spreading a frozen enum gives an unfrozen object, so `SpinePanelType` needs its own freeze.
    expect(Object.isFrozen(SpinePanelType)).toBe(true);
  });
});
