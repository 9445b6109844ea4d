/** Ids in the 36-character lowercase hyphenated form. */
import { v1, v4, v5 } from 'uuid';

/** The URL namespace of RFC 4122. */
export const kUuidUrlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

export class UuidUtils {
  /** Time-based (version 1). */
  static getUuidV1(): string {
    return v1();
  }

  /** Random (version 4). */
  static getUuidV4(): string {
    return v4();
  }

  /** Name-based (version 5, SHA-1) in the URL namespace. */
  static getUuidV5(name: string): string {
    return v5(name, kUuidUrlNamespace);
  }

  /** The app's general id: version 5 of a version-1 id followed by a version-4 id. */
  static getUuid(): string {
    return UuidUtils.getUuidV5(UuidUtils.getUuidV1() + UuidUtils.getUuidV4());
  }
}
