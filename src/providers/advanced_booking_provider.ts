import { ChangeNotifier } from '../core/change_notifier';
import { localIsoString, type BackendDateTime } from '../core/date_time';
import { errorText } from '../core/error_text';
import { DONE, Intent, UNKNOWN, failed, type Outcome } from '../core/intent';
import { asList, asMap, isMap, type Json, type JsonMap } from '../core/json';
import { apiPath, queryComponent } from '../core/paths';
import { RideShareGroup, ScheduledBooking, type Stop } from '../models/reservation_models';
import { ApiService, type ApiResult } from '../services/api_service';
import type { AuthProvider } from './auth_provider';

/** The text of a stop whose place is not known: nothing is sent for it. */
export function addressNotFoundText(address: string): string {
  return `Address not found: ${address}`;
}

export const INVALID_COST_TEXT = 'Please enter a total cost above 0';

function log(prefix: string, e: unknown): void {
  console.debug(prefix + errorText(e));
}

function listOf(data: Json | undefined, key: string): Json[] {
  return asList(asMap(data, 'reply')[key], key);
}

/** The record under the first of `keys` that holds one, or undefined. */
function recordOf(data: Json | undefined, ...keys: string[]): Json | undefined {
  if (!isMap(data)) return undefined;
  for (const k of keys) if (data[k] !== null && data[k] !== undefined) return data[k];
  return undefined;
}

/** A stop that only an address names lies at 0, 0: the backend would send a driver there. */
function unplacedStop(stops: readonly Stop[]): Stop | null {
  return (
    stops.find(
      (s) =>
        !Number.isFinite(s.latitude) ||
        !Number.isFinite(s.longitude) ||
        (s.latitude === 0 && s.longitude === 0),
    ) ?? null
  );
}

/** Applies the replies of overlapping loads of one kind in the order the loads were started. */
class LoadOrder {
  private started = 0;
  private applied = 0;

  start(): number {
    return ++this.started;
  }

  /** Marks load `n` as the newest applied, unless a later one has been applied already. */
  isCurrent(n: number): boolean {
    if (n < this.applied) return false;
    this.applied = n;
    return true;
  }

  /** A change made now outdates every load started before it. */
  supersede(): void {
    this.applied = this.started + 1;
    this.started = this.applied;
  }
}

/** Whether a date-time from the backend names the same minute as a time the app sent. */
function sameMinute(at: BackendDateTime, sent: Date): boolean {
  return (
    at.year === sent.getFullYear() &&
    at.month === sent.getMonth() + 1 &&
    at.day === sent.getDate() &&
    at.hour === sent.getHours() &&
    at.minute === sent.getMinutes()
  );
}

interface SearchQuery {
  pickup: string;
  dropoff: string;
  departureTime: Date;
}

/** Scheduled bookings and ride-share groups of the signed-in user; forgotten at sign-out. */
export class AdvancedBookingProvider extends ChangeNotifier {
  private readonly authProvider: AuthProvider;

  private _scheduledBookings: readonly ScheduledBooking[] = [];
  private _availableRideShares: readonly RideShareGroup[] = [];
  private _myRideShares: readonly RideShareGroup[] = [];
  /** One flag for loads, creates and searches. */
  isLoading = false;
  /** The text of the last failure. */
  error: string | null = null;

  private readonly _scheduledLoads = new LoadOrder();
  private readonly _myGroupLoads = new LoadOrder();
  private readonly _searches = new LoadOrder();
  private _lastSearch: SearchQuery | null = null;
  // Raised at every sign-out, so a reply to the last user's request never fills the lists again.
  private _session = 0;
  private readonly _creates = new Intent();
  private readonly _joins = new Intent();

  private readonly _onAuthChanged = () => {
    if (this.authProvider.isAuthenticated) return;
    this._session++;
    this._scheduledBookings = [];
    this._availableRideShares = [];
    this._myRideShares = [];
    this._lastSearch = null;
    this.isLoading = false;
    this.error = null;
    this.notifyListeners();
  };

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
    authProvider.addListener(this._onAuthChanged);
    void this._loadScheduledBookings();
  }

  /** A copy taken at the call; later changes of the holder do not show in it. */
  get scheduledBookings(): readonly ScheduledBooking[] {
    return Object.freeze([...this._scheduledBookings]);
  }

  get availableRideShares(): readonly RideShareGroup[] {
    return Object.freeze([...this._availableRideShares]);
  }

  get myRideShares(): readonly RideShareGroup[] {
    return Object.freeze([...this._myRideShares]);
  }

  private get _api(): ApiService {
    return ApiService.instance;
  }

  /** The scheduled bookings, then the user's groups. */
  async refresh(): Promise<void> {
    await this._loadScheduledBookings();
    await this.loadMyRideShares();
  }

  /** True when the bookings were read. */
  private async _loadScheduledBookings(): Promise<boolean> {
    if (!this.authProvider.isAuthenticated) return false;
    const session = this._session;
    const n = this._scheduledLoads.start();
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    let read = false;
    try {
      const result = await this._api.get('/advanced-bookings/scheduled');
      if (session !== this._session) return false;
      if (this._scheduledLoads.isCurrent(n)) {
        if (result.success) {
          this._scheduledBookings = listOf(result.data, 'bookings').map((b) => ScheduledBooking.fromJson(b));
          read = true;
        } else {
          this.error = result.message ?? null;
        }
      }
    } catch (e) {
      if (session !== this._session) return false;
      if (this._scheduledLoads.isCurrent(n)) this.error = `Network error: ${errorText(e)}`;
    }
    this.isLoading = false;
    this.notifyListeners();
    return read;
  }

  async loadMyRideShares(): Promise<void> {
    await this._loadMyRideShares();
  }

  /** The user's groups as the backend has them now, or null when they cannot be read. */
  private async _loadMyRideShares(): Promise<readonly RideShareGroup[] | null> {
    if (!this.authProvider.isAuthenticated) return null;
    const session = this._session;
    const n = this._myGroupLoads.start();
    try {
      const result = await this._api.get('/advanced-bookings/ride-share/my');
      if (session !== this._session || !result.success) return null;
      const groups = listOf(result.data, 'rideShares').map((g) => RideShareGroup.fromJson(g));
      if (this._myGroupLoads.isCurrent(n)) {
        this._myRideShares = groups;
        this.notifyListeners();
      }
      return groups;
    } catch (e) {
      log('Error loading my ride shares: ', e);
      return null;
    }
  }

  /** Done when the backend created the booking; unknown when no reply came (see `confirmScheduledBooking`). */
  async createScheduledBooking(
    scheduledDateTime: Date,
    service: string,
    stops: readonly Stop[],
    preferences: JsonMap = {},
  ): Promise<Outcome> {
    if (!this.authProvider.isAuthenticated) return this._refuse('Please login to create scheduled bookings');
    const unplaced = unplacedStop(stops);
    if (unplaced) return this._refuse(addressNotFoundText(unplaced.address));
    return this._create(
      '/advanced-bookings/scheduled',
      {
        service,
        stops: stops.map((s) => s.toJson()),
        scheduledDateTime: localIsoString(scheduledDateTime),
        recurrence: 'none',
        preferences: { ...preferences },
      },
      (data, session) => {
        const booking = ScheduledBooking.fromJson(recordOf(data, 'booking'));
        if (session !== this._session) return;
        this._scheduledLoads.supersede();
        this._scheduledBookings = [...this._scheduledBookings, booking];
        this.notifyListeners();
      },
      async (e) => {
        log('Error reading the scheduled booking: ', e);
        await this._loadScheduledBookings();
      },
    );
  }

  /**
   * After a booking with no reply: reads the bookings back and tells whether one for that service, time and
   * stops is among them (its request then settled), or null when they cannot be read.
   */
  async confirmScheduledBooking(
    scheduledDateTime: Date,
    service: string,
    stops: readonly Stop[],
  ): Promise<boolean | null> {
    if (!(await this._loadScheduledBookings())) return null;
    const addresses = JSON.stringify(stops.map((s) => s.address));
    const found = this._scheduledBookings.some(
      (b) =>
        b.service === service &&
        sameMinute(b.scheduledDateTime, scheduledDateTime) &&
        JSON.stringify([...b.stops].sort((x, y) => x.order - y.order).map((s) => s.address)) === addresses,
    );
    if (found) this._creates.settledWhere((request) => request.startsWith('/advanced-bookings/scheduled '));
    return found;
  }

  /** Done when the backend created the group; unknown when no reply came (see `confirmRideShare`). */
  async createRideShare(
    pickupLocation: string,
    dropoffLocation: string,
    departureTime: Date,
    shareCost: number,
    maxMembers: number,
  ): Promise<Outcome> {
    if (!this.authProvider.isAuthenticated) return this._refuse('Please login to create ride shares');
    if (!Number.isFinite(shareCost) || shareCost <= 0) return this._refuse(INVALID_COST_TEXT);
    return this._create(
      '/ride-sharing/groups',
      {
        pickupLocation,
        dropoffLocation,
        departureTime: localIsoString(departureTime),
        shareCost,
        maxMembers: Math.trunc(maxMembers),
      },
      (data, session) => {
        const group = RideShareGroup.fromJson(recordOf(data, 'group'));
        if (session !== this._session) return;
        this._myGroupLoads.supersede();
        this._myRideShares = [...this._myRideShares, group];
        this.notifyListeners();
      },
      async (e) => {
        log('Error reading the ride-share group: ', e);
        await this._loadMyRideShares();
      },
    );
  }

  /**
   * After a create with no reply: reads the user's groups back and tells whether one from that pickup to that
   * drop-off at that time is among them (its request then settled), or null when they cannot be read.
   */
  async confirmRideShare(
    pickupLocation: string,
    dropoffLocation: string,
    departureTime: Date,
  ): Promise<boolean | null> {
    const groups = await this._loadMyRideShares();
    if (groups === null) return null;
    const userId = this.authProvider.user?.id;
    const found = groups.some(
      (g) =>
        (userId === undefined || g.leaderId === userId) &&
        g.pickupLocation === pickupLocation &&
        g.dropoffLocation === dropoffLocation &&
        sameMinute(g.departureTime, departureTime),
    );
    if (found) this._creates.settledWhere((request) => request.startsWith('/ride-sharing/groups '));
    return found;
  }

  private _refuse(text: string): Outcome {
    this.error = text;
    this.notifyListeners();
    return failed(text);
  }

  /**
   * Sends one create. Any 2xx reply is a success: when its record cannot be read, `reload` fetches the list that
   * holds it instead of reporting a failure for something the backend made.
   */
  private async _create(
    path: string,
    body: JsonMap,
    append: (data: Json | undefined, session: number) => void,
    reload: (e: unknown) => Promise<void>,
  ): Promise<Outcome> {
    const session = this._session;
    const intent = `${path} ${JSON.stringify(body)}`;
    const shared = this._creates.isSending(intent);
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    let result: ApiResult;
    try {
      result = await this._creates.sendRequest(intent, (idempotencyKey) =>
        this._api.post(path, body, { idempotencyKey }),
      );
    } catch (e) {
      const text = `Network error: ${errorText(e)}`;
      return this._endCreate(session, text, failed(text));
    }
    if (result.outcomeUnknown) return this._endCreate(session, null, UNKNOWN);
    if (!result.success) return this._endCreate(session, result.message ?? null, failed(result.message));
    if (session !== this._session || shared) return this._endCreate(session, null, DONE);
    try {
      append(result.data, session);
    } catch (e) {
      await reload(e);
    }
    return this._endCreate(session, null, DONE);
  }

  private _endCreate(session: number, error: string | null, outcome: Outcome): Outcome {
    if (session !== this._session) return outcome;
    this.error = error;
    this.isLoading = false;
    this.notifyListeners();
    return outcome;
  }

  async searchRideShares(pickup: string, dropoff: string, departureTime: Date): Promise<void> {
    const session = this._session;
    const query: SearchQuery = { pickup, dropoff, departureTime };
    this._lastSearch = query;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    const outcome = await this._fetchGroups(query, session);
    if (session !== this._session) return;
    if (outcome !== null) this.error = outcome;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Replaces the found groups from a search's reply; gives the failure text, or null. */
  private async _fetchGroups(query: SearchQuery, session: number): Promise<string | null> {
    const n = this._searches.start();
    try {
      // Encoding throws on a text the passenger typed (a lone surrogate): a failure like any other.
      const path =
        apiPath(['ride-sharing', 'search']) +
        `?pickup=${queryComponent(query.pickup)}` +
        `&dropoff=${queryComponent(query.dropoff)}` +
        `&departureTime=${queryComponent(localIsoString(query.departureTime))}`;
      const result = await this._api.get(path);
      if (session !== this._session || !this._searches.isCurrent(n)) return null;
      if (!result.success) return result.message ?? null;
      this._availableRideShares = listOf(result.data, 'groups').map((g) => RideShareGroup.fromJson(g));
      return null;
    } catch (e) {
      if (session !== this._session || !this._searches.isCurrent(n)) return null;
      return `Network error: ${errorText(e)}`;
    }
  }

  /**
   * Done when the backend took the user into the group; unknown when no reply came (see `confirmJoined`). A
   * second call for the same group while the first is on its way shares its request.
   */
  async joinRideShare(groupId: string): Promise<Outcome> {
    const session = this._session;
    const shared = this._joins.isSending(groupId);
    let result: ApiResult;
    try {
      result = await this._joins.sendRequest(groupId, (idempotencyKey) =>
        this._api.post(apiPath(['ride-sharing', 'groups', groupId, 'join']), undefined, { idempotencyKey }),
      );
    } catch (e) {
      const text = `Network error: ${errorText(e)}`;
      if (session === this._session) this.error = text;
      return failed(text);
    }
    if (result.outcomeUnknown) return UNKNOWN;
    if (!result.success) {
      if (session === this._session) this.error = result.message ?? null;
      return failed(result.message);
    }
    if (session !== this._session || shared) return DONE;
    const record = recordOf(result.data, 'group', 'rideShare');
    if (record !== undefined) {
      try {
        const joined = RideShareGroup.fromJson(record);
        const i = this._availableRideShares.findIndex((g) => g.id === groupId);
        if (i >= 0)
          this._availableRideShares = this._availableRideShares.map((g, j) => (j === i ? joined : g));
      } catch (e) {
        // Joined all the same: the found groups are asked for again, without the spinner of a search.
        log('Error reading the joined group: ', e);
        if (this._lastSearch) await this._fetchGroups(this._lastSearch, session);
        if (session !== this._session) return DONE;
      }
    }
    this.notifyListeners();
    return DONE;
  }

  /** After a join with no reply: whether the group is among the user's (its request then settled), or null. */
  async confirmJoined(groupId: string): Promise<boolean | null> {
    const groups = await this._loadMyRideShares();
    if (groups === null) return null;
    const joined = groups.some((g) => g.id === groupId);
    if (joined) {
      this._joins.settled(groupId);
      // The found groups show the passenger among the members, as after a join whose reply came.
      const session = this._session;
      if (this._lastSearch && (await this._fetchGroups(this._lastSearch, session)) === null) {
        if (session === this._session) this.notifyListeners();
      }
    }
    return joined;
  }

  override dispose(): void {
    this.authProvider.removeListener(this._onAuthChanged);
    super.dispose();
  }
}
