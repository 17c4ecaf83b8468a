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

/** What a change sent to the backend came to: carried out, refused, or not known because no reply came. */
export type Outcome = 'done' | 'refused' | 'unknown';

/** A reply as the backend clients give it: a success, or a failure that may have no reply behind it. */
export interface SentReply {
  success: boolean;
  outcomeUnknown?: boolean;
}

export function outcomeOf(reply: SentReply): Outcome {
  return reply.success ? 'done' : reply.outcomeUnknown ? 'unknown' : 'refused';
}

/**
 * The requests of one kind of change (save a place, join a group): each intent, told apart by its text, keeps
 * its key until a reply settles it, and a call made while the same intent is on its way shares that request
 * instead of sending a second one.
 */
export class IntentRequests {
  private readonly _keys = new Map<string, string>();
  private readonly _inFlight = new Map<string, Promise<SentReply>>();

  /** Sends `request` with its intent's key; a reply that is not an unknown outcome retires the key. */
  send<R extends SentReply>(request: string, sendWith: (key: string) => Promise<R>): Promise<R> {
    const running = this._inFlight.get(request);
    if (running) return running as Promise<R>;
    let key = this._keys.get(request);
    if (key === undefined) {
      key = newIdempotencyKey();
      this._keys.set(request, key);
    }
    const reply = sendWith(key).then(
      (r) => {
        if (!r.outcomeUnknown) this.settled(request);
        return r;
      },
      (e: unknown) => {
        this.settled(request);
        throw e;
      },
    );
    const shared = reply.finally(() => this._inFlight.delete(request));
    this._inFlight.set(request, shared);
    return shared;
  }

  /** True while `request` is on its way. */
  isSending(request: string): boolean {
    return this._inFlight.has(request);
  }

  /** A reply or a read-back showed what became of `request`: the same intent again is a new one. */
  settled(request: string): void {
    this._keys.delete(request);
  }

  /** Settles every intent whose text `matches`: for a read-back that finds the record, not the request. */
  settledWhere(matches: (request: string) => boolean): void {
    for (const request of [...this._keys.keys()]) if (matches(request)) this._keys.delete(request);
  }

  /** The key `request` would be sent with now, if it has one; for tests. */
  keyOf(request: string): string | undefined {
    return this._keys.get(request);
  }
}
