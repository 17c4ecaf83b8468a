import { ChangeNotifier } from '../core/change_notifier';
import type { FavoriteLocation } from '../models/favorite_models';
import type { AppService, Driver } from '../models/misc_models';
import type { AuthProvider } from './auth_provider';

/** Saved places, favourite drivers and favourite services as the backend keeps them; forgotten at sign-out. */
export class FavoritesProvider extends ChangeNotifier {
  private readonly authProvider: AuthProvider;

  private _favoriteLocations: readonly FavoriteLocation[] = [];
  private _favoriteDrivers: readonly Driver[] = [];
  private _favoriteServices: readonly AppService[] = [];
  isLoading = false;

  private readonly _onAuthChanged = () => {
    if (this.authProvider.isAuthenticated) return;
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
    return Object.freeze([...this._favoriteLocations]);
  }

  get favoriteDrivers(): readonly Driver[] {
    return Object.freeze([...this._favoriteDrivers]);
  }

  get favoriteServices(): readonly AppService[] {
    return Object.freeze([...this._favoriteServices]);
  }

  override dispose(): void {
    this.authProvider.removeListener(this._onAuthChanged);
    super.dispose();
  }
}
