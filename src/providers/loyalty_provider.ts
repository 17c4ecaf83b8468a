import { ChangeNotifier } from '../core/change_notifier';
import type { AuthProvider } from './auth_provider';

/** Loyalty points, rewards and the active discount. */
export class LoyaltyProvider extends ChangeNotifier {
  protected readonly authProvider: AuthProvider;

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
  }
}
