import { config } from '../core/config';
import { errorText } from '../core/error_text';
import { reqNumber, type Json, type JsonMap } from '../core/json';
import { LatLng } from '../core/lat_lng';
import { http } from '../platform/http';
import { decodeBody } from './api_service';

// The one client of the Google Maps Platform web services: their addresses, their GETs and the key.

export class MissingApiKeyError extends Error {
  constructor() {
    super(
      'Google Maps API key not configured. Set GOOGLE_MAPS_API_KEY in the environment when building the app ' +
        '(for example GOOGLE_MAPS_API_KEY=<your key> npm run build).',
    );
    this.name = 'StateError';
  }
}

/** The key of every Google web-service call; never shown or logged. */
export function googleApiKey(): string {
  const key = config().googleMapsApiKey;
  if (!key) throw new MissingApiKeyError();
  return key;
}

/** Removes the key, as written and as sent, from a text that may have come from a failed request. */
export function withoutApiKey(text: string): string {
  const key = config().googleMapsApiKey;
  if (!key) return text;
  return text.split(key).join('***').split(encodeURIComponent(key)).join('***');
}

/**
 * A coordinate in decimal degrees, in the shortest form that reads back as the same number; never in
 * exponent form, which the web services do not read (1e-7 is written 0.0000001).
 */
export function decimalDegrees(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, rest = '', expText] = m;
  const exp = Number(expText);
  const digits = lead + rest;
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  return sign + digits.padEnd(exp + 1, '0');
}

export interface GooglePoint {
  latitude: number;
  longitude: number;
}

/** A text is sent encoded; a number in plain decimals; a point as its latitude, a comma and its longitude. */
export type GoogleQueryValue = string | number | GooglePoint;

function queryText(v: GoogleQueryValue): string {
  if (typeof v === 'string') return encodeURIComponent(v);
  if (typeof v === 'number') return decimalDegrees(v);
  return `${decimalDegrees(v.latitude)},${decimalDegrees(v.longitude)}`;
}

/**
 * The address of a web-service call: the query values in their order, then the key as the last value, as the
 * services expect it. Throws the missing-key error when no key is set.
 */
export function googleUrl(path: string, query: readonly (readonly [string, GoogleQueryValue])[]): string {
  const values = query.map(([k, v]) => `${k}=${queryText(v)}`);
  values.push(`key=${encodeURIComponent(googleApiKey())}`);
  return `${config().googleApiBaseUrl}${path}?${values.join('&')}`;
}

/** A point as the web services write it: `lat` and `lng`. */
export function readLatLng(m: JsonMap): LatLng {
  return new LatLng(reqNumber(m, 'lat'), reqNumber(m, 'lng'));
}

export interface GoogleReply {
  httpStatus: number;
  /** The decoded reply; null for a status other than 200. */
  body: Json;
}

/** A GET of a web service: no headers, no time limit of its own. Its failures never carry the key. */
export async function googleGet(
  path: string,
  query: readonly (readonly [string, GoogleQueryValue])[],
): Promise<GoogleReply> {
  const url = googleUrl(path, query);
  try {
    const res = await http().request({ method: 'GET', url });
    if (res.status !== 200) return { httpStatus: res.status, body: null };
    return { httpStatus: res.status, body: JSON.parse(decodeBody(res)) as Json };
  } catch (e) {
    const text = errorText(e);
    const clean = withoutApiKey(text);
    if (clean === text) throw e;
    throw new Error(clean);
  }
}
