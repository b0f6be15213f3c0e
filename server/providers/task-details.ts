// What a task text says besides the kind of work: when, for how much, how big, which floor, which car
// or appliance, from where to where.
import type { StructuredValue, TimingKey } from '../../contract/records';
import { distanceKm, findPlaceInText } from './geocoder';
import { capitalise, normalise, sameName, type Token } from './russian';
import { placeSpans, type Span } from './place-names';
import { applianceBrands, carMakes } from './task-kinds';

// Timing

const months = [
  'январ',
  'феврал',
  'март',
  'апрел',
  'ма',
  'июн',
  'июл',
  'август',
  'сентябр',
  'октябр',
  'ноябр',
  'декабр',
];
const weekdays = ['воскресень', 'понедельник', 'вторник', 'сред', 'четверг', 'пятниц', 'суббот'];

function addDays(date: string, n: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

function dateFrom(today: string, day: number, month: number, year?: number): string | null {
  if (day < 1 || day > 31 || month < 1 || month > 12) return null;
  let y = year ?? Number(today.slice(0, 4));
  if (y < 100) y += 2000;
  const pad = (n: number) => String(n).padStart(2, '0');
  let candidate = `${y}-${pad(month)}-${pad(day)}`;
  if (Number.isNaN(Date.parse(candidate)) || new Date(`${candidate}T12:00:00Z`).getUTCDate() !== day)
    return null;
  if (year === undefined && candidate < today) candidate = `${y + 1}-${pad(month)}-${pad(day)}`;
  return candidate;
}

export type Timing = { type: TimingKey; date: string | null };

export function readTiming(text: string, today: string): Timing | null {
  const t = normalise(text);
  if (
    /(не срочно|(?:^|[,.!]\s*)не горит|не к спеху|когда удобно|в любое время|в течение месяца|в ближайший месяц|без спешки|не торопит)/.test(
      t,
    )
  ) {
    return { type: 'not_urgent', date: null };
  }
  if (/послезавтра/.test(t)) return { type: 'exact_date', date: addDays(today, 2) };
  if (/(^|[^а-я])завтра/.test(t)) return { type: 'exact_date', date: addDays(today, 1) };
  if (
    /(сегодня|срочно|прямо сейчас|как можно скорее|побыстрее|немедленно|asap|сейчас же|в течение часа|экстренно|горит!)/.test(
      t,
    )
  ) {
    return { type: 'today', date: null };
  }
  // "12.03", "5/04/26"; not "3.6 метра" or a 1.6 engine
  const numeric = /(?:^|[^\d.,])(\d{1,2})[./](\d{2})(?:[./](\d{2,4}))?(?![\d.,]*\d)/.exec(t);
  if (numeric) {
    const date = dateFrom(
      today,
      Number(numeric[1]),
      Number(numeric[2]),
      numeric[3] ? Number(numeric[3]) : undefined,
    );
    if (date) return { type: 'exact_date', date };
  }
  const worded =
    /(?:^|[^\d])(\d{1,2})\s+(январ|феврал|март|апрел|ма[яй]|июн|июл|август|сентябр|октябр|ноябр|декабр)[а-я]*/.exec(
      t,
    );
  if (worded) {
    const month = months.findIndex((stem) => worded[2].startsWith(stem)) + 1;
    const date = dateFrom(today, Number(worded[1]), month);
    if (date) return { type: 'exact_date', date };
  }
  if (
    /(на этой неделе|в течение недели|до конца недели|на неделе|в выходные|на выходных|к выходным|в ближайшие дни|на днях)/.test(
      t,
    )
  ) {
    return { type: 'this_week', date: null };
  }
  // "в субботу", "к пятнице": the next such day
  const day =
    /(?:^|[^а-я])(?:в|во|к|ко|на)\s+(воскресень|понедельник|вторник|сред|четверг|пятниц|суббот)[а-я]*/.exec(
      t,
    );
  if (day) {
    const wanted = weekdays.indexOf(day[1]);
    const now = new Date(`${today}T12:00:00Z`).getUTCDay();
    return { type: 'exact_date', date: addDays(today, ((wanted - now + 6) % 7) + 1) };
  }
  return null;
}

// Budget

function amount(digits: string, unit: string | undefined): number {
  const value = Number(digits.replace(/\s/g, '').replace(',', '.'));
  return Math.round(unit && /^(тыс|т|к|k)/.test(unit) ? value * 1000 : value);
}

/** Numbers that measure something else: weight, size, time, mileage, a price per unit. */
const notMoney =
  /(\d+(?:[.,]\d+)?)\s*(?:тыс[а-я.]*|к)?\s*(?:кг|килогр|тонн|т(?![а-я])|л(?![а-я])|литр|м(?![а-я])|метр|км|шт|штук|этаж|куб|час|мин|мест|человек|чел|кв|квадрат|г(?![а-я])|год|сот|мешк|мм|см|вт|квт|лет|дн|раз|р16|пробег)[а-я.]*/g;

export function readBudget(text: string): { min: number | null; max: number | null } | null {
  let t = normalise(text).replace(/(\d)\s(?=\d{3}(?!\d))/g, '$1');
  t = t
    // mileage: "ТО на 60 тысяч", "пробег 120 тыс"
    .replace(/(?:(?:^|[^а-я])то|пробег\S*)\s+(?:на\s+)?\d+\s*(?:тыс[а-я.]*|к)/g, ' ')
    // a price per unit is not the budget of the whole work: "1500 за метр"
    .replace(
      /\d+\s*(?:руб[а-я.]*|р\.?|₽)?\s*(?:за|\/)\s*(?:метр|м2|м²|м(?![а-я])|квадрат|кв|час|штук|шт|точку|единиц)[а-я.]*/g,
      ' ',
    )
    .replace(/\d{1,2}[./]\d{2}(?:[./]\d{2,4})?(?!\d)/g, ' ')
    .replace(notMoney, ' ');
  const unit = '(тыс[а-я.]*|т\\.?р\\.?|к(?![а-я])|k(?![a-z]))?';
  const money = '(?:\\s*(?:руб[а-я.]*|р\\.?(?![а-я])|₽))';
  const range = new RegExp(
    `(?:от\\s*)?(\\d+(?:[.,]\\d+)?)\\s*${unit}\\s*(?:-|–|—|до)\\s*(\\d+(?:[.,]\\d+)?)\\s*${unit}${money}?`,
  ).exec(t);
  if (range && (range[2] || range[4] || /руб|р\.|₽|бюджет/.test(t))) {
    const min = amount(range[1], range[2] ?? range[4]);
    const max = amount(range[3], range[4]);
    if (min >= 100 && max >= min) return { min, max };
  }
  const capped = new RegExp(
    `(?:бюджет|до|не дороже|не больше|за|цена|стоимость|готов[а-я]* заплатить|заплачу|максимум|в пределах|от)\\s*(?:около|примерно|~|в)?\\s*(\\d+(?:[.,]\\d+)?)\\s*${unit}(${money})?`,
  ).exec(t);
  if (capped) {
    const value = amount(capped[1], capped[2]);
    if (value >= 300) return /^от/.test(capped[0]) ? { min: value, max: null } : { min: null, max: value };
  }
  const plain = new RegExp(`(\\d+(?:[.,]\\d+)?)\\s*(?:${unit}${money}|(тыс[а-я.]*|к(?![а-я])))`).exec(t);
  if (plain) {
    const value = amount(plain[1], plain[2] ?? plain[3]);
    if (value >= 300) return { min: null, max: value };
  }
  return null;
}

// Cars and appliances

interface CarName {
  make: (typeof carMakes)[number];
  model: string | null;
  at: number;
}

/** The car a text names: its make (said, or known from the model) and model, as written in the text's letters. */
export function readCar(tokens: Token[], original: string): string | null {
  const found: CarName[] = [];
  tokens.forEach((token, at) => {
    for (const make of carMakes) {
      if (make.spellings.some((spelling) => sameName(token, spelling))) found.push({ make, model: null, at });
      for (const [cyrillic, latin] of make.models) {
        const words = normalise(cyrillic).split(' ');
        if (sameName(token, words[0]) || token.word === normalise(latin).split(' ')[0]) {
          const latinLetters = /[a-z]/.test(token.word);
          found.push({ make, model: latinLetters ? latin : cyrillic, at });
        }
      }
    }
  });
  if (found.length === 0) return null;
  const first = found.sort((a, b) => a.at - b.at)[0];
  const makeWord =
    tokens[found.find((name) => name.model === null && name.make === first.make)?.at ?? first.at];
  const latin = /[a-z]/.test(makeWord.word);
  const makeName = latin ? first.make.latin : first.make.name;
  const model = found.find((name) => name.make === first.make && name.model !== null)?.model;
  if (model) return `${makeName} ${model}`;
  // a model the list does not know: the word after the make when it looks like one ("BMW X5", "ВАЗ 2114")
  const next = tokens[first.at + 1];
  if (
    next &&
    (/^\d{3,4}$/.test(next.word) || /^[a-z]+\d+[a-z0-9]*$/i.test(next.word) || /^\d+[a-z]+$/.test(next.word))
  ) {
    if (!/^(19|20)\d{2}$/.test(next.word)) return `${makeName} ${next.word.toUpperCase()}`;
  }
  if (next && /^[А-ЯA-Z]/.test(original.slice(next.start, next.end)) && next.word.length > 2) {
    return `${makeName} ${capitalise(original.slice(next.start, next.end))}`;
  }
  return makeName;
}

export function readBrand(tokens: Token[]): string | null {
  for (const token of tokens) {
    const brand = applianceBrands.find(([spelling]) => sameName(token, spelling));
    if (brand) return brand[1];
  }
  return null;
}

// Places of a move

const placeWord = '([а-яa-z][а-яa-z\u2011_-]*(?:\\s+[а-яa-z][а-яa-z\u2011_-]*)?)';

/** Whether a word is a place: one the gazetteer knows, or a name written with a capital letter. */
function isPlace(written: string): boolean {
  return findPlaceInText(written) !== null || /^[А-ЯA-Z]/.test(written);
}

export interface Route {
  text: string;
  /** Whether the two ends lie far apart or one of them outside the region. */
  far: boolean;
}

/** Words of carrying or moving something: only then do two places make a route. */
const carrying =
  /(?:^|[^а-я])(?:(?:пере|от|до|у|при|под|вы|за)(?:вез|воз)|везти|везет|вози|доставит|доставк|доставлен|доставьте|переезд|переех|переезжа|груз|газел|эвакуат|эвакуир|(?:от|при|за)?буксир|транспортир|перегнат|отправит|вещ|переправ|машин[аую]?\s+(?:до|из)\s)/;

/**
 * Inside a place's name its hyphens and spaces are not the dash of "Усть-Лабинск — Краснодар" or the gap
 * between two words: they are written as "‑" and "_" for the patterns below and put back after.
 */
function maskPlaces(text: string, spans: Span[]): string {
  let masked = text;
  for (const [start, end] of spans)
    masked =
      masked.slice(0, start) +
      masked.slice(start, end).replace(/-/g, '\u2011').replace(/\s/g, '_') +
      masked.slice(end);
  return masked;
}

const unmask = (text: string) => text.replace(/\u2011/g, '-').replace(/_/g, ' ');

export function readRoute(written: string): Route | null {
  if (!carrying.test(normalise(written))) return null;
  const original = maskPlaces(written, placeSpans(written));
  const t = normalise(original);
  const fromTo = new RegExp(`(?:^|[^а-я])из\\s+${placeWord}\\s+(?:в|во|на|до)\\s+${placeWord}`).exec(t);
  if (fromTo) {
    const fromAt = fromTo.index + fromTo[0].indexOf(fromTo[1]);
    const toAt = fromTo.index + fromTo[0].lastIndexOf(fromTo[2]);
    const from = firstPlaceWords(original, fromAt, fromTo[1]);
    const to = firstPlaceWords(original, toAt, fromTo[2]);
    if (from && to) return { text: unmask(`из ${from} в ${to}`), far: far(unmask(from), unmask(to)) };
  }
  // a masked name keeps its inner capitals: "Ростов‑на‑Дону — Москва"
  const dash =
    /(?:^|[\s,])([А-ЯA-Z](?:[а-яa-z]|[\u2011_][а-яa-zА-ЯA-Z])+)\s*[-–—]\s*([А-ЯA-Z](?:[а-яa-z]|[\u2011_][а-яa-zА-ЯA-Z])+)/.exec(
      original,
    );
  if (dash && isPlace(unmask(dash[1])) && isPlace(unmask(dash[2]))) {
    const [from, to] = [unmask(dash[1]), unmask(dash[2])];
    return { text: `${from} — ${to}`, far: far(from, to) };
  }
  // "отвезти вещи в Ставрополь": a town the region's list does not know lies beyond it
  const carriedTo =
    /(?:перевезти|отвезти|довезти|доставить|увезти)[^.,;!?]*?\s(?:в|во|до)\s+([А-ЯЁ][а-яё\u2011_-]+)/.exec(
      original,
    );
  if (carriedTo && !findPlaceInText(unmask(carriedTo[1])))
    return { text: `в ${unmask(carriedTo[1])}`, far: true };
  const within = new RegExp(`(?:^|[^а-я])(по|до)\\s+${placeWord}`).exec(t);
  if (within) {
    const at = within.index + within[0].lastIndexOf(within[2]);
    const place = firstPlaceWords(original, at, within[2]);
    if (place && findPlaceInText(unmask(place)))
      return { text: `${within[1]} ${unmask(place)}`, far: within[1] === 'до' };
  }
  return null;
}

function firstPlaceWords(original: string, at: number, words: string): string | null {
  const written = original.slice(at, at + words.length);
  const first = written.split(/\s+/)[0];
  if (findPlaceInText(written)) return findPlaceInText(first) ? capitalise(first) : capitalise(written);
  if (/^[А-ЯA-Z]/.test(first)) return first;
  return null;
}

function far(a: string, b: string): boolean {
  const one = findPlaceInText(a);
  const two = findPlaceInText(b);
  if (!one || !two) return true;
  // two towns an hour's drive apart are an intercity move; a suburb and its city are not
  return one.city !== two.city && distanceKm(one, two) > 40;
}

// Sizes, floors, materials

export type Fields = Record<string, StructuredValue>;

const ordinals: [string, number][] = [
  ['перв', 1],
  ['втор', 2],
  ['трет', 3],
  ['четверт', 4],
  ['пят', 5],
  ['шест', 6],
  ['седьм', 7],
  ['восьм', 8],
  ['девят', 9],
  ['десят', 10],
];

function floorsOf(t: string): number[] {
  const floors: { at: number; floor: number }[] = [];
  for (const m of t.matchAll(/(\d{1,2})\s*(?:-?[йм]|-?ом|-?го|-?ого)?\s*этаж/g))
    floors.push({ at: m.index, floor: Number(m[1]) });
  for (const m of t.matchAll(
    /(?:^|[^а-я])(перв|втор|трет|четверт|пят|шест|седьм|восьм|девят|десят)[а-я]*\s+этаж/g,
  )) {
    floors.push({ at: m.index, floor: ordinals.find(([word]) => word === m[1])![1] });
  }
  // "с 3 на 7 этаж", "с 5 этажа на 2"
  const fromTo =
    /(?:с|со)\s+(\d{1,2})\s+на\s+(\d{1,2})(?:\s*-?[йм])?\s*этаж/.exec(t) ??
    /(?:с|со)\s+(\d{1,2})(?:-?го)?\s*этаж[а-я]*\s+на\s+(\d{1,2})(?![\d])/.exec(t);
  if (fromTo) return [Number(fromTo[1]), Number(fromTo[2])];
  for (const m of t.matchAll(/этаж\s*(\d{1,2})(?!\d)/g)) floors.push({ at: m.index, floor: Number(m[1]) });
  return floors.sort((a, b) => a.at - b.at).map(({ floor }) => floor);
}

const number = (text: string) => Number(text.replace(',', '.'));

export function readSizes(text: string, section: string | null): Fields {
  const t = normalise(text);
  const fields: Fields = {};
  if (section !== 'construction' && section !== 'auto') {
    const floors = floorsOf(t);
    if (floors.length > 0) fields.floor = floors[0];
    if (section === 'logistics' && floors.length > 1 && floors[1] !== floors[0]) fields.floor_to = floors[1];
    if (/без лифта|лифта нет|нет лифта/.test(t)) fields.elevator = false;
    else if (/(есть лифт|с лифтом|лифт есть|грузовой лифт|лифт маленький|лифт небольшой)/.test(t))
      fields.elevator = true;
  }
  const area =
    /(\d+(?:[.,]\d+)?)\s*(?:кв\.?\s*м|кв\.?(?![а-я])|кв\s*метр|квадрат|м2|м²|метров квадратных)/.exec(t);
  if (area) fields.area_m2 = number(area[1]);
  if (section === 'construction' || section === 'utilities' || section === 'handyman') {
    const length =
      /(\d+(?:[.,]\d+)?)\s*(?:погонн[а-я]*|пог\.?\s*м|метр[а-я]*|м(?![а-я0-9²]))/.exec(t) ??
      /метр[а-я]*\s+(\d+(?:[.,]\d+)?)/.exec(t);
    if (length && !area) fields.length_m = number(length[1]);
  }
  if (section === 'construction' || section === 'handyman') {
    const size =
      /(\d+(?:[.,]\d+)?)\s*(?:х|x|×|\*|на)\s*(\d+(?:[.,]\d+)?)(?!\s*(?:-?[йм]\s*)?этаж)(?![\d])/.exec(t);
    if (size && !fields.area_m2) fields.size = `${size[1]} × ${size[2]} м`;
  }
  const quantity = /(\d+)\s*(?:шт|штук)/.exec(t) ?? /штук[а-я]*\s+(\d+)/.exec(t);
  if (quantity) fields.quantity = Number(quantity[1]);
  if (section === 'handyman' || section === 'construction') {
    if (
      /(материал[а-я]* нет|нечего|материал[а-я]* нужно купить|купить материал|с материалами мастера|материал мастера|с вашими материалами)/.test(
        t,
      )
    ) {
      fields.materials = 'нужно купить мастеру';
    } else if (
      /(материал[а-я]* есть|свой материал|свои материалы|(?:^|[^а-я])(?:есть|купил[аи]?|куплен[аоы]?|привезли|закупил[аи]?)(?![а-я]))/.test(
        t,
      )
    ) {
      fields.materials = 'есть';
    }
  }
  return fields;
}
