/*
 * Keeps the device's emergency contacts and SOS settings, and carries out an SOS. Construction
 * starts two independent reads from preferences; contact edits wait for the contacts read before
 * they change the list. An SOS runs in a fixed order: position, alert to the backend and then,
 * only once that is accepted, the timer, one notice per contact and last the notice to the
 * services. Alert and notices go through an Intent, which hands each send its idempotency key and
 * settles as done, failed or unknown. Listeners hear when a run starts and when it ends.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/error_text';
import { localIsoString } from '../core/date_time';
import { Intent } from '../core/intent';
import { isMap } from '../core/json';
import type { Json, JsonMap } from '../core/json';
import { LatLng } from '../core/lat_lng';
import { EmergencyContact } from '../models/emergency_models';
import { geolocation } from '../platform/geolocation';
import { preferences } from '../platform/preferences';
import { answeredResult } from '../services/answered_result';
import { ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';

// Preferences keys: the contacts belong to the device, not to a user.
export const EMERGENCY_CONTACTS_KEY = 'emergency_contacts';
export const AUTO_CALL_EMERGENCY_KEY = 'auto_call_emergency';
export const SHARE_LOCATION_KEY = 'share_location';
export const EMERGENCY_TIMEOUT_KEY = 'emergency_timeout';

/**
 * Ten seconds, handed to the position request as its time limit. The alert is posted only after
 * that request has settled, so a larger value can hold the SOS back for longer.
 */
const POSITION_LIMIT_MS = 10_000;

/**
 * What an SOS came to: whether the backend accepted it, and which trusted contacts' notices went out, were
 * refused, or could not be confirmed. `unconfirmed`: the SOS went and no reply said whether it arrived; sent
 * again, it keeps its key.
 */
export interface SosResult {
  accepted: boolean;
  notified: readonly EmergencyContact[];
  failed: readonly EmergencyContact[];
  /**
   * Contacts whose notice settled as unknown. After an accepted SOS, each contact it was sent with
   * is in exactly one of the three lists.
   */
  unconfirmedContacts?: readonly EmergencyContact[];
  unconfirmed?: boolean;
}

/**
 * Returned for a signed-out, refused or thrown SOS, and spread as the base of the unconfirmed
 * result. The same object is handed out each time, so it must not be mutated.
 */
const NOT_ACCEPTED: SosResult = {
  accepted: false,
  notified: [],
  failed: [],
  unconfirmedContacts: [],
  unconfirmed: false,
};

/**
 * A missing position is sent as an explicit null, so the location key is still present in the
 * request body.
 */
function locationJson(p: LatLng | null): Json {
  return p === null ? null : { latitude: p.latitude, longitude: p.longitude };
}

/** The emergency SOS: trusted contacts and the SOS settings kept on the device. */
export class EmergencyProvider extends ChangeNotifier {
  protected readonly authProvider: AuthProvider;

  /**
   * Set once the backend has accepted an SOS; a refused or unconfirmed one leaves it as it was.
   */
  isEmergencyActive = false;
  /** The position sent with the last accepted SOS. */
  currentLocation: LatLng | null = null;
  /**
   * Load, add and remove each assign a new array and leave the old one untouched. A running SOS
   * relies on this to keep the list it started with.
   */
  private _emergencyContacts: readonly EmergencyContact[] = [];
  autoCallEmergency = true;
  shareLocation = true;
  /** Whole seconds. */
  emergencyTimeout = 30;
  /**
   * At most one timer is pending. Null before the first accepted SOS, after the timer has fired
   * and after dispose.
   */
  protected _emergencyTimer: ReturnType<typeof setTimeout> | null = null;
  // Until the stored list has been read, writing the list would replace contacts the device still holds.
  private _storedListRead = false;
  /**
   * Resolves after a failed read too, because the loader catches read and parse errors;
   * _storedListRead tells the two cases apart.
   */
  private readonly _contactsLoaded: Promise<void>;
  /**
   * A count and not a flag, because calls to triggerSOS can overlap. With two running it goes 2,
   * 1, 0, and sosInProgress turns false only at 0.
   */
  private _sosRuns = 0;
  // One SOS until a reply settles it; each contact's notice of each alert likewise.
  private readonly _sos = new Intent();
  private readonly _notices = new Intent();

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
    // Neither load is awaited, so a new provider first shows an empty list and the default
    // settings.
    this._contactsLoaded = this._loadEmergencyContacts();
    void this._loadSettings();
  }

  get emergencyContacts(): readonly EmergencyContact[] {
    return this._emergencyContacts;
  }

  /** True from the start of an SOS by a signed-in user until its sequence has ended. */
  get sosInProgress(): boolean {
    return this._sosRuns > 0;
  }

  private async _loadEmergencyContacts(): Promise<void> {
    let stored: unknown;
    try {
      const text = await preferences().getString(EMERGENCY_CONTACTS_KEY);
      // Nothing stored counts as an empty list that was read, so a first contact can be saved.
      // Broken JSON, or JSON that is not a list, leaves through the catch with _storedListRead
      // still false.
      stored = text === null ? [] : JSON.parse(text);
      if (!Array.isArray(stored)) throw new Error('the stored contacts are not a list');
    } catch (e) {
      console.debug(`Error loading emergency contacts: ${errorText(e)}`);
      return;
    }
    const contacts: EmergencyContact[] = [];
    // Each element is itself a JSON text, as the save writes it, hence the second parse. A bad
    // element costs only itself: of three with the second broken, the first and third are loaded.
    stored.forEach((element: unknown, index: number) => {
      try {
        if (typeof element !== 'string') throw new Error('not a text');
        contacts.push(EmergencyContact.fromJson(JSON.parse(element)));
      } catch (e) {
        console.debug(`Error loading emergency contacts: element ${index} skipped: ${errorText(e)}`);
      }
    });
    this._storedListRead = true;
    this._emergencyContacts = contacts;
    this.notifyListeners();
  }

  private async _loadSettings(): Promise<void> {
    // A value of another kind stops the load there: the settings after it keep their defaults.
    const strict = { strict: true };
    try {
      // The defaults apply only to null or undefined, so a stored false or 0 is kept.
      this.autoCallEmergency = (await preferences().getBool(AUTO_CALL_EMERGENCY_KEY, strict)) ?? true;
      this.shareLocation = (await preferences().getBool(SHARE_LOCATION_KEY, strict)) ?? true;
      this.emergencyTimeout = (await preferences().getInt(EMERGENCY_TIMEOUT_KEY, strict)) ?? 30;
      this.notifyListeners();
    } catch (e) {
      console.debug(`Error loading emergency settings: ${errorText(e)}`);
    }
  }

  /**
   * After a failed read, an added or removed contact changes only the list in memory.
   */
  private async _saveEmergencyContacts(): Promise<void> {
    if (!this._storedListRead) {
      console.debug(
        'Error saving emergency contacts: the stored list could not be read, so it is kept as it is',
      );
      return;
    }
    try {
      await preferences().setStringList(
        EMERGENCY_CONTACTS_KEY,
        this._emergencyContacts.map((c) => JSON.stringify(c.toJson())),
      );
    } catch (e) {
      console.debug(`Error saving emergency contacts: ${errorText(e)}`);
    }
  }

  async addContact(name: string, phone: string): Promise<void> {
    // After the load, so the stored list is not written over before it has been read.
    await this._contactsLoaded;
    const contact = new EmergencyContact(String(Date.now()), name, phone, 'Other');
    this._emergencyContacts = [...this._emergencyContacts, contact];
    await this._saveEmergencyContacts();
    this.notifyListeners();
  }

  /**
   * An id that matches no contact removes nothing, but the list is still saved and listeners are
   * still notified.
   */
  async removeContact(id: string): Promise<void> {
    await this._contactsLoaded;
    this._emergencyContacts = this._emergencyContacts.filter((c) => c.id !== id);
    await this._saveEmergencyContacts();
    this.notifyListeners();
  }

  /** Never fails: a refused or failed SOS comes back as not accepted. */
  async triggerSOS({ onUnknown }: { onUnknown?: () => void } = {}): Promise<SosResult> {
    if (!this.authProvider.isAuthenticated) {
      this.notifyListeners();
      return NOT_ACCEPTED;
    }
    this._sosRuns++;
    this.notifyListeners();
    // Replaced only if the run returns normally. The catch below also makes sure that the count is
    // brought down again after an error.
    let outcome = NOT_ACCEPTED;
    try {
      outcome = await this._runSOS(onUnknown);
    } catch (e) {
      console.debug(`Error triggering SOS: ${errorText(e)}`);
    }
    this._sosRuns--;
    this.notifyListeners();
    return outcome;
  }

  private async _runSOS(onUnknown?: () => void): Promise<SosResult> {
    // With sharing off the device is not asked for a position, and null goes into the alert and
    // the notices alike.
    const position = this.shareLocation ? await this._getCurrentLocation() : null;
    // The notices go to the contacts as they stood when the SOS was sent.
    const contacts = this._emergencyContacts;
    // The backend lets no alert be read, so a lost reply is checked by sending it again with its key.
    const outcome = await this._sos.send({
      request: 'sos',
      // The timestamp is taken when this callback runs, after the wait for the position.
      send: (key) =>
        answeredResult(
          ApiService.instance.post(
            '/emergency/sos',
            {
              location: locationJson(position),
              timestamp: localIsoString(new Date()),
              emergencyContacts: contacts.map((c) => c.toJson()),
            },
            { idempotencyKey: key },
          ),
        ),
      // The alert id is kept as text, so a numeric 42 becomes '42'. It later forms part of the
      // name of each notice request.
      accepted: (result) => (isMap(result.data) ? String(result.data.alertId ?? '') : ''),
      refused: (result) => result.message ?? 'Request failed',
      onUnknown,
    });
    // Refused and unknown both end the run before any state changes, the timer starts or a notice
    // is sent. Only unknown sets the flag that tells the caller the two apart.
    if (outcome.settled === 'failed') return NOT_ACCEPTED;
    if (outcome.settled === 'unknown') return { ...NOT_ACCEPTED, unconfirmed: true };
    this.isEmergencyActive = true;
    this.currentLocation = position;
    // Started before the notices, so the countdown is already running while they are sent one
    // after another.
    this._startEmergencyTimeout();
    const notices = await this._notifyEmergencyContacts(outcome.value, contacts, position);
    // Awaited, so the run lasts until this notice has settled, but its outcome is not part of the
    // result.
    await this._notifyEmergencyServices(outcome.value, position);
    return { accepted: true, unconfirmed: false, ...notices };
  }

  /**
   * An obstacle gives null instead of an error, so the SOS goes out without a position when the
   * location service is off, permission is refused or the request fails.
   */
  private async _getCurrentLocation(): Promise<LatLng | null> {
    try {
      const geo = geolocation();
      if (!(await geo.isLocationServiceEnabled())) return null;
      let permission = await geo.checkPermission();
      // A permanent denial returns without asking. Only a plain denial leads to a permission
      // request, which must then come back as granted.
      if (permission === 'deniedForever') return null;
      if (permission === 'denied') {
        permission = await geo.requestPermission();
        if (permission !== 'granted') return null;
      }
      const p = await geo.getCurrentPosition({
        highAccuracy: true,
        distanceFilter: 0,
        timeLimitMs: POSITION_LIMIT_MS,
      });
      return new LatLng(p.latitude, p.longitude);
    } catch (e) {
      console.debug(`Error getting location: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Clears a pending timer first, so a second accepted SOS restarts the full wait instead of
   * adding another. The setting is in seconds: 30 gives a delay of 30000 ms.
   */
  private _startEmergencyTimeout(): void {
    if (this._emergencyTimer !== null) clearTimeout(this._emergencyTimer);
    this._emergencyTimer = setTimeout(() => {
      this._emergencyTimer = null;
      // Both flags are read when the timer fires, whereas the delay was fixed when it was set.
      if (this.isEmergencyActive && this.autoCallEmergency) this._callEmergencyServices();
    }, this.emergencyTimeout * 1000);
  }

  private _callEmergencyServices(): void {
    console.debug('Calling emergency services...');
  }

  /**
   * Sends the notices one at a time in list order. A failed or unknown one does not stop the loop;
   * it only decides which list the contact joins.
   */
  private async _notifyEmergencyContacts(
    alertId: string,
    contacts: readonly EmergencyContact[],
    position: LatLng | null,
  ): Promise<{
    notified: EmergencyContact[];
    failed: EmergencyContact[];
    unconfirmedContacts: EmergencyContact[];
  }> {
    const notified: EmergencyContact[] = [];
    const failed: EmergencyContact[] = [];
    const unconfirmedContacts: EmergencyContact[] = [];
    const name = this.authProvider.user?.name ?? 'Quorvat user';
    for (const contact of contacts) {
      const body: JsonMap = {
        contactId: contact.id,
        message: `Emergency alert from ${name}`,
        location: locationJson(position),
      };
      // The alert and contact ids together name the notice. Encoding them as a JSON array keeps
      // pairs distinct that plain joining would merge, such as 'a' with 'bc' and 'ab' with 'c'.
      const outcome = await this._notices.send({
        request: JSON.stringify([alertId, contact.id]),
        send: (key) =>
          answeredResult(
            ApiService.instance.post('/emergency/notify-contact', body, { idempotencyKey: key }),
          ),
        accepted: () => undefined,
        refused: (result) => result.message ?? 'Request failed',
        thrown: errorText,
      });
      if (outcome.settled === 'failed')
        console.debug(`Error notifying contact ${contact.name}: ${outcome.message}`);
      (outcome.settled === 'done'
        ? notified
        : outcome.settled === 'failed'
          ? failed
          : unconfirmedContacts
      ).push(contact);
    }
    return { notified, failed, unconfirmedContacts };
  }

  /**
   * Shares the Intent of the contact notices, with 'services' standing where a contact id would. A
   * failure is only logged, and an unknown outcome passes silently.
   */
  private async _notifyEmergencyServices(alertId: string, position: LatLng | null): Promise<void> {
    const outcome = await this._notices.send({
      request: JSON.stringify([alertId, 'services']),
      send: (key) =>
        answeredResult(
          ApiService.instance.post(
            '/emergency/notify-services',
            { location: locationJson(position), userId: this.authProvider.user?.id ?? null },
            { idempotencyKey: key },
          ),
        ),
      accepted: () => undefined,
      refused: (result) => result.message ?? 'Request failed',
      thrown: errorText,
    });
    if (outcome.settled === 'failed') console.debug(`Error notifying emergency services: ${outcome.message}`);
  }

  /**
   * Without the clearing, a pending timer would still fire on a disposed provider.
   */
  override dispose(): void {
    if (this._emergencyTimer !== null) clearTimeout(this._emergencyTimer);
    this._emergencyTimer = null;
    super.dispose();
  }
}
