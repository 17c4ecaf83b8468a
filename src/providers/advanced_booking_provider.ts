import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/error_text';
import { asList, asMap } from '../core/json';
import { ScheduledBooking, type RideShareGroup } from '../models/reservation_models';
import { ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';

/** Scheduled bookings and ride-share groups. */
export class AdvancedBookingProvider extends ChangeNotifier {
  private readonly authProvider: AuthProvider;

  private _scheduledBookings: readonly ScheduledBooking[] = [];
  private _availableRideShares: readonly RideShareGroup[] = [];
  private _myRideShares: readonly RideShareGroup[] = [];
  /** One flag for loads, creates and searches. */
  isLoading = false;
  /** The text of the last failure. */
  error: string | null = null;

  // Overlapping loads of the scheduled bookings: a reply older than the newest applied one is dropped, so an
  // early reply cannot replace a later list (or drop a booking created since).
  private _scheduledLoadsStarted = 0;
  private _scheduledLoadApplied = 0;

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
    void this._loadScheduledBookings();
  }

  get scheduledBookings(): readonly ScheduledBooking[] {
    return this._scheduledBookings;
  }

  get availableRideShares(): readonly RideShareGroup[] {
    return this._availableRideShares;
  }

  get myRideShares(): readonly RideShareGroup[] {
    return this._myRideShares;
  }

  private get _api(): ApiService {
    return ApiService.instance;
  }

  /** Marks load `n` as the newest applied, unless a later one has been applied already. */
  private _isCurrent(n: number): boolean {
    if (n < this._scheduledLoadApplied) return false;
    this._scheduledLoadApplied = n;
    return true;
  }

  private async _loadScheduledBookings(): Promise<void> {
    if (!this.authProvider.isAuthenticated) return;
    const n = ++this._scheduledLoadsStarted;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const result = await this._api.get('/advanced-bookings/scheduled');
      if (this._isCurrent(n)) {
        if (result.success) {
          const elements = asList(asMap(result.data, 'reply').bookings, 'bookings');
          this._scheduledBookings = elements.map((b) => ScheduledBooking.fromJson(b));
        } else {
          this.error = result.message ?? null;
        }
      }
    } catch (e) {
      if (this._isCurrent(n)) this.error = `Network error: ${errorText(e)}`;
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
