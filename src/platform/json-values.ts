// What both ends of a JSON text (the bridge's frames, the store's records) need for values plain
// JSON would change on the way.

/** Sets a field in place, also one named "__proto__", which plain assignment would take for the prototype. */
export function setField(record: Record<string, unknown>, field: string, value: unknown): void {
  if (field === '__proto__') {
    Object.defineProperty(record, field, { value, enumerable: true, writable: true, configurable: true });
  } else {
    record[field] = value;
  }
}

/** The key of the object a number JSON can't hold travels as: {"$n": "NaN"}. */
export const NUMBER_TAG = '$n';

const TAGGED_NUMBERS: Record<string, number> = {
  NaN: NaN,
  Infinity: Infinity,
  '-Infinity': -Infinity,
  '-0': -0,
};

/** The tag of a number JSON can't hold (NaN, an infinity, -0); undefined for any other number. */
export function numberTag(value: number): { [NUMBER_TAG]: string } | undefined {
  if (Number.isFinite(value) && !Object.is(value, -0)) return undefined;
  return { [NUMBER_TAG]: Object.is(value, -0) ? '-0' : String(value) };
}

/** The number a tag's text stands for; undefined when it stands for none. */
export function taggedNumber(text: unknown): number | undefined {
  return typeof text === 'string' && Object.hasOwn(TAGGED_NUMBERS, text) ? TAGGED_NUMBERS[text] : undefined;
}
