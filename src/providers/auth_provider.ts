import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/error_text';
import { asMap, JsonReadError, optString, reqString, requireKey, type JsonMap } from '../core/json';
import { User } from '../models/user';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { ApiService, type ApiBody } from '../services/api_service';
import { NotificationService } from '../services/notification_service';

// Protected key store: the two tokens. Preferences: everything else.
const AUTH_TOKEN = 'auth_token';
const BIOMETRIC_TOKEN = 'biometric_token';
const USER_DATA = 'user_data';
const BIOMETRIC_ENABLED = 'biometric_enabled';
const NOTIFICATIONS_ENABLED = 'notifications_enabled';

const TOKEN_CHECK_LIMIT_MS = 5_000;
const BIOMETRIC_RESTORE_LIMIT_MS = 8_000;

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms / 1000} seconds`);
    this.name = 'TimeoutError';
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The sign-in screen strips the first "Exception: " from the errors this holder raises. */
function exception(message: string): Error {
  return new Error(`Exception: ${message}`);
}

function log(prefix: string, detail: unknown): void {
  console.debug(prefix + errorText(detail));
}

/** The user object of a reply, which must be a JSON object. */
function replyUser(data: unknown): JsonMap {
  return asMap(requireKey(asMap(data, 'data'), 'user'), 'user');
}

/** Restore (start-up, biometrics): `phoneNumber`, else `phone`. */
function readRestoredUser(json: unknown): User {
  return User.fromJson(json, { acceptPhoneKey: true });
}

/** Verification: `phoneNumber` only. */
function readVerifiedUser(json: unknown): User {
  return User.fromJson(json, { acceptPhoneKey: false });
}

/** Refresh: the reply's values, each missing one filled in from the current user. */
function readRefreshedUser(m: JsonMap, current: User | null): User {
  const id = reqString(m, 'id');
  const phoneNumber = optString(m, 'phoneNumber') ?? optString(m, 'phone') ?? current?.phoneNumber ?? null;
  if (phoneNumber === null) throw new JsonReadError('Missing required key "phoneNumber"');
  return new User({
    id,
    name: optString(m, 'name') ?? current?.name ?? '',
    email: optString(m, 'email') ?? current?.email ?? '',
    phoneNumber,
    profileImage: optString(m, 'profileImage') ?? current?.profileImage ?? null,
    createdAt: current?.createdAt ?? new Date(),
  });
}

/** The user's session: sign-in by phone and one-time code, biometric restore, sign-out and the two switches. */
export class AuthProvider extends ChangeNotifier {
  private _token: string | null = null;
  private _biometricToken: string | null = null;
  private _user: User | null = null;
  private _isAuthenticated = false;
  private _biometricEnabled = false;
  private _notificationsEnabled = true;
  private _pendingPhoneNumber: string | null = null;
  private _pendingIsSignup = false;

  get token(): string | null {
    return this._token;
  }

  get biometricToken(): string | null {
    return this._biometricToken;
  }

  get user(): User | null {
    return this._user;
  }

  /** A stored flag: a token is held without it while a new user has no name yet. */
  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  get biometricEnabled(): boolean {
    return this._biometricEnabled;
  }

  get notificationsEnabled(): boolean {
    return this._notificationsEnabled;
  }

  get pendingPhoneNumber(): string | null {
    return this._pendingPhoneNumber;
  }

  get pendingIsSignup(): boolean {
    return this._pendingIsSignup;
  }

  private get api(): ApiService {
    return ApiService.instance;
  }

  async initialize(): Promise<void> {
    const secure = secureStore();
    const prefs = preferences();
    this._token = await secure.read(AUTH_TOKEN);
    this._biometricEnabled = (await prefs.getBool(BIOMETRIC_ENABLED)) ?? false;
    this._biometricToken = await secure.read(BIOMETRIC_TOKEN);
    this._notificationsEnabled = (await prefs.getBool(NOTIFICATIONS_ENABLED)) ?? true;
    const userData = await prefs.getString(USER_DATA);

    if (this._token !== null && userData !== null) {
      try {
        const user = readRestoredUser(JSON.parse(userData));
        this._user = user;
        this.api.token = this._token;
        this._isAuthenticated = user.name !== '';
        void this._verifyTokenInBackground();
      } catch (e) {
        // The stored values stay: a later version may read them.
        log('Failed to restore auth state: ', e);
        this._token = null;
        this._user = null;
        this._isAuthenticated = false;
      }
    }
    this.notifyListeners();
  }

  /**
   * Signs out only when the backend refuses the token. Being offline, a slow answer or a server
   * failure says nothing about the token, so the session stays.
   */
  private async _verifyTokenInBackground(): Promise<void> {
    const checked = this._token;
    if (checked === null || checked === 'null') return;
    try {
      const result = await withTimeout(this.api.get('/users/profile'), TOKEN_CHECK_LIMIT_MS);
      if (result.success) return;
      if (result.statusCode === 401 || result.statusCode === 403) {
        // A session begun since the check started is not the one that was refused.
        if (this._token === checked) {
          this.logout().catch((e) => log('Token background check failed (likely offline): ', e));
        }
        return;
      }
      log(
        'Token background check failed (likely offline): ',
        result.message ?? `status ${result.statusCode}`,
      );
    } catch (e) {
      log('Token background check failed (likely offline): ', e);
    }
  }

  async startPhoneVerification(phoneNumber: string, isSignup: boolean): Promise<void> {
    this._pendingPhoneNumber = phoneNumber;
    this._pendingIsSignup = isSignup;
    this.notifyListeners();
    try {
      const result = await this.api.post('/auth/send-otp', {
        phoneNumber,
        mode: isSignup ? 'signup' : 'login',
      });
      if (result.success) {
        this.notifyListeners();
        return;
      }
      this.notifyListeners();
      throw exception(result.message ?? 'Failed to send OTP');
    } catch (e) {
      this.notifyListeners();
      throw e;
    }
  }

  async resendOTP(): Promise<void> {
    if (this._pendingPhoneNumber === null) throw exception('No phone number set');
    return this.startPhoneVerification(this._pendingPhoneNumber, this._pendingIsSignup);
  }

  async verifyOTP(otp: string): Promise<void> {
    const phoneNumber = this._pendingPhoneNumber;
    if (phoneNumber === null) throw exception('Phone number missing');
    try {
      const result = await this.api.post('/auth/verify-otp', { phoneNumber, otp });
      if (!result.success) throw exception(result.message ?? 'Verification failed');
      // The whole reply is read before anything changes, so an unreadable one leaves the session as it was.
      const data = asMap(result.data, 'data');
      const token = reqString(data, 'token');
      const userJson = replyUser(data);
      const user = readVerifiedUser(userJson);

      this._token = token;
      this._user = user;
      this._isAuthenticated = user.name !== '';
      this.api.token = token;
      await secureStore().write(AUTH_TOKEN, token);
      await preferences().setString(USER_DATA, JSON.stringify(userJson));
      this._resetVerificationState();
      await this.syncPushTokens();
      this.notifyListeners();
    } catch (e) {
      throw exception(errorText(e).replace('Exception: ', ''));
    }
  }

  async updateProfile(name: string, email?: string | null): Promise<void> {
    if (this._token === null) throw exception('Not authenticated');
    try {
      const body: ApiBody = { name };
      if (email !== undefined && email !== null) body.email = email;
      const result = await this.api.put('/auth/profile', body);
      if (!result.success) throw exception(result.message ?? 'Profile update failed');
      // Read first: storing a reply without a user would lose the session at the next start.
      const userJson = replyUser(result.data);

      const current = this._user;
      this._user = current ? current.copyWith(email ?? current.email, name) : null;
      this._isAuthenticated = true;
      await preferences().setString(USER_DATA, JSON.stringify(userJson));
      await this.syncPushTokens();
      this.notifyListeners();
    } catch (e) {
      throw exception(`Failed to update profile: ${errorText(e)}`);
    }
  }

  async refreshProfile(): Promise<void> {
    const token = this._token;
    if (token === null) return;
    try {
      const result = await this.api.get('/users/profile');
      if (!result.success) return;
      const userJson = replyUser(result.data);
      const user = readRefreshedUser(userJson, this._user);
      // A sign-out while the request ran wins over its reply.
      if (this._token !== token) return;
      await preferences().setString(USER_DATA, JSON.stringify(userJson));
      this._user = user;
      this.notifyListeners();
    } catch (e) {
      log('refreshProfile error: ', e);
    }
  }

  async restoreWithBiometric(): Promise<boolean> {
    const kept = this._biometricToken;
    if (kept === null) return false;
    this._token = kept;
    this.api.token = kept;
    try {
      const result = await withTimeout(this.api.get('/users/profile'), BIOMETRIC_RESTORE_LIMIT_MS);
      if (result.success) {
        const userJson = replyUser(result.data);
        const user = readRestoredUser(userJson);
        await secureStore().write(AUTH_TOKEN, kept);
        await preferences().setString(USER_DATA, JSON.stringify(userJson));
        this._user = user;
        this._isAuthenticated = true;
        this.notifyListeners();
        return true;
      }
    } catch (e) {
      log('Biometric restore failed: ', e);
    }
    this._token = null;
    this.api.clearToken();
    this.notifyListeners();
    return false;
  }

  async logout(): Promise<void> {
    if (this._biometricEnabled && this._token !== null) {
      this._biometricToken = this._token;
      await secureStore().write(BIOMETRIC_TOKEN, this._token);
    }
    this.api.clearToken();
    // The shared realtime connection carries this session's token: the next sign-in opens a new one. Its
    // client is loaded only by the screens that use it; one that cannot be fetched was never loaded, and
    // holds no connection.
    const realtime = await import('../services/realtime_service').catch(() => null);
    realtime?.RealtimeService.instance.disconnect();
    this._token = null;
    this._user = null;
    this._isAuthenticated = false;
    await secureStore().delete(AUTH_TOKEN);
    await preferences().remove(USER_DATA);
    this.notifyListeners();
  }

  async setBiometricEnabled(enabled: boolean): Promise<void> {
    this._biometricEnabled = enabled;
    await preferences().setBool(BIOMETRIC_ENABLED, enabled);
    if (enabled) {
      // Signed out, an earlier kept token stays as it is.
      if (this._token !== null) {
        this._biometricToken = this._token;
        await secureStore().write(BIOMETRIC_TOKEN, this._token);
      }
    } else {
      this._biometricToken = null;
      await secureStore().delete(BIOMETRIC_TOKEN);
    }
    this.notifyListeners();
  }

  async setNotificationsEnabled(enabled: boolean): Promise<void> {
    this._notificationsEnabled = enabled;
    await preferences().setBool(NOTIFICATIONS_ENABLED, enabled);
    try {
      if (enabled) await NotificationService.instance.initialize();
      else await NotificationService.instance.deleteFCMToken();
    } catch (e) {
      log('Notification toggle error: ', e);
    }
    this.notifyListeners();
  }

  /** Tells the backend the device's push token; never fails and never notifies. */
  async syncPushTokens(): Promise<void> {
    if (this._token === null) return;
    try {
      const fcmToken = await NotificationService.instance.getFCMToken();
      if (this._token === null) {
        console.debug('Skipping push sync: Token is null');
        return;
      }
      if (!fcmToken) return;
      const result = await this.api.post('/notifications/update-tokens', { fcmToken });
      if (result.success) console.debug('Push tokens synced successfully');
      else if (result.statusCode === 401) console.debug('Push sync failed: Unauthorized (401)');
    } catch (e) {
      log('Push sync error: ', e);
    }
  }

  private _resetVerificationState(): void {
    this._pendingPhoneNumber = null;
    this._pendingIsSignup = false;
  }
}
