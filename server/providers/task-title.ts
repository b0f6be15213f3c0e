// The order's short name, as a dispatcher writes it on a card: what is to be done and to what, without
// the place (it shows beside the title), the day or the sum, at most 60 characters, never ending on a
// preposition, a conjunction or a comma.
import { gazetteerCities, gazetteerTowns } from './gazetteer';
import { insideSpan, placeSpans } from './place-names';
import { capitalise, danglingWords, normalise, sameName, stem, tokenize, type Token } from './russian';
import { carMakes, repairedThings } from './task-kinds';
import { compile, find, type Matcher } from './word-match';

export const maxTitleLength = 60;

/** Words of place names: the cities, districts and towns the service knows and the names people use for them. */
const placeWords = (() => {
  const names = [
    ...gazetteerCities.flatMap((city) => [
      city.name,
      ...(city.aliases ?? []),
      ...Object.keys(city.districts),
    ]),
    ...gazetteerTowns.map((town) => town.name),
    'зжм',
    'сжм',
    'юмр',
    'фмр',
    'гмр',
    'кмр',
    'жм',
    'мкр',
    'микрорайон',
    'левенцовка',
    'нахичевань',
    'александровка',
    'темерник',
    'сельмаш',
    'суворовский',
    'болгарстрой',
    'чкаловский',
    'москва',
    'воронеж',
    'ставрополь',
    'крым',
    'ростовская',
    'краснодарский',
    'область',
    'край',
  ];
  const generic = new Set([
    'центр',
    'центральный',
    'северный',
    'южный',
    'западный',
    'восточный',
    'приморский',
    'октябрьский',
    'майский',
    'солнечный',
    'юность',
    'советский',
    'ленинский',
    'кировский',
  ]);
  const strong: string[] = [];
  const weak: string[] = [];
  for (const name of names) {
    for (const word of normalise(name)
      .split(/[^a-zа-я0-9]+/)
      .filter((w) => w.length > 1)) {
      if (
        /^\d+$/.test(word) ||
        [
          'на',
          'дону',
          'деревня',
          'поле',
          'город',
          'лог',
          'балка',
          'поляна',
          'станица',
          'старая',
          'старый',
          'новый',
          'красная',
          'красный',
          'большой',
          'белая',
          'горячий',
          'ключ',
        ].includes(word)
      )
        continue;
      (generic.has(word) ? weak : strong).push(word);
    }
  }
  return { strong: [...new Set(strong)], weak: [...new Set(weak)] };
})();

const placePrepositions = new Set([
  'в',
  'во',
  'на',
  'по',
  'под',
  'из',
  'около',
  'возле',
  'у',
  'район',
  'р',
  'н',
  'города',
  'город',
  'г',
  'мкр',
  'микрорайон',
  'пос',
  'поселок',
  'ст',
  'станица',
  'станице',
  'станицы',
  'поселке',
  'поселка',
  'селе',
  'село',
  'городе',
  'х',
  'хутор',
  'районе',
  'района',
]);

/** Lead words of a request that a title leaves out: "нужно", "помогите", "ищу мастера". */
const leadWords = new Set([
  'здравствуйте',
  'здрасте',
  'добрый',
  'доброе',
  'день',
  'вечер',
  'утро',
  'привет',
  'пожалуйста',
  'пжл',
  'плиз',
  'подскажите',
  'нужно',
  'надо',
  'нужен',
  'нужна',
  'нужны',
  'нуждаюсь',
  'требуется',
  'требуются',
  'хочу',
  'хотим',
  'хотел',
  'хотела',
  'бы',
  'прошу',
  'помогите',
  'помочь',
  'необходимо',
  'ищу',
  'ищем',
  'мастера',
  'мастер',
  'бригаду',
  'сделайте',
  'специалиста',
  'специалист',
  'кто',
  'может',
  'сможет',
  'можно',
  'срочно',
  'сегодня',
  'завтра',
  'у',
  'меня',
  'мне',
  'нам',
  'задача',
  'вопрос',
  'который',
  'чтобы',
  'очень',
  'и',
  'а',
  'еще',
  'также',
  'тоже',
  'заказать',
]);

const timeWords =
  /^(сегодня|завтра|послезавтра|срочно|срочна|побыстрее|asap|утром|вечером|днем|бы|желательно|лучше)$/;
/** Words of the request that never belong to a title, wherever they stand. */
const fillerWords =
  /^(надо|нужно|нужен|нужна|нужны|требуется|требуются|необходимо|пожалуйста|пжл|плиз|срочно)$/;
const weekdayStem = /^(понедельник|вторник|сред|четверг|пятниц|суббот|воскресень|выходн)/;
const monthStem = /^(январ|феврал|март|апрел|ма[яй]|июн|июл|август|сентябр|октябр|ноябр|декабр)/;

interface Piece {
  start: number;
  end: number;
  tokens: Token[];
  /** Indexes of `tokens` in the whole text. */
  first: number;
}

/** Clauses of the text: sentences, and the parts of a sentence between commas, colons and dashes. */
function clauses(text: string, tokens: Token[]): Piece[] {
  const pieces: Piece[] = [];
  const bounds = /[.!?\n;,:()]+|\s[-–—]+\s/g;
  let start = 0;
  const push = (end: number) => {
    const inside = tokens
      .map((token, i) => ({ token, i }))
      .filter(({ token }) => token.start >= start && token.end <= end);
    if (inside.length > 0)
      pieces.push({ start, end, tokens: inside.map(({ token }) => token), first: inside[0].i });
  };
  for (const m of text.matchAll(bounds)) {
    // "3.6 метра", "12.03", "6 кв.м": a point inside a number or a unit is not the end of a sentence
    if (/^[.,]$/.test(m[0]) && /\d/.test(text[m.index - 1] ?? '') && /\d/.test(text[m.index + 1] ?? ''))
      continue;
    if (
      m[0] === '.' &&
      /[а-яa-z]/i.test(text[m.index - 1] ?? '') &&
      /[а-яa-z]/i.test(text[m.index + 1] ?? '')
    )
      continue;
    push(m.index);
    start = m.index + m[0].length;
  }
  push(text.length);
  return pieces;
}

function isPlaceToken(tokens: Token[], i: number, original: string): boolean {
  const token = tokens[i];
  if (placeWords.strong.some((name) => sameName(token, name, 3) || stem(name) === token.stem)) return true;
  if (!placeWords.weak.some((name) => sameName(token, name) || stem(name) === token.stem)) return false;
  // "на Западном", "Северный район" are places; "бизнес-центр" and "южная сторона" are not
  const before = tokens[i - 1];
  const after = tokens[i + 1];
  const written = original.slice(token.start, token.end);
  if (original[token.start - 1] === '-') return false;
  return (
    /^[А-Я]/.test(written) ||
    (before !== undefined && placePrepositions.has(before.word)) ||
    (after !== undefined && /^район/.test(after.word))
  );
}

/** Which words of a clause a title keeps. */
function keptWords(
  piece: Piece,
  original: string,
  protectedSpan: [number, number] | null,
  dropWords: Set<number>,
  hasSum = false,
  keepShortNames = false,
): Token[] {
  const all = piece.tokens;
  const drop = new Set<number>();
  const places = placeSpans(original);
  for (let i = 0; i < all.length; i++) {
    const token = all[i];
    const global = piece.first + i;
    if (dropWords.has(global)) {
      drop.add(i);
      // "на Киа Рио 2015 года": the preposition and the word of the year go with the car's name
      if (!dropWords.has(global - 1) && i > 0 && /^(на|у|с|для|от)$/.test(all[i - 1].word)) drop.add(i - 1);
      if (!dropWords.has(global + 1) && /^(г|год|года|гв)$/.test(all[i + 1]?.word ?? '')) drop.add(i + 1);
    }
    const inRoute = protectedSpan && token.start >= protectedSpan[0] && token.end <= protectedSpan[1];
    if (!inRoute && (isPlaceToken(all, i, original) || insideSpan(places, token.start, token.end))) {
      drop.add(i);
      // the preposition and the word "район" that belong to the place go with it
      for (let j = i - 1; j >= 0 && placePrepositions.has(all[j].word); j--) drop.add(j);
      if (all[i + 1] && /^(район|р|н)/.test(all[i + 1].word)) drop.add(i + 1);
      if (all[i + 2] && all[i + 1]?.word === 'р' && all[i + 2].word === 'н') drop.add(i + 2);
    }
    if (fillerWords.test(token.word)) drop.add(i);
    if (timeWords.test(token.word) || weekdayStem.test(token.word)) {
      drop.add(i);
      if (i > 0 && /^(в|во|к|ко|на|до)$/.test(all[i - 1].word)) drop.add(i - 1);
    }
    if (/^\d{1,2}$/.test(token.word) && all[i + 1] && monthStem.test(all[i + 1].word)) {
      drop.add(i).add(i + 1);
      if (i > 0 && /^(к|до|на)$/.test(all[i - 1].word)) drop.add(i - 1);
    }
    // sums and dates: "до 5 тысяч", "за 3000", "5к", "бюджет ...", "12.03"
    if (/^бюджет/.test(token.word)) for (let j = i; j < all.length; j++) drop.add(j);
    // "у меня", "у нас" say whose, not what
    if (token.word === 'у' && /^(меня|нас)$/.test(all[i + 1]?.word ?? '')) drop.add(i).add(i + 1);
    if (/^\d+к?$/.test(token.word)) {
      const next = all[i + 1]?.word ?? '';
      const unit = /^(тыс[а-я]*|руб[а-я]*|р|к|т|тр|₽)$/.test(next);
      const sum =
        hasSum &&
        (/^\d+к$/.test(token.word) ||
          unit ||
          (i > 0 && /^(за|до|от)$/.test(all[i - 1].word) && Number(token.word) >= 300));
      const date =
        /^[./]$/.test(original[token.end] ?? '') &&
        /^\d{2}(?!\d)/.test(original.slice(token.end + 1)) &&
        /^\d{2}$/.test(all[i + 1]?.word ?? '');
      if (sum || date) {
        drop.add(i);
        if (i > 0 && /^(за|до|от|около|примерно)$/.test(all[i - 1].word)) drop.add(i - 1);
        if (unit || date) drop.add(i + 1);
      }
    }
  }
  // words of the request at the start and the end: "нужно", "помогите", "эвакуатор нужен"
  const request = (i: number) =>
    leadWords.has(all[i].word) &&
    !(all[i].word === 'мастер' && all[i + 1]?.word === 'на') &&
    // "ищу бригаду залить фундамент" loses it, "бригаду на кровлю" keeps it: the title must not begin with "на"
    !(all[i].word === 'бригаду' && /^(на|для|по|в|под)$/.test(all[i + 1]?.word ?? '')) &&
    !(all[i].word === 'у');
  for (let i = 0; i < all.length && (drop.has(i) || request(i)); i++) drop.add(i);
  for (let i = all.length - 1; i >= 0 && (drop.has(i) || (request(i) && !/^(и|а)$/.test(all[i].word))); i--)
    drop.add(i);
  const kept = all.filter((_, i) => !drop.has(i));
  // "Не заводится Лада Гранта 2012" is not "Не заводится": a clause that says little keeps the car's name whole
  if (keepShortNames && kept.length <= 2 && all.some((_, i) => dropWords.has(piece.first + i)))
    return keptWords(piece, original, protectedSpan, new Set(), hasSum);
  return kept;
}

/** The words again as written: "шкаф-купе" and "3.6" stay joined, other neighbours get one space. */
function written(words: Token[], original: string): string {
  return words
    .map((token, i) => {
      // "18 м²": the mark of the unit is part of it
      const word =
        original.slice(token.start, token.end) + (/^[²³]/.exec(original.slice(token.end))?.[0] ?? '');
      if (i === 0) return word;
      const between = original.slice(words[i - 1].end, token.start);
      return between !== '' && !/\s/.test(between) && between.length <= 2 ? `${between}${word}` : ` ${word}`;
    })
    .join('');
}

const makeSpellings = carMakes.flatMap((make) => make.spellings);

/** What a cut may not leave at the end: a number whose unit or year was cut off, a car's make without its model. */
function cutRemnant(word: string): boolean {
  const w = normalise(word);
  return (
    /^\d+(?:[.,]\d+)?$/.test(w) || makeSpellings.some((spelling) => sameName({ word: w } as Token, spelling))
  );
}

/** Cuts a title to the longest beginning that fits and does not end on a little word or a sign. */
export function fitTitle(text: string, max = maxTitleLength): string {
  let words = text.replace(/\s+/g, ' ').trim().split(' ');
  const tidy = () => {
    while (words.length > 0) {
      const last = words[words.length - 1].replace(/[,;:—–\-.!?(]+$/, '');
      if (last === '' || danglingWords.has(normalise(last))) words.pop();
      else {
        words[words.length - 1] = last;
        break;
      }
    }
  };
  tidy();
  while (words.join(' ').length > max && words.length > 1) {
    // cut back to a comma first, where the cut falls between phrases
    const joined = words.join(' ');
    const comma = joined.slice(0, max + 1).lastIndexOf(',');
    if (comma >= 20) words = joined.slice(0, comma).split(' ');
    else words.pop();
    tidy();
    // "6 кв.м" cut to "6", "Лада Гранта" cut to "Лада": the phrase goes whole
    while (words.length > 1 && cutRemnant(words[words.length - 1])) {
      words.pop();
      tidy();
    }
  }
  const title = words.join(' ');
  return title.length > max ? title.slice(0, max).replace(/\s+\S*$/, '') : title;
}

export const problemStart =
  /(?:^|[\s,])(не\s+[а-я]+|теч[её]т|протекает|подтекает|капает|шумит|гудит|стучит|искрит|прыгает|трясет|вибрирует|скрипит|перестал[а-я]*|выда[её]т|горит|греется|выключается|отключается|воняет|пахнет|сломал[а-я]*|сгорел[а-я]*|покрыл[а-я]*|треснул[а-я]*|мигает|пищит|бьет|плохо)(?![а-я])/i;

/** Whether a title says what is to be done: a verb of work ("заменить", "починить") or a noun of work ("ремонт"). */
function actionIn(title: string): boolean {
  return normalise(title)
    .split(/[^а-я]+/)
    .some(
      (word) =>
        /(ать|ять|ить|еть|уть|ыть|ти|чь|ться)$/.test(word) ||
        /^(ремонт|замена|установка|сборка|монтаж|демонтаж|покраска|чистка|доставка|вывоз|переезд|диагностика|подключение|замена|укладка|прочистка|заправка|полировка|балансировка|то)$/.test(
          word,
        ),
    );
}

export interface TitleReading {
  text: string;
  section: string | null;
  kind: string | null;
  /** Matchers of the kind read, to find the clause that names the work. */
  matchers: Matcher[];
  /** The route of a move, kept in its title. */
  route: string | null;
  /** Words of the text that name a car or an appliance's maker: the order's fields show them. */
  nameWords: Set<number>;
  /** Whether the text names a sum, which the title leaves to the budget. */
  hasSum: boolean;
}

function bestClause(pieces: Piece[], tokens: Token[], matchers: Matcher[]): Piece | null {
  let best: { piece: Piece; score: number } | null = null;
  for (const piece of pieces) {
    const inside = tokens.slice(piece.first, piece.first + piece.tokens.length);
    // the words that name the thing weigh most; a phrase that does not name the kind outright, half
    const score = matchers.reduce((sum, matcher) => {
      const hit = find(matcher, inside);
      return sum + (hit ? (matcher.parts.length > 1 && hit.weight < 6 ? hit.weight / 2 : hit.weight) : 0);
    }, 0);
    if (score > 0 && (!best || score > best.score)) best = { piece, score };
  }
  return best?.piece ?? null;
}

const repairKinds = new Set([
  'Стиральные и сушильные машины',
  'Холодильники и морозильники',
  'Посудомоечные машины',
  'Плиты, духовки, варочные панели',
  'Водонагреватели и бойлеры',
  'Телевизоры и электроника',
  'Мелкая бытовая техника',
]);

const thingMatchers = repairedThings.map(([words, genitive]) => ({
  matchers: words.map((word) => compile(word, 1)),
  genitive,
}));

/** "Ремонт стиральной машины: не сливает воду" for a broken appliance. */
function repairTitle(reading: TitleReading, tokens: Token[], pieces: Piece[]): string | null {
  // the thing named first is the one broken: "газовая плита не поджигается, духовка не горит"
  const thing = thingMatchers
    .map((candidate) => ({
      ...candidate,
      at: Math.min(...candidate.matchers.map((matcher) => find(matcher, tokens)?.at[0] ?? Infinity)),
    }))
    .filter(({ at }) => at < Infinity)
    .sort((a, b) => a.at - b.at)[0];
  if (!thing) return null;
  const thingWords = new Set<number>();
  for (const matcher of thing.matchers) for (const i of find(matcher, tokens)?.at ?? []) thingWords.add(i);
  for (const i of reading.nameWords) thingWords.add(i);
  let problem = '';
  const phrases = pieces.map((piece) =>
    written(keptWords(piece, reading.text, null, thingWords), reading.text),
  );
  // "не сливает воду" says more than "сломалась" or "не работает"
  for (const marker of [/(?:^|\s)не\s+(?!работает)[а-я]+/i, problemStart]) {
    for (const phrase of phrases) {
      const m = marker.exec(phrase);
      if (!m) continue;
      const found = phrase.slice(m.index).replace(/^[,\s]+/, '');
      if (!/^(сломал[а-я]*|не работает)$/i.test(found)) {
        problem = found;
        break;
      }
    }
    if (problem) break;
  }
  if (problem === '') {
    const main = bestClause(pieces, tokens, reading.matchers);
    if (main) {
      const rest = written(keptWords(main, reading.text, null, thingWords), reading.text);
      if (rest.split(' ').length >= 2) problem = rest;
    }
  }
  const head = `Ремонт ${thing.genitive}`;
  if (problem === '' || /^(сломал[а-я]*|не работает)$/i.test(problem)) return head;
  const first = problem[0];
  const tail =
    first === first.toUpperCase() && problem[1] !== problem[1]?.toUpperCase()
      ? first.toLowerCase() + problem.slice(1)
      : problem;
  return fitTitle(`${head}: ${tail}`).length > head.length + 2 ? fitTitle(`${head}: ${tail}`) : head;
}

const moveHeads: Record<string, string> = {
  'Квартирный переезд': 'Квартирный переезд',
  'Офисный переезд': 'Офисный переезд',
  'Междугородние перевозки': 'Междугородняя перевозка',
};

export function titleOf(reading: TitleReading): string {
  const original = /[а-я]/.test(reading.text) ? reading.text : reading.text.toLowerCase();
  const text = original.replace(
    /https?:\/\/\S+|www\.\S+|@\w+|(?:\+7|8)[\s(-]*\d{3}[\s)-]*\d{3}[\s-]*\d{2}[\s-]*\d{2}/g,
    (m) => ' '.repeat(m.length),
  );
  const tokens = tokenize(text);
  const pieces = clauses(text, tokens);
  const own = { ...reading, text };

  const head = reading.kind ? moveHeads[reading.kind] : undefined;
  if (head && reading.route) {
    // a long route keeps both its ends under a shorter head: "Перевозка из Ростова-на-Дону в Каменск-Шахтинский"
    const whole = `${head} ${reading.route}`;
    const short = `${reading.kind === 'Междугородние перевозки' ? 'Перевозка' : 'Переезд'} ${reading.route}`;
    return fitTitle(whole.length <= maxTitleLength || short.length > maxTitleLength ? whole : short);
  }
  if (head) return head;
  if (reading.section === 'appliances' && reading.kind && repairKinds.has(reading.kind)) {
    const repair = repairTitle(own, tokens, pieces);
    if (repair) return capitalise(repair);
  }

  const routeAt = reading.route
    ? normalise(text).indexOf(normalise(reading.route).split(' ').slice(0, 2).join(' '))
    : -1;
  const routeSpan: [number, number] | null =
    routeAt >= 0 ? [routeAt, routeAt + reading.route!.length + 4] : null;
  const main = bestClause(pieces, tokens, reading.matchers);
  const ordered = main ? [main, ...pieces.filter((piece) => piece !== main)] : pieces;
  const phrase = (piece: Piece | undefined) =>
    piece
      ? fitTitle(
          written(
            keptWords(piece, text, routeSpan, reading.nameWords, reading.hasSum, reading.section === 'auto'),
            text,
          ),
        )
      : '';
  for (const piece of ordered) {
    let title = phrase(piece);
    const count = title === '' ? 0 : title.split(' ').length;
    if (piece === main && count >= 1 && count <= 3 && !actionIn(title)) {
      // a short clause takes the next ones along: "Эвакуатор: машина не заводится", "Муж на час: прикрутить полку, …"
      const after = pieces
        .slice(pieces.indexOf(piece) + 1)
        .map(phrase)
        .filter((more) => more !== '');
      if (after.length > 0 && (count > 1 || after[0].includes(' '))) {
        let joined = `${title}${count === 1 || actionIn(after[0].split(' ')[0]) ? ':' : ','} ${after[0]}`;
        // a list of small jobs goes on while it fits
        if (actionIn(after[0].split(' ')[0]))
          for (const more of after.slice(1, 3))
            if (`${joined}, ${more}`.length <= maxTitleLength) joined = `${joined}, ${more}`;
        title = fitTitle(joined);
      }
    }
    if (title.length >= 8 && title.includes(' ')) return capitalise(title);
  }
  if (reading.kind) return reading.kind;
  const first = written(pieces[0] ? keptWords(pieces[0], text, null, new Set()) : [], text);
  return capitalise(fitTitle(first)) || 'Заказ';
}
