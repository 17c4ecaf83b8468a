import { ChangeNotifier } from '../core/change_notifier';
import type { AuthProvider } from './auth_provider';

/** The emergency SOS and trusted contacts. */
export class EmergencyProvider extends ChangeNotifier {
  protected readonly authProvider: AuthProvider;

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
  }
}
