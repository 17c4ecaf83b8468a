import type { FastifyReply, FastifyRequest } from 'fastify';

/** The request's JSON object, or null when it sent none. */
export function jsonBody(req: FastifyRequest): Record<string, unknown> | null {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : null;
}

/** A refusal in the backend's shape. */
export function refuse(reply: FastifyReply, code: number, error: string) {
  return reply.code(code).send({ success: false, error });
}

export const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
