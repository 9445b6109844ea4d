/** Bus events of youth mode. */
import { defineEnum, type MemberOf } from '@/global/enums/enum_base';

export const TeenagerEvent = defineEnum('TeenagerEvent', ['limitReached']);
export type TeenagerEvent = MemberOf<typeof TeenagerEvent>;

declare module '@/global/utils/rx_utils' {
  interface BusEventValues {
    /** Sent when counting finds that the app must now be blocked; the value is whether it is night. */
    'TeenagerEvent.limitReached': boolean;
  }
}
