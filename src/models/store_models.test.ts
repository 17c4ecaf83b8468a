/*
 * Checks how stores, products and the catalogue are read from backend JSON, and how categories,
 * amounts, decimals and order numbers are worded. The reading tests cover three outcomes: an
 * absent or null optional key takes its default, a value of the wrong type throws, and a catalogue
 * keeps the order of the backend's text. The wording tests are tables of input and expected text,
 * chosen around rounding and lookup edges.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import {
  dalasi,
  decimalText,
  orderedKeys,
  orderNumber,
  parseOrderedJson,
  readProductsByCategory,
  Store,
  StoreCategory,
  StoreProduct,
} from './store_models';

/**
 * Holds just the keys a store cannot do without. Each test spreads it and overrides or adds the
 * key it is about.
 */
const base = { id: 's1', name: 'Kairaba Eats', address: 'Kairaba Ave', latitude: 13.44, longitude: -16.68 };

describe('Store.fromJson', () => {
  it('fills the defaults of absent or null keys', () => {
    // `rating` is null while the other optional keys are absent, so both ways to a default are
    // exercised.
    const s = Store.fromJson({ ...base, rating: null });
    expect([s.category, s.isOpen, s.isVerified, s.rating, s.totalOrders]).toEqual([
      'OTHER',
      true,
      false,
      5,
      0,
    ]);
    expect([s.deliveryFee, s.minimumOrder, s.estimatedTime, s.distanceKm, s.productCount]).toEqual([
      50,
      0,
      '20-40 min',
      null,
      0,
    ]);
    expect([s.description, s.logo, s.bannerImage]).toEqual([null, null, null]);
  });

  // Guards against a truthiness test such as `||`, which would turn a free delivery into the
  // default fee of 50.
  it('keeps a delivery fee of 0', () => {
    expect(Store.fromJson({ ...base, deliveryFee: 0 }).deliveryFee).toBe(0);
  });

  // An empty `_count`, a null one and none at all must each give 0.
  it.each([
    [{ _count: { products: 7 } }, 7],
    [{ _count: {} }, 0],
    [{ _count: null }, 0],
    [{}, 0],
  ])('reads the product count of %j', (extra, count) => {
    expect(Store.fromJson({ ...base, ...extra }).productCount).toBe(count);
  });

  it.each([
    ['address missing', { address: undefined }],
    ['latitude missing', { latitude: undefined }],
    ['longitude missing', { longitude: undefined }],
    ['a fractional totalOrders', { totalOrders: 3.5 }],
    ['a text rating', { rating: '4.5' }],
    ['a text isOpen', { isOpen: 'true' }],
    ['a number name', { name: 5 }],
    ['_count not an object', { _count: 3 }],
    ['a fractional product count', { _count: { products: 1.5 } }],
  ])('refuses %s', (_, extra) => {
    // The round trip through JSON drops keys set to undefined, so the "missing" cases really lack
    // the key, as a parsed backend object would.
    const m = JSON.parse(JSON.stringify({ ...base, ...extra })) as JsonMap;
    expect(() => Store.fromJson(m)).toThrow();
  });
});

describe('StoreProduct.fromJson', () => {
  // An unavailable product is still returned with its flag; hiding it is left to the caller.
  it('reads defaults and keeps unavailable products', () => {
    const p = StoreProduct.fromJson({ id: 'p1', name: 'Rice', price: 25, isAvailable: false });
    expect([p.storeId, p.description, p.imageUrl, p.category, p.isAvailable]).toEqual([
      '',
      null,
      null,
      null,
      false,
    ]);
  });
  it.each([
    ['no price', { id: 'p', name: 'n' }],
    ['a text price', { id: 'p', name: 'n', price: '2' }],
    ['no name', { id: 'p', price: 2 }],
  ])('refuses %s', (_, m) => {
    expect(() => StoreProduct.fromJson(m as JsonMap)).toThrow();
  });
});

describe('the catalogue', () => {
  it('keeps the backend key order, integer-like names included', () => {
    // Plain Object.keys would list "1" before "Mains", so this order survives only through the key
    // order that `parseOrderedJson` records.
    const text =
      '{"store":{"productsByCategory":{"Mains":[],"1":[{"id":"p","name":"n","price":1}],"Drinks":[]}}}';
    const store = (parseOrderedJson(text) as { store: JsonMap }).store;
    expect(readProductsByCategory(store).map(([name, list]) => [name, list.length])).toEqual([
      ['Mains', 0],
      ['1', 1],
      ['Drinks', 0],
    ]);
  });

  it('reads nested texts with escapes and arrays of objects', () => {
    const text = '{"a":[{"z":1,"2":"x\\"}"}],"b":{"k\\u0041":true,"0":null}}';
    const v = parseOrderedJson(text) as JsonMap;
    expect(v).toEqual(JSON.parse(text));
    expect(orderedKeys(v.b as JsonMap)).toEqual(['kA', '0']);
    // Objects inside arrays need their order recorded too; Object.keys would give "2" before "z".
    expect(orderedKeys((v.a as JsonMap[])[0])).toEqual(['z', '2']);
  });

  it.each([
    ['absent', {}],
    ['null', { productsByCategory: null }],
  ])('is empty when %s', (_, m) => {
    expect(readProductsByCategory(m)).toEqual([]);
  });

  // A single bad product fails the whole catalogue; it is not skipped.
  it.each([
    ['not an object', { productsByCategory: [] }],
    ['a value not an array', { productsByCategory: { A: {} } }],
    ['an unreadable product', { productsByCategory: { A: [{ id: 'p' }] } }],
  ])('fails when %s', (_, m) => {
    expect(() => readProductsByCategory(m as JsonMap)).toThrow();
  });
});

describe('texts', () => {
  // "food" and "Bakery" show that case is ignored. "toString" is a property every plain object
  // inherits, so a lookup without an own-property check could find a function instead of falling
  // back to Other.
  it.each([
    ['food', 'Food & Drinks', '\u{1F354}'],
    ['PHARMACY', 'Pharmacy', '\u{1F48A}'],
    ['Bakery', 'Bakery', '\u{1F950}'],
    ['OTHER', 'Other', '\u{1F3EA}'],
    ['', 'Other', '\u{1F3EA}'],
    ['toString', 'Other', '\u{1F3EA}'],
  ])('category %j', (c, label, emoji) => {
    expect([StoreCategory.label(c), StoreCategory.emoji(c)]).toEqual([label, emoji]);
  });

  // Halves tell the rounding modes apart: rounding to the even neighbour would give 40 and 90.
  // -0.4 rounds to negative zero, which must read without a sign.
  it.each([
    [40.5, 'D41'],
    [90.5, 'D91'],
    [12.4, 'D12'],
    [0, 'D0'],
    [-0.4, 'D0'],
  ])('amount %d reads %s', (n, text) => {
    expect(dalasi(n)).toBe(text);
  });

  it.each([
    [13, '13.0'],
    [13.4549, '13.4549'],
    [-16.5, '-16.5'],
    [3, '3.0'],
  ])('decimal %d reads %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });

  // An id shorter than eight characters is used whole, without padding.
  it.each([
    ['abc', 'Order #ABC'],
    ['abcdef123456', 'Order #ABCDEF12'],
  ])('order number of %s', (id, text) => {
    expect(orderNumber(id)).toBe(text);
  });
});
