/*
 * Keeps the help entries and the signed-in user's support tickets for the screens that listen to
 * it, and sends new tickets. Each fetch raises its loading flag, notifies, reads the reply entry
 * by entry and notifies again when it ends, whether it worked or not. Submissions go through one
 * shared Intent, which supplies the idempotency key and, when a reply is lost, asks this class to
 * look for the ticket in the backend's list. Requests for tickets note the session number before
 * they wait and compare it afterwards, so what arrives after a sign-out is not stored.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { config } from '../core/config';
import { Intent, type Outcome, type ReadBack } from '../core/intent';
import { asList, asMap, isMap } from '../core/json';
import { FAQ, SupportTicket } from '../models/support_models';
import { answeredResult } from '../services/answered_result';
import { ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';

/** The fourteen built-in entries; the contact answer names the support e-mail of the build's settings. */
export function _defaultFAQs(): FAQ[] {
  // Read at each call and not once at load time, so the answer names the address that is
  // configured when the list is built.
  const email = config().supportEmail;
  return [
    new FAQ(
      'How do I book a ride?',
      'Open the app, tap the service you need (Taxi, Keke, Bus, etc.), enter your pickup and drop-off locations, then confirm your booking. A nearby driver will accept and come to you.',
      'Bookings',
    ),
    new FAQ(
      'Can I cancel a booking?',
      'Yes, you can cancel a booking before the driver arrives. Cancellations made more than 5 minutes after a driver accepts may incur a small cancellation fee of D25.',
      'Bookings',
    ),
    new FAQ(
      'What services does Quorvat offer?',
      'Quorvat offers Taxi & Keke rides, Bus bookings, Personal Driver hire, Vehicle Rental, Cargo & Baggage delivery, Store delivery, and Ride Sharing.',
      'General',
    ),
    new FAQ(
      'How is the fare calculated?',
      'Fares are calculated based on distance, time of day, and service type. You can see an estimated fare before confirming your booking. Fares are shown in Gambian Dalasi (D).',
      'Payments',
    ),
    new FAQ(
      'What payment methods are accepted?',
      'Quorvat currently supports Wave mobile money for in-app payments. You can also pay cash directly to the driver.',
      'Payments',
    ),
    new FAQ(
      'How do I tip my driver?',
      'After your ride is completed, open the ride detail from your history and use the "Tip Your Driver" section. 100% of your tip goes directly to the driver.',
      'Payments',
    ),
    new FAQ(
      'How do I rate my driver?',
      'After your trip is marked as completed, open the ride from your activity history and tap the stars to leave a rating and optional comment.',
      'Bookings',
    ),
    new FAQ(
      'Are Quorvat drivers verified?',
      'Yes. All drivers go through a verification process including license checks, vehicle registration, and insurance verification before they can operate on the platform.',
      'Safety',
    ),
    new FAQ(
      'What should I do in an emergency?',
      'If you feel unsafe during a ride, press the SOS button in the active ride screen. This alerts our team immediately. You can also access Emergency SOS from the Profile menu.',
      'Safety',
    ),
    new FAQ(
      'How do I contact support?',
      `Go to Profile → Support → Open a Ticket. You can also email us at ${email}. Our team responds within 24 hours.`,
      'General',
    ),
    new FAQ(
      'Can I schedule a ride in advance?',
      "Yes! Use the Scheduled Rides feature to book a ride up to 7 days in advance. You'll find it in the services section on the home screen.",
      'Bookings',
    ),
    new FAQ(
      'How do saved places work?',
      'Save your frequently visited locations (like Home and Work) in Profile → Saved Places. These appear as quick-select options when booking, saving you time.',
      'General',
    ),
    new FAQ(
      'What is Ride Sharing?',
      "Ride Sharing lets you join or create a group ride with other passengers going the same way. It's a more affordable option for common routes.",
      'General',
    ),
    new FAQ(
      'How do I hire a personal driver?',
      'Select "Personal Driver" from the home screen services. Choose the duration and your driver will be assigned to you exclusively for that period.',
      'Bookings',
    ),
  ];
}

/**
 * FAQs and the signed-in user's support tickets, kept across visits of the support screen. The tickets are
 * forgotten at sign-out, so the next user never sees them.
 */
export class SupportProvider extends ChangeNotifier {
  private readonly authProvider: AuthProvider;
  /**
   * Empty until the first fetch, which puts the built-in entries in. Changes assign a new array;
   * the getter hands out frozen copies, so callers cannot alter what is held.
   */
  private _faqs: readonly FAQ[] = [];
  /** An FAQ fetch is under way. */
  isLoading = false;
  /** The failure text of the last ticket submission. */
  error: string | null = null;
  private _tickets: readonly SupportTicket[] = [];
  /** A ticket fetch is under way. */
  isLoadingTickets = false;
  // Raised at every sign-out, so a reply to the last user's request never fills the list again.
  private _session = 0;
  /**
   * One instance for the life of the holder, since it has to remember the key of an unsettled
   * submission until the same request is sent again.
   */
  private readonly _submissions = new Intent();

  /**
   * An arrow function held in a field keeps its `this` and stays one and the same reference, which
   * removeListener needs in dispose.
   */
  private readonly _onAuthChanged = () => {
    // The auth provider also notifies while a user is signed in; the tickets must survive that.
    if (this.authProvider.isAuthenticated) return;
    this._session++;
    this._tickets = [];
    this.notifyListeners();
  };

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
    authProvider.addListener(this._onAuthChanged);
  }

  get faqs(): readonly FAQ[] {
    return Object.freeze([...this._faqs]);
  }

  get tickets(): readonly SupportTicket[] {
    return Object.freeze([...this._tickets]);
  }

  private get _api(): ApiService {
    return ApiService.instance;
  }

  /** The distinct categories, in order of first occurrence. */
  getCategories(): string[] {
    // A Set keeps insertion order, so the categories follow the entries.
    return [...new Set(this._faqs.map((f) => f.category))];
  }

  getFAQsByCategory(category: string): FAQ[] {
    return this._faqs.filter((f) => f.category === category);
  }

  /** The backend's list replaces the built-in one whole; an empty or failed answer keeps what is held. */
  async fetchFAQs(): Promise<void> {
    // True at the first fetch, and again after a reply whose first entry was bad, so the screen
    // does not stay empty while the next request runs.
    if (this._faqs.length === 0) {
      this._faqs = _defaultFAQs();
      this.notifyListeners();
    }
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const result = await this._api.get('/support/faqs');
      if (result.success) {
        // A reply without the key counts as an empty list and so leaves the held entries alone.
        const list = asList(asMap(result.data, 'FAQ reply').faqs ?? [], 'faqs');
        if (list.length > 0) {
          this._faqs = [];
          // A bad entry stops the reading; those before it stay.
          for (const entry of list) this._faqs = [...this._faqs, FAQ.fromJson(entry)];
        }
      }
    } catch {
      // The list keeps what it had.
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Replaces the list with the backend's; a failure keeps it as it was. */
  async fetchTickets(): Promise<void> {
    // Taken before the first await; afterwards the number may already belong to a later session.
    const session = this._session;
    this.isLoadingTickets = true;
    this.notifyListeners();
    try {
      const result = await this._api.get('/support/tickets');
      if (result.success && session === this._session) {
        // Emptied before the reply is unpacked, so a reply with no ticket list leaves nothing.
        // With tickets n1, a bad one and n3, the reading stops at the second and just n1 is held.
        this._tickets = [];
        const list = asList(asMap(result.data, 'tickets reply').tickets, 'tickets');
        for (const entry of list) this._tickets = [...this._tickets, SupportTicket.fromJson(entry)];
      }
    } catch {
      // The list keeps what was read.
    } finally {
      this.isLoadingTickets = false;
      this.notifyListeners();
    }
  }

  /**
   * The ticket's outcome; on a refusal `error` holds its text. A lost reply is settled by reading the tickets
   * back: the same subject and message under an id the list did not hold.
   */
  async submitTicket(
    subject: string,
    message: string,
    category: string,
    { onUnknown }: { onUnknown?: () => void } = {},
  ): Promise<Outcome<void>> {
    this.error = null;
    const session = this._session;
    // The ids held before sending. Read-back treats a matching ticket under one of these as an
    // older one, so the set must be taken before the request goes out.
    const known = new Set(this._tickets.map((t) => t.id));
    const outcome = await this._submissions.send({
      request: JSON.stringify([subject, message, category]),
      send: (key) =>
        answeredResult(
          this._api.post(
            '/support/tickets',
            { subject, message, category, priority: 'medium' },
            { idempotencyKey: key },
          ),
        ),
      accepted: (result) => {
        // After a sign-out the ticket is dropped from the list, while the outcome still reports it
        // as accepted.
        if (session === this._session) this._takeNewTicket(result.data);
      },
      refused: (result) => result.message ?? 'Network error',
      thrown: () => 'Network error',
      readBack: () => this._readBackTicket(subject, message, known, session),
      onUnknown,
    });
    // An unknown outcome sets no error text, because the ticket may have arrived.
    if (outcome.settled === 'failed') {
      this.error = outcome.message;
      this.notifyListeners();
    }
    return outcome;
  }

  private async _readBackTicket(
    subject: string,
    message: string,
    known: ReadonlySet<string>,
    session: number,
  ): Promise<ReadBack<void>> {
    const result = await this._api.get('/support/tickets');
    // Null means that the list could not be had, which is different from a list without the
    // ticket: the first leaves the outcome open, the second settles it as failed.
    if (!result.success) return null;
    // The whole list is converted before anything is assigned, so a bad ticket here leaves the
    // held list untouched, unlike in fetchTickets.
    const list = asList(asMap(result.data, 'tickets reply').tickets, 'tickets').map((t) =>
      SupportTicket.fromJson(t),
    );
    if (session === this._session) {
      this._tickets = list;
      this.notifyListeners();
    }
    // With known holding 'old', a ticket 'new' with the same subject and message is a match,
    // whereas 'old' with the same texts is not.
    const found = list.some((t) => t.subject === subject && t.message === message && !known.has(t.id));
    return found ? { found: true, value: undefined } : { found: false };
  }

  private _takeNewTicket(data: unknown): void {
    let ticket: SupportTicket | null = null;
    try {
      // Data of another shape passes undefined on, so a missing ticket ends in the same catch as
      // an unreadable one.
      ticket = SupportTicket.fromJson(isMap(data) ? data.ticket : undefined);
    } catch (e) {
      console.debug('Error reading the new ticket: ' + (e instanceof Error ? e.message : String(e)));
    }
    if (ticket) {
      this._tickets = [ticket, ...this._tickets];
      this.notifyListeners();
    } else {
      // The backend has already accepted the ticket, so an unreadable reply must not turn into a
      // failure. The list is fetched instead, without holding up the outcome; fetchTickets catches
      // a failed request itself.
      void this.fetchTickets();
    }
  }

  override dispose(): void {
    // The auth provider would otherwise keep calling this holder, and keep it reachable, after its
    // disposal.
    this.authProvider.removeListener(this._onAuthChanged);
    super.dispose();
  }
}
