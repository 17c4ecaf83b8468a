import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/error_text';
import { newIdempotencyKey } from '../core/idempotency';
import { asList, asMap, jsonText, type Json, type JsonMap } from '../core/json';
import { apiPath } from '../core/paths';
import { Service } from '../models/misc_models';
import { ApiService, type ApiBody } from '../services/api_service';

/** The result of a ride creation or a payment start. */
export type RequestResult = { success: boolean; error?: string | null } & { [key: string]: Json | undefined };

export interface CreateBookingArgs {
  pickupLat: number;
  pickupLng: number;
  destinationLat: number;
  destinationLng: number;
  pickupAddress: string;
  destinationAddress: string;
  metadata: JsonMap;
}

/** The catalogue of bookable services and the backend requests of a booking. */
export class ServicesProvider extends ChangeNotifier {
  private _services: readonly Service[] = [];
  private _catalogueLoads = 0;
  private _rideCreations = 0;
  private _paymentStarts = 0;

  get services(): readonly Service[] {
    return this._services;
  }

  /** A catalogue load or a ride creation is running. */
  get isLoading(): boolean {
    return this._catalogueLoads > 0 || this._rideCreations > 0;
  }

  get isLoadingServices(): boolean {
    return this._catalogueLoads > 0;
  }

  /**
   * A ride creation or a payment start is running. Kept apart from the catalogue, so a catalogue load that
   * ends meanwhile cannot make the pay button pressable again in the middle of a payment.
   */
  get isBookingInProgress(): boolean {
    return this._rideCreations > 0 || this._paymentStarts > 0;
  }

  private get _api(): ApiService {
    return ApiService.instance;
  }

  async fetchServices(): Promise<void> {
    this._catalogueLoads++;
    this.notifyListeners();
    try {
      const result = await this._api.get('/services');
      if (result.success === true) {
        const list = asList(asMap(result.data, 'reply').services, 'services');
        // One element that cannot be read fails the whole load; the old catalogue stays.
        this._services = Object.freeze(list.map((e) => Service.fromJson(e)));
      }
    } catch (e) {
      console.debug(`Error loading services: ${errorText(e)}`);
    } finally {
      this._catalogueLoads--;
      this.notifyListeners();
    }
  }

  /** `idempotencyKey`: the same for every attempt at the same trip, so a retried trip stays one ride. */
  async createBooking(
    args: CreateBookingArgs,
    idempotencyKey: string = newIdempotencyKey(),
  ): Promise<RequestResult> {
    this._rideCreations++;
    this.notifyListeners();
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      this._rideCreations--;
      this.notifyListeners();
    };
    try {
      const vehicleClass = args.metadata.vehicleClass;
      const body: ApiBody = {
        pickupLocation: { lat: args.pickupLat, lng: args.pickupLng },
        destinationLocation: { lat: args.destinationLat, lng: args.destinationLng },
        vehicleClass:
          vehicleClass === null || vehicleClass === undefined ? 'Economy' : jsonText(vehicleClass),
        pickupAddress: args.pickupAddress,
        destinationAddress: args.destinationAddress,
        paymentMethod: 'WAVE',
        metadata: args.metadata,
      };
      const result = await this._api.post('/rides/create', body, { idempotencyKey });
      settle();
      if (result.success === true) {
        const d = asMap(result.data, 'reply');
        const raw = d.ride ?? d.booking ?? null;
        const ride = raw === null ? null : asMap(raw, 'ride');
        return {
          success: true,
          booking: ride,
          bookingId: ride?.id ?? null,
          nearbyDriversCount: d.nearbyDriversCount ?? null,
        };
      }
      return { success: false, error: result.message ?? null };
    } catch (e) {
      settle();
      return { success: false, error: `Network error connection: ${errorText(e)}` };
    }
  }

  /** `idempotencyKey`: the same for every attempt at the same payment, so a retried start stays one payment. */
  async initiatePayment(
    rideId: string,
    amount: number,
    promoCode?: string | null,
    idempotencyKey: string = newIdempotencyKey(),
  ): Promise<RequestResult> {
    this._paymentStarts++;
    this.notifyListeners();
    try {
      const body: ApiBody = { rideId, amount, paymentMethod: 'WAVE' };
      if (promoCode) body.promoCode = promoCode;
      const result = await this._api.post('/payments/initiate', body, { idempotencyKey });
      if (result.success === true) {
        const data = asMap(result.data, 'reply');
        return { success: true, ...data } as RequestResult;
      }
      return { success: false, error: result.message ?? null };
    } catch (e) {
      return { success: false, error: `Network error while initiating payment: ${errorText(e)}` };
    } finally {
      this._paymentStarts--;
      this.notifyListeners();
    }
  }

  /** The payment's status in lower case, or null when it cannot be had. */
  async checkPaymentStatus(paymentId: string): Promise<string | null> {
    try {
      const result = await this._api.get(apiPath(['payments', paymentId, 'status']));
      if (result.success !== true) return null;
      const status = asMap(result.data, 'reply').status;
      if (status === null || status === undefined) return null;
      return jsonText(status).toLowerCase();
    } catch (e) {
      console.debug(`Error: ${errorText(e)}`);
      return null;
    }
  }
}
