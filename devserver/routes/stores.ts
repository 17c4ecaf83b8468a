/*
 * Serves the store and order endpoints of the devserver from memory. A new order is checked
 * against the store's catalogue, put into `orders` and handed to `scheduleNext`, which sets a
 * timer; the timer calls `advance`, which moves the order on and schedules again until the last
 * step. Cancelling and changing the script go through `scheduleNext` too, so it is the one place
 * that decides whether an order has a timer running. The `...Json` helpers turn internal records
 * into what clients receive. A data reset stops the timers and empties the orders, while the
 * stores themselves are fixed.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth_guard';
import type { DevContext } from '../server';
import { onReset } from '../store';

// Local stores with their catalogues, and store orders that a scripted store moves from PENDING through
// CONFIRMED, ASSIGNED (a driver), PICKED_UP to DELIVERED. An order is visible to, and cancellable by, only the
// user who placed it; the passenger may cancel only while it is PENDING.

interface DevProduct {
  id: string;
  name: string;
  description?: string;
  price: number;
  /**
   * A bare picture name, which `media` turns into a full address. The picture route accepts only
   * lowercase letters and hyphens.
   */
  image?: string;
  /**
   * Left out means available.
   */
  isAvailable?: boolean;
}

interface DevStore {
  id: string;
  name: string;
  description?: string;
  category: string;
  address: string;
  latitude: number;
  longitude: number;
  logo?: string;
  banner?: string;
  isOpen: boolean;
  isVerified: boolean;
  rating: number;
  totalOrders: number;
  /**
   * When undefined it is missing from the store's JSON, yet an order is still charged 50.
   */
  deliveryFee?: number;
  minimumOrder?: number;
  estimatedTime?: string;
  /**
   * Pairs of category name and products, kept as a list so that categories have a fixed order and
   * may be empty.
   */
  catalogue: [string, DevProduct[]][];
}

/**
 * The position in this list is the order in which stores are listed and paged. The routes only
 * read it.
 */
const STORES: DevStore[] = [
  {
    id: 'str_kairaba',
    name: 'Kairaba Kitchen',
    description: 'Gambian dishes cooked fresh every day.',
    category: 'FOOD',
    address: 'Kairaba Avenue, Serrekunda',
    latitude: 13.4429,
    longitude: -16.6885,
    logo: 'kairaba-logo',
    banner: 'kairaba-banner',
    isOpen: true,
    isVerified: true,
    rating: 4.7,
    totalOrders: 312,
    deliveryFee: 50,
    minimumOrder: 100,
    estimatedTime: '25-35 min',
    catalogue: [
      [
        'Mains',
        [
          {
            id: 'prd_benachin',
            name: 'Benachin',
            description: 'Jollof rice with fish and vegetables',
            price: 25,
            image: 'benachin',
          },
          { id: 'prd_domoda', name: 'Domoda', description: 'Peanut stew with rice', price: 40.5 },
        ],
      ],
      [
        'Drinks',
        [
          { id: 'prd_wonjo', name: 'Wonjo Juice', price: 15 },
          { id: 'prd_baobab', name: 'Baobab Juice', price: 20, isAvailable: false },
        ],
      ],
      ['Desserts', []],
    ],
  },
  {
    id: 'str_serrekunda',
    name: 'Serrekunda Grocery',
    category: 'GROCERY',
    address: 'Serrekunda Market',
    latitude: 13.4383,
    longitude: -16.6781,
    isOpen: true,
    isVerified: false,
    rating: 4.2,
    totalOrders: 88,
    catalogue: [
      [
        'Staples',
        [
          { id: 'prd_rice', name: 'Rice 5 kg', price: 450 },
          { id: 'prd_oil', name: 'Palm Oil 1 L', price: 120 },
        ],
      ],
    ],
  },
  {
    id: 'str_westfield',
    name: 'Westfield Pharmacy',
    description: 'Medicines and baby care.',
    category: 'PHARMACY',
    address: 'Westfield Junction',
    latitude: 13.4475,
    longitude: -16.6703,
    isOpen: false,
    isVerified: true,
    rating: 4.5,
    totalOrders: 40,
    deliveryFee: 30,
    estimatedTime: '15-25 min',
    catalogue: [['Health', [{ id: 'prd_paracetamol', name: 'Paracetamol', price: 35 }]]],
  },
  {
    id: 'str_bakau',
    name: 'Bakau Bakery & Café',
    category: 'BAKERY',
    address: 'Atlantic Road, Bakau',
    latitude: 13.4781,
    longitude: -16.6819,
    logo: 'bakau-logo',
    isOpen: true,
    isVerified: false,
    rating: 4.25,
    totalOrders: 120,
    deliveryFee: 40,
    minimumOrder: 50,
    catalogue: [['Bread', [{ id: 'prd_tapalapa', name: 'Tapalapa', price: 10 }]]],
  },
];

/**
 * The order of this list defines the transitions, since `advance` goes to the next index.
 * CANCELLED is absent on purpose: a status not found here never moves on.
 */
const STEPS = ['PENDING', 'CONFIRMED', 'ASSIGNED', 'PICKED_UP', 'DELIVERED'] as const;
const DRIVER = { id: 'drv_store_1', name: 'Ousman Ceesay', phoneNumber: '+220 7712345' };
/**
 * Kept apart from the live `script` so that a reset has untouched values to copy back.
 */
const DEFAULT_SCRIPT = { auto: true, stepMs: 8000 };

interface DevOrder {
  id: string;
  /**
   * Used for the ownership check only; `orderJson` removes it before sending.
   */
  userId: string;
  storeId: string;
  /**
   * One of STEPS, or CANCELLED.
   */
  status: string;
  /**
   * Price and name are copied from the catalogue when the order is placed, so an order carries its
   * own figures.
   */
  items: { productId: string; quantity: number; price: number; product: { id: string; name: string } }[];
  deliveryAddress: string;
  deliveryLat: number | null;
  deliveryLng: number | null;
  paymentMethod: string;
  subtotal: number;
  deliveryFee: number;
  total: number;
  /**
   * Null until the order reaches ASSIGNED.
   */
  driver: typeof DRIVER | null;
  createdAt: string;
}

const orders = new Map<string, DevOrder>();
/**
 * Holds at most one pending timer for each order id.
 */
const timers = new Map<string, ReturnType<typeof setTimeout>>();
const script = { ...DEFAULT_SCRIPT };

onReset(() => {
  // Timers have to be stopped before they are forgotten. One left running would still hold its
  // order, move it on and set a further timer after the reset.
  for (const t of timers.values()) clearTimeout(t);
  timers.clear();
  orders.clear();
  // Copies into the existing object, because the functions below all read this same `script`.
  Object.assign(script, DEFAULT_SCRIPT);
});

function fail(reply: FastifyReply, code: number, error: string) {
  return reply.code(code).send({ success: false, error });
}

/**
 * Gives an empty object when the body is missing, an array or a plain value, so that handlers can
 * read fields directly and answer with their usual errors instead of throwing.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/**
 * Builds the address from the host the client used, so a picture loads from wherever the server
 * was reached. No name gives null.
 */
const media = (req: FastifyRequest, name: string | undefined) =>
  name === undefined ? null : `${req.protocol}://${req.headers.host ?? '127.0.0.1'}/media/stores/${name}.svg`;

/**
 * The haversine formula for the distance over the globe, with coordinates in degrees. The factor
 * before `asin` stands for twice the radius in kilometres, and multiplying and dividing by 10
 * keeps one decimal. Kairaba Kitchen seen from 13.44, -16.68 is about 0.97 km away and comes out
 * as 1.
 */
function distanceKm(s: DevStore, lat: number, lng: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a =
    Math.sin(rad(s.latitude - lat) / 2) ** 2 +
    Math.cos(rad(lat)) * Math.cos(rad(s.latitude)) * Math.sin(rad(s.longitude - lng) / 2) ** 2;
  return Math.round(12742 * Math.asin(Math.sqrt(a)) * 10) / 10;
}

// Keys the backend leaves out when it has no value, so the app's defaults apply.
function storeJson(req: FastifyRequest, s: DevStore, at: { lat: number; lng: number } | null) {
  // Missing texts and pictures are sent as null, while fee, minimum, time and distance are dropped
  // as keys. The product count covers every category, available or not: 2 + 2 + 0 = 4 for Kairaba
  // Kitchen.
  return {
    id: s.id,
    name: s.name,
    description: s.description ?? null,
    category: s.category,
    address: s.address,
    latitude: s.latitude,
    longitude: s.longitude,
    logo: media(req, s.logo),
    bannerImage: media(req, s.banner),
    isOpen: s.isOpen,
    isVerified: s.isVerified,
    rating: s.rating,
    totalOrders: s.totalOrders,
    ...(s.deliveryFee === undefined ? {} : { deliveryFee: s.deliveryFee }),
    ...(s.minimumOrder === undefined ? {} : { minimumOrder: s.minimumOrder }),
    ...(s.estimatedTime === undefined ? {} : { estimatedTime: s.estimatedTime }),
    ...(at ? { distanceKm: distanceKm(s, at.lat, at.lng) } : {}),
    _count: { products: s.catalogue.reduce((n, [, list]) => n + list.length, 0) },
  };
}

/**
 * The category is passed in because a product does not hold its own; it is known only from its
 * place in the catalogue.
 */
function productJson(req: FastifyRequest, s: DevStore, p: DevProduct, category: string) {
  return {
    id: p.id,
    storeId: s.id,
    name: p.name,
    description: p.description ?? null,
    price: p.price,
    imageUrl: media(req, p.image),
    category,
    isAvailable: p.isAvailable ?? true,
  };
}

function orderJson(o: DevOrder) {
  const s = STORES.find((x) => x.id === o.storeId);
  // Taking `userId` out here keeps the owner's id out of every order response.
  const { userId: _user, ...rest } = o;
  return { ...rest, store: s ? { id: s.id, name: s.name, address: s.address } : null };
}

/**
 * Brings an order's timer in line with its status and the script. The old timer is dropped first,
 * so repeated calls never leave two running and each call restarts the wait in full.
 */
function scheduleNext(o: DevOrder): void {
  clearTimeout(timers.get(o.id));
  timers.delete(o.id);
  // The slice leaves out DELIVERED, and CANCELLED is not in the list, so finished and cancelled
  // orders end up with no timer, as do all orders while `auto` is false.
  if (!script.auto || !STEPS.slice(0, -1).includes(o.status as (typeof STEPS)[number])) return;
  timers.set(
    o.id,
    setTimeout(() => {
      // The pace is read when the timer is set, so a later change of `stepMs` reaches this order
      // only by scheduling it again.
      advance(o);
    }, script.stepMs),
  );
}

/** The scripted store moves the order one step on; a finished or cancelled order stays. */
function advance(o: DevOrder): boolean {
  const at = STEPS.indexOf(o.status as (typeof STEPS)[number]);
  // A cancelled order gives -1 and a delivered one the last index; false tells the caller that
  // nothing changed. CONFIRMED is at index 1 and goes on to ASSIGNED at 2.
  if (at < 0 || at === STEPS.length - 1) return false;
  o.status = STEPS[at + 1];
  // Each order gets its own copy of the driver, so the constant is not shared between orders.
  if (o.status === 'ASSIGNED') o.driver = { ...DRIVER };
  // Also replaces a timer still pending when the step was taken by hand, so the order does not
  // move twice in quick succession.
  scheduleNext(o);
  return true;
}

/**
 * Null covers both an unknown order and one of another user. Callers answer 404 for either, so the
 * reply does not reveal that the id exists.
 */
function ownOrder(req: FastifyRequest<{ Params: { orderId: string } }>, userId: string): DevOrder | null {
  const o = orders.get(req.params.orderId);
  return o && o.userId === userId ? o : null;
}

/**
 * Refuses NaN, the infinities and numbers sent as text.
 */
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export async function registerStoreRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  app.get<{ Querystring: Record<string, string | undefined> }>('/api/stores', async (req) => {
    const q = req.query;
    // Text that is not a number, and 0, fall back to page 1; negative pages are raised to 1.
    const page = Math.max(1, Number.parseInt(q.page ?? '1', 10) || 1);
    // The fallback acts before the range does: `0` or `abc` gives 20, `-5` gives 1 and `500` gives
    // 100.
    const limit = Math.min(100, Math.max(1, Number.parseInt(q.limit ?? '20', 10) || 20));
    const lat = q.lat === undefined ? NaN : Number(q.lat);
    const lng = q.lng === undefined ? NaN : Number(q.lng);
    // Distances need both coordinates; with only one usable, the position is ignored as a whole.
    const at = Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
    const search = (q.search ?? '').toLowerCase();
    // The category is compared in upper case, as the stores hold it. The search text may be found
    // in the name or the description, and an empty filter lets every store through.
    const matches = STORES.filter(
      (s) =>
        (!q.category || s.category === q.category.toUpperCase()) &&
        (search === '' || `${s.name} ${s.description ?? ''}`.toLowerCase().includes(search)),
    );
    // Page 2 with a limit of 2 takes indexes 2 and 3. A page past the end is empty, while `total`
    // still counts all matches.
    const stores = matches.slice((page - 1) * limit, page * limit).map((s) => storeJson(req, s, at));
    return { success: true, stores, total: matches.length, page, limit };
  });

  app.get<{ Params: { storeId: string } }>('/api/stores/:storeId', async (req, reply) => {
    const s = STORES.find((x) => x.id === req.params.storeId);
    if (!s) return fail(reply, 404, 'Store not found');
    // Object keys keep the order in which they are added as long as they do not look like whole
    // numbers, so the categories arrive in catalogue order.
    const productsByCategory = Object.fromEntries(
      s.catalogue.map(([name, list]) => [name, list.map((p) => productJson(req, s, p, name))]),
    );
    return { success: true, store: { ...storeJson(req, s, null), productsByCategory } };
  });

  // Everything is checked before anything is stored, so a refused request leaves no order behind.
  app.post('/api/stores/orders', async (req, reply) => {
    const user = requireUser(req, reply);
    // Returning the reply tells Fastify that the answer is handled through it.
    if (!user) return reply;
    const b = body(req);
    const s = STORES.find((x) => x.id === b.storeId);
    if (!s) return fail(reply, 404, 'Store not found');
    if (!s.isOpen) return fail(reply, 400, 'This store is closed right now');
    if (!Array.isArray(b.items) || b.items.length === 0) return fail(reply, 400, 'Your cart is empty');
    // A coordinate may be left out, but one that is present must be a number; null is refused as
    // well.
    for (const key of ['deliveryLat', 'deliveryLng'] as const)
      if (b[key] !== undefined && !isFiniteNumber(b[key])) return fail(reply, 400, `${key} must be a number`);
    if (typeof b.paymentMethod !== 'string') return fail(reply, 400, 'paymentMethod is required');
    // Only this store's products are looked up, so an id from a different store counts as unknown.
    const products = new Map(s.catalogue.flatMap(([, list]) => list.map((p) => [p.id, p] as const)));
    const items: DevOrder['items'] = [];
    for (const raw of b.items as unknown[]) {
      // An entry that is not an object becomes an empty one and is then refused for having no
      // known product.
      const item = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
      const p = typeof item.productId === 'string' ? products.get(item.productId) : undefined;
      const quantity = item.quantity;
      if (!p) return fail(reply, 400, 'A product is not sold by this store');
      if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1)
        return fail(reply, 400, 'Each quantity must be a whole number of at least 1');
      // The price comes from the catalogue; one sent by the client is ignored.
      items.push({ productId: p.id, quantity, price: p.price, product: { id: p.id, name: p.name } });
    }
    const subtotal = items.reduce((sum, i) => sum + i.price * i.quantity, 0);
    // Applies only when no fee is defined; a fee of 0 would stay 0.
    const deliveryFee = s.deliveryFee ?? 50;
    const order: DevOrder = {
      id: randomBytes(6).toString('hex'),
      userId: user.id,
      storeId: s.id,
      status: 'PENDING',
      items,
      deliveryAddress: typeof b.deliveryAddress === 'string' ? b.deliveryAddress : 'Current Location',
      deliveryLat: isFiniteNumber(b.deliveryLat) ? b.deliveryLat : null,
      deliveryLng: isFiniteNumber(b.deliveryLng) ? b.deliveryLng : null,
      paymentMethod: b.paymentMethod,
      subtotal,
      deliveryFee,
      total: subtotal + deliveryFee,
      driver: null,
      createdAt: new Date().toISOString(),
    };
    orders.set(order.id, order);
    // From here on the order moves by itself while `script.auto` is on.
    scheduleNext(order);
    return reply.code(201).send({ success: true, order: orderJson(order) });
  });

  app.get<{ Params: { orderId: string } }>('/api/stores/orders/:orderId', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const o = ownOrder(req, user.id);
    if (!o) return fail(reply, 404, 'Order not found');
    return { success: true, order: orderJson(o) };
  });

  app.patch<{ Params: { orderId: string } }>('/api/stores/orders/:orderId/status', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const o = ownOrder(req, user.id);
    if (!o) return fail(reply, 404, 'Order not found');
    if (body(req).status !== 'CANCELLED') return fail(reply, 400, 'Only a cancellation can be asked for');
    // This also refuses a second cancellation, as the status is then CANCELLED.
    if (o.status !== 'PENDING') return fail(reply, 400, 'This order can no longer be cancelled');
    o.status = 'CANCELLED';
    // Must follow the change of status: it then finds nothing to schedule and just removes the
    // pending timer. Called before, it would set a new one.
    scheduleNext(o);
    return { success: true, order: orderJson(o) };
  });

  // Pictures of the stores and products: a tinted card with the picture's name, so no network is needed.
  app.get<{ Params: { file: string } }>('/media/stores/:file', async (req, reply) => {
    // With nothing but lowercase letters and hyphens let through, the name can go into the SVG
    // below without escaping.
    const m = /^([a-z-]+)\.svg$/.exec(req.params.file);
    if (!m) return fail(reply, 404, 'Not found');
    // Derives the colour from the name, so a picture looks the same at each request. Starting from
    // 7, the name `a` gives (7 × 31 + 97) % 360 = 314, and `ab` goes on to (314 × 31 + 98) % 360 =
    // 112.
    const hue = [...m[1]].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7);
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200" viewBox="0 0 400 200">` +
      `<rect width="400" height="200" fill="hsl(${hue},55%,55%)"/>` +
      `<text x="200" y="110" font-size="28" text-anchor="middle" fill="white" font-family="sans-serif">${m[1]}</text></svg>`;
    return reply.type('image/svg+xml').send(svg);
  });

  // The routes below exist only when the server was started with `devControls`.
  if (!ctx.options.devControls) return;

  // { auto: false } holds every order where it is; stepMs paces the scripted store's steps.
  app.post('/__dev/stores/script', async (req, reply) => {
    const b = body(req);
    if (b.auto !== undefined && typeof b.auto !== 'boolean')
      return fail(reply, 400, 'auto must be a boolean');
    if (b.stepMs !== undefined && (!isFiniteNumber(b.stepMs) || b.stepMs < 0))
      return fail(reply, 400, 'stepMs must be a number of at least 0');
    // Both values have been checked by now, so a bad request changes neither. A value that was not
    // sent keeps its current setting.
    Object.assign(
      script,
      b.auto === undefined ? {} : { auto: b.auto },
      b.stepMs === undefined ? {} : { stepMs: b.stepMs },
    );
    // Applies the change to orders already under way: their timers restart at the new pace, or are
    // removed when `auto` is false.
    for (const o of orders.values()) scheduleNext(o);
    return { success: true, ...script };
  });

  // Every order taken since the last reset, so a test can tell how many a passenger's taps made.
  app.get('/__dev/stores/orders', async () => ({
    success: true,
    orders: [...orders.values()].map((o) => orderJson(o)),
  }));

  // The scripted store takes the order one step on now.
  app.post<{ Params: { orderId: string } }>('/__dev/stores/orders/:orderId/advance', async (req, reply) => {
    const o = orders.get(req.params.orderId);
    if (!o) return fail(reply, 404, 'Order not found');
    // An order that cannot move is refused with its current status. This works with `auto` off
    // too, which lets a test take the steps one by one.
    if (!advance(o)) return fail(reply, 400, `The order is ${o.status}`);
    return { success: true, status: o.status };
  });
}
