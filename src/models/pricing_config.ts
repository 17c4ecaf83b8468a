import { asMap, isFiniteNumber, isMap, JsonReadError, optNumber, type JsonMap } from '../core/json';

export interface PricingFields {
  baseFare: number;
  perKmRate: number;
  perMinuteRate: number;
  minimumFare: number;
  vehicleMultipliers: ReadonlyMap<string, number>;
  kekeShared: number;
  kekePrivate: number;
}

const DEFAULT_MULTIPLIERS: ReadonlyMap<string, number> = new Map([
  ['Economy', 1.0],
  ['Sedan', 1.0],
  ['Comfort', 1.5],
  ['SUV', 1.5],
  ['XL', 2.0],
  ['Van', 2.0],
  ['Premium', 2.5],
  ['Luxury', 2.5],
]);

/** The backend's fare parameters, in dalasi. */
export class PricingConfig implements PricingFields {
  readonly baseFare: number;
  readonly perKmRate: number;
  readonly perMinuteRate: number;
  /** The lowest fare before rounding. */
  readonly minimumFare: number;
  /** A map rather than an object, so a class named like an object property ("constructor") is just a name. */
  readonly vehicleMultipliers: ReadonlyMap<string, number>;
  readonly kekeShared: number;
  readonly kekePrivate: number;

  constructor(f: PricingFields) {
    this.baseFare = f.baseFare;
    this.perKmRate = f.perKmRate;
    this.perMinuteRate = f.perMinuteRate;
    this.minimumFare = f.minimumFare;
    this.vehicleMultipliers = new Map(f.vehicleMultipliers);
    this.kekeShared = f.kekeShared;
    this.kekePrivate = f.kekePrivate;
    Object.freeze(this);
  }

  static readonly defaults = new PricingConfig({
    baseFare: 50,
    perKmRate: 20,
    perMinuteRate: 2,
    minimumFare: 100,
    vehicleMultipliers: DEFAULT_MULTIPLIERS,
    kekeShared: 25,
    kekePrivate: 50,
  });

  /** A missing or null value takes its default; a value of another type fails the whole record. */
  static fromJson(json: unknown): PricingConfig {
    const m = asMap(json, 'pricing');
    const d = PricingConfig.defaults;
    const number = (key: keyof PricingFields, fallback: number) => optNumber(m, key) ?? fallback;
    return new PricingConfig({
      baseFare: number('baseFare', d.baseFare),
      perKmRate: number('perKmRate', d.perKmRate),
      perMinuteRate: number('perMinuteRate', d.perMinuteRate),
      minimumFare: number('minimumFare', d.minimumFare),
      vehicleMultipliers: readMultipliers(m),
      kekeShared: number('kekeShared', d.kekeShared),
      kekePrivate: number('kekePrivate', d.kekePrivate),
    });
  }

  /** The multiplier of a class, or null when the table does not name it. */
  multiplierFor(vehicleClass: string): number | null {
    return this.vehicleMultipliers.get(vehicleClass) ?? null;
  }
}

function readMultipliers(m: JsonMap): ReadonlyMap<string, number> {
  const raw = m.vehicleMultipliers;
  if (raw === null || raw === undefined) return DEFAULT_MULTIPLIERS;
  if (!isMap(raw)) throw new JsonReadError('Key "vehicleMultipliers" is not an object');
  const table = new Map<string, number>();
  for (const [name, value] of Object.entries(raw)) {
    if (!isFiniteNumber(value)) throw new JsonReadError(`Multiplier of "${name}" is not a number`);
    table.set(name, value);
  }
  // An empty table would leave every class without a multiplier; the defaults stand instead.
  return table.size === 0 ? DEFAULT_MULTIPLIERS : table;
}
