/*
 * Accepts a signed-in passenger's request for a receipt and records it in a module-level list. The
 * request passes checks on the ride id, the ride's owner and its status before anything is stored.
 * With `devControls` on, a second route shows the list, which a store reset empties.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth_guard';
import { onReset } from '../store';
import type { DevContext } from '../server';
import { findRide } from './bookings';

// Receipts the passenger asks for by e-mail. The devserver sends no mail: it keeps each request so that tests
// can see what would have gone out.

interface SentReceipt {
  rideId: string;
  userId: string;
  sentAt: string;
}

const sent: SentReceipt[] = [];
onReset(() => {
  sent.length = 0;
});

export async function registerReceiptRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  app.post('/api/receipts/send', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    // A missing body, an array or plain text counts as an empty object, so it ends in the 400
    // below.
    const b =
      req.body && typeof req.body === 'object' && !Array.isArray(req.body)
        ? (req.body as Record<string, unknown>)
        : {};
    const rideId = b.rideId;
    if (typeof rideId !== 'string' || rideId === '') {
      return reply.code(400).send({ success: false, error: 'rideId is required' });
    }
    const ride = findRide(rideId);
    // Someone else's ride is answered like an unknown one, so the reply does not reveal that it
    // exists.
    if (!ride || ride.userId !== user.id)
      return reply.code(404).send({ success: false, error: 'Ride not found' });
    if (ride.status !== 'COMPLETED') {
      return reply.code(400).send({ success: false, error: 'Receipts are sent for completed rides only' });
    }
    // Repeated requests for one ride are each recorded.
    sent.push({ rideId, userId: user.id, sentAt: new Date().toISOString() });
    ctx.log(`receipt for ride ${rideId} queued for the passenger's e-mail`);
    return { success: true, message: 'Receipt sent' };
  });

  if (ctx.options.devControls) {
    // Needs no session and lists requests from all users, leaving out `userId`.
    app.get('/__dev/receipts', async () => ({
      success: true,
      receipts: sent.map(({ rideId, sentAt }) => ({ rideId, sentAt })),
    }));
  }
}
