import { config } from '../core/config';
import { asMap, type JsonMap } from '../core/json';
import { http } from '../platform/http';
import { decodeBody } from './api_service';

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

export function latLngParam(p: { latitude: number; longitude: number }): string {
  return `${decimalDegrees(p.latitude)},${decimalDegrees(p.longitude)}`;
}

/**
 * The address of a Google web-service call: the values in their order, each encoded as a query component except
 * the commas between coordinates, and the key last, as the web services expect it.
 */
export function googleUrl(path: string, params: readonly [string, string][], key: string): string {
  const query = params.map(([k, v]) => `${k}=${encodeURIComponent(v).replace(/%2C/g, ',')}`);
  query.push(`key=${key}`);
  return `${config().googleApiBaseUrl}${path}?${query.join('&')}`;
}

/** A plain GET of a Google web service: no headers, no time limit of its own. Null for a status other than 200. */
export async function googleGet(url: string): Promise<JsonMap | null> {
  const res = await http().request({ method: 'GET', url });
  if (res.status !== 200) return null;
  return asMap(JSON.parse(decodeBody(res)), 'reply');
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
