// Lenient readers for service JSON: records fall back to defaults instead of failing.

export type JsonObject = Readonly<Record<string, unknown>>;

const EMPTY: JsonObject = Object.freeze({});

/** The value as an object to read members from; anything else reads as an empty object. */
export function asObject(v: unknown): JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : EMPTY;
}

/** Own member only, so "constructor" or "__proto__" never read through to the prototype. */
export function member(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** Text form of any JSON value: strings as they are, null as "null", containers as JSON. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** A member's value as text; absent or null gives the fallback. */
export function textValue(v: unknown, fallback = ''): string {
  // Nearly every member is text already.
  if (typeof v === 'string') return v;
  return v === undefined || v === null ? fallback : textForm(v);
}

/** Text member; absent or null gives the fallback. */
export function textOr(o: JsonObject, key: string, fallback = ''): string {
  return textValue(member(o, key), fallback);
}

const DECIMAL_INT = /^[+-]?\d+$/;

/** A JSON integer, else the text form read as a decimal integer; anything else gives 0. */
export function intValue(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  if (v === undefined || v === null) return 0;
  const s = textForm(v);
  if (!DECIMAL_INT.test(s)) return 0;
  const n = Number.parseInt(s, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

export function intOrText(o: JsonObject, key: string): number {
  return intValue(member(o, key));
}

/** A JSON integer only. */
export function intOnly(o: JsonObject, key: string): number {
  const v = member(o, key);
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
}

/** A JSON array with each element in text form; anything else gives a new empty list. */
export function textValues(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out = new Array<string>(v.length);
  for (let i = 0; i < v.length; i++) {
    const e: unknown = v[i];
    out[i] = typeof e === 'string' ? e : textForm(e);
  }
  return out;
}

export function textList(o: JsonObject, key: string): string[] {
  return textValues(member(o, key));
}

/**
 * A record whose members can be read as plain properties: objects from JSON.parse as they are (their
 * prototype is Object.prototype, which carries none of the names records use, or none at all); any
 * other object as a plain copy of its own members. Saves an own-member check per read on big lists.
 */
export function plainRecord(o: JsonObject): JsonObject {
  const proto: unknown = Object.getPrototypeOf(o);
  return proto === Object.prototype || proto === null ? o : { ...o };
}
