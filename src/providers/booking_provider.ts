import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/error_text';
import { newIdempotencyKey } from '../core/idempotency';
import { asList, asMap, isMap, type JsonMap } from '../core/json';
import { apiPath } from '../core/paths';
import { Booking } from '../models/booking';
import { ApiService, type ApiBody, type ApiResult, type RequestOptions } from '../services/api_service';
import type { AuthProvider } from './auth_provider';

export type CancelBookingResult =
  | { success: true; booking: JsonMap | null }
  // outcomeUnknown: no reply came, so the ride may be cancelled all the same; read it back to tell.
  | { success: false; error: string; outcomeUnknown?: true };

/** The signed-in user's bookings. */
export class BookingProvider extends ChangeNotifier {
  private readonly _authProvider: AuthProvider;
  private _bookings: readonly Booking[] = [];
  // Bumped at every signed-out notification: a reply to a request of an earlier session changes nothing.
  private _session = 0;

  isLoading = false;
  error: string | null = null;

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
    return Object.freeze([...this._bookings]);
  }

  private get _api(): ApiService {
    return ApiService.instance;
  }

  async fetchBookings({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!this._authProvider.isAuthenticated) return;
    const session = this._session;
    if (!silent) {
      this.isLoading = true;
      this.error = null;
      this.notifyListeners();
    }
    try {
      const result = await this._api.get('/users/bookings');
      if (session !== this._session) return;
      if (result.success) {
        const elements = asList(asMap(result.data, 'reply').bookings, 'bookings');
        const next: Booking[] = [];
        for (const element of elements) {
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
      if (!silent && session === this._session) this.error = `Network error: ${errorText(e)}`;
    } finally {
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

  async cancelBooking(id: string, options: RequestOptions = {}): Promise<CancelBookingResult> {
    if (!this._authProvider.isAuthenticated) return { success: false, error: 'Not authenticated' };
    const session = this._session;
    let result: ApiResult;
    try {
      result = await this._api.put(apiPath(['rides', id, 'status']), { status: 'CANCELLED' }, options);
    } catch (e) {
      return { success: false, error: `Network error: ${errorText(e)}` };
    }
    if (!result.success) {
      const error = result.message ?? 'Request failed';
      return result.outcomeUnknown
        ? { success: false, error, outcomeUnknown: true }
        : { success: false, error };
    }
    // The backend has cancelled the ride: whatever the reply holds, this is a success.
    const ride = isMap(result.data) && isMap(result.data.ride) ? result.data.ride : null;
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

  /** None on success, else the failure text. */
  async tipDriver(id: string, amount: number): Promise<string | null> {
    if (!this._authProvider.isAuthenticated) return 'Not authenticated';
    try {
      // One key per tap: a reply lost on the way cannot turn one tip into two.
      const result = await this._api.post(
        apiPath(['users', 'bookings', id, 'tip']),
        { amount },
        { idempotencyKey: newIdempotencyKey() },
      );
      return result.success ? null : (result.message ?? 'Failed to send tip');
    } catch {
      return 'Network error';
    }
  }

  /** None on success, else the failure text. */
  async rateDriver(id: string, rating: number, comment: string | null): Promise<string | null> {
    if (!this._authProvider.isAuthenticated) return 'Not authenticated';
    const session = this._session;
    const body: ApiBody = { rating };
    if (comment !== null && comment !== '') body.comment = comment;
    let result: ApiResult;
    try {
      result = await this._api.post(apiPath(['users', 'bookings', id, 'rate']), body, {
        idempotencyKey: newIdempotencyKey(),
      });
    } catch {
      return 'Network error';
    }
    if (result.success !== true) return result.message ?? 'Failed to submit rating';
    if (session === this._session) {
      this._replace(id, (old) => {
        const metadata: JsonMap = { ...(old.metadata ?? {}), driverRating: rating, driverComment: comment };
        return new Booking({ ...old.fields(), metadata });
      });
    }
    return null;
  }

  /** Replaces the first stored booking with that id, in its place, and notifies; nothing when none has it. */
  private _replace(id: string, change: (old: Booking) => Booking): void {
    const index = this._bookings.findIndex((b) => b.id === id);
    if (index < 0) return;
    const next = [...this._bookings];
    next[index] = change(next[index]);
    this._bookings = next;
    this.notifyListeners();
  }

  override dispose(): void {
    this._authProvider.removeListener(this._onAuthChanged);
    super.dispose();
  }
}
