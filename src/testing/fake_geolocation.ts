import type { GeolocationPlatform, LocationPermission, Position, PositionRequest } from '../platform/geolocation';

export function position(latitude: number, longitude: number): Position {
  return { latitude, longitude, accuracy: 5, altitude: null, heading: null, speed: null, timestamp: 0 };
}

/** A device whose location service, permission answers and position a test sets; records what was asked. */
export class FakeGeolocation implements GeolocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** The answer of the permission dialog. */
  requestAnswer: LocationPermission = 'granted';
  /** The next position, or an error to fail with. */
  next: Position | Error = position(13.4549, -16.579);
  permissionRequests = 0;
  positionRequests: PositionRequest[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    this.positionRequests.push(request);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
