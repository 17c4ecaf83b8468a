import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../server';

// Each area of the backend lives in its own module here and is registered below.
export async function registerRoutes(_app: FastifyInstance, _ctx: DevContext): Promise<void> {}
