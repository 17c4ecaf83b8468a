import { isMap, type JsonMap } from '../core/json';
import { RequestKey } from '../core/idempotency';
import { apiPath } from '../core/paths';
import { isSuccessStatus, plainRequest } from './plain_http';

export interface RatingSubmission {
  comment: string;
  rating: number;
  rideId: string;
  tags: readonly string[];
  toUserId: string;
  token: string;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The reply's JSON object; a 2xx reply is a success whatever its body holds. */
function decodedMap(text: string): JsonMap {
  try {
    const decoded: unknown = JSON.parse(text);
    return isMap(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** Sends a driver's rating to the ratings endpoint. */
export class RatingService {
  // A rating sent again after a lost reply keeps its key, so the backend records it once.
  private readonly _key = new RequestKey();

  /** The decoded reply; fails with "Failed to submit rating: " and the body unless the backend accepted it. */
  async submitRating({ comment, rating, rideId, tags, toUserId, token }: RatingSubmission): Promise<JsonMap> {
    const body = { rideId, toUserId, rating, comment: comment.trim(), categories: [...tags] };
    try {
      const reply = await plainRequest('POST', apiPath(['ratings']), {
        token,
        body,
        idempotencyKey: this._key.for(JSON.stringify(body)),
      });
      if (!isSuccessStatus(reply.status)) throw new Error(`Failed to submit rating: ${reply.text}`);
      this._key.answered();
      return decodedMap(reply.text);
    } catch (e) {
      console.debug(`Error submitting rating: ${errorText(e)}`);
      throw e;
    }
  }
}
