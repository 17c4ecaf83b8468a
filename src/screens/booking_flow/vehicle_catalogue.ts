import type { Json } from '../../core/json';
import type { Service } from '../../models/misc_models';

/** Icons of the vehicle classes, by their names in the icon set (rounded unless the name says plain). */
export type VehicleIconName =
  | 'delivery_dining'
  | 'local_shipping'
  | 'local_shipping_plain'
  | 'pedal_bike'
  | 'electric_rickshaw'
  | 'car_rental'
  | 'directions_car'
  | 'auto_awesome'
  | 'group';

export interface VehicleClass {
  /** Dalasi. */
  price: number;
  icon: VehicleIconName;
  desc: string;
}

/** Class name → entry; the map's order is the order of the cards. */
export type VehicleCatalogue = ReadonlyMap<string, VehicleClass>;

const DELIVERY_CATALOGUE: VehicleCatalogue = new Map([
  ['Motorcycle', { price: 40, icon: 'delivery_dining', desc: 'Fast delivery for small items' }],
  ['Van', { price: 150, icon: 'local_shipping', desc: 'Large items and bulk orders' }],
  ['Truck', { price: 1000, icon: 'local_shipping_plain', desc: 'Heavy-duty cargo transportation' }],
]);

const KEKE_SERVICE_CATALOGUE: VehicleCatalogue = new Map([
  ['Shared', { price: 50, icon: 'pedal_bike', desc: 'Share a ride with others' }],
  ['Private', { price: 150, icon: 'electric_rickshaw', desc: 'Single rider private trip' }],
]);

/** What the Keke side of the toggle offers; only the description of "Private" differs from the service's own. */
export const KEKE_TOGGLE_CATALOGUE: VehicleCatalogue = new Map([
  ['Shared', { price: 50, icon: 'pedal_bike', desc: 'Share a ride with others' }],
  ['Private', { price: 150, icon: 'electric_rickshaw', desc: 'Private and fast ride' }],
]);

const TAXI_CATALOGUE: VehicleCatalogue = new Map([
  ['Economy', { price: 150, icon: 'car_rental', desc: 'Clean and affordable rides' }],
  ['Comfort', { price: 250, icon: 'directions_car', desc: 'Premium cars with extra legroom' }],
  ['Premium', { price: 400, icon: 'auto_awesome', desc: 'Luxury vehicles for special trips' }],
  ['XL', { price: 500, icon: 'group', desc: 'Large vehicles for groups' }],
]);

const DEFAULT_BASE_PRICE = 150;
const PRICE_STEP = 100;

/** Whether the service books a delivery rather than a ride; worked out anew at each use. */
export function isDelivery(service: Service): boolean {
  const category = service.category.toUpperCase();
  if (category === 'DELIVERY_SERVICES' || category === 'DELIVERY' || category === 'LOGISTICS') return true;
  const name = service.name.toLowerCase();
  if (name.includes('baggage') || name.includes('carga')) return true;
  const id = service.id.toLowerCase();
  return id.includes('truck') || id.includes('carga');
}

/** The icon of a class the backend names. */
export function getVehicleIcon(name: string, category: string): VehicleIconName {
  if (category === 'KEKE_SERVICES') return name.includes('Shared') ? 'pedal_bike' : 'electric_rickshaw';
  if (name.includes('SUV')) return 'directions_car';
  if (name.includes('Van')) return 'group';
  if (name.includes('XL')) return 'group';
  if (name.includes('Luxury')) return 'auto_awesome';
  return 'car_rental';
}

/** The description of a class the backend names. */
export function getVehicleDesc(name: string, category: string): string {
  if (category === 'KEKE_SERVICES')
    return name.includes('Shared') ? 'Share a ride with others' : 'Private and fast ride';
  if (name.includes('Economy')) return 'Clean and affordable rides';
  if (name.includes('SUV')) return 'Sturdy and spacious';
  if (name.includes('Luxury')) return 'Elite comfort and style';
  return 'Comfortable ride for all';
}

function textForm(v: Json): string {
  return v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export interface CatalogueChoice {
  catalogue: VehicleCatalogue;
  /** The class to select; the one held before when the catalogue has none. */
  selected: string;
}

/**
 * The service's own catalogue. A metadata list of classes wins over every kind of service; a "vehicleTypes"
 * that is not a list is ignored, and a "basePrice" that is not a number counts as absent.
 */
export function initializeVehicleClasses(service: Service, selectedBefore: string): CatalogueChoice {
  const category = service.category.toUpperCase();
  const metadata = service.metadata;
  const types = metadata?.vehicleTypes;
  if (metadata && Array.isArray(types)) {
    const basePrice = metadata.basePrice;
    const base = typeof basePrice === 'number' && Number.isFinite(basePrice) ? basePrice : DEFAULT_BASE_PRICE;
    const catalogue = new Map<string, VehicleClass>();
    types.forEach((element, i) => {
      const name = textForm(element);
      catalogue.set(name, {
        price: base + PRICE_STEP * i,
        icon: getVehicleIcon(name, category),
        desc: getVehicleDesc(name, category),
      });
    });
    const first = catalogue.keys().next();
    return { catalogue, selected: first.done ? selectedBefore : first.value };
  }
  if (isDelivery(service)) return { catalogue: DELIVERY_CATALOGUE, selected: 'Motorcycle' };
  if (category === 'KEKE_SERVICES' || category === 'KEKE' || service.id === 'keke') {
    return { catalogue: KEKE_SERVICE_CATALOGUE, selected: 'Shared' };
  }
  return { catalogue: TAXI_CATALOGUE, selected: 'Economy' };
}
