/**
 * Readers of the drawing document: a required key that is absent, or any
 * value of another JSON kind, fails the whole read; optional keys give their
 * default for absent or null. Nothing else is repaired.
 */
import { isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import { strictNBool, strictNDouble, strictNInt, strictNList, strictNMap, strictNString, strictObjects } from '@/global/utils/json_strict';

/** The value as an object; anything else fails. */
export function objectOf(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

function required<T>(value: T | null, key: string): T {
  if (value === null) throw new TypeError(`"${key}" is missing`);
  return value;
}

export const requiredNumber = (json: JsonMap, key: string): number => required(strictNDouble(json, key), key);
export const requiredInt = (json: JsonMap, key: string): number => required(strictNInt(json, key), key);
export const requiredString = (json: JsonMap, key: string): string => required(strictNString(json, key), key);
export const requiredObject = (json: JsonMap, key: string): JsonMap => required(strictNMap(json, key), key);
export const requiredList = (json: JsonMap, key: string): unknown[] => required(strictNList(json, key), key);

export const optionalBool = (json: JsonMap, key: string, fallback: boolean): boolean => strictNBool(json, key) ?? fallback;
export const optionalInt = (json: JsonMap, key: string, fallback: number): number => strictNInt(json, key) ?? fallback;

/** Each element read by `read`; an element that is not an object fails. */
export function optionalObjects<T>(json: JsonMap, key: string, read: (element: JsonMap) => T): T[] {
  return strictObjects(key, strictNList(json, key) ?? [], read);
}
