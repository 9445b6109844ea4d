/**
 * Enums of the app core shared by several parts of the app: the keys of the
 * core's bus events, the connectivity status, and kinds used by the pet stage,
 * decoration and pet-life pages.
 */
import { defineEnum, defineFieldEnum, type MemberOf } from '@/global/enums/enum_base';

/** Route lifecycle and app background/foreground events. */
export const PageVisibilityEvent = defineEnum('PageVisibilityEvent', [
  'onPagePush',
  'onPagePop',
  'onPageShow',
  'onPageHide',
  'onBackground',
  'onForeground',
]);
export type PageVisibilityEvent = MemberOf<typeof PageVisibilityEvent>;

export const ConnectivityEvent = defineEnum('ConnectivityEvent', ['connectivityChange']);
export type ConnectivityEvent = MemberOf<typeof ConnectivityEvent>;

export const ClientConfigEvent = defineEnum('ClientConfigEvent', ['updateClientConfig']);
export type ClientConfigEvent = MemberOf<typeof ClientConfigEvent>;

/** `none` is also the status before the first check. `mobile` is cellular data. */
export const ConnectivityStatus = defineEnum('ConnectivityStatus', ['bluetooth', 'wifi', 'ethernet', 'mobile', 'none']);
export type ConnectivityStatus = MemberOf<typeof ConnectivityStatus>;

const spinePanelTypes = defineFieldEnum('SpinePanelType', {
  game: { chooseType: 1 },
  animation: { chooseType: 2 },
  otherPanel: { chooseType: 3 },
  plainText: { chooseType: 4 },
  unknown: { chooseType: -1 },
});

/** Kind of a choice panel the pet offers; `chooseType` is the server's number. */
export const SpinePanelType = Object.freeze({
  ...spinePanelTypes,
  /** The first member whose `chooseType` is `n`; `unknown` when none is. */
  fromValue(n: number): MemberOf<typeof spinePanelTypes> {
    return spinePanelTypes.values.find((m) => m.chooseType === n) ?? spinePanelTypes.unknown;
  },
});
export type SpinePanelType = MemberOf<typeof spinePanelTypes>;

/** Saving state of one room's decoration; a room without an entry is `idle`. */
export const SaveStatus = defineEnum('SaveStatus', ['idle', 'saving', 'success', 'failed', 'needPurchase']);
export type SaveStatus = MemberOf<typeof SaveStatus>;

/** Why the growth transition page shows: a pet was adopted, or reached a new stage. */
export const GrowthTransitionMode = defineEnum('GrowthTransitionMode', ['adoption', 'upgrade']);
export type GrowthTransitionMode = MemberOf<typeof GrowthTransitionMode>;

const productTypes = defineEnum('ProductType', ['wall', 'floor', 'suit', 'other']);

/** Kind of a decoration product. */
export const ProductType = Object.freeze({
  ...productTypes,
  /** 1 wall, 2 floor, 3 suit; any other number (a missing one counts as 0) other. */
  fromNumber(n: number | null | undefined): MemberOf<typeof productTypes> {
    switch (n ?? 0) {
      case 1:
        return productTypes.wall;
      case 2:
        return productTypes.floor;
      case 3:
        return productTypes.suit;
      default:
        return productTypes.other;
    }
  },
});
export type ProductType = MemberOf<typeof productTypes>;

declare module '@/global/utils/rx_utils' {
  interface BusEventValues {
    /** The route that was pushed (or the new route of a replace). */
    'PageVisibilityEvent.onPagePush': unknown;
    /** The route that was popped, replaced or removed. */
    'PageVisibilityEvent.onPagePop': unknown;
    /** The route that became the top route again. */
    'PageVisibilityEvent.onPageShow': unknown;
    /** The route that was covered by a push. */
    'PageVisibilityEvent.onPageHide': unknown;
    /** Always 0. */
    'PageVisibilityEvent.onBackground': number;
    /** Always 1. */
    'PageVisibilityEvent.onForeground': number;
    'ConnectivityEvent.connectivityChange': ConnectivityStatus;
    /** Always 1, after a configuration was delivered. */
    'ClientConfigEvent.updateClientConfig': number;
  }
}
