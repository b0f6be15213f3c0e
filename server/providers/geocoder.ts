// Places: a district-level point for a text (an exact address or a task text) and a place for a position.
// The built-in form reads the gazetteer of the region's cities, districts and towns; an outside geocoder
// (address-geocoder.ts) adds the address's own point and the street at a position, the gazetteer behind it.
import { normaliseText } from '../../contract/text';
import { distanceKm, roundKm } from '../../contract/distance';
import {
  type GazetteerCity,
  type Point,
  gazetteerCities,
  gazetteerTowns,
  genericDistrictNames,
} from './gazetteer';

export interface Place {
  city: string;
  /** Null when only the city or town is known. */
  district: string | null;
  /** What contractors see of the place, such as "Ростов-на-Дону, Ворошиловский район". */
  label: string;
  /** The district's (or town's) point: all that contractors may see of the place. */
  lat: number;
  lng: number;
  /** The address's own point (a house, a street, a village) where an outside geocoder gave one. */
  point?: { lat: number; lng: number } | null;
  /** The street and house at a position ("ул. Текучева, 150"), where an outside geocoder knows them. */
  street?: string;
  /**
   * "refined": the outside geocoder has answered for this place; "pending": it did not answer, the
   * gazetteer did, and the place is to be asked again. Absent with the gazetteer alone.
   */
  state?: GeoState;
}

export type GeoState = 'refined' | 'pending';

export interface GeocodeOptions {
  /** Ask the outside geocoder even while it rests after a failure (the refining job does). */
  retry?: boolean;
}

export interface Geocoder {
  /** Place names in a free text (a task text); null when none is found. The gazetteer's alone. */
  findInText(text: string): Promise<Place | null>;
  /** An exact address: its district and, where the outside geocoder knows it, its own point. */
  findAddress(address: string, options?: GeocodeOptions): Promise<Place | null>;
  /** The district or town around a position; null when it is outside the covered regions. */
  reverse(lat: number, lng: number, options?: GeocodeOptions): Promise<Place | null>;
  /** Addresses (or towns and districts) that a typed beginning may mean, at most `maxSuggestions`. */
  suggest(query: string): Promise<string[]>;
  /** Whether an outside geocoder stands behind, so that places left "pending" are worth refining. */
  readonly refines: boolean;
}

export const maxSuggestions = 5;
/** Shorter beginnings mean too much to suggest anything. */
export const minSuggestLength = 3;

const normalise = normaliseText;
const tokens = (text: string) =>
  normalise(text)
    .split(/[^a-zа-я0-9]+/)
    .filter(Boolean);

function stem(word: string): string {
  if (word.length <= 3 || /\d/.test(word)) return word;
  // the fleeting vowel of "Хотунок" → "на Хотунке"
  if (/[бвгджзклмнпрстфхцчшщ](ок|ек)$/.test(word) && word.length > 5) return word.slice(0, -2);
  let s = word;
  for (let i = 0; i < 2 && s.length > 3 && /[аеиоуыэюяйь]$/.test(s); i++) s = s.slice(0, -1);
  return s;
}

/** Whether the words of a name stand one after another in the text, in any grammatical case. */
function findName(textTokens: string[], name: string): boolean {
  const nameTokens = tokens(name);
  if (nameTokens.length === 0) return false;
  const stems = nameTokens.map(stem);
  outer: for (let i = 0; i + stems.length <= textTokens.length; i++) {
    for (let j = 0; j < stems.length; j++) {
      const word = textTokens[i + j];
      const s = stems[j];
      const whole = nameTokens[j];
      // a short word stands as written ("на", "Су"); a long word of a longer name declines even to a short
      // stem ("Белой Калитве"); a one-word name with a short stem loses only its last letter ("в Аксае",
      // "в Сочи", not "сочный")
      const base = whole.replace(/[аеиоуыэюяйь]$/, '');
      const declined =
        whole.length <= 3 || /\d/.test(s)
          ? word === whole
          : s.length <= 3 && stems.length === 1
            ? word === whole || (word.startsWith(base) && word.length - base.length <= 2)
            : word.startsWith(s) && word.length - s.length <= 3;
      if (!declined) continue outer;
    }
    return true;
  }
  return false;
}

const districtWordCities = new Set(['Ростов-на-Дону', 'Краснодар', 'Сочи', 'Новороссийск']);

export function districtLabel(city: string, district: string): string {
  const adjective = /(ский|ный|ой|ий)$/.test(district);
  return `${city}, ${district}${adjective && districtWordCities.has(city) ? ' район' : ''}`;
}

function place(city: GazetteerCity, district: string | null): Place {
  const point: Point = district ? city.districts[district] : city.point;
  return {
    city: city.name,
    district,
    label: district ? districtLabel(city.name, district) : city.name,
    lat: point[0],
    lng: point[1],
  };
}

const genericDistricts = new Set(genericDistrictNames);

/** Districts whose name belongs to one city only, so that the name alone tells the city. */
const telling = (() => {
  const owners = new Map<string, GazetteerCity[]>();
  for (const city of gazetteerCities)
    for (const name of Object.keys(city.districts)) owners.set(name, [...(owners.get(name) ?? []), city]);
  return [...owners]
    .filter(([name, cities]) => cities.length === 1 && !genericDistricts.has(name))
    .map(([name, cities]) => ({ name, city: cities[0] }));
})();

function longestDistrict(textTokens: string[], city: GazetteerCity): string | null {
  const found = Object.keys(city.districts).filter((name) => findName(textTokens, name));
  found.sort((a, b) => tokens(b).length - tokens(a).length || b.length - a.length);
  return found[0] ?? null;
}

const townsLongestFirst = [...gazetteerTowns].sort((a, b) => b.name.length - a.name.length);

export function findPlaceInText(text: string): Place | null {
  const textTokens = tokens(text);
  if (textTokens.length === 0) return null;
  const cities = gazetteerCities.filter((city) =>
    [city.name, ...(city.aliases ?? [])].some((name) => findName(textTokens, name)),
  );
  // "Аксай-2" is a district of Аксай, not another city: prefer the city with a district in the text
  for (const city of cities) {
    const district = longestDistrict(textTokens, city);
    if (district) return place(city, district);
  }
  // the longest name first: "Усть-Лабинск" is not "Лабинск"
  const town = townsLongestFirst.find((candidate) => findName(textTokens, candidate.name));
  // a town named for itself is not a district of a city named like it ("Пролетарск", "Пролетарский район")
  if (town && cities.length === 0) return place(town, null);
  const byDistrict = telling.find(({ name }) => findName(textTokens, name));
  if (byDistrict && (cities.length === 0 || cities.includes(byDistrict.city)))
    return place(byDistrict.city, byDistrict.name);
  // a town named beside a city ("Динская, под Краснодаром") is the more precise place
  if (town) return place(town, null);
  if (cities.length > 0) return place(cities[0], null);
  return null;
}

export { distanceKm, roundKm };

export function placeAt(lat: number, lng: number): Place | null {
  let best: { place: Place; km: number } | null = null;
  for (const city of gazetteerCities) {
    for (const name of Object.keys(city.districts)) {
      const candidate = place(city, name);
      const km = distanceKm({ lat, lng }, candidate);
      if (km <= 8 && (!best || km < best.km)) best = { place: candidate, km };
    }
  }
  if (best) return best.place;
  for (const town of [...gazetteerCities, ...gazetteerTowns]) {
    const candidate = place(town, null);
    const km = distanceKm({ lat, lng }, candidate);
    if (km <= 30 && (!best || km < best.km)) best = { place: candidate, km };
  }
  return best?.place ?? null;
}

/** Every place the gazetteer can name: cities, their districts, the towns around. */
const namedPlaces = (() => {
  const names: { label: string; words: string[]; rank: number }[] = [];
  const add = (label: string, rank: number) => names.push({ label, words: tokens(label), rank });
  for (const city of gazetteerCities) {
    add(city.name, 0);
    for (const district of Object.keys(city.districts))
      if (district !== 'Центр') add(districtLabel(city.name, district), 1);
  }
  for (const town of gazetteerTowns) add(town.name, 0);
  return names;
})();

/** The gazetteer's towns and districts whose words begin as the typed words do. */
export function gazetteerSuggestions(query: string): string[] {
  const typed = tokens(query);
  if (query.trim().length < minSuggestLength || typed.length === 0) return [];
  return namedPlaces
    .filter((place) => typed.every((word) => place.words.some((own) => own.startsWith(word))))
    .sort((a, b) => a.rank - b.rank)
    .slice(0, maxSuggestions)
    .map((place) => place.label);
}

export const gazetteerGeocoder: Geocoder = {
  findInText: async (text) => findPlaceInText(text),
  findAddress: async (address) => findPlaceInText(address),
  reverse: async (lat, lng) => placeAt(lat, lng),
  suggest: async (query) => gazetteerSuggestions(query),
  refines: false,
};
