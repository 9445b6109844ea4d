/**
 * Enum members that behave like the app's other enums: compared by identity,
 * usable as event-bus keys, and printed as "EnumName.member".
 */
export class EnumMember<E extends string = string, M extends string = string> {
  constructor(
    readonly enumName: E,
    readonly name: M,
    readonly index: number,
  ) {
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
