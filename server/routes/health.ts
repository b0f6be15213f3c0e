import type { FastifyInstance } from 'fastify';
import { troubleRetryAfterSeconds, troubleTexts } from '../db/unavailable';
import { databaseTroubleNow } from '../domain/readiness';

/** How long readiness waits for the database before it calls it unreachable. */
export const readyCheckMs = 2000;

export const drainingText = 'Сервис останавливается: запросы принимают другие серверы.';

/** Routes whose every answer is logged at debug: a proxy and an orchestrator ask them every few seconds. */
export const quietRoutes = new Set(['/api/health', '/api/ready', '/metrics']);

export async function healthRoutes(app: FastifyInstance) {
  // Liveness: a constant answer that touches nothing (the process runs and its loop turns), for the
  // orchestrator's restart decision and as the baseline of the benchmark. A database that is away is
  // no reason to restart the process.
  app.get('/health', async () => ({ ok: true }));

  // Readiness: whether to send this process requests. No while it drains before a stop, or while the
  // database does not answer a trivial query within the limit.
  app.get('/ready', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (app.lifecycle.draining) return reply.code(503).send({ detail: drainingText });
    const trouble = await databaseTroubleNow(app.db, readyCheckMs);
    if (trouble === null) return { ok: true };
    reply.header('retry-after', String(troubleRetryAfterSeconds));
    return reply.code(503).send({ detail: troubleTexts[trouble] });
  });
}
