// The outside geocoder in front of the gazetteer. Every answer is kept in the database (an address, a
// rounded position), so each is asked once across every process. A person never waits on a failed or
// slow provider: the call has a short limit, after a failure the provider rests a while, and meanwhile
// the gazetteer answers with the place marked "pending", which the periodic job refines later.
import { normaliseText } from '../../contract/text';
import type { Db } from '../db/database';
import {
  type AddressSource,
  type DadataAddress,
  type DadataSuggestion,
  inRegions,
  pointOf,
  streetAndHouse,
} from './dadata';
import {
  type Geocoder,
  type GeocodeOptions,
  type Place,
  districtLabel,
  findPlaceInText,
  gazetteerSuggestions,
  maxSuggestions,
  minSuggestLength,
  placeAt,
} from './geocoder';
import { RateLimited, failureText } from './outbound';

/** What is kept of an answer: the written address and the fields the places are made of. */
interface KeptAnswer {
  value: string;
  data: DadataAddress;
}

/** An answer "nothing here" is asked again after this long: the provider's data grows. */
export const emptyKeepMs = 7 * 24 * 3600 * 1000;
/** A found address is kept this long, then asked again (and its row removed by the jobs meanwhile). */
export const foundKeepMs = 180 * 24 * 3600 * 1000;
/** After a failure the provider is left alone this long (longer when it asks so, up to a minute). */
const restMs = 15_000;
const maxRestMs = 60_000;

/** Addresses as keys: the case, "ё", the spaces and the commas people put differently mean the same. */
export const addressKey = (address: string) =>
  normaliseText(address)
    .replace(/\s*([,.])\s*/g, '$1 ')
    .replace(/\s+/g, ' ')
    .trim();

/** Positions as keys: four decimals, about ten metres, one house. */
export const pointKey = (lat: number, lng: number) => `${lat.toFixed(4)},${lng.toFixed(4)}`;

const normalName = (name: string | null | undefined) => normaliseText(name ?? '');

/**
 * The district of an address as the gazetteer names it, so that the provider's orders carry the same
 * labels as the others; a district the gazetteer lacks keeps the provider's name, and its point is
 * never the house's but the town's, or a two-kilometre square's.
 */
export function placeOfAddress(address: DadataAddress): Place | null {
  if (!inRegions(address)) return null;
  const geo = pointOf(address);
  const locality = address.city ?? address.settlement ?? null;
  const parts = [address.city, address.city_district, address.settlement].filter(Boolean).join(', ');
  const known = parts ? findPlaceInText(parts) : null;
  const sameTown = known && (locality === null || normalName(known.city) === normalName(locality));
  const point = geo && geo.qc <= 3 ? { lat: geo.lat, lng: geo.lng } : null;
  if (sameTown && (known.district || !address.city_district)) return { ...known, point };
  const town = locality ?? address.area_with_type ?? address.region_with_type ?? null;
  if (!town) return null;
  const district = address.city_district ?? null;
  const area = sameTown
    ? { lat: known.lat, lng: known.lng }
    : geo && geo.qc <= 4
      ? { lat: Math.round(geo.lat * 50) / 50, lng: Math.round(geo.lng * 50) / 50 }
      : null;
  if (!area) return null;
  return {
    city: sameTown ? known.city : town,
    district,
    label: district ? districtLabel(sameTown ? known.city : town, district) : town,
    lat: area.lat,
    lng: area.lng,
    point,
  };
}

export interface OutsideGeocoderOptions {
  now: () => Date;
  log?: { warn(object: object, message: string): void };
}

export function outsideGeocoder(db: Db, source: AddressSource, options: OutsideGeocoderOptions): Geocoder {
  let restingUntil = 0;
  const suggestions = new Map<string, string[]>();

  /** The provider's answer, or undefined when it failed, was slow or rests. */
  async function ask<T>(what: string, retry: boolean, work: () => Promise<T>): Promise<T | undefined> {
    if (!retry && Date.now() < restingUntil) return undefined;
    try {
      const answer = await work();
      restingUntil = 0;
      return answer;
    } catch (error) {
      const pause =
        error instanceof RateLimited ? Math.min(Math.max(error.retryAfterMs, restMs), maxRestMs) : restMs;
      restingUntil = Date.now() + pause;
      options.log?.warn({ err: failureText(error) }, `geocoder: ${what} failed, the gazetteer answers`);
      return undefined;
    }
  }

  /** The kept answer (null: "nothing there"), or undefined when it must be asked. */
  async function kept(kind: string, query: string): Promise<KeptAnswer | null | undefined> {
    const row = await db
      .selectFrom('geocodes')
      .select(['answer', 'created_at'])
      .where('kind', '=', kind)
      .where('query', '=', query)
      .executeTakeFirst();
    if (!row) return undefined;
    const age = options.now().getTime() - Date.parse(row.created_at);
    if (row.answer !== null) return age < foundKeepMs ? (JSON.parse(row.answer) as KeptAnswer) : undefined;
    return age < emptyKeepMs ? null : undefined;
  }

  async function keep(kind: string, query: string, answer: KeptAnswer | null): Promise<void> {
    const values = {
      kind,
      query,
      answer: answer === null ? null : JSON.stringify(answer),
      created_at: options.now().toISOString(),
    };
    await db
      .insertInto('geocodes')
      .values(values)
      .onConflict((oc) =>
        oc.columns(['kind', 'query']).doUpdateSet({ answer: values.answer, created_at: values.created_at }),
      )
      .execute();
  }

  const firstInRegions = (found: DadataSuggestion[]): KeptAnswer | null => {
    const best = found.find((item) => inRegions(item.data));
    return best ? { value: best.value, data: best.data } : null;
  };

  /** The answer for a query: kept, or asked and kept; undefined when the provider did not answer. */
  async function answerFor(
    kind: string,
    query: string,
    retry: boolean,
    work: () => Promise<DadataSuggestion[]>,
  ): Promise<KeptAnswer | null | undefined> {
    const known = await kept(kind, query);
    if (known !== undefined) return known;
    const found = await ask(kind, retry, work);
    if (found === undefined) return undefined;
    const answer = firstInRegions(found);
    await keep(kind, query, answer);
    return answer;
  }

  return {
    refines: true,
    findInText: async (text) => findPlaceInText(text),

    async findAddress(address: string, opts: GeocodeOptions = {}) {
      const query = addressKey(address);
      const fallback = findPlaceInText(address);
      if (query.length < minSuggestLength) return fallback;
      const answer = await answerFor('address', query, opts.retry ?? false, () => source.suggest(address, 1));
      if (answer === undefined) return fallback ? { ...fallback, state: 'pending' } : null;
      const place = answer ? placeOfAddress(answer.data) : null;
      if (place) return { ...place, state: 'refined' };
      return fallback ? { ...fallback, state: 'refined' } : null;
    },

    async reverse(lat: number, lng: number, opts: GeocodeOptions = {}) {
      const [roundLat, roundLng] = [Number(lat.toFixed(4)), Number(lng.toFixed(4))];
      const answer = await answerFor('point', pointKey(lat, lng), opts.retry ?? false, () =>
        source.geolocate(roundLat, roundLng),
      );
      const fallback = placeAt(lat, lng);
      const place = answer ? placeOfAddress(answer.data) : null;
      if (place)
        return { ...place, point: { lat, lng }, street: streetAndHouse(answer!.data), state: 'refined' };
      if (!fallback) return null;
      return { ...fallback, state: answer === undefined ? 'pending' : 'refined' };
    },

    async suggest(typed: string) {
      const query = typed.trim().replace(/\s+/g, ' ');
      if (query.length < minSuggestLength) return [];
      const key = addressKey(query);
      const known = suggestions.get(key);
      if (known) return known;
      const found = await ask('suggestions', false, () => source.suggest(query, maxSuggestions));
      if (found === undefined) return gazetteerSuggestions(query);
      const values = found
        .filter((item) => inRegions(item.data))
        .map((item) => item.value)
        .slice(0, maxSuggestions);
      const answer = values.length > 0 ? values : gazetteerSuggestions(query);
      // the beginnings typed lately, so that typing back and forth asks nothing new
      if (suggestions.size >= 500) suggestions.delete(suggestions.keys().next().value!);
      suggestions.set(key, answer);
      return answer;
    },
  };
}
