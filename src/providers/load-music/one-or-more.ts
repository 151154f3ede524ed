// Values held by one key: one on its own, a list only once there are two.

/** One value or, rarely, several: most files have one record and one track, so most hold no list. */
export type OneOrMore<T> = T | T[];

/** The values of a `OneOrMore`, as a list of their own. */
export function allOf<T>(held: OneOrMore<T> | undefined): T[] {
  return held === undefined ? [] : Array.isArray(held) ? [...held] : [held];
}

/** `held` with `value` added, a list only once there are two. */
export function withOneMore<T>(held: OneOrMore<T> | undefined, value: T): OneOrMore<T> {
  if (held === undefined) return value;
  if (Array.isArray(held)) return held.includes(value) ? held : [...held, value];
  return held === value ? held : [held, value];
}

/** `held` less `value`; undefined once nothing is left. */
export function withoutOne<T>(held: OneOrMore<T> | undefined, value: T): OneOrMore<T> | undefined {
  if (!Array.isArray(held)) return held === value ? undefined : held;
  const rest = held.filter((one) => one !== value);
  return rest.length > 1 ? rest : rest[0];
}
