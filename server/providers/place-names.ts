// Where a text names a place of the gazetteer: each name read whole, in any case, with its hyphens or
// without ("в Ростове-на-Дону", "ростов на дону", "из Каменска-Шахтинского", "в Горячем Ключе"), so that
// the words of a place never count as words of the work ("ключ", "шахта") or as two ends of a route.
import { gazetteerCities, gazetteerTowns, genericDistrictNames } from './gazetteer';
import { normalise } from './russian';

/** Endings of nouns and adjectives in every case: "Ростов", "Ростове", "Шахтинского", "Горячем". */
const endings =
  '(?:ами|ями|ого|его|ому|ему|ом|ем|ой|ей|ою|ах|ях|ам|ям|ий|ый|ая|яя|ое|ее|ую|юю|ие|ые|их|ых|им|ым|а|я|ы|и|е|у|ю|о|ь|й)?';

/** Names of districts and neighbourhoods people write beside the gazetteer's own. */
const localNames = [
  'ЗЖМ',
  'СЖМ',
  'ЮМР',
  'ФМР',
  'ГМР',
  'КМР',
  'Западный жилмассив',
  'Северный жилмассив',
  'Левенцовка',
  'Нахичевань',
  'Александровка',
  'Темерник',
  'Сельмаш',
  'Суворовский',
  'Болгарстрой',
  'Чкаловский',
  'Военвед',
  'Каменка',
  'Гидрострой',
  'Пашковский',
  'Фестивальный',
  'Комсомольский',
  'Авлабар',
  'Хоста',
];

/** Districts whose name is also an ordinary word: a place only written with a capital, or before "район". */
const ordinary = new Set(
  [
    ...genericDistrictNames,
    'Юность',
    'Советский',
    'Ленинский',
    'Кировский',
    'Первомайский',
    'Железнодорожный',
    'Пролетарский',
    'Юбилейный',
    'Музыкальный',
    'Комсомольский',
    'Фестивальный',
    'Каменка',
    'Промышленный',
    'Черёмушки',
    'Артём',
    'Шлюзы',
    // a town named like a thing: "шахта лифта"
    'Шахты',
    'Выселки',
    'Каменоломни',
  ].map(normalise),
);

function wordPattern(word: string): string {
  // little words of a name ("на", "Су") stand as written; the others decline
  if (word.length <= 3 || /[^а-я]/.test(word)) return word;
  const base = word.replace(/(?:ий|ый|ой|ая|ое|ые|ь|й|[аеиоуыэюя])$/, '');
  return `${base}${endings}`;
}

function namePattern(name: string): RegExp {
  const words = normalise(name)
    .split(/[\s-]+/)
    .filter(Boolean);
  return new RegExp(`(?<![а-яa-z0-9])${words.map(wordPattern).join('[\\s-]+')}(?![а-яa-z0-9])`, 'g');
}

interface Name {
  pattern: RegExp;
  ordinary: boolean;
}

const names: Name[] = (() => {
  const all = new Set<string>([
    ...gazetteerCities.flatMap((city) => [
      city.name,
      ...(city.aliases ?? []),
      ...Object.keys(city.districts),
    ]),
    ...gazetteerTowns.map((town) => town.name),
    ...localNames,
  ]);
  // longer names first, so "Каменск-Шахтинский" is taken whole before "Шахты" is looked for
  return [...all]
    .sort((a, b) => b.length - a.length)
    .map((name) => ({ pattern: namePattern(name), ordinary: ordinary.has(normalise(name)) }));
})();

export type Span = [start: number, end: number];

const known = new Map<string, Span[]>();

/** The places a text names, as spans of the text, in order. */
export function placeSpans(text: string): Span[] {
  // one reading of a task asks for its places many times over (the kind, the route, each clause of the title)
  const found = known.get(text);
  if (found) return found;
  const spans = findSpans(text);
  if (known.size >= 200) known.clear();
  known.set(text, spans);
  return spans;
}

function findSpans(text: string): Span[] {
  const t = normalise(text);
  const spans: Span[] = [];
  const taken = (start: number, end: number) => spans.some(([a, b]) => start < b && end > a);
  for (const { pattern, ordinary: plain } of names) {
    for (const match of t.matchAll(pattern)) {
      const start = match.index;
      const end = start + match[0].length;
      if (taken(start, end)) continue;
      if (plain) {
        const capital = /[А-ЯЁ]/.test(text[start]);
        const before = /(?:^|[^а-я])(?:в|на|р-н|район)\s+$/.test(t.slice(Math.max(0, start - 8), start));
        const after = /^\s*(?:район|р-н|р\.|мкр|микрорайон)/.test(t.slice(end));
        // "на Западном", "Северный район" are places; "бизнес-центр", "центральный вход" are not
        if (!(capital || before || after)) continue;
        if (t[start - 1] === '-') continue;
      }
      spans.push([start, end]);
    }
  }
  return spans.sort((a, b) => a[0] - b[0]);
}

/** Whether a stretch of the text lies inside a place's name. */
export const insideSpan = (spans: Span[], start: number, end: number): boolean =>
  spans.some(([a, b]) => start >= a && end <= b);
