import { errorText } from './error_text';
import { RequestKey } from './idempotency';

// One thing the passenger asked for (a tip, a ticket, a redemption), sent until a reply or a read-back says
// what became of it. A reply lost after the backend acted is not a failure: the change is read back, and until it
// can be, the same intent goes again with the same key, so the backend carries it out once.

/** What an intent came to, as far as the app can tell. */
export type Outcome<T> =
  | { readonly settled: 'done'; readonly value: T }
  | { readonly settled: 'failed'; readonly message: string }
  | { readonly settled: 'unknown' };

/** A reply as `ApiService` gives one: `outcomeUnknown` when the request may have reached the backend unanswered. */
export interface SentReply {
  success: boolean;
  message?: string;
  outcomeUnknown?: boolean;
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
 * its own key, so a tip on another ride in between does not give the first one a new key.
 */
export class Intent {
  private readonly _keys = new Map<string, RequestKey>();

  /** The key the intent `request` goes with now; for a screen that sends outside `send`. */
  keyFor(request: string): string {
    let key = this._keys.get(request);
    if (!key) {
      key = new RequestKey();
      this._keys.set(request, key);
    }
    return key.for(request);
  }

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
    if (found === null) return { settled: 'unknown' };
    // Not there: it was not carried out. The key stays, so a request still on its way and a retry make one.
    if (!found.found) return { settled: 'failed', message: first.message };
    this._answered(steps.request);
    return { settled: 'done', value: found.value };
  }

  private async _attempt<R extends SentReply, T>(
    steps: IntentSteps<R, T>,
  ): Promise<Exclude<Outcome<T>, { settled: 'unknown' }> | { settled: 'unknown'; message: string }> {
    let reply: R;
    try {
      reply = await steps.send(this.keyFor(steps.request));
    } catch (e) {
      if (!steps.thrown) throw e;
      return { settled: 'failed', message: steps.thrown(e) };
    }
    if (reply.outcomeUnknown) return { settled: 'unknown', message: reply.message ?? 'Request failed' };
    this._answered(steps.request);
    return reply.success
      ? { settled: 'done', value: steps.accepted(reply) }
      : { settled: 'failed', message: steps.refused(reply) };
  }

  private _answered(request: string): void {
    this._keys.delete(request);
  }
}
