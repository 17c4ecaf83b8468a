import { ChangeNotifier } from '../core/change_notifier';
import type { AuthProvider } from './auth_provider';

/** The signed-in user's bookings. */
export class BookingProvider extends ChangeNotifier {
  private readonly _auth: AuthProvider;
  private _bookings: readonly unknown[] = [];
  private readonly _onAuth = () => {
    if (!this._auth.isAuthenticated) {
      this._bookings = [];
      this.notifyListeners();
    }
  };

  constructor(authProvider: AuthProvider) {
    super();
    this._auth = authProvider;
    authProvider.addListener(this._onAuth);
  }

  get allBookings(): readonly unknown[] {
    return this._bookings;
  }

  override dispose(): void {
    this._auth.removeListener(this._onAuth);
    super.dispose();
  }
}
