import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearer, userForToken } from './auth_guard';
import type { DevContext } from './server';
import { onReset } from './store';

// A request that carries an Idempotency-Key is carried out once per user, route and key: the same request sent
// again (its first reply lost on the way) gets that first reply back instead of a second ride, payment or tip.
// Only successful replies are kept, so a refused request may be corrected and sent again with its key.

interface KeptReply {
  status: number;
  contentType: string;
  payload: string;
}

const kept = new Map<string, KeptReply>();
onReset(() => kept.clear());

const MAX_KEY_LENGTH = 200;

function slot(req: FastifyRequest): string | null {
  if (req.method === 'GET' || req.method === 'OPTIONS') return null;
  const key = req.headers['idempotency-key'];
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) return null;
  const user = userForToken(bearer(req));
  if (!user) return null;
  return `${user.id} ${req.method} ${req.url.split('?', 1)[0]} ${key}`;
}

export function registerIdempotency(app: FastifyInstance, ctx: DevContext): void {
  app.addHook('preHandler', async (req, reply) => {
    const at = slot(req);
    const first = at === null ? undefined : kept.get(at);
    if (!first) return;
    ctx.log(`${req.method} ${req.url.split('?', 1)[0]}: a repeated key, answered with its first reply`);
    return reply.code(first.status).type(first.contentType).send(first.payload);
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const at = slot(req);
    if (
      at !== null &&
      !kept.has(at) &&
      reply.statusCode >= 200 &&
      reply.statusCode < 300 &&
      typeof payload === 'string'
    ) {
      const contentType = reply.getHeader('content-type');
      kept.set(at, {
        status: reply.statusCode,
        contentType: typeof contentType === 'string' ? contentType : 'application/json; charset=utf-8',
        payload,
      });
    }
    return payload;
  });
}
