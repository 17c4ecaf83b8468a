import { errorText } from '../core/error_text';
import { asList, asMap, reqNumber, reqString } from '../core/json';
import { LatLng } from '../core/lat_lng';
import type { LatLngBounds, MapController, MapPolyline } from '../platform/map_view';
import { googleGet, readLatLng, withoutApiKey } from './google_web';

/** A driving route as the Directions service describes it. */
export interface RouteInfo {
  /** The route's line in driving order. */
  polylinePoints: LatLng[];
  bounds: { northeast: LatLng; southwest: LatLng };
  /** Metres, of the first leg. */
  distance: number;
  /** Seconds, of the first leg. */
  duration: number;
  distanceText: string;
  durationText: string;
  startAddress: string;
  endAddress: string;
}

export const ROUTE_POLYLINE_ID = 'route';
const ROUTE_WIDTH = 5;
// Padding around a fitted route, in logical pixels.
export const ROUTE_FIT_PADDING = 100;

export class PolylineFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PolylineFormatError';
  }
}

/**
 * Google's Encoded Polyline Algorithm Format at a precision of 1e5. A truncated text or a character outside the
 * format fails the whole line rather than giving a line that ends somewhere else.
 */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) throw new PolylineFormatError('The encoded line ends inside a value');
      const b = encoded.charCodeAt(index++) - 63;
      if (b < 0 || b > 63) throw new PolylineFormatError(`Character ${index} is not part of an encoded line`);
      // Multiplication rather than shifts: 32-bit shifts would break values beyond 2^31.
      result += (b & 0x1f) * 2 ** shift;
      shift += 5;
      if (b < 0x20) break;
      if (shift > 35) throw new PolylineFormatError('An encoded value is too long');
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < encoded.length) {
    lat += next();
    lng += next();
    points.push(new LatLng(lat / 1e5, lng / 1e5));
  }
  return points;
}

/** Driving routes from the Directions web service, and the route line of the map. */
export class RouteService {
  /** The route between two points, or null when none can be had. */
  async getRoute({
    origin,
    destination,
  }: {
    origin: LatLng;
    destination: LatLng;
  }): Promise<RouteInfo | null> {
    try {
      const reply = await googleGet('/maps/api/directions/json', [
        ['origin', origin],
        ['destination', destination],
      ]);
      if (reply.httpStatus !== 200) return null;
      const body = asMap(reply.body, 'reply');
      if (body.status !== 'OK') return null;
      const routes = asList(body.routes, 'routes');
      if (routes.length === 0) return null;
      const route = asMap(routes[0], 'route');
      const polylinePoints = decodePolyline(
        reqString(asMap(route.overview_polyline, 'overview_polyline'), 'points'),
      );
      const leg = asMap(asList(route.legs, 'legs')[0], 'leg');
      const bounds = asMap(route.bounds, 'bounds');
      const distance = asMap(leg.distance, 'distance');
      const duration = asMap(leg.duration, 'duration');
      return {
        polylinePoints,
        bounds: {
          northeast: readLatLng(asMap(bounds.northeast, 'northeast')),
          southwest: readLatLng(asMap(bounds.southwest, 'southwest')),
        },
        distance: reqNumber(distance, 'value'),
        duration: reqNumber(duration, 'value'),
        distanceText: reqString(distance, 'text'),
        durationText: reqString(duration, 'text'),
        startAddress: reqString(leg, 'start_address'),
        endAddress: reqString(leg, 'end_address'),
      };
    } catch (e) {
      console.debug(`Error getting route: ${withoutApiKey(errorText(e))}`);
      return null;
    }
  }

  /** The route line: width 5, geodesic, round caps and joints, not tappable. */
  createPolyline(color: string, points: readonly LatLng[]): MapPolyline {
    return {
      id: ROUTE_POLYLINE_ID,
      points: [...points],
      color,
      width: ROUTE_WIDTH,
      geodesic: true,
      zIndex: 0,
      visible: true,
    };
  }

  /** The box around a non-empty list of points; no wrapping across the 180th meridian. */
  boundsFromLatLngList(points: readonly LatLng[]): LatLngBounds {
    if (points.length === 0) throw new RangeError('No points to bound');
    let north = points[0].latitude;
    let south = north;
    let east = points[0].longitude;
    let west = east;
    for (const p of points.slice(1)) {
      if (p.latitude > north) north = p.latitude;
      if (p.latitude < south) south = p.latitude;
      if (p.longitude > east) east = p.longitude;
      if (p.longitude < west) west = p.longitude;
    }
    return { southwest: new LatLng(south, west), northeast: new LatLng(north, east) };
  }
}

export interface RouteDrawTarget {
  /** Replaces the map's lines in one rebuild. */
  setPolylines(lines: MapPolyline[]): void;
  mapController(): MapController | null;
  /** The theme's accent colour. */
  color(): string;
  /** False once the screen has closed. */
  isMounted(): boolean;
}

/**
 * Draws the route between the pickup and the destination and fits the camera to it. Only the reply for the
 * destination that is current when it arrives is drawn: an older lookup that finishes late is dropped, and the
 * line of a previous destination goes as soon as the destination changes, so the map never shows a route to a
 * place the passenger has left behind.
 */
export class RouteDrawer {
  private _seq = 0;
  private _drawnFor: LatLng | null = null;
  private _current: LatLng | null = null;

  constructor(
    private readonly routeService: RouteService,
    private readonly target: RouteDrawTarget,
  ) {}

  /** Tells the drawer where the destination now is (null when cleared); a line to another place is removed. */
  destinationChanged(destination: LatLng | null): void {
    if (destination && this._current && destination.equals(this._current)) return;
    this._current = destination;
    this._seq++;
    if (this._drawnFor && !(destination && destination.equals(this._drawnFor))) {
      this._drawnFor = null;
      this.target.setPolylines([]);
    }
  }

  async draw(pickup: LatLng | null, destination: LatLng | null): Promise<void> {
    if (!pickup || !destination) return;
    this.destinationChanged(destination);
    const seq = ++this._seq;
    const route = await this.routeService.getRoute({ origin: pickup, destination });
    if (!this.target.isMounted() || seq !== this._seq) return;
    if (!route || route.polylinePoints.length === 0) return;
    this._drawnFor = destination;
    this.target.setPolylines([this.routeService.createPolyline(this.target.color(), route.polylinePoints)]);
    const controller = this.target.mapController();
    if (controller)
      controller.animateToBounds(
        this.routeService.boundsFromLatLngList(route.polylinePoints),
        ROUTE_FIT_PADDING,
      );
  }
}
