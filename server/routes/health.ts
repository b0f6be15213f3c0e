import type { FastifyInstance } from 'fastify';

/** A constant answer: for load balancers, and the baseline of the benchmark. */
export async function healthRoutes(app: FastifyInstance) {
  app.get('/health', async () => ({ ok: true }));
}
