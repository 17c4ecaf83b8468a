import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevContext } from './server';
import { onReset } from './store';

// Test controls for replies lost after the server has acted: the route runs as usual, then its reply is dropped
// in one of the ways a network or a proxy loses one. The server counts every request that reaches it, so a test
// can tell how often the app sent one.

export const DROP_KINDS = ['reset', 'close', 'truncate', 'no-cors', 'redirect-loop'] as const;
export type DropKind = (typeof DROP_KINDS)[number];

/** Where a dropped reply of the kind "redirect-loop" points: a path that redirects to itself, forever. */
export const LOOP_PATH = '/__dev/redirect-loop';

const armed = new Map<string, { kind: DropKind; left: number }>();
const hits = new Map<string, number>();
onReset(() => {
  armed.clear();
  hits.clear();
});

function requestKey(req: FastifyRequest): string {
  return `${req.method} ${req.url.split('?', 1)[0]}`;
}

/** A reply body that never arrives: reading it cuts the connection, with a reset or a plain close. */
function severed(socket: Socket, kind: 'reset' | 'close'): Readable {
  let cut = false;
  return new Readable({
    read() {
      if (cut) return;
      cut = true;
      if (kind === 'reset') socket.resetAndDestroy();
      else socket.destroy();
    },
  });
}

export function registerDroppedReplies(app: FastifyInstance, ctx: DevContext): void {
  app.addHook('onRequest', async (req) => {
    const key = requestKey(req);
    if (req.method === 'OPTIONS' || key === 'GET /__dev/hits') return;
    hits.set(key, (hits.get(key) ?? 0) + 1);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    // A browser sends a request again by itself when a kept-alive connection fails before any reply. That is not
    // the app's doing, so while replies are being dropped no connection is used twice.
    if (armed.size > 0) reply.header('connection', 'close');
    const key = requestKey(req);
    const drop = armed.get(key);
    if (!drop || req.method === 'OPTIONS') return payload;
    if (--drop.left <= 0) armed.delete(key);
    ctx.log(`${key}: reply dropped (${drop.kind})`);
    switch (drop.kind) {
      case 'no-cors':
        reply.removeHeader('access-control-allow-origin');
        return payload;
      case 'redirect-loop':
        reply.code(307).header('location', LOOP_PATH);
        return payload;
      case 'truncate': {
        // The whole length is announced, half of it is sent, and the connection closes.
        const body = Buffer.from(typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : '');
        reply.header('content-length', String(body.length)).header('connection', 'close');
        return Readable.from([body.subarray(0, Math.floor(body.length / 2))]);
      }
      default:
        return severed(req.raw.socket, drop.kind);
    }
  });

  // Drops the replies to the next `times` requests (default 1) with that method and path.
  app.post('/__dev/drop', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const { method, path, kind } = b;
    const times = b.times ?? 1;
    if (typeof method !== 'string' || typeof path !== 'string' || !path.startsWith('/'))
      return reply.code(400).send({ success: false, error: 'method and path are required' });
    if (!DROP_KINDS.includes(kind as DropKind))
      return reply.code(400).send({ success: false, error: `kind must be one of ${DROP_KINDS.join(', ')}` });
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1)
      return reply.code(400).send({ success: false, error: 'times must be a whole number from 1' });
    armed.set(`${method.toUpperCase()} ${path}`, { kind: kind as DropKind, left: times });
    return { success: true };
  });

  // The replies to "METHOD path" go through again, however many drops were left: the network is back.
  app.post('/__dev/drop/clear', async (req, reply) => {
    const { method, path } = (req.body ?? {}) as Record<string, unknown>;
    if (typeof method !== 'string' || typeof path !== 'string')
      return reply.code(400).send({ success: false, error: 'method and path are required' });
    armed.delete(`${method.toUpperCase()} ${path}`);
    return { success: true };
  });

  // How many requests reached the server since the last reset, by "METHOD /path".
  app.get('/__dev/hits', async () => ({ success: true, hits: Object.fromEntries(hits) }));

  app.all(LOOP_PATH, async (_req, reply) => reply.code(307).header('location', LOOP_PATH).send());
}
