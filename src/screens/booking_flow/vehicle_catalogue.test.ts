import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { Service } from '../../models/misc_models';
import { initializeVehicleClasses, isDelivery } from './vehicle_catalogue';
import { isAcceptedPaymentLink } from './payment_link';

function service(id: string, category: string, metadata: JsonMap | null = null, name = 'Service'): Service {
  return new Service({ id, name, description: '', icon: '', category, isActive: true, metadata });
}

const classes = (s: Service, before = 'Economy') => {
  const { catalogue, selected } = initializeVehicleClasses(s, before);
  return { selected, entries: [...catalogue.entries()].map(([name, e]) => [name, e.price, e.icon, e.desc]) };
};

describe('the catalogue of a service', () => {
  it('takes the backend classes in order, priced 100 apart from the base, with their icons and descriptions', () => {
    const s = service('taxi', 'TAXI_SERVICES', { vehicleTypes: ['Economy', 'SUV', 'Luxury Van'] });
    expect(classes(s)).toEqual({
      selected: 'Economy',
      entries: [
        ['Economy', 150, 'car_rental', 'Clean and affordable rides'],
        ['SUV', 250, 'directions_car', 'Sturdy and spacious'],
        ['Luxury Van', 350, 'group', 'Elite comfort and style'],
      ],
    });
    const based = service('taxi', 'TAXI_SERVICES', {
      vehicleTypes: ['Economy', 'SUV', 'Luxury Van'],
      basePrice: 200,
    });
    expect(classes(based).entries.map((e) => e[1])).toEqual([200, 300, 400]);
  });

  it('wins over the kind of service; a repeated name keeps its first place; an empty list keeps the selection', () => {
    const delivery = service('delivery', 'DELIVERY_SERVICES', { vehicleTypes: ['Bike', 'XL Van', 'Bike'] });
    expect(classes(delivery).entries).toEqual([
      ['Bike', 350, 'car_rental', 'Comfortable ride for all'],
      ['XL Van', 250, 'group', 'Comfortable ride for all'],
    ]);
    expect(classes(service('taxi', 'TAXI', { vehicleTypes: [] }), 'Comfort')).toEqual({
      selected: 'Comfort',
      entries: [],
    });
    const keke = service('k', 'KEKE_SERVICES', { vehicleTypes: ['Shared Seat', 'Solo'] });
    expect(classes(keke).entries.map((e) => e.slice(2))).toEqual([
      ['pedal_bike', 'Share a ride with others'],
      ['electric_rickshaw', 'Private and fast ride'],
    ]);
  });

  it.each([
    ['a delivery', service('delivery', 'DELIVERY_SERVICES'), 'Motorcycle', ['Motorcycle', 'Van', 'Truck']],
    ['keke_services in lower case', service('k1', 'keke_services'), 'Shared', ['Shared', 'Private']],
    ['the id keke', service('keke', 'OTHER'), 'Shared', ['Shared', 'Private']],
    [
      'the id Keke with a capital',
      service('Keke', 'OTHER'),
      'Economy',
      ['Economy', 'Comfort', 'Premium', 'XL'],
    ],
    [
      'a vehicleTypes that is not a list',
      service('taxi', 'TAXI_SERVICES', { vehicleTypes: 'SUV' }),
      'Economy',
      ['Economy', 'Comfort', 'Premium', 'XL'],
    ],
  ])('%s gets its fixed catalogue', (_what, s, selected, names) => {
    const c = classes(s);
    expect(c.selected).toBe(selected);
    expect(c.entries.map((e) => e[0])).toEqual(names);
  });

  it('describes the service keke Private as a single rider trip', () => {
    expect(classes(service('k1', 'KEKE_SERVICES')).entries[1]).toEqual([
      'Private',
      150,
      'electric_rickshaw',
      'Single rider private trip',
    ]);
  });

  it.each([
    [service('x', 'logistics'), true],
    [service('Big-Truck', 'OTHER'), true],
    [service('x', 'OTHER', null, 'Airport Baggage'), true],
    [service('cargaison', 'OTHER'), true],
    [service('delivery_fast', 'TAXI_SERVICES'), false],
    [service('x', 'DELIVERY'), true],
  ])('tells deliveries apart ignoring case (%#)', (s, expected) => {
    expect(isDelivery(s)).toBe(expected);
  });
});

describe('payment links', () => {
  it.each([
    ['https://pay.wave.com/c/abc', 'https://api.quorvat.gm', true],
    ['http://pay.wave.com/c/abc', 'https://api.quorvat.gm', false],
    ['http://127.0.0.1:8787/wave/checkout/pay_1', 'https://api.quorvat.gm', false],
    ['http://127.0.0.1:8787/wave/checkout/pay_1', 'http://127.0.0.1:8787', true],
    ['http://localhost/wave', 'http://localhost:8787', true],
    ['http://192.168.1.5/wave', 'http://127.0.0.1:8787', false],
    ['javascript:alert(1)', 'http://127.0.0.1:8787', false],
    ['wave://pay/abc', 'https://api.quorvat.gm', false],
    ['not a link', 'https://api.quorvat.gm', false],
    ['https://user:secret@pay.wave.com/c', 'https://api.quorvat.gm', false],
  ])('%s with the backend at %s: %s', (url, origin, accepted) => {
    expect(isAcceptedPaymentLink(url, origin)).toBe(accepted);
  });
});
