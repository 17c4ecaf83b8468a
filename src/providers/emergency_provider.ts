import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/error_text';
import type { LatLng } from '../core/lat_lng';
import { EmergencyContact } from '../models/emergency_models';
import { preferences } from '../platform/preferences';
import type { AuthProvider } from './auth_provider';

// Preferences keys: the contacts belong to the device, not to a user.
export const EMERGENCY_CONTACTS_KEY = 'emergency_contacts';
export const AUTO_CALL_EMERGENCY_KEY = 'auto_call_emergency';
export const SHARE_LOCATION_KEY = 'share_location';
export const EMERGENCY_TIMEOUT_KEY = 'emergency_timeout';

/** The emergency SOS: trusted contacts and the SOS settings kept on the device. */
export class EmergencyProvider extends ChangeNotifier {
  protected readonly authProvider: AuthProvider;

  isEmergencyActive = false;
  /** The position sent with the last accepted SOS. */
  currentLocation: LatLng | null = null;
  private _emergencyContacts: readonly EmergencyContact[] = [];
  autoCallEmergency = true;
  shareLocation = true;
  /** Whole seconds. */
  emergencyTimeout = 30;
  private _emergencyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
    void this._loadEmergencyContacts();
    void this._loadSettings();
  }

  get emergencyContacts(): readonly EmergencyContact[] {
    return this._emergencyContacts;
  }

  private async _loadEmergencyContacts(): Promise<void> {
    try {
      const stored = (await preferences().getStringList(EMERGENCY_CONTACTS_KEY)) ?? [];
      // One unreadable element fails the whole load, so a half-read list never replaces the one held.
      const contacts = stored.map((text) => EmergencyContact.fromJson(JSON.parse(text)));
      this._emergencyContacts = contacts;
      this.notifyListeners();
    } catch (e) {
      console.debug(`Error loading emergency contacts: ${errorText(e)}`);
    }
  }

  private async _loadSettings(): Promise<void> {
    try {
      this.autoCallEmergency = (await preferences().getBool(AUTO_CALL_EMERGENCY_KEY)) ?? true;
      this.shareLocation = (await preferences().getBool(SHARE_LOCATION_KEY)) ?? true;
      this.emergencyTimeout = (await preferences().getInt(EMERGENCY_TIMEOUT_KEY)) ?? 30;
      this.notifyListeners();
    } catch (e) {
      console.debug(`Error loading emergency settings: ${errorText(e)}`);
    }
  }

  override dispose(): void {
    if (this._emergencyTimer !== null) clearTimeout(this._emergencyTimer);
    this._emergencyTimer = null;
    super.dispose();
  }
}
