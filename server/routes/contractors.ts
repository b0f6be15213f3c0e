// contractorsApi: the contractor's own profile, its photos, the assistant's description, the public
// profile. The profile's checks, the portfolio's limit and what the public may see are
// domain/accounts.ts; here the forms are read and the photos stored.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { textLimits } from '../../contract/limits';
import {
  ContractorProfile,
  ContractorType,
  DescribeAnswer,
  PortfolioPhoto,
  PublicContractorProfile,
} from '../../contract/records';
import { accountsDomain } from '../domain/accounts';
import { badRequest } from '../errors';
import { readForm } from '../media';
import { requireUser } from '../plugins/auth';
import { uploadsDomain } from '../domain/uploads';
import { IdParams, idOf, RowId } from './ids';

/**
 * The limit of 10 only bounds the request. The real limit of 3 is the domain's: four ids pass here
 * and are refused there with a text the user can read.
 */
const CategoryIds = Type.Array(RowId(), { maxItems: 10 });

/**
 * Kept loose on purpose where the domain has its own message: a radius of 0 or 51 and an empty
 * category list pass this schema and are refused later. The address and both coordinates are
 * optional here, so the schema does not demand a place; the domain does.
 */
const SaveBody = Type.Object({
  type: ContractorType,
  company_name: Type.Optional(Type.String({ maxLength: textLimits.companyName })),
  inn: Type.Optional(Type.String({ maxLength: 20 })),
  description: Type.Optional(Type.String({ maxLength: textLimits.description })),
  category_ids: CategoryIds,
  radius_km: Type.Number(),
  base_address: Type.Optional(Type.String({ maxLength: textLimits.baseAddress })),
  base_lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  base_lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
});

const DescribeBody = Type.Object({
  notes: Type.String({ maxLength: textLimits.notes }),
  category_ids: CategoryIds,
  city: Type.Optional(Type.String({ maxLength: 200 })),
  type: ContractorType,
});

/**
 * The domain objects are built once, at registration, and shared by the handlers, so app.db,
 * timeline, media, secret and providers must be set before this plugin runs.
 */
export async function contractorRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const uploads = uploadsDomain(app.db, app.timeline, app.media);
  const accounts = accountsDomain(app.db, app.timeline, {
    secret: app.secret,
    media: app.media,
    providers: app.providers,
  });

  app.get(
    '/contractors/me',
    { schema: { response: { 200: ContractorProfile } } },
    async (request): Promise<ContractorProfile> => accounts.ownProfile(requireUser(request)),
  );

  app.put(
    '/contractors/me',
    { schema: { body: SaveBody, response: { 200: ContractorProfile } } },
    async (request): Promise<ContractorProfile> => accounts.saveProfile(requireUser(request), request.body),
  );

  app.post(
    '/contractors/describe',
    { schema: { body: DescribeBody, response: { 200: DescribeAnswer } } },
    async (request): Promise<DescribeAnswer> => {
      // Called only to turn guests away; the description does not depend on who asks.
      requireUser(request);
      return accounts.describe(request.body, request.log);
    },
  );

  app.post(
    '/contractors/me/photos',
    { schema: { response: { 200: PortfolioPhoto } } },
    async (request): Promise<PortfolioPhoto> => {
      // The profile is asked for before the form is read, so a user without one is refused before
      // any file is stored.
      const profile = await accounts.portfolioRoom(requireUser(request));
      await uploads.refuseSpent(request, 'photo');
      const form = await readForm(request, 1);
      // Only the form field named "file" counts; a picture sent under another name ends in the 400
      // below.
      const file = form.files.find((candidate) => candidate.field === 'file');
      if (!file) throw badRequest('Выберите фотографию');
      // Trimmed first, so outer spaces do not use up the 200 characters. A longer caption is cut,
      // not refused, and one of spaces only becomes null.
      const caption = form.fields.caption?.trim().slice(0, 200) || null;
      const [stored] = await uploads.accept(request, { photos: [file.source] });
      return accounts.addPortfolioPhoto(profile, stored, caption);
    },
  );

  // The user is passed along with the id, so a photo of another contractor answers 404, as an
  // unknown one would.
  app.delete('/contractors/me/photos/:id', { schema: { params: IdParams } }, async (request, reply) => {
    await accounts.deletePortfolioPhoto(requireUser(request), idOf(request.params.id));
    return reply.code(204).send();
  });

  // Fastify matches a fixed path before a parameter, so /contractors/me never arrives here as the
  // id "me", whatever the order of registration.
  app.get(
    '/contractors/:id',
    { schema: { params: IdParams, response: { 200: PublicContractorProfile } } },
    async (request): Promise<PublicContractorProfile> => accounts.publicProfile(idOf(request.params.id)),
  );
}
