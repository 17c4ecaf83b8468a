import { ChangeNotifier } from '../core/change_notifier';
import { ApiService } from '../services/api_service';

/** The session holder. */
export class AuthProvider extends ChangeNotifier {
  private _token: string | null = null;
  private _userId: string | null = null;

  get isAuthenticated(): boolean {
    return this._token !== null;
  }

  get token(): string | null {
    return this._token;
  }

  get userId(): string | null {
    return this._userId;
  }

  /** Restores the stored session. */
  async initialize(): Promise<void> {
    ApiService.instance.token = this._token;
  }

  async syncPushTokens(): Promise<void> {}
}
