/**
 * Enum members that behave like the app's other enums: compared by identity,
 * usable as event-bus keys, and printed as "EnumName.member".
 */
export class EnumMember<E extends string = string, M extends string = string> {
  constructor(
    readonly enumName: E,
    readonly name: M,
    readonly index: number,
    fields?: object,
  ) {
    // Members of enums with fields (see `defineFieldEnum`) carry them as own properties.
    if (fields !== undefined) Object.assign(this, fields);
    Object.freeze(this);
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

export type EnumOf<E extends string, M extends string> = { readonly [K in M]: EnumMember<E, K> } & {
  readonly values: readonly EnumMember<E, M>[];
};

export function defineEnum<E extends string, const M extends readonly string[]>(
  enumName: E,
  members: M,
): EnumOf<E, M[number]> {
  const values = members.map((m, i) => new EnumMember(enumName, m, i));
  const out: Record<string, unknown> = { values: Object.freeze(values) };
  for (const v of values) out[v.name] = v;
  return Object.freeze(out) as EnumOf<E, M[number]>;
}

/** The member type of an enum made by `defineEnum` or `defineFieldEnum`. */
export type MemberOf<T extends { readonly values: readonly unknown[] }> = T['values'][number];

export type FieldEnumOf<E extends string, D extends Record<string, object>> = {
  readonly [K in keyof D & string]: EnumMember<E, K> & Readonly<D[K]>;
} & {
  readonly values: readonly (EnumMember<E, keyof D & string> & Readonly<D[keyof D & string]>)[];
};

/**
 * An enum whose members carry fixed fields, e.g.
 * `defineFieldEnum('Kind', { a: { code: 1 }, b: { code: 2 } })`.
 * Members are declared in the object's key order.
 */
export function defineFieldEnum<E extends string, const D extends Record<string, object>>(
  enumName: E,
  members: D,
): FieldEnumOf<E, D> {
  const values = Object.keys(members).map((name, i) => new EnumMember(enumName, name, i, members[name]));
  const out: Record<string, unknown> = { values: Object.freeze(values) };
  for (const v of values) out[v.name] = v;
  return Object.freeze(out) as FieldEnumOf<E, D>;
}

