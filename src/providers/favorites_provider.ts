import { ChangeNotifier } from '../core/change_notifier';
import type { AuthProvider } from './auth_provider';

/** Saved places, favourite drivers and favourite services. */
export class FavoritesProvider extends ChangeNotifier {
  protected readonly authProvider: AuthProvider;

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
  }
}
