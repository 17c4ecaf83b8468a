// Readers shared by the records of several areas, on top of core/json.
import { BackendDateTime } from '../core/date_time';
import { asList, JsonReadError, reqString, requireKey, type JsonMap } from '../core/json';

/** A whole JSON number; JSON has one number type, so a whole-valued real passes too. */
export function reqInt(m: JsonMap, key: string): number {
  const v = requireKey(m, key);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonReadError(`Key "${key}" is not an integer`);
  return v;
}

export function optInt(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonReadError(`Key "${key}" is not an integer`);
  return v;
}

/** An ISO-8601 text, read as written (a zone makes it universal time). */
export function reqDate(m: JsonMap, key: string): BackendDateTime {
  return BackendDateTime.parse(reqString(m, key));
}

export function reqStringList(m: JsonMap, key: string): string[] {
  return asList(requireKey(m, key), key).map((v) => {
    if (typeof v !== 'string') throw new JsonReadError(`An element of "${key}" is not a text`);
    return v;
  });
}
