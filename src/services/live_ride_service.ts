import { Intent, type Outcome } from '../core/intent';
import { errorText } from '../core/error_text';
import { isMap } from '../core/json';
import { apiPath } from '../core/paths';
import { HttpFailure } from '../platform/http';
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

const REPORT_FAILED = 'Report could not be sent. Please try again.';

// One report until a reply settles it: the same report sent again keeps its key.
const reports = new Intent();

/**
 * Sends a report as a support ticket; done only when the backend accepted it. A lost reply is checked by
 * sending it again with its key, which the backend answers with its first reply.
 */
export async function submitIssueReport(
  report: IssueReport,
  token: string | null,
  { onUnknown }: { onUnknown?: () => void } = {},
): Promise<Outcome<void>> {
  const body = { subject: report.subject, message: report.message, category: report.category };
  return reports.send({
    request: JSON.stringify(body),
    send: async (key) => {
      let reply;
      try {
        reply = await plainRequest('POST', apiPath(['support', 'tickets']), {
          token,
          body,
          idempotencyKey: key,
        });
      } catch (e) {
        // A failed request may have reached the backend all the same.
        if (e instanceof HttpFailure && e.kind !== 'other' && !e.unsent)
          return { success: false, message: errorText(e), outcomeUnknown: true };
        throw e;
      }
      if (!isSuccessStatus(reply.status)) return { success: false };
      // A 2xx reply that says it failed is a refusal too.
      try {
        const decoded: unknown = JSON.parse(reply.text);
        return { success: !(isMap(decoded) && decoded.success === false) };
      } catch {
        return { success: true };
      }
    },
    accepted: () => undefined,
    refused: () => REPORT_FAILED,
    thrown: (e) => {
      console.debug(`Error: ${errorText(e)}`);
      return REPORT_FAILED;
    },
    onUnknown,
  });
}
