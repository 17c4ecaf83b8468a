import type { JsonMap } from '../../core/json';
import type { LatLng } from '../../core/lat_lng';
import { showError } from '../../core/notices';
import type { Booking } from '../../models/booking';
import { log, textOf, type FlowHost } from './flow_host';

/** The pause in typing after which the destination is searched. */
export const SEARCH_PAUSE_MS = 300;

export const PLACE_NOT_FOUND = 'We could not find this place. Tap the map to choose it.';
export const SEARCH_FAILED = 'Search is unavailable. Check your connection or tap the map.';

/** A point without an address: its latitude and longitude with four decimals. */
export function coordinatesText(point: LatLng): string {
  return `${point.latitude.toFixed(4)}, ${point.longitude.toFixed(4)}`;
}

/** What the flow does when the destination changes. */
export interface DestinationEvents {
  /** The point was placed or taken away (`previous` is the one before): its marker, route line and fare follow. */
  placed: (point: LatLng | null, previous: LatLng | null) => void;
  /** A chosen point is found: the map goes to it and draws the route. */
  shown: (point: LatLng) => Promise<void>;
  /** A new choice began; a running "Continue" was for the choice before. */
  choiceBegan: () => void;
}

/**
 * The destination: its text and point, the place search while the passenger types, and every way of choosing
 * it (a suggestion, a recent or popular place, a tap on the map). Each choice is numbered, so an older one that
 * finishes late changes nothing; a place that cannot be located is refused when it is chosen.
 */
export class DestinationSearch {
  text = '';
  point: LatLng | null = null;
  suggestions: readonly JsonMap[] = [];
  isSearching = false;
  /** The last place search failed (no connection, or the service refused it). */
  searchFailed = false;
  /** A tapped point is being turned into an address. */
  isResolvingAddress = false;

  private readonly _host: FlowHost;
  private readonly _events: DestinationEvents;
  private destinationFocused = false;
  private _searchSeq = 0;
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every new choice of destination (and by typing), so an older choice that finishes late changes nothing.
  private _choiceSeq = 0;
  // The newest choice while its point is still being looked up; "Continue" waits for it.
  private _pendingChoice: { seq: number; settled: Promise<void>; settle: () => void } | null = null;
  // The choice whose place could not be found, so "Continue" does not refuse it a second time.
  private _refusedChoice = -1;

  constructor(host: FlowHost, events: DestinationEvents) {
    this._host = host;
    this._events = events;
  }

  /** The destination the flow was opened with. */
  setInitial(point: LatLng, address: string | null): void {
    this.text = address ?? '';
    this._setDestinationPoint(point);
  }

  /** The screen has gone: a pending wait ends and no search starts. */
  detach(): void {
    this._pendingChoice?.settle();
    this._pendingChoice = null;
    if (this._searchTimer) clearTimeout(this._searchTimer);
    this._searchTimer = null;
  }

  setDestinationFocused(focused: boolean): void {
    if (this.destinationFocused === focused) return;
    this.destinationFocused = focused;
    this._host.rebuild();
  }

  /**
   * "Continue" needs the point of the choice: it waits for a choice still being looked up, or looks up the typed
   * text. False when the passenger chose anew meanwhile, when the choice was refused, or when nothing names a place.
   */
  async locateChoice(): Promise<boolean> {
    const host = this._host;
    const seq = this._choiceSeq;
    const pending = this._pendingChoice;
    if (pending) await pending.settled;
    // Another choice meanwhile is the passenger's newer word: the step stays.
    if (!host.isShown || seq !== this._choiceSeq) return false;
    // The choice it waited for was refused with its own notice.
    if (pending && this._refusedChoice === seq) return false;
    if (this.point) return true;
    const text = this.text;
    if (text === '') return false;
    const found = await host.deps.locationService.getCoordinatesFromAddress(text);
    if (!host.isShown || seq !== this._choiceSeq) return false;
    if (!found) {
      this._refuseChoice(seq);
      return false;
    }
    void this.handleLocationSelection(found, text, seq);
    return true;
  }

  /** "Pay with Wave" without a point: the text is looked up, and its point taken unless another choice came. */
  async locateText(): Promise<void> {
    if (this.point || this.text === '') return;
    const seq = this._choiceSeq;
    const found = await this._host.deps.locationService.getCoordinatesFromAddress(this.text);
    if (found && seq === this._choiceSeq) this._setDestinationPoint(found);
  }

  /** Places the point, or takes it away. */
  private _setDestinationPoint(point: LatLng | null): void {
    const previous = this.point;
    this.point = point;
    this._events.placed(point, previous);
  }

  /** A new choice of destination begins: searches still pending and older choices are dropped. */
  private _beginChoice(): number {
    this._cancelSearch();
    return this._nextChoice(true);
  }

  /** The next choice's number; one that still looks up its point is what "Continue" waits for. */
  private _nextChoice(looksUpPoint: boolean): number {
    this._events.choiceBegan();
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
    if (this.point) this._setDestinationPoint(null);
    this._settleChoice(seq);
    this._host.rebuild();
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
    this.text = text;
    this._nextChoice(false);
    // Typed text names no place until a suggestion is picked.
    if (this.point) this._setDestinationPoint(null);
    this._cancelSearch();
    // Only the answer for the text now in the field is ever listed.
    this.suggestions = [];
    if (text.length >= 2) {
      const seq = this._searchSeq;
      this._searchTimer = setTimeout(() => void this._search(text, seq), SEARCH_PAUSE_MS);
    }
    this._host.rebuild();
  }

  private async _search(text: string, seq: number): Promise<void> {
    const host = this._host;
    this._searchTimer = null;
    if (!host.isShown || seq !== this._searchSeq) return;
    this.isSearching = true;
    host.rebuild();
    let predictions: JsonMap[] = [];
    let failed = false;
    try {
      predictions = await host.deps.locationService.searchPlaces(text);
    } catch (e) {
      log('Error searching places: ', e);
      failed = true;
    }
    if (!host.isShown || seq !== this._searchSeq) return;
    this.suggestions = predictions;
    this.isSearching = false;
    this.searchFailed = failed;
    host.rebuild();
  }

  async selectDestinationSuggestion(prediction: JsonMap): Promise<void> {
    const host = this._host;
    const description = textOf(prediction.description) ?? '';
    const placeId = textOf(prediction.place_id) ?? '';
    host.deps.blurFields();
    const seq = this._beginChoice();
    this.suggestions = [];
    this.text = description;
    host.rebuild();
    let point: LatLng | null;
    try {
      point = await host.deps.locationService.getPlaceDetails(placeId);
    } catch (e) {
      log('Error getting place details: ', e);
      if (host.isShown && seq === this._choiceSeq) this._refuseChoice(seq);
      return;
    }
    if (!host.isShown || seq !== this._choiceSeq) return;
    await this.handleLocationSelection(point, description, seq);
  }

  async selectRecent(booking: Booking): Promise<void> {
    const host = this._host;
    const seq = this._beginChoice();
    this.text = booking.to;
    host.rebuild();
    const point = await host.deps.locationService.getCoordinatesFromAddress(booking.to);
    if (!host.isShown || seq !== this._choiceSeq) return;
    await this.handleLocationSelection(point, booking.to, seq);
  }

  async selectPopular(address: string): Promise<void> {
    const host = this._host;
    const seq = this._beginChoice();
    this.text = address;
    host.deps.blurFields();
    this.suggestions = [];
    host.rebuild();
    const point = await host.deps.locationService.getCoordinatesFromAddress(address);
    if (!host.isShown || seq !== this._choiceSeq) return;
    await this.handleLocationSelection(point, address, seq);
  }

  clearDestination(): void {
    const seq = this._beginChoice();
    this.text = '';
    this.suggestions = [];
    this._host.rebuild();
    void this.handleLocationSelection(null, '', seq);
  }

  /** A tap on the map chooses that point, named by its address or, without one, by its coordinates. */
  async chooseTappedPoint(point: LatLng): Promise<void> {
    const host = this._host;
    this.isResolvingAddress = true;
    host.rebuild();
    const seq = this._beginChoice();
    const address = await host.deps.locationService.getAddressFromCoordinates(
      point.latitude,
      point.longitude,
    );
    if (!host.isShown) return;
    if (seq !== this._choiceSeq) {
      // The passenger chose another way meanwhile; the tapped point no longer stands.
      this.isResolvingAddress = false;
      host.rebuild();
      return;
    }
    const text = address ?? coordinatesText(point);
    this.text = text;
    this.isResolvingAddress = false;
    this.suggestions = [];
    host.rebuild();
    await this.handleLocationSelection(point, text, seq);
  }

  /** The one way a chosen destination enters the state. */
  private async handleLocationSelection(point: LatLng | null, text: string, seq: number): Promise<void> {
    let target = point;
    if (!target && text !== '') {
      target = await this._host.deps.locationService.getCoordinatesFromAddress(text);
      if (!this._host.isShown || seq !== this._choiceSeq) return;
    }
    this.text = text;
    if (!target && text !== '') {
      this._refuseChoice(seq);
      return;
    }
    this._setDestinationPoint(target);
    this._settleChoice(seq);
    this._host.rebuild();
    if (!target) return;
    await this._events.shown(target);
  }
}
