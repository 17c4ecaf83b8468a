// Builds request paths so that no id or text taken from a reply, a route or the user can change which
// endpoint is called: each segment is encoded on its own, query values go through URLSearchParams.

export type QueryValue = string | number | boolean | null | undefined;

export function apiPath(segments: readonly (string | number)[], query?: Record<string, QueryValue>): string {
  const path = '/' + segments.map((s) => encodeURIComponent(String(s))).join('/');
  if (!query) return path;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== null && v !== undefined) params.append(k, String(v));
  const q = params.toString();
  return q ? `${path}?${q}` : path;
}
