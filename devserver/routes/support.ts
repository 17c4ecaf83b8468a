import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth_guard';
import { isText, jsonBody, refuse } from '../replies';
import type { DevContext } from '../server';
import { nextId, onReset } from '../store';

// Help and support: the FAQ list and each passenger's support tickets. The live ride's "Report an Issue" opens a
// ticket here too, with the ride's id. A test control answers a ticket as the support team.

interface DevTicketResponse {
  id: string;
  message: string;
  from: 'support';
  createdAt: string;
}

interface DevTicket {
  id: string;
  userId: string;
  rideId: string | null;
  subject: string;
  message: string;
  category: string;
  status: string;
  priority: string;
  responses: DevTicketResponse[];
  createdAt: string;
  updatedAt: string;
}

const CATEGORIES = new Set(['general', 'booking', 'payment', 'driver', 'technical', 'other']);
const PRIORITIES = new Set(['low', 'medium', 'high', 'urgent']);
const STATUSES = new Set(['open', 'in_progress', 'resolved', 'closed']);

// Newest last; listed newest first.
const tickets: DevTicket[] = [];
// The backend keeps no FAQ of its own, so the app keeps its built-in list.
let faqs: Record<string, unknown>[] = [];

onReset(() => {
  tickets.length = 0;
  faqs = [];
});

function shown(t: DevTicket) {
  const { userId: _owner, ...rest } = t;
  return rest;
}

export async function registerSupportRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  app.get('/api/support/faqs', async () => ({ success: true, faqs }));

  app.get('/api/support/tickets', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const own = tickets.filter((t) => t.userId === user.id).reverse();
    return { success: true, tickets: own.map(shown) };
  });

  app.post('/api/support/tickets', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const b = jsonBody(req);
    if (!b) return refuse(reply, 400, 'A JSON object is required');
    const { subject, message, category, priority = 'medium', rideId = null } = b;
    if (!isText(subject, 100) || subject.trim() === '') return refuse(reply, 400, 'subject is required');
    if (!isText(message, 2000) || message.trim().length < 10)
      return refuse(reply, 400, 'message must be 10 to 2000 characters');
    if (typeof category !== 'string' || !CATEGORIES.has(category))
      return refuse(reply, 400, 'Unknown category');
    if (typeof priority !== 'string' || !PRIORITIES.has(priority))
      return refuse(reply, 400, 'Unknown priority');
    if (rideId !== null && !isText(rideId, 80)) return refuse(reply, 400, 'rideId must be a text');
    const now = new Date().toISOString();
    const ticket: DevTicket = {
      id: nextId('tkt'),
      userId: user.id,
      rideId,
      subject,
      message,
      category,
      status: 'open',
      priority,
      responses: [],
      createdAt: now,
      updatedAt: now,
    };
    tickets.push(ticket);
    ctx.log(`support ticket ${ticket.id} opened by ${user.id}`);
    return reply.code(201).send({ success: true, ticket: shown(ticket) });
  });

  if (!ctx.options.devControls) return;

  app.get('/__dev/support/tickets', async () => ({ success: true, tickets }));

  // The support team answers a ticket, and may move it to another status.
  app.post<{ Params: { id: string } }>('/__dev/support/tickets/:id/respond', async (req, reply) => {
    const ticket = tickets.find((t) => t.id === req.params.id);
    if (!ticket) return refuse(reply, 404, 'Ticket not found');
    const b = jsonBody(req) ?? {};
    if (typeof b.message !== 'string' || b.message.trim() === '')
      return refuse(reply, 400, 'message is required');
    if (b.status !== undefined && (typeof b.status !== 'string' || !STATUSES.has(b.status)))
      return refuse(reply, 400, 'Unknown status');
    const now = new Date().toISOString();
    ticket.responses.push({ id: nextId('rsp'), message: b.message, from: 'support', createdAt: now });
    if (typeof b.status === 'string') ticket.status = b.status;
    ticket.updatedAt = now;
    return { success: true, ticket: shown(ticket) };
  });

  // Replaces the FAQ list the backend gives (sent as given, so a test may send a malformed one).
  app.post('/__dev/support/faqs', async (req, reply) => {
    const list = jsonBody(req)?.faqs;
    if (!Array.isArray(list)) return refuse(reply, 400, 'faqs must be a list');
    faqs = list as Record<string, unknown>[];
    return { success: true };
  });
}
