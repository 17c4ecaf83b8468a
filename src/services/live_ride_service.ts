import { newIdempotencyKey } from '../core/idempotency';
import { isMap } from '../core/json';
import { apiPath } from '../core/paths';
import { isSuccessStatus, plainRequest } from './plain_http';

// The live ride's own requests beside ApiService: the pickup code and the report of an issue.

export interface IssueReport {
  subject: string;
  message: string;
  /** One of the report categories' values. */
  category: string;
}

/** The ride's pickup code, or null on any failure (none is reported). */
export async function fetchPickupPin(rideId: string, token: string | null): Promise<string | null> {
  try {
    const reply = await plainRequest('GET', apiPath(['rides', rideId, 'pin']), { token });
    if (reply.status !== 200) return null;
    const body: unknown = JSON.parse(reply.text);
    if (!isMap(body) || body.success !== true || typeof body.pin !== 'string') return null;
    return body.pin;
  } catch {
    return null;
  }
}

/** Sends a report as a support ticket; true only when the backend accepted it. */
export async function submitIssueReport(report: IssueReport, token: string | null): Promise<boolean> {
  try {
    const reply = await plainRequest('POST', apiPath(['support', 'tickets']), {
      token,
      body: { subject: report.subject, message: report.message, category: report.category },
      // One report per tap, whatever happens on the way.
      idempotencyKey: newIdempotencyKey(),
    });
    if (!isSuccessStatus(reply.status)) return false;
    // A 2xx reply that says it failed is a refusal too.
    try {
      const body: unknown = JSON.parse(reply.text);
      return !(isMap(body) && body.success === false);
    } catch {
      return true;
    }
  } catch (e) {
    console.debug(`Error: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
