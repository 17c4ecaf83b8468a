import { ChangeNotifier } from '../core/change_notifier';
import { User } from '../models/user';
import type { AuthProvider } from '../providers/auth_provider';

/**
 * Stands in for the session holder where a holder only reads the signed-in state, the token and the user,
 * and listens to it. `signIn`/`signOut` notify, as the real one does.
 */
export class FakeAuth extends ChangeNotifier {
  isAuthenticated = false;
  token: string | null = null;
  user: User | null = null;
  syncCalls = 0;
  syncPushTokens: () => Promise<void> = async () => {
    this.syncCalls++;
  };

  signIn(id = 'user_1', name = 'Awa Jallow'): this {
    this.isAuthenticated = true;
    this.token = `token-of-${id}`;
    this.user = new User({ id, name, email: '', phoneNumber: '+2207000000', profileImage: null, createdAt: new Date(0) });
    this.notifyListeners();
    return this;
  }

  signOut(): this {
    this.isAuthenticated = false;
    this.token = null;
    this.user = null;
    this.notifyListeners();
    return this;
  }

  /** Signed in without a notification, as a session restored before the holder exists. */
  static signedIn(id?: string, name?: string): FakeAuth {
    const auth = new FakeAuth();
    auth.signIn(id, name);
    return auth;
  }

  get asAuthProvider(): AuthProvider {
    return this as unknown as AuthProvider;
  }
}
