import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/error_text';
import { Intent, type Outcome, type ReadBack } from '../core/intent';
import { asList, asMap, isMap, type JsonMap } from '../core/json';
import { apiPath } from '../core/paths';
import { Booking } from '../models/booking';
import { answeredResult } from '../services/answered_result';
import { ApiService, type ApiBody } from '../services/api_service';
import type { AuthProvider } from './auth_provider';

export type CancelBookingResult =
  { success: true; booking: JsonMap | null } | { success: false; error: string; outcomeUnknown?: true };

export interface SendOptions {
  /** Called when the reply was lost and the backend is being asked what became of the request. */
  onUnknown?: () => void;
}

/** The signed-in user's bookings. */
export class BookingProvider extends ChangeNotifier {
  private readonly _authProvider: AuthProvider;
  /**
   * Never changed in place: every update assigns a new array, and `_replace` copies before it
   * writes.
   */
  private _bookings: readonly Booking[] = [];
  // Bumped at every signed-out notification: a reply to a request of an earlier session changes nothing.
  private _session = 0;

  isLoading = false;
  error: string | null = null;

  private readonly _cancels = new Intent();
  private readonly _tips = new Intent();
  private readonly _ratings = new Intent();
  private readonly _receipts = new Intent();

  /**
   * An arrow property keeps `this` bound and gives one function identity, which `removeListener`
   * in `dispose` needs. A notification while signed in changes nothing, so signing in does not
   * load the list by itself.
   */
  private readonly _onAuthChanged = () => {
    if (this._authProvider.isAuthenticated) return;
    this._session++;
    this._bookings = [];
    this.error = null;
    this.notifyListeners();
  };

  constructor(authProvider: AuthProvider) {
    super();
    this._authProvider = authProvider;
    authProvider.addListener(this._onAuthChanged);
  }

  /** A new read-only copy at each read. */
  get allBookings(): readonly Booking[] {
    // Freezing the copy makes a caller's attempt to push or sort throw, where it would otherwise
    // change only the copy.
    return Object.freeze([...this._bookings]);
  }

  private get _api(): ApiService {
    return ApiService.instance;
  }

  async fetchBookings({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!this._authProvider.isAuthenticated) return;
    // Must be read before the first `await`; read later, it would already include a sign-out that
    // happened during the request.
    const session = this._session;
    if (!silent) {
      this.isLoading = true;
      this.error = null;
      this.notifyListeners();
    }
    try {
      const result = await this._api.get('/users/bookings');
      // Leaves before either the list or the error is written. The `finally` block still runs on
      // this return.
      if (session !== this._session) return;
      if (result.success) {
        // Throws when the reply is not an object or `bookings` is not a list; the outer `catch`
        // turns that into a `Network error: ` text and the old list stays.
        const elements = asList(asMap(result.data, 'reply').bookings, 'bookings');
        const next: Booking[] = [];
        for (const element of elements) {
          // Caught per element, so one unreadable booking costs only itself and the rest keep
          // their order.
          try {
            next.push(Booking.fromJson(element));
          } catch (e) {
            console.debug(`Error parsing booking: ${errorText(e)}`);
          }
        }
        this._bookings = next;
        // The list is current again, so an earlier failure no longer describes it.
        this.error = null;
      } else if (!silent) {
        this.error = result.message ?? 'Failed to fetch bookings';
      }
    } catch (e) {
      // A silent fetch leaves the earlier error standing, and a failure from an ended session is
      // dropped.
      if (!silent && session === this._session) this.error = `Network error: ${errorText(e)}`;
    } finally {
      // Reached on success, failure and the stale-session return alike, so even a silent fetch
      // notifies once.
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async fetchRideDetail(id: string): Promise<Booking | null> {
    if (!this._authProvider.isAuthenticated) return null;
    try {
      const result = await this._api.get(apiPath(['users', 'bookings', id]));
      if (result.success && isMap(result.data) && isMap(result.data.booking)) {
        return Booking.fromJson(result.data.booking);
      }
      return null;
    } catch (e) {
      console.debug(`fetchRideDetail error: ${errorText(e)}`);
      return null;
    }
  }

  async cancelBooking(id: string, { onUnknown }: SendOptions = {}): Promise<CancelBookingResult> {
    if (!this._authProvider.isAuthenticated) return { success: false, error: 'Not authenticated' };
    const session = this._session;
    const outcome = await this._cancels.send({
      request: id,
      send: (key) =>
        answeredResult(
          this._api.put(apiPath(['rides', id, 'status']), { status: 'CANCELLED' }, { idempotencyKey: key }),
          (e) => `Network error: ${errorText(e)}`,
        ),
      accepted: (result): JsonMap | null =>
        isMap(result.data) && isMap(result.data.ride) ? result.data.ride : null,
      refused: (result) => result.message ?? 'Request failed',
      thrown: (e) => `Network error: ${errorText(e)}`,
      readBack: () => this._readBack(id, (b) => (b.status.toUpperCase() === 'CANCELLED' ? null : undefined)),
      onUnknown,
    });
    if (outcome.settled === 'failed') return { success: false, error: outcome.message };
    if (outcome.settled === 'unknown')
      return { success: false, error: 'Request failed', outcomeUnknown: true };
    // The backend has cancelled the ride: whatever the reply holds, this is a success.
    const ride = outcome.value;
    if (session === this._session) {
      this._replace(id, (old) => {
        if (ride) {
          try {
            return Booking.fromJson(ride);
          } catch (e) {
            console.debug(`Error parsing booking: ${errorText(e)}`);
          }
        }
        return new Booking({ ...old.fields(), status: 'CANCELLED' });
      });
    }
    return { success: true, booking: ride };
  }

  /**
   * The ride as the backend holds it now, `found` when `carried` reads a value from it: whether a change whose
   * reply was lost is there. None when it cannot be read.
   */
  private async _readBack<T>(id: string, carried: (b: Booking) => T | undefined): Promise<ReadBack<T>> {
    const result = await this._api.get(apiPath(['users', 'bookings', id]));
    if (!result.success || !isMap(result.data) || !isMap(result.data.booking)) return null;
    const value = carried(Booking.fromJson(result.data.booking));
    return value === undefined ? { found: false } : { found: true, value };
  }

  /**
   * The tip's outcome; done with the ride as read back when its reply was lost. `tippedBefore`: the ride's tips
   * before this one, which tells whether it arrived.
   */
  async tipDriver(
    id: string,
    amount: number,
    { onUnknown, tippedBefore = 0 }: SendOptions & { tippedBefore?: number } = {},
  ): Promise<Outcome<Booking | null>> {
    if (!this._authProvider.isAuthenticated) return { settled: 'failed', message: 'Not authenticated' };
    return this._tips.send({
      request: `${id} ${amount} ${tippedBefore}`,
      send: (key) =>
        answeredResult(
          this._api.post(apiPath(['users', 'bookings', id, 'tip']), { amount }, { idempotencyKey: key }),
        ),
      accepted: () => null,
      refused: (result) => result.message ?? 'Failed to send tip',
      thrown: () => 'Network error',
      readBack: () => this._readBack(id, (b) => (b.totalTipped >= tippedBefore + amount ? b : undefined)),
      onUnknown,
    });
  }

  /** The rating's outcome; done with the ride as read back when its reply was lost. */
  async rateDriver(
    id: string,
    rating: number,
    comment: string | null,
    { onUnknown }: SendOptions = {},
  ): Promise<Outcome<Booking | null>> {
    if (!this._authProvider.isAuthenticated) return { settled: 'failed', message: 'Not authenticated' };
    const session = this._session;
    const body: ApiBody = { rating };
    if (comment !== null && comment !== '') body.comment = comment;
    const outcome = await this._ratings.send({
      request: `${id} ${JSON.stringify(body)}`,
      send: (key) =>
        answeredResult(
          this._api.post(apiPath(['users', 'bookings', id, 'rate']), body, { idempotencyKey: key }),
        ),
      accepted: (): Booking | null => null,
      refused: (result) => result.message ?? 'Failed to submit rating',
      thrown: () => 'Network error',
      readBack: () => this._readBack(id, (b) => (b.existingRating === rating ? b : undefined)),
      onUnknown,
    });
    if (outcome.settled === 'done' && session === this._session) {
      this._replace(id, (old) => {
        const metadata: JsonMap = { ...(old.metadata ?? {}), driverRating: rating, driverComment: comment };
        return new Booking({ ...old.fields(), metadata });
      });
    }
    return outcome;
  }

  /**
   * Asks the backend to e-mail the ride's receipt. Nothing tells whether a mail went out, so a lost reply is
   * checked by sending again with the same key: one e-mail either way.
   */
  async sendReceipt(rideId: string, { onUnknown }: SendOptions = {}): Promise<Outcome<void>> {
    return this._receipts.send({
      request: rideId,
      send: (key) => answeredResult(this._api.post('/receipts/send', { rideId }, { idempotencyKey: key })),
      accepted: () => undefined,
      refused: () => 'Failed to send receipt',
      thrown: () => 'Failed to send receipt',
      onUnknown,
    });
  }

  /** Replaces the first stored booking with that id, in its place, and notifies; nothing when none has it. */
  private _replace(id: string, change: (old: Booking) => Booking): void {
    const index = this._bookings.findIndex((b) => b.id === id);
    if (index < 0) return;
    const next = [...this._bookings];
    // `change` runs before the new list is assigned, so if it throws, the stored list is unchanged
    // and nobody is notified.
    next[index] = change(next[index]);
    this._bookings = next;
    this.notifyListeners();
  }

  override dispose(): void {
    // Without this the session would go on calling the disposed provider at each change.
    this._authProvider.removeListener(this._onAuthChanged);
    super.dispose();
  }
}
