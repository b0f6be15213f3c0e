import type { FastifyInstance } from 'fastify';

export async function draftRoutes(_app: FastifyInstance) {}
