/*
 * Creates rides at a price worked out on the server, starts payments for them and plays the part
 * of the payment provider's checkout. A ride goes through addRide into the bookings store, while
 * payments live in a map here that is emptied on reset. Initiating a payment takes the price from
 * the stored ride, subtracts the discounts and returns a link to the checkout page. The forms on
 * that page, and the dev route, change the status through setPaymentStatus, which also updates the
 * ride, uses up the loyalty discount and tells the listeners. The app meanwhile learns the result
 * by asking the status route.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth_guard';
import { nextId, onReset } from '../store';
import type { DevContext } from '../server';
import { addRide, findRide, rideJson, UNASSIGNED, updateRide } from './bookings';
import { priceRide } from './catalogue';
import { nearbyDrivers } from './drivers';
import { loyaltyDiscountFor, spendLoyaltyDiscount } from './loyalty';
import type { Point } from './google_routes';

// Ride creation and Wave payments. The backend prices each ride itself when it is created and charges that
// price: the amount the app sends is its own estimate, kept with the payment for comparison but never charged.

export type PaymentStatus = 'PENDING' | 'COMPLETED' | 'FAILED' | 'CANCELLED';

export interface DevPayment {
  id: string;
  rideId: string;
  userId: string;
  /** What is charged: the backend's price less any promo and loyalty discount. */
  amount: number;
  /** What the app said the ride costs. */
  quotedAmount: number;
  /**
   * The code as typed, without outer spaces. It is kept even when it is unknown and takes nothing
   * off; null when none was given.
   */
  promoCode: string | null;
  /**
   * Promo and loyalty discount together, at most the price.
   */
  discountAmount: number;
  /** The loyalty discount this payment applies; it is used up when the payment completes. */
  loyaltyDiscountId: string | null;
  status: PaymentStatus;
  createdAt: string;
}

/** Promo codes the backend knows: a fixed amount off, or a share of the price. */
const PROMO_CODES: Record<string, { off?: number; percent?: number }> = {
  WELCOME: { off: 20 },
  GAMBIA10: { percent: 10 },
};

const NEARBY_RADIUS_KM = 5;

const payments = new Map<string, DevPayment>();
onReset(() => payments.clear());

export function findPayment(id: string): DevPayment | null {
  return payments.get(id) ?? null;
}

const completedListeners = new Set<(payment: DevPayment) => void>();

/** Called once for each payment that becomes completed; gives the function that stops the calls. */
export function onPaymentCompleted(listener: (payment: DevPayment) => void): () => void {
  // Listeners are held in a set, so adding the same function twice still gives one call per
  // payment, and one removal ends it.
  completedListeners.add(listener);
  return () => completedListeners.delete(listener);
}

/**
 * Changes the stored payment in place and copies the status into the ride's metadata. Gives null
 * for an unknown id. It accepts any change of status, so callers that must only act on a pending
 * payment check that themselves.
 */
export function setPaymentStatus(id: string, status: PaymentStatus): DevPayment | null {
  const p = payments.get(id);
  if (!p) return null;
  // Kept before the overwrite, as it is the only way to tell a new completion from COMPLETED being
  // set again, which must not spend the discount or call the listeners a second time.
  const before = p.status;
  p.status = status;
  const ride = findRide(p.rideId);
  // The spread carries over the ride's other metadata, such as booking_type, which is read again
  // when a payment is started.
  if (ride) updateRide(ride.id, { metadata: { ...ride.metadata, paymentStatus: status } });
  if (status === 'COMPLETED' && before !== 'COMPLETED') {
    if (p.loyaltyDiscountId) spendLoyaltyDiscount(p.userId, p.loyaltyDiscountId);
    // Loops over a copy, so a listener may remove itself or add another while it runs; one added
    // now waits for the next payment. The discount is already spent when listeners are called.
    for (const l of [...completedListeners]) l(p);
  }
  return p;
}

function fail(reply: FastifyReply, code: number, error: string) {
  return reply.code(code).send({ success: false, error });
}

/**
 * Gives null for a missing body, an array or a bare value, which lets handlers tell "no object"
 * from an object with missing fields.
 */
function body(req: FastifyRequest): Record<string, unknown> | null {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : null;
}

function point(v: unknown): Point | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const { lat, lng } = v as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  // The limits themselves are valid: latitude 90 and longitude -180 pass.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

function text(v: unknown, max = 300): string | null {
  // Over-long text is refused, not cut. The length is counted with outer spaces, and the text is
  // given back untrimmed.
  return typeof v === 'string' && v.trim() !== '' && v.length <= max ? v : null;
}

/** The service a ride is listed under: deliveries by their booking type, rides by their class. */
function serviceOf(vehicleClass: string, metadata: Record<string, unknown>): string {
  // Tested first, so a delivery stays a delivery whatever its vehicle class.
  if (metadata.booking_type === 'delivery') return 'delivery';
  return vehicleClass === 'Shared' || vehicleClass === 'Private' ? 'keke' : 'taxi';
}

/**
 * For a price of 155, WELCOME takes off 20 and GAMBIA10 takes 15.5, rounded to 16. Case does not
 * matter, an unknown code gives 0 and not an error, and the result is capped so that 20 off a
 * price of 12 is 12.
 */
function discountFor(code: string | null, price: number): number {
  if (!code) return 0;
  const promo = PROMO_CODES[code.toUpperCase()];
  if (!promo) return 0;
  const off = promo.off ?? (price * (promo.percent ?? 0)) / 100;
  return Math.min(price, Math.round(off));
}

/**
 * Writes each special character as its numeric entity, so & becomes &#38; and ride ids or notes
 * cannot break the markup.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function checkoutPage(p: DevPayment, note: string | null): string {
  // FAILED counts as final along with COMPLETED and CANCELLED, and a final payment shows no
  // buttons.
  const final = p.status !== 'PENDING';
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Wave checkout</title></head><body style="font-family:sans-serif;padding:24px;max-width:420px;margin:auto">
<h1 style="color:#1dc8f2">Wave</h1>
<p>Pay <strong>D${escapeHtml(p.amount.toFixed(0))}</strong> to Quorvat for ride ${escapeHtml(p.rideId)}.</p>
${p.discountAmount > 0 ? `<p>Discount: D${escapeHtml(p.discountAmount.toFixed(0))}</p>` : ''}
<p id="status">Status: ${escapeHtml(p.status)}</p>
${note ? `<p>${escapeHtml(note)}</p>` : ''}
${
  final
    ? ''
    : `<form method="post" enctype="text/plain" action="/wave/checkout/${encodeURIComponent(p.id)}/pay"><button type="submit">Pay</button></form>
<form method="post" enctype="text/plain" action="/wave/checkout/${encodeURIComponent(p.id)}/cancel"><button type="submit">Cancel</button></form>`
}
</body></html>`;
}

export async function registerRideRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  app.post('/api/rides/create', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const b = body(req);
    if (!b) return fail(reply, 400, 'A JSON object is required');
    const pickup = point(b.pickupLocation);
    const destination = point(b.destinationLocation);
    if (!pickup || !destination) return fail(reply, 400, 'Pickup and destination need a valid lat and lng');
    const vehicleClass = text(b.vehicleClass, 40);
    if (!vehicleClass) return fail(reply, 400, 'vehicleClass is required');
    const pickupAddress = text(b.pickupAddress);
    const destinationAddress = text(b.destinationAddress);
    if (!pickupAddress || !destinationAddress)
      return fail(reply, 400, 'Pickup and destination addresses are required');
    if (b.paymentMethod !== 'WAVE') return fail(reply, 400, 'Only Wave payments are accepted');
    // Null counts as left out, while an array or a bare value is refused just below.
    const metadata = b.metadata === undefined || b.metadata === null ? {} : b.metadata;
    if (typeof metadata !== 'object' || Array.isArray(metadata))
      return fail(reply, 400, 'metadata must be an object');

    const now = new Date().toISOString();
    // In the metadata, the checked vehicleClass and payment method come after the client's own
    // fields, so they win over entries with the same names. The ride therefore records the class
    // it was priced with.
    const ride = addRide({
      userId: user.id,
      service: serviceOf(vehicleClass, metadata as Record<string, unknown>),
      from: pickupAddress,
      to: destinationAddress,
      dateTime: now,
      createdAt: now,
      status: 'PENDING',
      estimatedFare: priceRide(pickup, destination, vehicleClass),
      ...UNASSIGNED,
      pickupLatitude: pickup.lat,
      pickupLongitude: pickup.lng,
      dropoffLatitude: destination.lat,
      dropoffLongitude: destination.lng,
      metadata: { ...(metadata as Record<string, unknown>), vehicleClass, paymentMethod: 'WAVE' },
    });
    const nearby = nearbyDrivers(pickup.lat, pickup.lng, NEARBY_RADIUS_KM).drivers.length;
    return reply.code(201).send({ success: true, ride: rideJson(ride), nearbyDriversCount: nearby });
  });

  app.post('/api/payments/initiate', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const b = body(req);
    if (!b) return fail(reply, 400, 'A JSON object is required');
    const rideId = text(b.rideId, 80);
    const ride = rideId ? findRide(rideId) : null;
    // A ride of another user gets the same answer as an unknown one, so the reply does not tell
    // whether the id exists.
    if (!ride || ride.userId !== user.id) return fail(reply, 404, 'Ride not found');
    if (typeof b.amount !== 'number' || !Number.isFinite(b.amount) || b.amount <= 0)
      return fail(reply, 400, 'amount must be a positive number');
    if (b.paymentMethod !== 'WAVE') return fail(reply, 400, 'Only Wave payments are accepted');
    if (b.promoCode !== undefined && typeof b.promoCode !== 'string')
      return fail(reply, 400, 'promoCode must be a text');
    if (ride.status === 'CANCELLED') return fail(reply, 409, 'This ride was cancelled');
    // Only a completed payment blocks a new one, so a passenger whose payment was cancelled or
    // failed can try again. One ride may thus have several payments.
    for (const p of payments.values()) {
      if (p.rideId === ride.id && p.status === 'COMPLETED')
        return fail(reply, 409, 'This ride has already been paid');
    }

    const price = ride.estimatedFare;
    const promoCode =
      typeof b.promoCode === 'string' && b.promoCode.trim() !== '' ? b.promoCode.trim() : null;
    // The loyalty discount waiting for the next booking goes to rides, not deliveries.
    const loyalty = ride.metadata.booking_type === 'delivery' ? null : loyaltyDiscountFor(user.id, price);
    // Both discounts are worked out from the full price and then added. With a price of 150,
    // GAMBIA10 gives 15, and a loyalty discount of 30 makes 45, leaving 105 to pay. The cap keeps
    // the amount from going below 0.
    const discountAmount = Math.min(price, discountFor(promoCode, price) + (loyalty?.amount ?? 0));
    // The loyalty discount is only noted by its id here and is spent on completion, so an
    // abandoned payment does not use it up.
    const payment: DevPayment = {
      id: nextId('pay'),
      rideId: ride.id,
      userId: user.id,
      amount: price - discountAmount,
      quotedAmount: b.amount,
      promoCode,
      discountAmount,
      loyaltyDiscountId: loyalty?.discountId ?? null,
      status: 'PENDING',
      createdAt: new Date().toISOString(),
    };
    payments.set(payment.id, payment);
    if (b.amount !== price)
      ctx.log(
        `payment ${payment.id}: the app quoted D${b.amount}, the ride is priced D${price}; charging D${payment.amount}`,
      );
    // Builds the link from the host the app itself called, so a phone that reached the server by a
    // network address gets a link that works there too. The configured host and port serve only
    // when the header is missing.
    const origin = `${req.protocol}://${req.headers.host ?? `${ctx.options.host}:${ctx.options.port}`}`;
    return {
      success: true,
      payment: {
        id: payment.id,
        wave_launch_url: `${origin}/wave/checkout/${encodeURIComponent(payment.id)}`,
        amount: payment.amount,
        currency: 'GMD',
        status: payment.status,
      },
      amount: payment.amount,
      discountApplied: discountAmount > 0,
      discountAmount,
    };
  });

  app.get<{ Params: { id: string } }>('/api/payments/:id/status', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const p = findPayment(req.params.id);
    if (!p || p.userId !== user.id) return fail(reply, 404, 'Payment not found');
    return { success: true, status: p.status, paymentId: p.id, rideId: p.rideId, amount: p.amount };
  });

  // The stand-in for Wave's own checkout, where the passenger confirms the amount that is charged.
  app.get<{ Params: { id: string } }>('/wave/checkout/:id', async (req, reply) => {
    const p = findPayment(req.params.id);
    if (!p) return reply.code(404).type('text/html').send('<p>Unknown payment</p>');
    return reply.type('text/html').send(checkoutPage(p, null));
  });
  // Paying and cancelling differ only in the path and the resulting status, so one loop registers
  // both.
  for (const [action, status] of [
    ['pay', 'COMPLETED'],
    ['cancel', 'CANCELLED'],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/wave/checkout/:id/${action}`, async (req, reply) => {
      const p = findPayment(req.params.id);
      if (!p) return reply.code(404).type('text/html').send('<p>Unknown payment</p>');
      // Submitting the form again after a decision changes nothing and just shows the page. The
      // page below needs no new lookup, because setPaymentStatus changes this same object.
      if (p.status === 'PENDING') setPaymentStatus(p.id, status);
      return reply.type('text/html').send(checkoutPage(p, 'You can return to the app.'));
    });
  }

  // Without devControls these routes are not registered at all.
  if (ctx.options.devControls) {
    app.post<{ Params: { id: string } }>('/__dev/payments/:id/status', async (req, reply) => {
      const status = body(req)?.status;
      if (status !== 'PENDING' && status !== 'COMPLETED' && status !== 'FAILED' && status !== 'CANCELLED') {
        return fail(reply, 400, 'status must be PENDING, COMPLETED, FAILED or CANCELLED');
      }
      // Unlike the checkout, this sets the status whatever it was before, which lets a test reach
      // FAILED, a state the checkout has no button for.
      const p = setPaymentStatus(req.params.id, status);
      return p ? { success: true, payment: p } : fail(reply, 404, 'Payment not found');
    });
    // Gives the stored payments whole, including quotedAmount, which the app's routes leave out.
    // An unknown ride gives an empty list.
    app.get<{ Params: { id: string } }>('/__dev/rides/:id/payments', async (req) => ({
      success: true,
      payments: [...payments.values()].filter((p) => p.rideId === req.params.id),
    }));
  }
}
