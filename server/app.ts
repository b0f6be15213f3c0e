import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface AppOptions {
  /** Folder of the built client; nothing is served from disk when it is missing. */
  distDir?: string;
  logger?: boolean;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });

  // the client sends the JSON content type also on POST and DELETE without a body
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('Тело запроса — не JSON') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  await app.register(
    async (api) => {
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Не найдено' }));
    },
    { prefix: '/api' },
  );

  const distDir = options.distDir;
  if (distDir && existsSync(distDir)) {
    await app.register(fastifyStatic, { root: path.resolve(distDir), index: ['index.html'], wildcard: true });
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0];
      if (request.method !== 'GET' || /^\/(api|media|download)(\/|$)/.test(url) || path.extname(url) !== '') {
        return reply.code(404).send({ detail: 'Не найдено' });
      }
      // every application path gets the shell page; the router inside decides what to show
      return reply.sendFile('index.html');
    });
  }
  return app;
}
