// Typed readers for decoded JSON. A missing required key throws, so a model's fromJson fails as a whole.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asMap(v: unknown, what = 'value'): JsonMap {
  if (!isMap(v)) throw new JsonReadError(`Expected an object for ${what}`);
  return v;
}

export function asList(v: unknown, what = 'value'): Json[] {
  if (!Array.isArray(v)) throw new JsonReadError(`Expected a list for ${what}`);
  return v as Json[];
}

/** The key is there with a value other than null. */
export function present(m: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(m, key) && m[key] !== null && m[key] !== undefined;
}

export function requireKey(m: JsonMap, key: string): Json {
  if (!present(m, key)) throw new JsonReadError(`Missing required key "${key}"`);
  return m[key];
}

export function reqString(m: JsonMap, key: string): string {
  const v = requireKey(m, key);
  if (typeof v !== 'string') throw new JsonReadError(`Key "${key}" is not a text`);
  return v;
}

export function optString(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new JsonReadError(`Key "${key}" is not a text`);
  return v;
}

/** A finite number: `JSON.parse` reads a number too large for a double, such as 1e999, as Infinity. */
export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Any finite JSON number is accepted, whole or not. */
export function reqNumber(m: JsonMap, key: string): number {
  const v = requireKey(m, key);
  if (!isFiniteNumber(v)) throw new JsonReadError(`Key "${key}" is not a number`);
  return v;
}

export function optNumber(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  if (!isFiniteNumber(v)) throw new JsonReadError(`Key "${key}" is not a number`);
  return v;
}

export function reqBool(m: JsonMap, key: string): boolean {
  const v = requireKey(m, key);
  if (typeof v !== 'boolean') throw new JsonReadError(`Key "${key}" is not a boolean`);
  return v;
}

export function optBool(m: JsonMap, key: string): boolean | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'boolean') throw new JsonReadError(`Key "${key}" is not a boolean`);
  return v;
}

export function optMap(m: JsonMap, key: string): JsonMap | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  return asMap(v, key);
}

export function optList(m: JsonMap, key: string): Json[] | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  return asList(v, key);
}

/** A whole JSON number; JSON has one number type, so a whole-valued real passes too. */
export function reqInt(m: JsonMap, key: string): number {
  const v = requireKey(m, key);
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new JsonReadError(`Key "${key}" is not an integer`);
  return v;
}

export function optInt(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new JsonReadError(`Key "${key}" is not an integer`);
  return v;
}

export function reqStringList(m: JsonMap, key: string): string[] {
  return asList(requireKey(m, key), key).map((v) => {
    if (typeof v !== 'string') throw new JsonReadError(`An element of "${key}" is not a text`);
    return v;
  });
}

/** Any JSON value as text: a list or an object in its JSON form, anything else as it reads. */
export function jsonText(v: Json): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}
