import { ChangeNotifier } from '../../core/change_notifier';
import { RequestKey } from '../../core/idempotency';
import { isFiniteNumber, isMap, type Json, type JsonMap } from '../../core/json';
import { LatLng } from '../../core/lat_lng';
import { showError, showNotice } from '../../core/notices';
import { Booking } from '../../models/booking';
import type { Service } from '../../models/misc_models';
import { loadMapStyle, type MapController, type MapMarker, type MapPolyline } from '../../platform/map_view';
import { urlLauncher } from '../../platform/url_launcher';
import type { AuthProvider } from '../../providers/auth_provider';
import type { LocationService } from '../../providers/location_service';
import type { ServicesProvider } from '../../providers/services_provider';
import type { AppNavigation } from '../../router/navigation';
import { DistanceService, type FareEstimate } from '../../services/distance_service';
import { RealtimeService } from '../../services/realtime_service';
import { RouteDrawer, RouteService } from '../../services/route_service';
import { isAcceptedPaymentLink } from './payment_link';
import {
  initializeVehicleClasses,
  isDelivery,
  KEKE_TOGGLE_CATALOGUE,
  type VehicleCatalogue,
} from './vehicle_catalogue';

export const DEFAULT_POINT = new LatLng(13.4432, -16.6322);
export const POINT_ZOOM = 15;
/** The pause in typing after which the destination is searched. */
export const SEARCH_PAUSE_MS = 300;
export const POLL_INTERVAL_MS = 3000;
export const MAX_POLLS = 100;

export const ITEM_TYPES = ['Food', 'Package', 'Document', 'Electronics', 'Other'] as const;

export const NOT_COMPLETED = 'Wave payment was not completed. Please try again.';
export const NOT_INITIALIZED = 'Wave payment could not be initialized';
export const PLACE_NOT_FOUND = 'We could not find this place. Tap the map to choose it.';
export const NO_FARE = 'The fare could not be worked out. Please try again.';
export const SEARCH_FAILED = 'Search is unavailable. Check your connection or tap the map.';

const MARKER_DESTINATION = 'destination';

export interface BookingFlowDeps {
  service: Service;
  initialDestination: LatLng | null;
  initialDestinationAddress: string | null;
  locationService: LocationService;
  servicesProvider: ServicesProvider;
  auth: AuthProvider;
  navigation: AppNavigation;
  /** Takes the focus from every field of the screen. */
  blurFields: () => void;
  accentColor: () => string;
  isDark: () => boolean;
}

/** What one payment attempt fixed when the payment sheet opened. */
export interface PaymentSheetState {
  fare: number;
  metadata: JsonMap;
}

export type ActionState = { label: string; enabled: boolean };

function log(prefix: string, e: unknown): void {
  console.debug(prefix + (e instanceof Error ? e.message : String(e)));
}

function textOf(v: Json | undefined): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A point without an address: its latitude and longitude with four decimals. */
function coordinatesText(point: LatLng): string {
  return `${point.latitude.toFixed(4)}, ${point.longitude.toFixed(4)}`;
}

/** "QVT-" and the millisecond clock without its first seven digits. */
export function makeOrderId(nowMs: number = Date.now()): string {
  return `QVT-${String(nowMs).slice(7)}`;
}

/**
 * The booking flow's state and its operations, one instance per visit of the screen. The screen renders
 * from it and re-renders on every notification; after each awaited step the operations check that the
 * screen is still shown before they touch anything.
 */
export class BookingFlowState extends ChangeNotifier {
  deps: BookingFlowDeps;

  pickupText = '';
  destinationText = '';
  step = 0;
  selectedVehicleClass = 'Economy';
  createdBooking: Booking | null = null;
  mapController: MapController | null = null;
  markers: readonly MapMarker[] = [];
  polylines: readonly MapPolyline[] = [];
  pickupLocation: LatLng | null = null;
  destinationLocation: LatLng | null = null;
  fareEstimate: FareEstimate | null = null;
  isCalculatingFare = false;
  autoAdvance = false;
  destinationFocused = false;
  suggestions: readonly JsonMap[] = [];
  isSearching = false;
  isResolvingAddress = false;
  /** The last place search failed (no connection, or the service refused it). */
  searchFailed = false;
  /** No current position could be had: the passenger sets the pickup by tapping the map. */
  locationUnavailable = false;
  /** "Continue" was pressed: the destination's point and the trip's fare are being worked out. */
  advancing = false;
  isKeke = false;
  promoText = '';
  appliedPromoCode: string | null = null;
  promoDiscount = 0;
  promoApplied = false;
  promoError: string | null = null;
  itemType = 'Package';
  itemDescription = '';
  senderName = '';
  readonly orderId: string;
  orderIdText: string;
  vehicleClasses: VehicleCatalogue;

  // Overlays.
  submitting = false;
  paymentSheet: PaymentSheetState | null = null;
  /** From the tap on PAY NOW until the payment has been started or has failed. */
  payInProgress = false;
  waitingForPayment = false;
  successShown = false;
  authGateOpen = false;

  private readonly _distanceService = new DistanceService();
  private readonly _routeService = new RouteService();
  private readonly _routeDrawer: RouteDrawer;
  private _shown = false;
  private _searchSeq = 0;
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every new choice of destination (and by typing), so an older choice that finishes late changes nothing.
  private _choiceSeq = 0;
  // The newest choice while its point is still being looked up; "Continue" waits for it.
  private _pendingChoice: { seq: number; settled: Promise<void>; settle: () => void } | null = null;
  // The choice whose place could not be found, so "Continue" does not refuse it a second time.
  private _refusedChoice = -1;
  // Numbers the runs of "Continue"; a new choice of destination ends the one running.
  private _advanceRun = 0;
  // The ride this visit created, with the request it was created from.
  private _ride: { id: string; key: string } | null = null;
  // A PAY NOW tapped again after a lost reply sends the same keys, so the backend answers with the ride or
  // payment it already made; a changed trip is a new ride with a new key.
  private readonly _rideKey = new RequestKey();
  private readonly _paymentKey = new RequestKey();
  private readonly _waits = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();

  constructor(deps: BookingFlowDeps) {
    super();
    this.deps = deps;
    this.orderId = makeOrderId();
    this.orderIdText = this.orderId;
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
      this.destinationText = deps.initialDestinationAddress ?? '';
      this._setDestinationPoint(initial);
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

  /** The screen is on display; the operations may change the state. */
  attach(): void {
    this._shown = true;
  }

  /** The screen has gone: pending waits end, and every operation stops at its next check. */
  detach(): void {
    this._shown = false;
    this._pendingChoice?.settle();
    this._pendingChoice = null;
    if (this._searchTimer) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    for (const w of [...this._waits]) {
      clearTimeout(w.timer);
      w.done();
    }
    this._waits.clear();
  }

  rebuild(): void {
    if (this._shown) this.notifyListeners();
  }

  // ——— Fares ———

  /** The fare of a class from the stored estimate; null without one or for a class the pricing does not name. */
  computedFareForClass(vehicleClass: string): number | null {
    try {
      return DistanceService.computedFareForClass(this.fareEstimate, vehicleClass);
    } catch (e) {
      log('Error calculating fare: ', e);
      return null;
    }
  }

  /** What the summary shows and the first value the payment takes. */
  get displayedFare(): number {
    const computed = this.computedFareForClass(this.selectedVehicleClass);
    if (computed !== null) return computed;
    const estimate = this.fareEstimate;
    if (estimate && estimate.vehicleClass === this.selectedVehicleClass) return estimate.fare;
    return this.vehicleClasses.get(this.selectedVehicleClass)?.price ?? 0;
  }

  /** After a fresh calculation the estimate counts whatever class it was made for. */
  private get _fareAfterCalculation(): number {
    return (
      this.computedFareForClass(this.selectedVehicleClass) ??
      this.fareEstimate?.fare ??
      this.vehicleClasses.get(this.selectedVehicleClass)?.price ??
      0
    );
  }

  /** The price line of a class card. */
  priceLine(vehicleClass: string): string {
    const computed = this.computedFareForClass(vehicleClass);
    if (computed !== null) return `D${computed.toFixed(0)}`;
    return `D${this.vehicleClasses.get(vehicleClass)?.price ?? 0}`;
  }

  async calculateFare(): Promise<void> {
    const pickup = this.pickupLocation;
    const destination = this.destinationLocation;
    if (!pickup || !destination) return;
    this.isCalculatingFare = true;
    this.rebuild();
    let estimate: FareEstimate | null = null;
    try {
      estimate = await this._distanceService.calculateFare({
        pickup,
        destination,
        vehicleClass: this.selectedVehicleClass,
      });
    } catch (e) {
      log('Error calculating fare: ', e);
    }
    if (!this._shown) return;
    // An estimate of a trip whose points have changed meanwhile belongs to no trip on screen.
    if (pickup.equals(this.pickupLocation) && destination.equals(this.destinationLocation))
      this.fareEstimate = estimate;
    this.isCalculatingFare = false;
    this.rebuild();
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
        if (this.isDelivery) enabled = enabled && this.senderName !== '' && this.itemDescription !== '';
        return { label: 'Confirm Booking', enabled };
      }
      default:
        return { label: 'Pay with Wave', enabled: !this.payInProgress };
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
      const seq = this._choiceSeq;
      const pending = this._pendingChoice;
      if (pending) await pending.settled;
      // Another choice meanwhile is the passenger's newer word: the step stays.
      if (!this._shown || seq !== this._choiceSeq) return;
      // The choice it waited for was refused with its own notice.
      if (pending && this._refusedChoice === seq) return;
      if (!this.destinationLocation) {
        const text = this.destinationText;
        if (text === '') return;
        const found = await this.deps.locationService.getCoordinatesFromAddress(text);
        if (!this._shown || seq !== this._choiceSeq) return;
        if (!found) {
          this._refuseChoice(seq);
          return;
        }
        void this.handleLocationSelection(found, text, seq);
      }
      const pickup = this.pickupLocation;
      const destination = this.destinationLocation;
      if (!pickup || !destination) return;
      await this.calculateFare();
      if (!this._shown || run !== this._advanceRun || this.step !== 0 || !pickup.equals(this.pickupLocation))
        return;
      if (!this.fareEstimate) {
        showError(NO_FARE);
        return;
      }
      this.step = 1;
    } finally {
      if (run === this._advanceRun) this.advancing = false;
      this.rebuild();
    }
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

  showAuthGate(): void {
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

  // ——— The map and the destination ———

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

  setDestinationFocused(focused: boolean): void {
    if (this.destinationFocused === focused) return;
    this.destinationFocused = focused;
    this.rebuild();
  }

  /** Places the destination point, or takes it away with its marker, its route line and its fare. */
  private _setDestinationPoint(point: LatLng | null): void {
    const previous = this.destinationLocation;
    this.destinationLocation = point;
    if (!point || !point.equals(previous)) this.fareEstimate = null;
    this.markers = this.markers.filter((m) => m.id !== MARKER_DESTINATION);
    if (point)
      this.markers = [
        ...this.markers,
        { id: MARKER_DESTINATION, position: point, hue: 0, infoWindow: { title: 'Destination' } },
      ];
    this._routeDrawer.destinationChanged(point);
  }

  /** A new choice of destination begins: searches still pending and older choices are dropped. */
  private _beginChoice(): number {
    this._cancelSearch();
    return this._nextChoice(true);
  }

  /** The next choice's number; one that still looks up its point is what "Continue" waits for. */
  private _nextChoice(looksUpPoint: boolean): number {
    if (this.advancing) {
      this.advancing = false;
      this._advanceRun++;
    }
    this._pendingChoice?.settle();
    const seq = ++this._choiceSeq;
    this._pendingChoice = null;
    if (looksUpPoint) {
      let settle = () => {};
      const settled = new Promise<void>((resolve) => (settle = resolve));
      this._pendingChoice = { seq, settled, settle };
    }
    return seq;
  }

  private _settleChoice(seq: number): void {
    if (this._pendingChoice?.seq !== seq) return;
    this._pendingChoice.settle();
    this._pendingChoice = null;
  }

  /** The chosen place has no point: it is refused at once, and the passenger is asked to tap it on the map. */
  private _refuseChoice(seq: number): void {
    this._refusedChoice = seq;
    if (this.destinationLocation) this._setDestinationPoint(null);
    this._settleChoice(seq);
    this.rebuild();
    showError(PLACE_NOT_FOUND);
  }

  private _cancelSearch(): void {
    this._searchSeq++;
    if (this._searchTimer) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    this.isSearching = false;
    this.searchFailed = false;
  }

  /** The destination field's text changed by typing. */
  onDestinationQueryChanged(text: string): void {
    this.destinationText = text;
    this._nextChoice(false);
    // Typed text names no place until a suggestion is picked.
    if (this.destinationLocation) this._setDestinationPoint(null);
    this._cancelSearch();
    // Only the answer for the text now in the field is ever listed.
    this.suggestions = [];
    if (text.length >= 2) {
      const seq = this._searchSeq;
      this._searchTimer = setTimeout(() => void this._search(text, seq), SEARCH_PAUSE_MS);
    }
    this.rebuild();
  }

  private async _search(text: string, seq: number): Promise<void> {
    this._searchTimer = null;
    if (!this._shown || seq !== this._searchSeq) return;
    this.isSearching = true;
    this.rebuild();
    let predictions: JsonMap[] = [];
    let failed = false;
    try {
      predictions = await this.deps.locationService.searchPlaces(text);
    } catch (e) {
      log('Error searching places: ', e);
      failed = true;
    }
    if (!this._shown || seq !== this._searchSeq) return;
    this.suggestions = predictions;
    this.isSearching = false;
    this.searchFailed = failed;
    this.rebuild();
  }

  async selectDestinationSuggestion(prediction: JsonMap): Promise<void> {
    const description = textOf(prediction.description) ?? '';
    const placeId = textOf(prediction.place_id) ?? '';
    this.deps.blurFields();
    const seq = this._beginChoice();
    this.suggestions = [];
    this.destinationText = description;
    this.rebuild();
    let point: LatLng | null;
    try {
      point = await this.deps.locationService.getPlaceDetails(placeId);
    } catch (e) {
      log('Error getting place details: ', e);
      if (this._shown && seq === this._choiceSeq) this._refuseChoice(seq);
      return;
    }
    if (!this._shown || seq !== this._choiceSeq) return;
    await this.handleLocationSelection(point, description, seq);
  }

  async selectRecent(booking: Booking): Promise<void> {
    const seq = this._beginChoice();
    this.destinationText = booking.to;
    this.rebuild();
    const point = await this.deps.locationService.getCoordinatesFromAddress(booking.to);
    if (!this._shown || seq !== this._choiceSeq) return;
    await this.handleLocationSelection(point, booking.to, seq);
  }

  async selectPopular(address: string): Promise<void> {
    const seq = this._beginChoice();
    this.destinationText = address;
    this.deps.blurFields();
    this.suggestions = [];
    this.rebuild();
    const point = await this.deps.locationService.getCoordinatesFromAddress(address);
    if (!this._shown || seq !== this._choiceSeq) return;
    await this.handleLocationSelection(point, address, seq);
  }

  clearDestination(): void {
    const seq = this._beginChoice();
    this.destinationText = '';
    this.suggestions = [];
    this.rebuild();
    void this.handleLocationSelection(null, '', seq);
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
    this.isResolvingAddress = true;
    this.rebuild();
    const seq = this._beginChoice();
    const address = await this.deps.locationService.getAddressFromCoordinates(
      point.latitude,
      point.longitude,
    );
    if (!this._shown) return;
    if (seq !== this._choiceSeq) {
      // The passenger chose another way meanwhile; the tapped point no longer stands.
      this.isResolvingAddress = false;
      this.rebuild();
      return;
    }
    const text = address ?? coordinatesText(point);
    this.destinationText = text;
    this.isResolvingAddress = false;
    this.suggestions = [];
    this.rebuild();
    await this.handleLocationSelection(point, text, seq);
  }

  private async _setPickupByTap(point: LatLng): Promise<void> {
    this.isResolvingAddress = true;
    this.rebuild();
    const address = await this.deps.locationService.getAddressFromCoordinates(
      point.latitude,
      point.longitude,
    );
    if (!this._shown) return;
    this.isResolvingAddress = false;
    this.pickupLocation = point;
    this.pickupText = address ?? coordinatesText(point);
    this.markers = [
      ...this.markers.filter((m) => m.id !== 'pickup'),
      { id: 'pickup', position: point, hue: 210, infoWindow: { title: 'Pickup' } },
    ];
    this.rebuild();
    await this._routeDrawer.draw(this.pickupLocation, this.destinationLocation);
  }

  /** The one way a chosen destination enters the state. */
  async handleLocationSelection(
    point: LatLng | null,
    text: string,
    seq: number = this._beginChoice(),
  ): Promise<void> {
    let target = point;
    if (!target && text !== '') {
      target = await this.deps.locationService.getCoordinatesFromAddress(text);
      if (!this._shown || seq !== this._choiceSeq) return;
    }
    this.destinationText = text;
    if (!target && text !== '') {
      this._refuseChoice(seq);
      return;
    }
    this._setDestinationPoint(target);
    this._settleChoice(seq);
    this.rebuild();
    if (!target) return;
    this.mapController?.animateTo(target, POINT_ZOOM);
    await this._routeDrawer.draw(this.pickupLocation, this.destinationLocation);
  }

  // ——— Classes and delivery details ———

  selectVehicleClass(name: string): void {
    this.selectedVehicleClass = name;
    this.rebuild();
    void this.calculateFare();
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
    void this.calculateFare();
  }

  setItemType(type: string): void {
    this.itemType = type;
    this.rebuild();
  }

  setSenderName(text: string): void {
    this.senderName = text;
    this.rebuild();
  }

  setItemDescription(text: string): void {
    this.itemDescription = text;
    this.rebuild();
  }

  setOrderIdText(text: string): void {
    this.orderIdText = text;
    this.rebuild();
  }

  // ——— Promo code ———

  setPromoText(text: string): void {
    this.promoText = text;
    this.rebuild();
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
    this.rebuild();
  }

  removePromo(): void {
    this.promoApplied = false;
    this.appliedPromoCode = null;
    this.promoError = null;
    this.promoDiscount = 0;
    this.promoText = '';
    this.rebuild();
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

  // ——— Booking and payment ———

  private _metadata(): JsonMap {
    if (this.isDelivery) {
      return {
        order_id: this.orderIdText,
        item_type: this.itemType,
        sender_name: this.senderName,
        details: this.itemDescription,
        booking_type: 'delivery',
      };
    }
    return { vehicleClass: this.selectedVehicleClass };
  }

  /** "Pay with Wave": fixes both points, the fare and the metadata, then opens the payment sheet. */
  async submitBooking(): Promise<void> {
    if (this.payInProgress || this.submitting || this.paymentSheet) return;
    const { locationService } = this.deps;
    this.submitting = true;
    this.rebuild();
    if (!this.pickupLocation && this.pickupText !== '') {
      this.pickupLocation = await locationService.getCoordinatesFromAddress(this.pickupText);
    }
    if (!this._shown) return;
    if (!this.destinationLocation && this.destinationText !== '') {
      const seq = this._choiceSeq;
      const found = await locationService.getCoordinatesFromAddress(this.destinationText);
      if (found && seq === this._choiceSeq) this._setDestinationPoint(found);
    }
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

    let fare = this.displayedFare;
    if (fare === 0) {
      await this.calculateFare();
      if (!this._shown) return;
      fare = this._fareAfterCalculation;
    }
    if (!Number.isFinite(fare) || fare <= 0) {
      showError(NO_FARE);
      return;
    }
    this.paymentSheet = { fare, metadata: this._metadata() };
    this.rebuild();
  }

  /** The passenger dismissed the payment sheet; nothing has been created by it. */
  dismissPaymentSheet(): void {
    if (this.payInProgress) return;
    this.paymentSheet = null;
    this.rebuild();
  }

  private _closeSheet(): void {
    this.paymentSheet = null;
    this.rebuild();
  }

  /** PAY NOW. */
  async payNow(): Promise<void> {
    const sheet = this.paymentSheet;
    if (!sheet || this.payInProgress) return;
    this.payInProgress = true;
    this.rebuild();
    try {
      const rideId = await this._rideForPayment(sheet);
      if (rideId === null || !this._shown) return;
      await this._startPayment(rideId, sheet.fare);
    } finally {
      this.payInProgress = false;
      this.rebuild();
    }
  }

  /** The ride this attempt pays for: the one created earlier in this visit for the same trip, or a new one. */
  private async _rideForPayment(sheet: PaymentSheetState): Promise<string | null> {
    const pickup = this.pickupLocation;
    const destination = this.destinationLocation;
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
      pickupAddress: this.pickupText,
      destinationAddress: this.destinationText,
      metadata: sheet.metadata,
    };
    const key = JSON.stringify(request);
    if (this._ride && this._ride.key === key) {
      this._closeSheet();
      return this._ride.id;
    }
    const result = await this.deps.servicesProvider.createBooking(request, this._rideKey.for(key));
    if (!this._shown) return null;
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
    const code = this.appliedPromoCode;
    const promoCode = code !== null && code !== '' ? code : null;
    const result = await this.deps.servicesProvider.initiatePayment(
      rideId,
      fare,
      promoCode,
      this._paymentKey.for(JSON.stringify([rideId, fare, promoCode])),
    );
    // A started payment that ends unpaid is followed by a new one at the next PAY NOW.
    if (result.success === true) this._paymentKey.answered();
    if (result.discountApplied === true && this._shown) {
      this.promoDiscount = isFiniteNumber(result.discountAmount) ? result.discountAmount : 0;
      this.rebuild();
    }
    if (!this._shown) return;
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
    if (!this._shown) return;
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

  async pollWavePayment(paymentId: string, rideId: string): Promise<void> {
    if (!this._shown) return;
    this.waitingForPayment = true;
    this.rebuild();
    for (let poll = 0; poll < MAX_POLLS; poll++) {
      if (!(await this._wait(POLL_INTERVAL_MS)) || !this._shown) return;
      const status = await this.deps.servicesProvider.checkPaymentStatus(paymentId);
      if (!this._shown) return;
      if (status === 'completed') {
        this.waitingForPayment = false;
        this.subscribeToRide(rideId);
        this.successShown = true;
        this.rebuild();
        return;
      }
      if (status === 'failed' || status === 'cancelled') break;
    }
    // Failed, cancelled, or no final answer in time: the ride is not announced as requested.
    this.waitingForPayment = false;
    this.rebuild();
    showError(NOT_COMPLETED);
  }

  subscribeToRide(rideId: string): void {
    const token = this.deps.auth.token;
    if (!token) return;
    const realtime = RealtimeService.instance;
    if (!realtime.isConnected) realtime.connect(this.deps.auth.user?.id ?? '', token);
    realtime.subscribeToRide(rideId);
  }

  /** "Track Ride" or "Done". */
  finish(): void {
    this.successShown = false;
    this.rebuild();
    if (!this.isDelivery && this.createdBooking) this.deps.navigation.go('/ride/active', this.createdBooking);
    else this.deps.navigation.go('/home');
  }

  /** "View My Rides". */
  viewMyRides(): void {
    this.successShown = false;
    this.rebuild();
    this.deps.navigation.go('/home');
  }
}
