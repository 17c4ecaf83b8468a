// The store formats of the backend interface: stores, products, cart lines and the category words.
import {
  asList,
  asMap,
  optBool,
  optInt,
  optMap,
  optNumber,
  optString,
  reqNumber,
  reqString,
  type Json,
  type JsonMap,
} from '../core/json';

// JavaScript objects list integer-like keys ("1", "20") before all others, so the order in which the
// backend wrote an object's keys is kept beside it, for the objects read by `parseOrderedJson`.
const keyOrder = new WeakMap<object, string[]>();

/** The object's keys in the order of the text it was read from (own key order for other objects). */
export function orderedKeys(m: JsonMap): string[] {
  return keyOrder.get(m) ?? Object.keys(m);
}

/** `JSON.parse`, recording each object's key order for `orderedKeys`; throws a SyntaxError as it does. */
export function parseOrderedJson(text: string): Json {
  const value = JSON.parse(text) as Json;
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const str = (): string => {
    const start = i;
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  // Walks the text alongside the parsed value; the text is known to be valid JSON.
  const walk = (v: Json): void => {
    ws();
    if (text[i] === '{') {
      i++;
      const keys: string[] = [];
      ws();
      if (text[i] === '}') i++;
      else
        for (;;) {
          ws();
          const key = str();
          ws();
          i++; // ':'
          if (!keys.includes(key)) keys.push(key);
          walk((v as JsonMap)[key]);
          ws();
          if (text[i++] === '}') break;
        }
      keyOrder.set(v as JsonMap, keys);
    } else if (text[i] === '[') {
      i++;
      ws();
      if (text[i] === ']') i++;
      else
        for (let n = 0; ; n++) {
          walk((v as Json[])[n]);
          ws();
          if (text[i++] === ']') break;
        }
    } else if (text[i] === '"') str();
    else while (i < text.length && !',}] \t\n\r'.includes(text[i])) i++;
  };
  // A repeated key holds its last value in the parsed object; walking still visits the earlier ones.
  walk(value);
  return value;
}

function withDefault<T>(v: T | null, fallback: T): T {
  return v === null ? fallback : v;
}

export class Store {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | null,
    readonly category: string,
    readonly address: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly logo: string | null,
    readonly bannerImage: string | null,
    readonly isOpen: boolean,
    readonly isVerified: boolean,
    readonly rating: number,
    readonly totalOrders: number,
    readonly deliveryFee: number,
    readonly minimumOrder: number,
    readonly estimatedTime: string,
    readonly distanceKm: number | null,
    readonly productCount: number,
  ) {}

  static fromJson(m: JsonMap): Store {
    const count = optMap(m, '_count');
    return new Store(
      reqString(m, 'id'),
      reqString(m, 'name'),
      optString(m, 'description'),
      withDefault(optString(m, 'category'), 'OTHER'),
      reqString(m, 'address'),
      reqNumber(m, 'latitude'),
      reqNumber(m, 'longitude'),
      optString(m, 'logo'),
      optString(m, 'bannerImage'),
      withDefault(optBool(m, 'isOpen'), true),
      withDefault(optBool(m, 'isVerified'), false),
      withDefault(optNumber(m, 'rating'), 5.0),
      withDefault(optInt(m, 'totalOrders'), 0),
      withDefault(optNumber(m, 'deliveryFee'), 50.0),
      withDefault(optNumber(m, 'minimumOrder'), 0.0),
      withDefault(optString(m, 'estimatedTime'), '20-40 min'),
      optNumber(m, 'distanceKm'),
      count ? withDefault(optInt(count, 'products'), 0) : 0,
    );
  }
}

export class StoreProduct {
  constructor(
    readonly id: string,
    readonly storeId: string,
    readonly name: string,
    readonly description: string | null,
    readonly price: number,
    readonly imageUrl: string | null,
    readonly category: string | null,
    readonly isAvailable: boolean,
  ) {}

  static fromJson(m: JsonMap): StoreProduct {
    return new StoreProduct(
      reqString(m, 'id'),
      withDefault(optString(m, 'storeId'), ''),
      reqString(m, 'name'),
      optString(m, 'description'),
      reqNumber(m, 'price'),
      optString(m, 'imageUrl'),
      optString(m, 'category'),
      withDefault(optBool(m, 'isAvailable'), true),
    );
  }
}

/** One line of a cart; the store page raises and lowers its quantity. */
export interface CartItem {
  readonly product: StoreProduct;
  quantity: number;
}

/** A store's catalogue in the backend's order of categories. */
export type ProductsByCategory = readonly (readonly [string, readonly StoreProduct[]])[];

/** The `productsByCategory` of a store object; none or null is an empty catalogue. */
export function readProductsByCategory(store: JsonMap): ProductsByCategory {
  const catalogue = optMap(store, 'productsByCategory');
  if (!catalogue) return [];
  return orderedKeys(catalogue).map((name) => {
    const list = asList(catalogue[name], `productsByCategory.${name}`);
    return [name, list.map((p) => StoreProduct.fromJson(asMap(p, 'product')))] as const;
  });
}

const CATEGORIES: Record<string, { label: string; emoji: string }> = {
  FOOD: { label: 'Food & Drinks', emoji: '\u{1F354}' },
  GROCERY: { label: 'Grocery', emoji: '\u{1F6D2}' },
  PHARMACY: { label: 'Pharmacy', emoji: '\u{1F48A}' },
  ELECTRONICS: { label: 'Electronics', emoji: '\u{1F4F1}' },
  FASHION: { label: 'Fashion', emoji: '\u{1F457}' },
  BAKERY: { label: 'Bakery', emoji: '\u{1F950}' },
  BEVERAGES: { label: 'Beverages', emoji: '\u{1F964}' },
};
const OTHER = { label: 'Other', emoji: '\u{1F3EA}' };

function categoryOf(category: string) {
  const key = category.toUpperCase();
  return Object.prototype.hasOwnProperty.call(CATEGORIES, key) ? CATEGORIES[key] : OTHER;
}

export const StoreCategory = {
  label: (category: string): string => categoryOf(category).label,
  emoji: (category: string): string => categoryOf(category).emoji,
};

/** "D" and the amount rounded to a whole number, halves away from zero. */
export function dalasi(amount: number): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  return `D${whole === 0 ? 0 : whole}`;
}

/** The shortest decimal text that reads back as the same double; a whole number keeps ".0". */
export function decimalText(n: number): string {
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** "Order #" and the id's first eight characters, upper-cased. */
export function orderNumber(orderId: string): string {
  return `Order #${orderId.slice(0, 8).toUpperCase()}`;
}
