import Fastify, { type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { registerDroppedReplies } from './dropped_replies';
import { registerIdempotency } from './idempotency';
import { resetData } from './store';
import { registerRoutes } from './routes/index';

export interface DevServerOptions {
  port: number;
  host?: string;
  /** When set, every one-time code is this value. */
  fixedOtp?: string | null;
  /** Serves the test-only controls under /__dev/. */
  devControls?: boolean;
  log?: (line: string) => void;
}

export interface DevServer {
  app: FastifyInstance;
  io: SocketServer;
  url: string;
  close(): Promise<void>;
}

export interface DevContext {
  options: Required<Omit<DevServerOptions, 'host'>> & { host: string };
  io: SocketServer;
  log: (line: string) => void;
}

const SECRET_KEYS = /^(token|code|otp|password|newPassword|fcmToken|authorization|key)$/i;

/** Request bodies and queries as they are logged: secrets masked. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.test(k) ? '***' : redact(v);
    return out;
  }
  return value;
}

function pathWithoutSecrets(url: string): string {
  const [path, query] = url.split('?', 2);
  if (!query) return path;
  const params = new URLSearchParams(query);
  for (const k of [...params.keys()]) if (SECRET_KEYS.test(k)) params.set(k, '***');
  return `${path}?${params.toString()}`;
}

export async function startDevServer(opts: DevServerOptions): Promise<DevServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const app = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024 });
  const io = new SocketServer(app.server, { cors: { origin: '*' }, transports: ['websocket', 'polling'] });
  const ctx: DevContext = {
    options: {
      port: opts.port,
      host: opts.host ?? '127.0.0.1',
      fixedOtp: opts.fixedOtp ?? null,
      devControls: opts.devControls ?? true,
      log,
    },
    io,
    log,
  };

  // The app runs on another origin (the Vite server), so answer CORS for every route.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization, Idempotency-Key');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    if (req.method === 'OPTIONS') {
      // As a production backend does: the browser keeps this answer (Chromium for at most 2 hours), so later
      // calls skip the extra round trip of their own preflight.
      reply.header('Access-Control-Max-Age', '7200');
      return reply.code(204).send();
    }
  });
  app.addHook('onResponse', async (req, reply) => {
    if (req.method === 'OPTIONS') return;
    const body =
      req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body)
        ? ' ' + JSON.stringify(redact(req.body))
        : '';
    log(`${req.method} ${pathWithoutSecrets(req.url)} → ${reply.statusCode}${body}`);
  });
  // The app's DELETEs carry the JSON content type with no body, as a production backend accepts.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(Object.assign(new Error('Body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });
  // Multipart bodies are kept as raw bytes; the upload route reads them itself.
  app.addContentTypeParser(/^multipart\/form-data/, { parseAs: 'buffer' }, (_req, body, done) =>
    done(null, body),
  );

  // Before every route, so that their hooks apply to all of them; idempotency first, to keep a reply before it
  // is dropped.
  registerIdempotency(app, ctx);
  if (ctx.options.devControls) registerDroppedReplies(app, ctx);

  app.get('/api/health', async () => ({ status: 'ok' }));
  if (ctx.options.devControls) {
    app.post('/__dev/reset', async () => {
      resetData();
      return { success: true };
    });
  }
  await registerRoutes(app, ctx);

  await app.listen({ port: opts.port, host: ctx.options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return {
    app,
    io,
    url: `http://${ctx.options.host}:${port}`,
    async close() {
      io.close();
      await app.close();
    },
  };
}
