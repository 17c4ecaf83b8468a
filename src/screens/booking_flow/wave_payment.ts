import { RequestKey } from '../../core/idempotency';
import { isFiniteNumber, isMap, type JsonMap } from '../../core/json';
import type { LatLng } from '../../core/lat_lng';
import { showError, showNotice } from '../../core/notices';
import { Booking } from '../../models/booking';
import { urlLauncher } from '../../platform/url_launcher';
import { RealtimeService } from '../../services/realtime_service';
import { PLACE_NOT_FOUND } from './destination_search';
import type { FareAndPromo } from './fare_and_promo';
import { log, textOf, type FlowHost } from './flow_host';
import { isAcceptedPaymentLink } from './payment_link';

export const POLL_INTERVAL_MS = 3000;
export const MAX_POLLS = 100;

export const NOT_COMPLETED = 'Wave payment was not completed. Please try again.';
export const NOT_INITIALIZED = 'Wave payment could not be initialized';

/** What one payment attempt fixed when the payment sheet opened. */
export interface PaymentSheetState {
  fare: number;
  metadata: JsonMap;
}

/** The trip a payment is for, as the flow holds it at the moment of paying. */
export interface PaymentTrip extends FlowHost {
  readonly pickupLocation: LatLng | null;
  readonly destinationLocation: LatLng | null;
  readonly pickupText: string;
  readonly destinationText: string;
  readonly isDelivery: boolean;
  readonly fare: FareAndPromo;
}

/**
 * From the payment sheet to the end of a paid booking: the ride is created, the Wave payment started and its link
 * opened, then the payment's status is asked until it is final.
 */
export class WavePayment {
  paymentSheet: PaymentSheetState | null = null;
  /** From the tap on PAY NOW until the payment has been started or has failed. */
  payInProgress = false;
  waitingForPayment = false;
  successShown = false;

  private readonly _trip: PaymentTrip;
  private createdBooking: Booking | null = null;
  // The ride this visit created, with the request it was created from.
  private _ride: { id: string; key: string } | null = null;
  // A PAY NOW tapped again after a lost reply sends the same keys, so the backend answers with the ride or
  // payment it already made; a changed trip is a new ride with a new key.
  private readonly _rideKey = new RequestKey();
  private readonly _paymentKey = new RequestKey();
  private readonly _waits = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();

  constructor(trip: PaymentTrip) {
    this._trip = trip;
  }

  /** The sheet is open, or a payment is on its way: "Pay with Wave" starts nothing more. */
  get isBusy(): boolean {
    return this.payInProgress || this.paymentSheet !== null;
  }

  openPaymentSheet(sheet: PaymentSheetState): void {
    this.paymentSheet = sheet;
    this._trip.rebuild();
  }

  /** The passenger dismissed the payment sheet; nothing has been created by it. */
  dismissPaymentSheet(): void {
    if (this.payInProgress) return;
    this._closeSheet();
  }

  private _closeSheet(): void {
    this.paymentSheet = null;
    this._trip.rebuild();
  }

  /** PAY NOW. */
  async payNow(): Promise<void> {
    const sheet = this.paymentSheet;
    if (!sheet || this.payInProgress) return;
    this.payInProgress = true;
    this._trip.rebuild();
    try {
      const rideId = await this._rideForPayment(sheet);
      if (rideId === null || !this._trip.isShown) return;
      await this._startPayment(rideId, sheet.fare);
    } finally {
      this.payInProgress = false;
      this._trip.rebuild();
    }
  }

  /** The ride this attempt pays for: the one created earlier in this visit for the same trip, or a new one. */
  private async _rideForPayment(sheet: PaymentSheetState): Promise<string | null> {
    const trip = this._trip;
    const pickup = trip.pickupLocation;
    const destination = trip.destinationLocation;
    if (!pickup || !destination) {
      this._closeSheet();
      showError(PLACE_NOT_FOUND);
      return null;
    }
    const request = {
      pickupLat: pickup.latitude,
      pickupLng: pickup.longitude,
      destinationLat: destination.latitude,
      destinationLng: destination.longitude,
      pickupAddress: trip.pickupText,
      destinationAddress: trip.destinationText,
      metadata: sheet.metadata,
    };
    const key = JSON.stringify(request);
    if (this._ride && this._ride.key === key) {
      this._closeSheet();
      return this._ride.id;
    }
    const result = await trip.deps.servicesProvider.createBooking(request, this._rideKey.for(key));
    if (!trip.isShown) return null;
    this._closeSheet();
    if (result.success !== true) {
      showError(textOf(result.error) || 'Booking failed');
      return null;
    }
    if (isMap(result.booking)) {
      try {
        this.createdBooking = Booking.fromJson(result.booking);
      } catch (e) {
        log('Error parsing booking: ', e);
        this.createdBooking = null;
      }
    }
    const rideId = textOf(result.bookingId);
    if (!rideId) {
      showError('Booking created but payment reference is missing.');
      return null;
    }
    this._ride = { id: rideId, key };
    return rideId;
  }

  private async _startPayment(rideId: string, fare: number): Promise<void> {
    const trip = this._trip;
    const promoCode = trip.fare.promoCodeToSend;
    const result = await trip.deps.servicesProvider.initiatePayment(
      rideId,
      fare,
      promoCode,
      this._paymentKey.for(JSON.stringify([rideId, fare, promoCode])),
    );
    // A started payment that ends unpaid is followed by a new one at the next PAY NOW.
    if (result.success === true) this._paymentKey.answered();
    if (result.discountApplied === true && trip.isShown) {
      trip.fare.discountReported(isFiniteNumber(result.discountAmount) ? result.discountAmount : 0);
    }
    if (!trip.isShown) return;
    if (result.success !== true) {
      showError(textOf(result.error) || NOT_INITIALIZED);
      return;
    }
    const payment = isMap(result.payment) ? result.payment : null;
    const paymentId = payment ? textOf(payment.id) : null;
    // Without an id the payment's outcome can never be known, so the passenger is not sent to pay.
    if (!payment || !paymentId) {
      showError(NOT_COMPLETED);
      return;
    }
    const url = typeof payment.wave_launch_url === 'string' ? payment.wave_launch_url : '';
    if (!isAcceptedPaymentLink(url)) {
      showError(NOT_INITIALIZED);
      return;
    }
    let opened = false;
    try {
      opened = await urlLauncher().open(url);
    } catch (e) {
      log('Error opening the payment link: ', e);
    }
    if (!trip.isShown) return;
    if (!opened) showNotice(`Open this payment link manually: ${url}`);
    void this.pollWavePayment(paymentId, rideId);
  }

  /** Resolves true after `ms`, or false at once when the screen goes. */
  private _wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this._waits.delete(entry);
          resolve(true);
        }, ms),
        done: () => resolve(false),
      };
      this._waits.add(entry);
    });
  }

  private async pollWavePayment(paymentId: string, rideId: string): Promise<void> {
    const trip = this._trip;
    if (!trip.isShown) return;
    this.waitingForPayment = true;
    trip.rebuild();
    for (let poll = 0; poll < MAX_POLLS; poll++) {
      if (!(await this._wait(POLL_INTERVAL_MS)) || !trip.isShown) return;
      const status = await trip.deps.servicesProvider.checkPaymentStatus(paymentId);
      if (!trip.isShown) return;
      if (status === 'completed') {
        // The backend has used the waiting discount for this ride: the summary and the loyalty screen drop it.
        void trip.deps.loyaltyProvider.loadActiveDiscount();
        this.waitingForPayment = false;
        this.subscribeToRide(rideId);
        this.successShown = true;
        trip.rebuild();
        return;
      }
      if (status === 'failed' || status === 'cancelled') break;
    }
    // Failed, cancelled, or no final answer in time: the ride is not announced as requested.
    this.waitingForPayment = false;
    trip.rebuild();
    showError(NOT_COMPLETED);
  }

  private subscribeToRide(rideId: string): void {
    const { auth } = this._trip.deps;
    const token = auth.token;
    if (!token) return;
    const realtime = RealtimeService.instance;
    if (!realtime.isConnected) realtime.connect(auth.user?.id ?? '', token);
    realtime.subscribeToRide(rideId);
  }

  /** "Track Ride" or "Done". */
  finish(): void {
    const trip = this._trip;
    this.successShown = false;
    trip.rebuild();
    if (!trip.isDelivery && this.createdBooking) trip.deps.navigation.go('/ride/active', this.createdBooking);
    else trip.deps.navigation.go('/home');
  }

  /** "View My Rides". */
  viewMyRides(): void {
    this.successShown = false;
    this._trip.rebuild();
    this._trip.deps.navigation.go('/home');
  }

  /** The screen has gone: the wait between status checks ends at once. */
  detach(): void {
    for (const w of [...this._waits]) {
      clearTimeout(w.timer);
      w.done();
    }
    this._waits.clear();
  }
}
