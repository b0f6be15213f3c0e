// Photos kept in an object store (MEDIA_STORE=s3), answered at /media/<name> as the folder's are: the
// service reads the object and passes it on, so the app's addresses, its offline copies and the
// pages' image policy stay as they are, and the bucket needs no public access.
import type { FastifyInstance } from 'fastify';
import { photoOfCopy } from '../media-sizes';
import { PhotoStoreDown } from '../photo-files';

/** A stored photo never changes under its name. */
const immutable = 'public, max-age=31536000, immutable';

export function registerStoredPhotos(app: FastifyInstance): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/:name',
    handler: async (request, reply) => {
      const { name } = request.params as { name: string };
      let photo;
      try {
        photo = await app.media.read(name);
      } catch (error) {
        if (!(error instanceof PhotoStoreDown)) throw error;
        request.log.warn({ err: error }, 'photo store did not answer');
        return reply
          .code(503)
          .header('retry-after', '30')
          .header('cache-control', 'no-store')
          .send({ detail: 'Фотография временно недоступна. Попробуйте обновить страницу позже.' });
      }
      let cache = immutable;
      // a copy not made yet (a photo stored before copies were, until `npm run media:sizes` has run)
      // is answered with its photo, kept by nobody, so the copy is fetched once it exists
      const original = photo ? null : photoOfCopy(`/media/${name}`);
      if (original) {
        photo = await app.media.read(original.slice('/media/'.length)).catch(() => null);
        cache = 'no-cache';
      }
      if (!photo) return reply.callNotFound();
      reply.header('cache-control', cache).type('image/webp');
      if (photo.etag) {
        reply.header('etag', photo.etag);
        if (request.headers['if-none-match'] === photo.etag) {
          photo.body.destroy();
          return reply.code(304).send();
        }
      }
      if (photo.length !== undefined) reply.header('content-length', String(photo.length));
      if (request.method === 'HEAD') {
        photo.body.destroy();
        return reply.send();
      }
      return reply.send(photo.body);
    },
  });
}
