// Builds request paths so that no id or text taken from a reply, a route or the user can change which
// endpoint is called: each segment is encoded on its own, query values go through URLSearchParams.

export type QueryValue = string | number | boolean | null | undefined;

/** A path segment that would change the endpoint; nothing is sent with it. */
export class PathSegmentError extends Error {
  constructor(segment: string) {
    super(`"${segment}" cannot be a path segment`);
    this.name = 'PathSegmentError';
  }
}

function segment(s: string | number): string {
  const text = String(s);
  // encodeURIComponent leaves dots alone, and the URL parser resolves these two as a step up or nothing.
  if (text === '.' || text === '..') throw new PathSegmentError(text);
  return encodeURIComponent(text);
}

export function apiPath(segments: readonly (string | number)[], query?: Record<string, QueryValue>): string {
  const path = '/' + segments.map(segment).join('/');
  if (!query) return path;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== null && v !== undefined) params.append(k, String(v));
  const q = params.toString();
  return q ? `${path}?${q}` : path;
}

/**
 * A query value percent-encoded as RFC 3986 asks: every byte but letters, digits and "-._~", so that "!'()*",
 * which `encodeURIComponent` leaves alone, are encoded too.
 */
export function queryComponent(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
