/**
 * The text form of the server's state on disk: JSON, with Maps and Sets kept
 * as what they are. A Map is written {"$t":"Map","v":[[key, value]…]} and a
 * Set {"$t":"Set","v":[…]}; a plain object that has a "$t" key of its own (a
 * client may send one) is written {"$t":"Object","v":[[key, value]…]}, so no
 * stored text can turn into a Map or Set it was not. Anything else that is
 * not plain data (a class instance, a function, bytes) is refused: such a
 * value belongs in the state's transient areas, or, for bytes, in the object
 * store.
 */

const kTag = '$t';

export class UnstorableValueError extends Error {}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function encodeValue(area: string, value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string) {
    // `this[key]` is the value before any toJSON (a Date would otherwise pass as a string).
    const raw = this[key];
    if (raw === null || raw === undefined) return raw;
    if (typeof raw === 'function' || typeof raw === 'bigint' || typeof raw === 'symbol') {
      throw new UnstorableValueError(`state area "${area}" holds a ${typeof raw} under "${key}", which cannot be stored`);
    }
    if (typeof raw !== 'object') return raw;
    if (raw instanceof Map) return { [kTag]: 'Map', v: [...Map.prototype.entries.call(raw)] };
    if (raw instanceof Set) return { [kTag]: 'Set', v: [...raw] };
    if (Array.isArray(raw)) return raw;
    if (!isPlainObject(raw)) {
      throw new UnstorableValueError(`state area "${area}" holds a ${raw.constructor?.name ?? 'non-plain object'} under "${key}", which cannot be stored`);
    }
    if (Object.hasOwn(raw, kTag)) return { [kTag]: 'Object', v: Object.entries(raw).filter(([, v]) => v !== undefined) };
    return raw;
  });
}

export class CorruptValueError extends Error {}

export function decodeValue(area: string, text: string): unknown {
  try {
    return JSON.parse(text, (_key, value: unknown) => {
      if (value === null || typeof value !== 'object' || Array.isArray(value) || !Object.hasOwn(value, kTag)) return value;
      const { [kTag]: tag, v } = value as { [kTag]: unknown; v: unknown };
      if (!Array.isArray(v)) throw new Error(`a tagged value without its list`);
      if (tag === 'Map') return new Map(v as [unknown, unknown][]);
      if (tag === 'Set') return new Set(v);
      if (tag === 'Object') return Object.fromEntries(v as [string, unknown][]);
      throw new Error(`an unknown tag ${JSON.stringify(tag)}`);
    });
  } catch (error) {
    throw new CorruptValueError(`state area "${area}" cannot be read back: ${(error as Error).message}`);
  }
}
