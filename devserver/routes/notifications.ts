/*
 * Keeps notifications in one module-level array and serves them through two signed-in routes, one
 * listing and one marking as read, both limited to entries carrying the caller's user id. With
 * `devControls` on, a further route without sign-in appends entries. Replies pass through `shown`,
 * which drops the owner's id, and a store reset empties the array.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth_guard';
import { jsonBody, refuse } from '../replies';
import type { DevContext } from '../server';
import { data, nextId, onReset } from '../store';

// Each passenger's notifications inbox and its read marks. A test control adds a notification for a user.

interface DevNotification {
  id: string;
  userId: string;
  title: string;
  message: string;
  type: string;
  isRead: boolean;
  relatedBookingId: string | null;
  /**
   * Kept as the text received; the inbox order compares it through `Date.parse`, so differing
   * offsets still sort by instant.
   */
  createdAt: string;
}

const notifications: DevNotification[] = [];
onReset(() => {
  // Emptied in place because the routes hold on to this one array.
  notifications.length = 0;
});

function shown(n: DevNotification) {
  // The rest pattern builds a new object, so the stored entry keeps its `userId`.
  const { userId: _owner, ...rest } = n;
  return rest;
}

/** Newest first; those of the same moment in the order they were added, the later first. */
function inboxOf(userId: string): DevNotification[] {
  // The index is taken before filtering, so it is the place in the whole array. Two entries of one
  // moment at indexes 3 and 5 differ by 0 in time, so `b.i - a.i` decides and 5 comes first. `map`
  // makes a new array, so sorting leaves the stored order alone.
  return notifications
    .map((n, i) => ({ n, i }))
    .filter(({ n }) => n.userId === userId)
    .sort((a, b) => Date.parse(b.n.createdAt) - Date.parse(a.n.createdAt) || b.i - a.i)
    .map(({ n }) => n);
}

export async function registerNotificationRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  app.get('/api/users/notifications', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, notifications: inboxOf(user.id).map(shown) };
  });

  app.put<{ Params: { id: string } }>('/api/users/notifications/:id/read', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const n = notifications.find((x) => x.id === req.params.id && x.userId === user.id);
    if (!n) return refuse(reply, 404, 'Notification not found');
    // Changes the stored entry itself, so later listings show it as read; marking it again changes
    // nothing.
    n.isRead = true;
    return { success: true, notification: shown(n) };
  });

  // Routes registered below this return exist only with `devControls` on.
  if (!ctx.options.devControls) return;

  // A notification for the user with that phone number; it arrives unread, created now unless told otherwise.
  app.post('/__dev/notifications', async (req, reply) => {
    const b = jsonBody(req) ?? {};
    const user = [...data.current.users.values()].find((u) => u.phoneNumber === b.phoneNumber);
    if (!user) return refuse(reply, 404, 'No user with that phone number');
    // Defaults replace only undefined: a `type` of null stays null and is refused by the next
    // check.
    const { title, message, type = 'general', createdAt = new Date().toISOString() } = b;
    if (typeof title !== 'string' || typeof message !== 'string' || typeof type !== 'string')
      return refuse(reply, 400, 'title, message and type must be texts');
    // A time that does not parse would give NaN in the inbox comparison and be ranked by insertion
    // order alone.
    if (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt)))
      return refuse(reply, 400, 'createdAt must be an ISO-8601 text');
    const n: DevNotification = {
      id: nextId('ntf'),
      userId: user.id,
      title,
      message,
      type,
      isRead: false,
      relatedBookingId: null,
      createdAt,
    };
    notifications.push(n);
    return { success: true, notification: shown(n) };
  });
}
