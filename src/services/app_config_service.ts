import { config } from '../core/config';
import { isMap } from '../core/json';
import { appInfo } from '../platform/app_info';
import { http } from '../platform/http';
import { decodeBody } from './api_service';

/** How long the configuration may take to answer before the app goes on without it. */
export const CONFIG_LIMIT_MS = 5_000;

export type ConfigVerdict = 'maintenance' | 'update' | 'ok';

/** Reads a dotted version part as a whole number; anything else counts as 0. */
function versionPart(part: string | undefined): number {
  if (part === undefined) return 0;
  const t = part.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** True when `appVersion` is below `minimum`, position by position over the minimum's parts. */
export function isVersionBelow(appVersion: string, minimum: string): boolean {
  const app = appVersion.split('.');
  const min = minimum.split('.');
  for (let i = 0; i < min.length; i++) {
    const a = versionPart(app[i]);
    const m = versionPart(min[i]);
    if (a < m) return true;
    if (a > m) return false;
  }
  return false;
}

/**
 * Asks the backend whether the app may be used: a plain request, without a session and without the
 * backend client's retries. It fails open: no answer, a slow one, an error status or an unreadable body
 * lets the user in.
 */
export async function checkAppConfig(): Promise<ConfigVerdict> {
  try {
    const res = await http().request({
      method: 'GET',
      url: `${config().apiBaseUrl}/admin/config`,
      timeoutMs: CONFIG_LIMIT_MS,
    });
    if (res.status !== 200) return 'ok';
    const body: unknown = JSON.parse(decodeBody(res));
    if (!isMap(body)) return 'ok';
    if (body.maintenanceMode === true) return 'maintenance';
    const minimum = body.min_app_version ?? '1.0.0';
    if (typeof minimum !== 'string') return 'ok';
    // The installed app's own version, not a fixed one.
    const { version } = await appInfo().getInfo();
    return isVersionBelow(version, minimum) ? 'update' : 'ok';
  } catch {
    return 'ok';
  }
}
