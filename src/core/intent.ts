import { errorText } from './error_text';
import { newIdempotencyKey } from './idempotency';

// One thing the passenger asked for (a tip, a ticket, a saved place), sent until a reply or a read-back says
// what became of it. A reply lost after the backend acted is not a failure: the change is read back, and until it
// can be, the same intent goes again with the same key, so the backend carries it out once.

/** What an intent came to, as far as the app can tell. */
export type Outcome<T = void> =
  | { readonly settled: 'done'; readonly value: T }
  | { readonly settled: 'failed'; readonly message: string }
  | { readonly settled: 'unknown' };

/** A reply as the backend clients give one: `outcomeUnknown` when the request may have reached it unanswered. */
export interface SentReply {
  success: boolean;
  message?: string;
  outcomeUnknown?: boolean;
}

/** The outcomes of a change that reports nothing but whether it was carried out. */
export const DONE: Outcome = { settled: 'done', value: undefined };
export const UNKNOWN: Outcome<never> = { settled: 'unknown' };
export function failed(message = 'Request failed'): Extract<Outcome<never>, { settled: 'failed' }> {
  return { settled: 'failed', message };
}

/** What a reply says of its change. */
export function outcomeOf(reply: SentReply): Outcome {
  if (reply.success) return DONE;
  return reply.outcomeUnknown ? UNKNOWN : failed(reply.message);
}

/** What a read-back found: the change is there (and what to report of it), it is not there, or nothing was read. */
export type ReadBack<T> = { readonly found: true; readonly value: T } | { readonly found: false } | null;

export interface IntentSteps<R extends SentReply, T> {
  /** Tells intents apart: the same text keeps its key until a reply settles it. */
  request: string;
  /** Sends the request; a lost reply is a reply marked `outcomeUnknown`. */
  send: (key: string) => Promise<R>;
  /** The failure text when `send` throws (it could not be sent, or its reply made no sense); else it is passed on. */
  thrown?: (e: unknown) => string;
  /** What a successful reply reports. */
  accepted: (reply: R) => T;
  /** The failure text of a refusal. */
  refused: (reply: R) => string;
  /**
   * Whether the change is there, when the backend lets it be read. Without one, the check sends the request again
   * with its key: the backend answers a key it has carried out with its first reply.
   */
  readBack?: () => Promise<ReadBack<T>>;
  /** Called when the outcome is unknown, before it is checked: the passenger is told it is being checked. */
  onUnknown?: () => void;
}

/**
 * The keys of one action of a holder or screen and the way to settle its intents. Each unsettled intent keeps
 * its own key, so a tip on another ride in between does not give the first one a new key; a call made while the
 * same intent is on its way shares that request instead of sending a second one.
 */
export class Intent {
  private readonly _keys = new Map<string, string>();
  private readonly _inFlight = new Map<string, Promise<SentReply>>();

  /** Sends, reads back when the reply was lost, and says what became of the intent. */
  async send<R extends SentReply, T>(steps: IntentSteps<R, T>): Promise<Outcome<T>> {
    const first = await this._attempt(steps);
    if (first.settled !== 'unknown') return first;
    steps.onUnknown?.();
    if (!steps.readBack) return this._attempt(steps);
    let found: ReadBack<T>;
    try {
      found = await steps.readBack();
    } catch (e) {
      console.debug(`Error reading back: ${errorText(e)}`);
      found = null;
    }
    if (found === null) return UNKNOWN;
    // Not there: it was not carried out. The key stays, so a request still on its way and a retry make one.
    if (!found.found) return failed(first.message);
    this.settled(steps.request);
    return { settled: 'done', value: found.value };
  }

  /**
   * Sends `request` with its intent's key and gives its reply as it came; a reply that is not an unknown outcome,
   * or a failure to send, retires the key. For a caller that reads back on its own.
   */
  sendRequest<R extends SentReply>(request: string, sendWith: (key: string) => Promise<R>): Promise<R> {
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

  private async _attempt<R extends SentReply, T>(
    steps: IntentSteps<R, T>,
  ): Promise<Exclude<Outcome<T>, { settled: 'unknown' }> | { settled: 'unknown'; message: string }> {
    let reply: R;
    try {
      reply = await this.sendRequest(steps.request, steps.send);
    } catch (e) {
      if (!steps.thrown) throw e;
      return failed(steps.thrown(e));
    }
    if (reply.outcomeUnknown) return { settled: 'unknown', message: reply.message ?? 'Request failed' };
    return reply.success ? { settled: 'done', value: steps.accepted(reply) } : failed(steps.refused(reply));
  }
}
