import { ChangeNotifier } from '../core/change_notifier';
import type { AuthProvider } from './auth_provider';

/** Bookings waiting to be synchronised. */
export class OfflineProvider extends ChangeNotifier {
  protected readonly authProvider: AuthProvider;

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
  }
}
