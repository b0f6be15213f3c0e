// contractorsApi: the contractor's own profile, its photos, the assistant's description, the public profile.
import { textLimits } from '../../contract/limits';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type {
  ContractorProfile,
  DescribeAnswer,
  PortfolioPhoto,
  PublicContractorProfile,
} from '../../contract/records';
import { badRequest, conflict, notFound } from '../errors';
import { readForm } from '../media';
import { requireUser } from '../plugins/auth';
import { profileOf } from '../rules/access';
import { saveProfile } from '../rules/contractor-profile';
import { draftDescription } from '../rules/describe';
import {
  contractorProfileRecord,
  contractorTypeLabels,
  photoRecord,
  publicProfileRecord,
} from '../views/contractor';
import { acceptUpload, refuseSpentUpload } from '../rules/upload-limits';
import { IdParams, idOf, RowId } from './ids';
import { lockRow } from '../db/transactions';

export const maxPortfolioPhotos = 10;

const ContractorType = Type.Union([
  Type.Literal('private'),
  Type.Literal('self_employed'),
  Type.Literal('ip'),
  Type.Literal('company'),
]);
const CategoryIds = Type.Array(RowId(), { maxItems: 10 });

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
export type SaveProfileBody = Static<typeof SaveBody>;

const DescribeBody = Type.Object({
  notes: Type.String({ maxLength: textLimits.notes }),
  category_ids: CategoryIds,
  city: Type.Optional(Type.String({ maxLength: 200 })),
  type: ContractorType,
});

export async function contractorRoutes(app: FastifyInstance) {
  const { repos, timeline, media, providers } = app;

  app.get('/contractors/me', async (request): Promise<ContractorProfile> => {
    const profile = await profileOf(repos, requireUser(request));
    return contractorProfileRecord(repos, profile);
  });

  app.put<{ Body: SaveProfileBody }>(
    '/contractors/me',
    { schema: { body: SaveBody } },
    async (request): Promise<ContractorProfile> => {
      const user = requireUser(request);
      const profile = await saveProfile(app, user, request.body, timeline.now());
      return contractorProfileRecord(repos, profile);
    },
  );

  app.post<{ Body: Static<typeof DescribeBody> }>(
    '/contractors/describe',
    { schema: { body: DescribeBody } },
    async (request): Promise<DescribeAnswer> => {
      requireUser(request);
      const { notes, category_ids: ids, city, type } = request.body;
      if (notes.trim().length < 5) throw badRequest('Напишите о себе хотя бы несколько слов');
      const categories = (await repos.categories.list()).filter((category) => ids.includes(category.id));
      const input = {
        notes: notes.trim(),
        categoryNames: categories.map((category) => category.name),
        city: city?.trim() || null,
        typeLabel: contractorTypeLabels[type],
        type,
      };
      let description: string | null = null;
      if (providers.assistant.describeContractor) {
        try {
          description = (await providers.assistant.describeContractor(input)).trim() || null;
        } catch (error) {
          request.log.warn({ err: error }, 'assistant description failed');
        }
      }
      return { description: description ?? draftDescription(input) };
    },
  );

  app.post('/contractors/me/photos', async (request): Promise<PortfolioPhoto> => {
    const profile = await profileOf(repos, requireUser(request));
    if ((await repos.contractors.countPhotos(profile.id)) >= maxPortfolioPhotos) {
      throw conflict(
        `Можно добавить не больше ${maxPortfolioPhotos} фото работ. Удалите одно, чтобы добавить новое.`,
      );
    }
    await refuseSpentUpload(app, request, 'photo');
    const form = await readForm(request, 1);
    const file = form.files.find((candidate) => candidate.field === 'file');
    if (!file) throw badRequest('Выберите фотографию');
    const caption = form.fields.caption?.trim().slice(0, 200) || null;
    const [stored] = await acceptUpload(app, request, { photos: [file.source] });
    // a second upload racing this one may have filled the last place meanwhile: counted and added under
    // the profile's lock, so the two cannot both take it
    const row = await repos.write(async (held, trx) => {
      await lockRow(trx, 'contractor_profiles', profile.id);
      const count = await held.contractors.countPhotos(profile.id);
      if (count >= maxPortfolioPhotos) return null;
      return held.contractors.addPhoto({
        profile_id: profile.id,
        path: stored,
        caption,
        position: count,
        created_at: timeline.now().toISOString(),
      });
    });
    if (!row) {
      await media.remove(stored);
      throw conflict(
        `Можно добавить не больше ${maxPortfolioPhotos} фото работ. Удалите одно, чтобы добавить новое.`,
      );
    }
    return photoRecord(row);
  });

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/contractors/me/photos/:id',
    { schema: { params: IdParams } },
    async (request, reply) => {
      const profile = await profileOf(repos, requireUser(request));
      const photo = await repos.contractors.photo(idOf(request.params.id));
      if (!photo) throw notFound('Фото не найдено');
      if (photo.profile_id !== profile.id) throw notFound('Фото не найдено');
      await repos.contractors.deletePhoto(photo.id);
      await media.remove(photo.path);
      return reply.code(204).send();
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/contractors/:id',
    { schema: { params: IdParams } },
    async (request): Promise<PublicContractorProfile> => {
      const profile = await repos.contractors.byId(idOf(request.params.id));
      const user = profile && !profile.blocked ? await repos.users.byId(profile.user_id) : undefined;
      if (!profile || !user || user.blocked) throw notFound('Исполнитель не найден');
      return publicProfileRecord(repos, profile, user);
    },
  );
}
