import { ChangeNotifier } from '../../core/change_notifier';
import { LatLng } from '../../core/lat_lng';
import { showError } from '../../core/notices';
import type { Service } from '../../models/misc_models';
import { loadMapStyle, type MapController, type MapMarker, type MapPolyline } from '../../platform/map_view';
import { RouteDrawer, RouteService } from '../../services/route_service';
import { DeliveryDetails } from './delivery_details';
import { coordinatesText, DestinationSearch, PLACE_NOT_FOUND } from './destination_search';
import { FareAndPromo, NO_FARE } from './fare_and_promo';
import type { BookingFlowDeps, FlowHost } from './flow_host';
import {
  initializeVehicleClasses,
  isDelivery,
  KEKE_TOGGLE_CATALOGUE,
  type VehicleCatalogue,
} from './vehicle_catalogue';
import { WavePayment } from './wave_payment';

export const DEFAULT_POINT = new LatLng(13.4432, -16.6322);
export const POINT_ZOOM = 15;

const MARKER_DESTINATION = 'destination';

export type ActionState = { label: string; enabled: boolean };

/**
 * The booking flow's state and its operations, one instance per visit of the screen: the steps, the pickup and
 * the map, the vehicle classes, and the parts that hold the destination, the fare and promo code, the delivery's
 * details and the Wave payment. The screen renders from it and re-renders on every notification; after each
 * awaited step the operations check that the screen is still shown before they touch anything.
 */
export class BookingFlowState extends ChangeNotifier implements FlowHost {
  deps: BookingFlowDeps;

  pickupText = '';
  step = 0;
  selectedVehicleClass = 'Economy';
  markers: readonly MapMarker[] = [];
  polylines: readonly MapPolyline[] = [];
  pickupLocation: LatLng | null = null;
  /** No current position could be had: the passenger sets the pickup by tapping the map. */
  locationUnavailable = false;
  /** "Continue" was pressed: the destination's point and the trip's fare are being worked out. */
  advancing = false;
  isKeke = false;
  vehicleClasses: VehicleCatalogue;
  /** "Pay with Wave" is fixing both points before the payment sheet opens. */
  submitting = false;
  authGateOpen = false;

  readonly destination = new DestinationSearch(this, {
    placed: (point, previous) => this._destinationPlaced(point, previous),
    shown: (point) => this._showDestination(point),
    choiceBegan: () => this._endAdvance(),
  });
  readonly fare = new FareAndPromo(this);
  readonly delivery = new DeliveryDetails(this);
  readonly payment = new WavePayment(this);

  private mapController: MapController | null = null;
  private autoAdvance = false;
  private readonly _routeService = new RouteService();
  private readonly _routeDrawer: RouteDrawer;
  private _shown = false;
  // A tapped pickup point is being turned into an address.
  private _resolvingPickup = false;
  // Numbers the runs of "Continue"; a new choice of destination ends the one running.
  private _advanceRun = 0;

  constructor(deps: BookingFlowDeps) {
    super();
    this.deps = deps;
    const choice = initializeVehicleClasses(deps.service, this.selectedVehicleClass);
    this.vehicleClasses = choice.catalogue;
    this.selectedVehicleClass = choice.selected;
    this._routeDrawer = new RouteDrawer(this._routeService, {
      setPolylines: (lines) => {
        this.polylines = lines;
        this.rebuild();
      },
      mapController: () => this.mapController,
      color: () => this.deps.accentColor(),
      isMounted: () => this._shown,
    });
    const initial = deps.initialDestination;
    if (initial) {
      this.destination.setInitial(initial, deps.initialDestinationAddress);
      this.autoAdvance = true;
    }
  }

  get service(): Service {
    return this.deps.service;
  }

  get isDelivery(): boolean {
    return isDelivery(this.deps.service);
  }

  get isShown(): boolean {
    return this._shown;
  }

  get destinationText(): string {
    return this.destination.text;
  }

  get destinationLocation(): LatLng | null {
    return this.destination.point;
  }

  /** A tapped point, for the pickup or the destination, is being turned into an address. */
  get isResolvingAddress(): boolean {
    return this._resolvingPickup || this.destination.isResolvingAddress;
  }

  /** The screen is on display; the operations may change the state. */
  attach(): void {
    this._shown = true;
  }

  /** The screen has gone: pending waits end, and every operation stops at its next check. */
  detach(): void {
    this._shown = false;
    this.destination.detach();
    this.payment.detach();
  }

  rebuild(): void {
    if (this._shown) this.notifyListeners();
  }

  // ——— Steps ———

  get action(): ActionState {
    switch (this.step) {
      case 0:
        return {
          label: this.destinationText !== '' ? 'Continue' : 'Select a Destination',
          enabled: this.pickupText !== '' && this.destinationText !== '' && !this.advancing,
        };
      case 1: {
        let enabled = this.selectedVehicleClass !== '';
        if (this.isDelivery) enabled = enabled && this.delivery.isComplete;
        return { label: 'Confirm Booking', enabled };
      }
      default:
        return { label: 'Pay with Wave', enabled: !this.payment.payInProgress };
    }
  }

  onAction(): void {
    if (!this.action.enabled) return;
    if (this.step === 2) {
      void this.submitBooking();
      return;
    }
    if (this.step === 1 && !this.deps.auth.isAuthenticated) {
      this.showAuthGate();
      return;
    }
    if (this.step === 0) {
      void this._continueToClasses();
      return;
    }
    this.step += 1;
    this.rebuild();
  }

  /**
   * "Continue": the classes show only once the destination's point is known and the fare for this very trip has
   * been worked out, so no price of another point, and no catalogue price, is ever shown for it.
   */
  private async _continueToClasses(): Promise<void> {
    if (this.advancing) return;
    const run = ++this._advanceRun;
    this.advancing = true;
    this.rebuild();
    try {
      if (!(await this.destination.locateChoice())) return;
      const pickup = this.pickupLocation;
      const destination = this.destinationLocation;
      if (!pickup || !destination) return;
      await this.fare.calculateFare();
      if (!this._shown || run !== this._advanceRun || this.step !== 0 || !pickup.equals(this.pickupLocation))
        return;
      if (!this.fare.fareEstimate) {
        showError(NO_FARE);
        return;
      }
      this.step = 1;
    } finally {
      if (run === this._advanceRun) this.advancing = false;
      this.rebuild();
    }
  }

  /** A new choice of destination is the passenger's newer word: the running "Continue" ends. */
  private _endAdvance(): void {
    if (!this.advancing) return;
    this.advancing = false;
    this._advanceRun++;
  }

  /** The back gesture and the app bar's back button: one step down, or close the screen at step 0. */
  back(): void {
    if (this.step === 0) {
      this.deps.navigation.pop();
      return;
    }
    this.step -= 1;
    this.rebuild();
  }

  private showAuthGate(): void {
    this.authGateOpen = true;
    this.rebuild();
  }

  closeAuthGate(): void {
    this.authGateOpen = false;
    this.rebuild();
  }

  openSignIn(): void {
    this.closeAuthGate();
    void this.deps.navigation.push('/login');
  }

  // ——— The map and the pickup ———

  async onMapCreated(controller: MapController): Promise<void> {
    this.mapController = controller;
    const style = await loadMapStyle(this.deps.isDark());
    if (style !== '') controller.setMapStyle(style);
    if (!this._shown) return;
    const position = await this.deps.locationService.getCurrentPosition();
    if (!this._shown) return;
    if (!position) {
      this.locationUnavailable = true;
      this.rebuild();
      return;
    }
    const pickup = new LatLng(position.latitude, position.longitude);
    this.pickupLocation = pickup;
    this.pickupText = 'Locating...';
    void this.deps.locationService
      .getAddressFromCoordinates(pickup.latitude, pickup.longitude)
      .then((address) => {
        if (!this._shown) return;
        this.pickupText = address ?? 'Current Location';
        this.rebuild();
      });
    this.mapController?.animateTo(pickup, POINT_ZOOM);
    this.markers = [
      ...this.markers.filter((m) => m.id !== 'current_location' && m.id !== 'pickup'),
      { id: 'current_location', position: pickup, hue: 60, infoWindow: { title: 'Your Location' } },
      { id: 'pickup', position: pickup, hue: 210, infoWindow: { title: 'Pickup' } },
    ];
    this.rebuild();
    if (this.autoAdvance) {
      // As "Continue" would: the classes show with the fare of this trip, or not at all.
      this.autoAdvance = false;
      await this._continueToClasses();
    }
  }

  async moveToMyLocation(): Promise<void> {
    const position = await this.deps.locationService.getCurrentPosition();
    if (!this._shown) return;
    const target = position ? new LatLng(position.latitude, position.longitude) : DEFAULT_POINT;
    this.mapController?.animateTo(target, POINT_ZOOM);
  }

  /** Without a current position the pickup is still to be set, by a tap on the map. */
  get needsPickup(): boolean {
    return this.locationUnavailable && !this.pickupLocation;
  }

  async onMapTap(point: LatLng): Promise<void> {
    this.deps.blurFields();
    if (this.step !== 0 || this.isResolvingAddress) return;
    if (this.needsPickup) {
      await this._setPickupByTap(point);
      return;
    }
    await this.destination.chooseTappedPoint(point);
  }

  private async _setPickupByTap(point: LatLng): Promise<void> {
    this._resolvingPickup = true;
    this.rebuild();
    const address = await this.deps.locationService.getAddressFromCoordinates(
      point.latitude,
      point.longitude,
    );
    if (!this._shown) return;
    this._resolvingPickup = false;
    this.pickupLocation = point;
    this.pickupText = address ?? coordinatesText(point);
    this.markers = [
      ...this.markers.filter((m) => m.id !== 'pickup'),
      { id: 'pickup', position: point, hue: 210, infoWindow: { title: 'Pickup' } },
    ];
    this.rebuild();
    await this._routeDrawer.draw(this.pickupLocation, this.destinationLocation);
  }

  /** The destination's point was placed or taken away: its marker, its route line and its fare follow. */
  private _destinationPlaced(point: LatLng | null, previous: LatLng | null): void {
    if (!point || !point.equals(previous)) this.fare.forgetEstimate();
    this.markers = this.markers.filter((m) => m.id !== MARKER_DESTINATION);
    if (point)
      this.markers = [
        ...this.markers,
        { id: MARKER_DESTINATION, position: point, hue: 0, infoWindow: { title: 'Destination' } },
      ];
    this._routeDrawer.destinationChanged(point);
  }

  private async _showDestination(point: LatLng): Promise<void> {
    this.mapController?.animateTo(point, POINT_ZOOM);
    await this._routeDrawer.draw(this.pickupLocation, this.destinationLocation);
  }

  // ——— Classes ———

  selectVehicleClass(name: string): void {
    this.selectedVehicleClass = name;
    this.rebuild();
    void this.fare.calculateFare();
  }

  switchToKeke(on: boolean): void {
    this.isKeke = on;
    if (on) {
      this.vehicleClasses = KEKE_TOGGLE_CATALOGUE;
      this.selectedVehicleClass = 'Shared';
    } else {
      const choice = initializeVehicleClasses(this.deps.service, this.selectedVehicleClass);
      this.vehicleClasses = choice.catalogue;
      this.selectedVehicleClass = choice.selected;
    }
    this.rebuild();
    void this.fare.calculateFare();
  }

  scheduleForLater(): void {
    if (!this.pickupLocation || !this.destinationLocation) return;
    void this.deps.navigation.push('/scheduled-ride', {
      pickupLocation: this.pickupLocation,
      pickupAddress: this.pickupText,
      destinationLocation: this.destinationLocation,
      destinationAddress: this.destinationText,
      vehicleClass: this.selectedVehicleClass,
    });
  }

  // ——— Booking ———

  /** "Pay with Wave": fixes both points, the fare and the metadata, then opens the payment sheet. */
  private async submitBooking(): Promise<void> {
    if (this.payment.isBusy || this.submitting) return;
    const { locationService } = this.deps;
    this.submitting = true;
    this.rebuild();
    if (!this.pickupLocation && this.pickupText !== '') {
      this.pickupLocation = await locationService.getCoordinatesFromAddress(this.pickupText);
    }
    if (!this._shown) return;
    await this.destination.locateText();
    if (!this._shown) return;
    this.submitting = false;
    this.rebuild();

    // A ride is never sent with a made-up point: the passenger picks the place instead.
    if (!this.pickupLocation || !this.destinationLocation) {
      showError(PLACE_NOT_FOUND);
      this.step = 0;
      this.rebuild();
      return;
    }

    let fare = this.fare.displayedFare;
    if (fare === 0) {
      await this.fare.calculateFare();
      if (!this._shown) return;
      fare = this.fare.fareAfterCalculation;
    }
    if (!Number.isFinite(fare) || fare <= 0) {
      showError(NO_FARE);
      return;
    }
    const metadata = this.isDelivery ? this.delivery.metadata() : { vehicleClass: this.selectedVehicleClass };
    this.payment.openPaymentSheet({ fare, metadata });
  }
}
