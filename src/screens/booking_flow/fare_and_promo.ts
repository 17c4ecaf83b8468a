import type { LatLng } from '../../core/lat_lng';
import { DistanceService, type FareEstimate } from '../../services/distance_service';
import { log, type FlowHost } from './flow_host';
import type { VehicleCatalogue } from './vehicle_catalogue';

export const NO_FARE = 'The fare could not be worked out. Please try again.';

/** The trip a fare is worked out for, as the flow holds it at the moment of asking. */
export interface FareTrip extends FlowHost {
  readonly pickupLocation: LatLng | null;
  readonly destinationLocation: LatLng | null;
  readonly selectedVehicleClass: string;
  readonly vehicleClasses: VehicleCatalogue;
}

/** The fare of the trip on screen and the promo code sent with its payment. */
export class FareAndPromo {
  fareEstimate: FareEstimate | null = null;
  isCalculatingFare = false;
  promoText = '';
  appliedPromoCode: string | null = null;
  promoDiscount = 0;
  promoApplied = false;
  promoError: string | null = null;

  private readonly _trip: FareTrip;
  private readonly _distanceService = new DistanceService();

  constructor(trip: FareTrip) {
    this._trip = trip;
  }

  // ——— Fares ———

  /** The fare of a class from the stored estimate; null without one or for a class the pricing does not name. */
  private computedFareForClass(vehicleClass: string): number | null {
    try {
      return DistanceService.computedFareForClass(this.fareEstimate, vehicleClass);
    } catch (e) {
      log('Error calculating fare: ', e);
      return null;
    }
  }

  /** What the summary shows and the first value the payment takes. */
  get displayedFare(): number {
    const { selectedVehicleClass, vehicleClasses } = this._trip;
    const computed = this.computedFareForClass(selectedVehicleClass);
    if (computed !== null) return computed;
    const estimate = this.fareEstimate;
    if (estimate && estimate.vehicleClass === selectedVehicleClass) return estimate.fare;
    return vehicleClasses.get(selectedVehicleClass)?.price ?? 0;
  }

  /** After a fresh calculation the estimate counts whatever class it was made for. */
  get fareAfterCalculation(): number {
    const { selectedVehicleClass, vehicleClasses } = this._trip;
    return (
      this.computedFareForClass(selectedVehicleClass) ??
      this.fareEstimate?.fare ??
      vehicleClasses.get(selectedVehicleClass)?.price ??
      0
    );
  }

  /** The price line of a class card. */
  priceLine(vehicleClass: string): string {
    const computed = this.computedFareForClass(vehicleClass);
    if (computed !== null) return `D${computed.toFixed(0)}`;
    return `D${this._trip.vehicleClasses.get(vehicleClass)?.price ?? 0}`;
  }

  async calculateFare(): Promise<void> {
    const trip = this._trip;
    const pickup = trip.pickupLocation;
    const destination = trip.destinationLocation;
    if (!pickup || !destination) return;
    this.isCalculatingFare = true;
    trip.rebuild();
    let estimate: FareEstimate | null = null;
    try {
      estimate = await this._distanceService.calculateFare({
        pickup,
        destination,
        vehicleClass: trip.selectedVehicleClass,
      });
    } catch (e) {
      log('Error calculating fare: ', e);
    }
    if (!trip.isShown) return;
    // An estimate of a trip whose points have changed meanwhile belongs to no trip on screen.
    if (pickup.equals(trip.pickupLocation) && destination.equals(trip.destinationLocation))
      this.fareEstimate = estimate;
    this.isCalculatingFare = false;
    trip.rebuild();
  }

  /** The trip's points changed: the stored estimate was for another trip. */
  forgetEstimate(): void {
    this.fareEstimate = null;
  }

  // ——— Promo code ———

  setPromoText(text: string): void {
    this.promoText = text;
    this._trip.rebuild();
  }

  applyPromo(): void {
    const code = this.promoText.trim().toUpperCase();
    if (code === '') {
      this.promoError = 'Enter a code first';
    } else {
      this.appliedPromoCode = code;
      this.promoApplied = true;
      this.promoError = null;
    }
    this._trip.rebuild();
  }

  removePromo(): void {
    this.promoApplied = false;
    this.appliedPromoCode = null;
    this.promoError = null;
    this.promoDiscount = 0;
    this.promoText = '';
    this._trip.rebuild();
  }

  /** The code the payment request carries, if any. */
  get promoCodeToSend(): string | null {
    const code = this.appliedPromoCode;
    return code !== null && code !== '' ? code : null;
  }

  /** The discount the started payment reports. */
  discountReported(amount: number): void {
    this.promoDiscount = amount;
    this._trip.rebuild();
  }
}
