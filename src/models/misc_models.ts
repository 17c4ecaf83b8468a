/*
 * Reads catalogue services, favourite services and favourite drivers from JSON, with a different
 * strictness for each. A `Service` fills every gap with a default and can be written back out, an
 * `AppService` requires its texts, and a `Driver` requires only id and name. The two favourites
 * also check keys they do not store, so a malformed record fails as a whole.
 */
import { asMap, optBool, optInt, optMap, optNumber, optString, reqString, type JsonMap } from '../core/json';

export interface ServiceFields {
  id: string;
  name: string;
  description: string;
  icon: string;
  category: string;
  isActive: boolean;
  metadata: JsonMap | null;
}

/** A bookable service of the catalogue. */
export class Service {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** An icon name that screens map to an icon. */
  readonly icon: string;
  /** Upper-case kinds such as "TAXI_SERVICES", "KEKE_SERVICES", "DELIVERY_SERVICES". */
  readonly category: string;
  readonly isActive: boolean;
  readonly metadata: JsonMap | null;

  constructor(f: ServiceFields) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.icon = f.icon;
    this.category = f.category;
    this.isActive = f.isActive;
    this.metadata = f.metadata;
  }

  /**
   * An empty map reads as an active service with empty texts and null metadata, so an id may be
   * empty and callers cannot count on it being unique. A present value of the wrong kind, such as
   * a numeric name, still throws.
   */
  static fromJson(json: unknown): Service {
    const m = asMap(json, 'service');
    return new Service({
      id: optString(m, 'id') ?? '',
      name: optString(m, 'name') ?? '',
      description: optString(m, 'description') ?? '',
      icon: optString(m, 'icon') ?? '',
      category: optString(m, 'category') ?? '',
      isActive: optBool(m, 'isActive') ?? true,
      metadata: optMap(m, 'metadata'),
    });
  }

  /** The JSON form of a service wherever one is written out. */
  toJson(): JsonMap {
    // The metadata map is handed out as it is, not copied, so a change made to it through the
    // result also shows in this service.
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      icon: this.icon,
      category: this.category,
      isActive: this.isActive,
      metadata: this.metadata,
    };
  }
}

/** A favourite service. */
export class AppService {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly icon: string,
  ) {}

  static fromJson(json: unknown): AppService {
    const m = asMap(json, 'favourite service');
    // Built before the remaining checks but returned only after them, so a failure below means the
    // caller gets no record.
    const service = new AppService(reqString(m, 'id'), reqString(m, 'name'), reqString(m, 'description'), reqString(m, 'icon'));
    // Checked, not kept.
    reqString(m, 'category');
    // Absence passes; text such as "true" throws.
    optBool(m, 'isActive');
    return service;
  }
}

/** A favourite driver. */
export class Driver {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly vehicle: string,
    readonly rating: number,
    readonly photo: string | null,
  ) {}

  /**
   * `{ id: 'd1', name: 'Awa' }` gives the vehicle "Vehicle", a rating of 4.5 and no photo.
   */
  static fromJson(json: unknown): Driver {
    const m = asMap(json, 'driver');
    const driver = new Driver(
      reqString(m, 'id'),
      reqString(m, 'name'),
      optString(m, 'vehicle') ?? 'Vehicle',
      optNumber(m, 'rating') ?? 4.5,
      optString(m, 'photo'),
    );
    // Checked, not kept.
    for (const key of ['phone', 'vehicleMake', 'vehicleModel', 'vehicleColor', 'vehiclePlate']) optString(m, key);
    // The result is dropped; the call matters because a fractional count such as 2.5 makes it
    // throw.
    optInt(m, 'totalRides');
    return driver;
  }
}
