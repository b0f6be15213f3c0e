// Saving the contractor profile: the checks of its fields, the base point placed by the geocoder,
// and on the first save the contractor role and the welcome bonus.
import type { FastifyInstance } from 'fastify';
import type { ContractorProfileRow, UserRow } from '../db/schema';
import { lockRow, writeTransaction } from '../db/transactions';
import { badRequest } from '../errors';
import { contractorsRepo } from '../repos/contractors';
import type { ContractorProfileInput } from '../../contract/records';
import { moveBalance } from './balance';
import { innIsValid } from './inn';

export const maxContractorCategories = 3;

/** The balance entry of the free responses a first profile brings. */
export const firstProfileBonusLabel = 'Бесплатные отклики за новый профиль';

const clean = (text: string | undefined) => {
  const trimmed = text?.trim().replace(/[ \t]+/g, ' ') ?? '';
  return trimmed === '' ? null : trimmed;
};

function checkInn(type: string, inn: string | null): void {
  if (inn === null) {
    if (type === 'ip') throw badRequest('Укажите ИНН: для ИП это 12 цифр');
    if (type === 'company') throw badRequest('Укажите ИНН компании: 10 цифр');
    return;
  }
  if (!/^\d+$/.test(inn)) throw badRequest('ИНН состоит только из цифр');
  if (type === 'company' && inn.length !== 10) throw badRequest('ИНН компании состоит из 10 цифр');
  if (type !== 'company' && inn.length !== 12) throw badRequest('ИНН человека или ИП состоит из 12 цифр');
  if (!innIsValid(inn))
    throw badRequest('ИНН указан с ошибкой: контрольные цифры не сходятся. Проверьте номер.');
}

export async function saveProfile(
  app: FastifyInstance,
  user: UserRow,
  body: ContractorProfileInput,
  now: Date,
): Promise<ContractorProfileRow> {
  const { repos, db, providers } = app;
  const inn = clean(body.inn);
  checkInn(body.type, inn);

  const categoryIds = [...new Set(body.category_ids)];
  if (categoryIds.length === 0) throw badRequest('Выберите хотя бы одну категорию работ');
  if (categoryIds.length > maxContractorCategories)
    throw badRequest(`Можно выбрать не больше ${maxContractorCategories} категорий`);
  const known = new Set((await repos.categories.list()).map((category) => category.id));
  if (categoryIds.some((id) => !known.has(id))) throw badRequest('Такой категории работ нет');

  if (!Number.isInteger(body.radius_km) || body.radius_km < 1 || body.radius_km > 50) {
    throw badRequest('Радиус выезда — целое число километров от 1 до 50');
  }

  const address = clean(body.base_address);
  let lat = body.base_lat ?? null;
  let lng = body.base_lng ?? null;
  let geoState: string | null = null;
  if ((lat === null) !== (lng === null)) throw badRequest('Укажите обе координаты точки выезда или ни одной');
  const before = await repos.contractors.byUser(user.id);
  if (before && before.base_address === address && before.base_lat !== null && before.geo_state !== null) {
    // the coordinates sent back are those loaded with the address; the point refined since then stays
    lat = before.base_lat;
    lng = before.base_lng;
    geoState = before.geo_state;
  } else if (lat === null || lng === null) {
    if (!address)
      throw badRequest('Укажите адрес, откуда выезжаете: по нему считается расстояние до заказов');
    const place = await providers.geocoder.findAddress(address);
    if (!place)
      throw badRequest(
        'Не нашли этот адрес на карте. Начните с города, например: «Ростов-на-Дону, ул. Большая Садовая, 10».',
      );
    lat = place.point?.lat ?? place.lat;
    lng = place.point?.lng ?? place.lng;
    geoState = place.state ?? null;
  }

  const fields = {
    type: body.type,
    company_name: clean(body.company_name),
    inn,
    description: body.description?.trim() ? body.description.trim() : null,
    radius_km: body.radius_km,
    base_address: address,
    base_lat: lat,
    base_lng: lng,
    geo_state: geoState,
    updated_at: now.toISOString(),
  };
  const bonus = await repos.settings.value<number>('first_profile_bonus');

  return writeTransaction(db, async (trx) => {
    // two first saves at once: the second waits and then finds the profile the first one made
    await lockRow(trx, 'users', user.id);
    const existing = await trx
      .selectFrom('contractor_profiles')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    let profile: ContractorProfileRow;
    if (existing) {
      // a changed number waits for staff to confirm it again
      const innVerified = existing.inn === inn ? existing.inn_verified : 0;
      profile = await trx
        .updateTable('contractor_profiles')
        .set({ ...fields, inn_verified: innVerified })
        .where('id', '=', existing.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    } else {
      profile = await trx
        .insertInto('contractor_profiles')
        .values({ ...fields, user_id: user.id, response_balance: 0, created_at: now.toISOString() })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx.updateTable('users').set({ active_role: 'contractor' }).where('id', '=', user.id).execute();
      if (bonus > 0) {
        const balance = await moveBalance(
          trx,
          {
            profileId: profile.id,
            delta: bonus,
            reason: 'bonus',
            label: firstProfileBonusLabel,
          },
          now,
        );
        profile = { ...profile, response_balance: balance };
      }
    }
    await contractorsRepo(trx).setCategories(profile.id, categoryIds);
    return profile;
  });
}
