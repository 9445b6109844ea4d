/**
 * Run-time type tests for values that arrive untyped (route arguments, bus
 * messages): a reader names the type it accepts and other values are skipped.
 */
import type { EnumMember } from '@/global/enums/enum_base';

export type TypeGuard<T> = (value: unknown) => value is T;

export const isString: TypeGuard<string> = (v): v is string => typeof v === 'string';
export const isNumber: TypeGuard<number> = (v): v is number => typeof v === 'number' && !Number.isNaN(v);
export const isInt: TypeGuard<number> = (v): v is number => typeof v === 'number' && Number.isInteger(v);
export const isBool: TypeGuard<boolean> = (v): v is boolean => typeof v === 'boolean';
export const isAny: TypeGuard<unknown> = (_v): _v is unknown => true;
export const isList: TypeGuard<unknown[]> = (v): v is unknown[] => Array.isArray(v);

/** A map from text to values: a plain object (not an array, not a class instance). */
export const isMap: TypeGuard<Record<string, unknown>> = (v): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/** Instances of `type` (subclasses included). */
export function isInstanceOf<T>(type: abstract new (...args: never[]) => T): TypeGuard<T> {
  return (v): v is T => v instanceof type;
}

/** Members of one enum made by `defineEnum`. */
export function isEnumOf<M extends EnumMember>(enumeration: { readonly values: readonly M[] }): TypeGuard<M> {
  return (v): v is M => (enumeration.values as readonly unknown[]).includes(v);
}
