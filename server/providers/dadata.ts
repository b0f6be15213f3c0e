// DaData's address suggestions: an address (or the start of one) to addresses with their points, and a
// position to the addresses around it. Only the two regions are asked about.
import type { GeocoderSettings } from '../settings';
import { RateLimited, withTimeout } from './outbound';

/** The fields of DaData's address record that the service reads. */
export interface DadataAddress {
  region_kladr_id?: string | null;
  region_with_type?: string | null;
  area_with_type?: string | null;
  city?: string | null;
  city_district?: string | null;
  settlement?: string | null;
  street_type?: string | null;
  street?: string | null;
  street_with_type?: string | null;
  house_type?: string | null;
  house?: string | null;
  block_type?: string | null;
  block?: string | null;
  geo_lat?: string | null;
  geo_lon?: string | null;
  /** 0 exact, 1 nearest house, 2 street, 3 settlement, 4 city, 5 unknown. */
  qc_geo?: string | number | null;
}

export interface DadataSuggestion {
  value: string;
  data: DadataAddress;
}

export interface AddressSource {
  /** Addresses for a query, best first. */
  suggest(query: string, count: number): Promise<DadataSuggestion[]>;
  /** Addresses around a position, nearest first. */
  geolocate(lat: number, lng: number): Promise<DadataSuggestion[]>;
}

export class AddressSourceError extends Error {}

/** Rostov region (61) and Krasnodar krai (23) by their KLADR codes. */
export const regionCodes = ['61', '23'];
const locations = regionCodes.map((code) => ({ kladr_id: code }));

/** A person waits for these answers (a typed address, the position button): they must come quickly. */
export const dadataTimeoutMs = 2000;

export function dadataSource(
  settings: Pick<GeocoderSettings, 'apiKey' | 'apiUrl'>,
  options: { timeoutMs?: number; fetchImpl?: typeof fetch } = {},
): AddressSource {
  const fetchImpl = options.fetchImpl ?? fetch;
  const timeoutMs = options.timeoutMs ?? dadataTimeoutMs;
  async function call(method: string, body: unknown): Promise<DadataSuggestion[]> {
    return withTimeout(`DaData ${method}`, timeoutMs, async (signal) => {
      const response = await fetchImpl(`${settings.apiUrl}/${method}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: `Token ${settings.apiKey}`,
        },
        body: JSON.stringify(body),
        signal,
      });
      if (response.status === 429) {
        const seconds = Number(response.headers.get('retry-after'));
        throw new RateLimited('DaData: too many requests', (Number.isFinite(seconds) ? seconds : 60) * 1000);
      }
      if (!response.ok) throw new AddressSourceError(`DaData ${method}: HTTP ${response.status}`);
      const answer = (await response.json().catch(() => null)) as { suggestions?: unknown } | null;
      if (!answer || !Array.isArray(answer.suggestions))
        throw new AddressSourceError(`DaData ${method}: an answer without suggestions`);
      return (answer.suggestions as Partial<DadataSuggestion>[]).filter(
        (item): item is DadataSuggestion =>
          typeof item?.value === 'string' && typeof item.data === 'object' && item.data !== null,
      );
    });
  }
  return {
    suggest: (query, count) => call('suggest/address', { query, count, locations }),
    geolocate: (lat, lng) => call('geolocate/address', { lat, lon: lng, count: 1, radius_meters: 100 }),
  };
}

export const inRegions = (address: DadataAddress) =>
  regionCodes.some((code) => (address.region_kladr_id ?? '').startsWith(code));

/** The point DaData gives, with its precision; null when it gives none. */
export function pointOf(address: DadataAddress): { lat: number; lng: number; qc: number } | null {
  const lat = Number(address.geo_lat);
  const lng = Number(address.geo_lon);
  if (!address.geo_lat || !address.geo_lon || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const qc = address.qc_geo === null || address.qc_geo === undefined ? 5 : Number(address.qc_geo);
  return { lat, lng, qc: Number.isFinite(qc) ? qc : 5 };
}

/** DaData writes street types bare ("ул"); people write them with a dot ("ул."). */
const streetTypes: Record<string, string> = {
  ул: 'ул.',
  пер: 'пер.',
  пл: 'пл.',
  наб: 'наб.',
  ш: 'ш.',
  туп: 'туп.',
  мкр: 'мкр.',
  'пр-кт': 'просп.',
  'б-р': 'бул.',
};

/** The street and house of an address as people write them: "ул. Текучева, 150"; empty without a street or house. */
export function streetAndHouse(address: DadataAddress): string {
  const street = address.street
    ? `${address.street_type ? `${streetTypes[address.street_type] ?? address.street_type} ` : ''}${address.street}`
    : (address.street_with_type ?? '');
  if (!address.house) return street;
  const block = address.block ? ` ${address.block_type ?? 'к'} ${address.block}`.replace(/ к /, 'к') : '';
  const house = `${address.house}${block}`;
  return street ? `${street}, ${house}` : house;
}
