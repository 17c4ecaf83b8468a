/*
 * Ties opaque random tokens to user ids in data.current.tokens and turns a request's Authorization
 * header back into a user. bearer extracts the token, userForToken looks up its user, and
 * requireUser joins the two for routes.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { data, type DevUser } from './store';

export function issueToken(userId: string): string {
  const token = randomBytes(24).toString('hex');
  data.current.tokens.set(token, userId);
  return token;
}

export function userForToken(token: string | null | undefined): DevUser | null {
  if (!token) return null;
  const id = data.current.tokens.get(token);
  return id ? (data.current.users.get(id) ?? null) : null;
}

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return null;
  return h.slice('Bearer '.length);
}

/** The signed-in user of a request, or a 401 reply already sent. */
export function requireUser(req: FastifyRequest, reply: FastifyReply): DevUser | null {
  const user = userForToken(bearer(req));
  if (!user) {
    // The reply goes out here, so a caller that gets null must return without replying again.
    void reply.code(401).send({ success: false, error: 'Unauthorized' });
    return null;
  }
  return user;
}
