import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth_guard';
import { onReset } from '../store';
import type { DevContext } from '../server';

export interface DevStop {
  id: string;
  address: string;
  latitude: number;
  longitude: number;
  order: number;
  estimatedDuration: number | null;
}

/** A ride booked ahead, in the JSON form the app reads. */
export interface DevScheduledBooking {
  id: string;
  service: string;
  stops: DevStop[];
  scheduledDateTime: string;
  recurrence: string;
  isActive: boolean;
  preferences: Record<string, unknown>;
  createdAt: string;
}

// Each user's scheduled bookings, oldest first; empty after every reset.
export const scheduledBookings = new Map<string, DevScheduledBooking[]>();
onReset(() => scheduledBookings.clear());

export async function registerReservationRoutes(app: FastifyInstance, _ctx: DevContext): Promise<void> {
  app.get('/api/advanced-bookings/scheduled', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, bookings: scheduledBookings.get(user.id) ?? [] };
  });
}
