import { ChangeNotifier } from '../core/change_notifier';
import { DONE, Intent, UNKNOWN, failed, type Outcome } from '../core/intent';
import { asList, asMap, isMap, type Json } from '../core/json';
import type { LatLng } from '../core/lat_lng';
import { apiPath } from '../core/paths';
import { FavoriteLocation } from '../models/favorite_models';
import { AppService, Driver } from '../models/misc_models';
import { ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';

function log(prefix: string, e: unknown): void {
  console.debug(prefix + (e instanceof Error ? e.message : String(e)));
}

/**
 * The three replies share the favorites key, but their entries differ: a place stands there
 * directly, a driver or service sits one level deeper under its own key.
 */
function favoritesOf(data: Json | undefined): Json[] {
  return asList(asMap(data, 'favourites reply').favorites, 'favorites');
}

function placeBody(address: string, coordinates: LatLng, name: string) {
  return {
    name,
    address,
    latitude: coordinates.latitude,
    longitude: coordinates.longitude,
    icon: 'location_on',
  };
}

/** Saved places, favourite drivers and favourite services as the backend keeps them; forgotten at sign-out. */
export class FavoritesProvider extends ChangeNotifier {
  private readonly authProvider: AuthProvider;

  private _favoriteLocations: readonly FavoriteLocation[] = [];
  private _favoriteDrivers: readonly Driver[] = [];
  private _favoriteServices: readonly AppService[] = [];
  isLoading = false;
  // Raised at every sign-out, so a reply to the last user's request never fills the lists again.
  private _session = 0;
  private readonly _saves = new Intent();
  private readonly _removals = new Intent();
  // Names (lower case) of the places being saved, so the duplicate-name check also covers a save on its way.
  private readonly _savingNames = new Map<string, number>();

  /**
   * An arrow function kept in a field, so this stays bound and dispose can remove the same
   * function that was added.
   */
  private readonly _onAuthChanged = () => {
    if (this.authProvider.isAuthenticated) return;
    this._session++;
    this._favoriteLocations = [];
    this._favoriteDrivers = [];
    this._favoriteServices = [];
    this.notifyListeners();
  };

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
    authProvider.addListener(this._onAuthChanged);
  }

  /** A copy taken at the call; later changes of the holder do not show in it. */
  get favoriteLocations(): readonly FavoriteLocation[] {
    // The new array also keeps outside code from changing the private list. Freezing covers the
    // array only, not the objects in it.
    return Object.freeze([...this._favoriteLocations]);
  }

  get favoriteDrivers(): readonly Driver[] {
    return Object.freeze([...this._favoriteDrivers]);
  }

  get favoriteServices(): readonly AppService[] {
    return Object.freeze([...this._favoriteServices]);
  }

  private get _api(): ApiService {
    return ApiService.instance;
  }

  /** Reloads the three lists, one request after the other; a list whose request fails stays as it was. */
  async fetchFavorites(): Promise<void> {
    if (!this.authProvider.isAuthenticated) return;
    const session = this._session;
    this.isLoading = true;
    this.notifyListeners();
    try {
      // A refused reply lets the next list load, while an exception goes to the catch below and
      // skips the lists after it.
      await this._loadLocations(session);
      if (session !== this._session) return;
      const sameSession = await this._loadEntries(
        session,
        'drivers',
        'driver',
        (j) => Driver.fromJson(j),
        (list) => {
          this._favoriteDrivers = list;
        },
      );
      if (!sameSession) return;
      await this._loadEntries(
        session,
        'services',
        'service',
        (j) => AppService.fromJson(j),
        (list) => {
          this._favoriteServices = list;
        },
      );
    } catch (e) {
      log('Error fetching favorites: ', e);
    } finally {
      // Runs on the early returns too, so loading ends even after a sign-out.
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Replaces a list of favourite drivers or services, element by element, skipping entries whose object is null.
   * False when the session ended meanwhile.
   */
  private async _loadEntries<T>(
    session: number,
    kind: 'drivers' | 'services',
    key: string,
    read: (json: Json) => T,
    store: (list: readonly T[]) => void,
  ): Promise<boolean> {
    const result = await this._api.get(apiPath(['users', 'favorites', kind]));
    if (session !== this._session) return false;
    if (!result.success) return true;
    // The reply is read before the held list goes: a reply without its list leaves it as it was.
    const entries = favoritesOf(result.data);
    let list: readonly T[] = [];
    store(list);
    for (const entry of entries) {
      const item = asMap(entry, `favourite ${key}`)[key];
      if (item === null || item === undefined) continue;
      list = [...list, read(item)];
      store(list);
    }
    return true;
  }

  /** Replaces the saved places, element by element, so a bad element keeps those read before it. */
  private async _loadLocations(session: number): Promise<boolean> {
    const result = await this._api.get('/users/favorites');
    if (session !== this._session || !result.success) return false;
    const list = favoritesOf(result.data);
    this._favoriteLocations = [];
    for (const entry of list)
      this._favoriteLocations = [...this._favoriteLocations, FavoriteLocation.fromJson(entry)];
    return true;
  }

  /** The saved places as the backend has them now, or null when they cannot be read. */
  private async _readBackLocations(): Promise<readonly FavoriteLocation[] | null> {
    if (!this.authProvider.isAuthenticated) return null;
    try {
      const read = await this._loadLocations(this._session);
      this.notifyListeners();
      return read ? this._favoriteLocations : null;
    } catch (e) {
      log('Error fetching favorites: ', e);
      this.notifyListeners();
      return null;
    }
  }

  /**
   * Saves a place: done when the backend stored it, unknown when no reply came (see `confirmSaved`). A second
   * call for the same place while the first is on its way shares its request.
   */
  async addFavoriteLocation(address: string, coordinates: LatLng, name: string): Promise<Outcome> {
    if (!this.authProvider.isAuthenticated) return failed();
    const session = this._session;
    const body = placeBody(address, coordinates, name);
    const intent = JSON.stringify(body);
    const shared = this._saves.isSending(intent);
    const lower = name.toLowerCase();
    this._savingNames.set(lower, (this._savingNames.get(lower) ?? 0) + 1);
    this.isLoading = true;
    this.notifyListeners();
    try {
      const result = await this._saves.sendRequest(intent, (idempotencyKey) =>
        this._api.post('/users/favorites', body, { idempotencyKey }),
      );
      if (result.outcomeUnknown) return UNKNOWN;
      if (!result.success) return failed(result.message);
      if (session !== this._session || shared) return DONE;
      const stored = isMap(result.data) ? result.data.favorite : undefined;
      let place: FavoriteLocation | null = null;
      try {
        place = FavoriteLocation.fromJson(stored);
      } catch (e) {
        log('Error reading the saved place: ', e);
      }
      if (place) {
        const added = place;
        this._favoriteLocations = [...this._favoriteLocations.filter((p) => p.id !== added.id), added];
        this.notifyListeners();
      } else {
        // Stored all the same: the list from the backend shows it.
        try {
          await this._loadLocations(session);
        } catch (e) {
          log('Error fetching favorites: ', e);
        }
      }
      return DONE;
    } catch (e) {
      log('Error adding favorite location: ', e);
      return failed();
    } finally {
      const left = (this._savingNames.get(lower) ?? 1) - 1;
      if (left > 0) this._savingNames.set(lower, left);
      else this._savingNames.delete(lower);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * After a save with no reply: reads the places back and tells whether that place is among them (then its
   * request is settled), or null when they cannot be read.
   */
  async confirmSaved(address: string, coordinates: LatLng, name: string): Promise<boolean | null> {
    const places = await this._readBackLocations();
    if (places === null) return null;
    const found = places.some((p) => p.name === name && p.address === address);
    if (found) {
      this._saves.settled(JSON.stringify(placeBody(address, coordinates, name)));
    }
    return found;
  }

  /** True while a place of that name (in any case) is being saved. */
  isSaving(name: string): boolean {
    return this._savingNames.has(name.toLowerCase());
  }

  /** Removes a saved place: done when the backend removed it, unknown when no reply came (see `confirmRemoved`). */
  async removeFavoriteLocation(id: string): Promise<Outcome> {
    if (!this.authProvider.isAuthenticated) return failed();
    const session = this._session;
    try {
      const result = await this._removals.sendRequest(id, (idempotencyKey) =>
        this._api.delete(apiPath(['users', 'favorites', id]), { idempotencyKey }),
      );
      if (result.outcomeUnknown) return UNKNOWN;
      if (!result.success) return failed(result.message);
      if (session === this._session) {
        this._favoriteLocations = this._favoriteLocations.filter((p) => p.id !== id);
        this.notifyListeners();
      }
      return DONE;
    } catch (e) {
      log('Error removing favorite location: ', e);
      return failed();
    }
  }

  /** After a removal with no reply: whether the place is gone (its request then settled), or null when unknown. */
  async confirmRemoved(id: string): Promise<boolean | null> {
    const places = await this._readBackLocations();
    if (places === null) return null;
    const gone = !places.some((p) => p.id === id);
    if (gone) this._removals.settled(id);
    return gone;
  }

  toggleFavoriteService(service: AppService): Promise<boolean> {
    // Passes functions and not the list, because _toggle must read it both before and after the
    // request.
    return this._toggle(
      'services',
      'serviceId',
      service,
      () => this._favoriteServices,
      (next) => {
        this._favoriteServices = next;
      },
    );
  }

  toggleFavoriteDriver(driver: Driver): Promise<boolean> {
    return this._toggle(
      'drivers',
      'driverId',
      driver,
      () => this._favoriteDrivers,
      (next) => {
        this._favoriteDrivers = next;
      },
    );
  }

  /**
   * True means that the backend accepted the change, not that the item is now a favourite.
   */
  private async _toggle<T extends { id: string }>(
    kind: 'services' | 'drivers',
    bodyKey: string,
    item: T,
    held: () => readonly T[],
    store: (next: readonly T[]) => void,
  ): Promise<boolean> {
    if (!this.authProvider.isAuthenticated) return false;
    const session = this._session;
    // Decided once by id, before the request, so the list change below matches the request that
    // was sent.
    const isHeld = held().some((h) => h.id === item.id);
    try {
      const result = isHeld
        ? await this._api.delete(apiPath(['users', 'favorites', kind, item.id]))
        : await this._api.post(apiPath(['users', 'favorites', kind]), { [bodyKey]: item.id });
      if (!result.success) return false;
      if (session === this._session) {
        // Reads the list again, so changes made during the request are kept. Holding [s1],
        // toggling s1 gives [] and toggling s2 gives [s1, s2].
        store(isHeld ? held().filter((h) => h.id !== item.id) : [...held(), item]);
        this.notifyListeners();
      }
      return true;
    } catch (e) {
      log(`Error toggling favorite ${kind}: `, e);
      return false;
    }
  }

  override dispose(): void {
    // Otherwise the auth provider would keep this holder reachable and go on calling it.
    this.authProvider.removeListener(this._onAuthChanged);
    super.dispose();
  }
}
