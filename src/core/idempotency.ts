// Keys that let the backend recognise a request it has already carried out, so that sending it again (after a
// lost reply) gives the first answer instead of a second ride or payment.

/** A fresh random key: a version 4 UUID. `crypto.randomUUID` is missing outside secure contexts. */
export function newIdempotencyKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The key of one request that may be sent more than once: the same request keeps its key until it is answered. */
export class RequestKey {
  private _request: string | null = null;
  private _key = '';

  /** The key for `request` (any text that tells requests apart); a different request gets a new one. */
  for(request: string): string {
    if (request !== this._request) {
      this._request = request;
      this._key = newIdempotencyKey();
    }
    return this._key;
  }

  /** The request was carried out: the same request again is a new one. */
  answered(): void {
    this._request = null;
  }
}
