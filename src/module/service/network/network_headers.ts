/**
 * The common request headers and the hooks through which the account layer
 * feeds the sign-in into them.
 *
 * Headers are built anew for every request, so a sign-in, a ticket refresh or
 * a logout takes effect on the next request without any reset.
 */

/** The signed-in user's part of the headers; null fields are left out. */
export interface AuthHeaderValues {
  readonly ticket: string | null;
  readonly uid: string | null;
  /**
   * Which sign-in this is: the account layer gives each one its own number
   * (a renewed ticket keeps it), so that an answer can be told to belong to a
   * sign-in that has ended since its request went out.
   */
  readonly signIn?: number;
}

/** Gives the current sign-in; null when there is no user record at all. */
export type AuthProvider = () => AuthHeaderValues | null;

/** What the device side contributes; null while not yet read. */
export interface DeviceHeaderValues {
  readonly buildNumber: string | null;
  readonly deviceId: string | null;
  readonly deviceModel: string | null;
  readonly systemVersion: string | null;
  readonly channel: string | null;
}

/** The values the server identifies this app by; fixed for every build. */
export const kAppId = '41005';
export const kPlatform = '2';
/** The header that carries the sign-in ticket. */
export const ticketHeader = 'ticket';

let authProvider: AuthProvider | null = null;

export const networkHeaders = {
  /**
   * The account service installs this once; it is asked on every request.
   * Passing null removes it (requests then go out signed out).
   */
  setAuthProvider(provider: AuthProvider | null): void {
    authProvider = provider;
  },

  /** The current sign-in values, or null when no provider is set or no user record exists. */
  currentAuth(): AuthHeaderValues | null {
    return authProvider === null ? null : authProvider();
  },

  /**
   * The sign-in a request sent now goes out under; null when it goes signed
   * out (no ticket) or the provider does not tell sign-ins apart.
   */
  signInNow(): number | null {
    const auth = networkHeaders.currentAuth();
    if (auth === null || auth.ticket === null || auth.ticket === '' || auth.signIn === undefined) return null;
    return auth.signIn;
  },

  /**
   * The common headers in their fixed order. A device that is not read yet
   * contributes an empty device id and nothing else; entries without a value
   * are left out.
   */
  build(device: DeviceHeaderValues | null): Record<string, string> {
    const auth = networkHeaders.currentAuth();
    return withoutNulls({
      app_id: kAppId,
      app_version: device?.buildNumber ?? null,
      platform: kPlatform,
      device_id: device?.deviceId ?? '',
      device_model: device?.deviceModel ?? null,
      system_version: device?.systemVersion ?? null,
      channel: device?.channel ?? null,
      [ticketHeader]: auth?.ticket ?? null,
      uid: auth?.uid ?? null,
    });
  },
};

/** A new map without the entries whose value is null or undefined, order kept. */
export function withoutNulls<V>(map: Readonly<Record<string, V | null | undefined>>): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

/** The call's own headers over the common ones: a key of the call replaces the common value. */
export function mergeHeaders(
  common: Readonly<Record<string, string>>,
  call: Readonly<Record<string, string>> | null | undefined,
): Record<string, string> {
  if (call === null || call === undefined) return { ...common };
  return { ...common, ...call };
}
