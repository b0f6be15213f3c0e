// The built-in assistant: a reader of Russian task texts that works like a dispatcher. It finds the kind of
// work by the stems of the words (the object of the work weighs more than the verb, a phrase more than a
// word), takes out what the text already says, and asks only for what it does not.
import type { DraftQuestion } from '../../contract/records';
import { serviceSections } from '../../contract/catalog';
import type { TaskInput, TaskReading } from './assistant';
import { normalise, tokenize, type Token } from './russian';
import {
  type Fields,
  readBrand,
  readBudget,
  readCar,
  readRoute,
  readSizes,
  readTiming,
  type Route,
  type Timing,
} from './task-details';
import { insideSpan, placeSpans } from './place-names';
import { kindWords, sectionCues } from './task-kinds';
import { problemStart, titleOf } from './task-title';
import { compile, find, type Matcher } from './word-match';

export { readBudget, readTiming } from './task-details';

interface Kind {
  section: string;
  name: string;
  priceFrom: number;
  matchers: Matcher[];
}

const kinds: Kind[] = serviceSections.flatMap((section) =>
  section.works.map((work) => {
    const words = kindWords[section.slug]?.[work.name] ?? {};
    return {
      section: section.slug,
      name: work.name,
      priceFrom: work.priceFrom,
      matchers: [
        ...(words.names ?? []).map((entry) => compile(entry, 5)),
        ...(words.objects ?? []).map((entry) => compile(entry, 2)),
        ...(words.hints ?? []).map((entry) => compile(entry, 1)),
        ...(words.phrases ?? []).map((entry) => compile(entry, 4)),
      ],
    };
  }),
);

const cueMatchers = Object.entries(sectionCues).map(([section, cues]) => ({
  section,
  matchers: cues.map((cue) => compile(cue, 1)),
}));

/** "машина" is a car unless it washes or dries ("стиральная машина", "посудомоечная машина"). */
function householdMachine(tokens: Token[], i: number): boolean {
  return [tokens[i - 1], tokens[i + 1]].some(
    (token) => token !== undefined && /^(стиральн|посудомо|сушильн)/.test(token.word),
  );
}

const hookupKind = 'Подключение и установка техники';

/** Kinds of carrying named by the thing carried: a route does not make them intercity moves. */
const namedCarriage = new Set([
  'Эвакуатор',
  'Доставка стройматериалов',
  'Вывоз мусора и хлама',
  'Грузчики без транспорта',
]);

const installVerb = /^(установ|подключ|постав|встро|смонтир|монтаж|повес)/;

interface Classified {
  section: string | null;
  kind: Kind | null;
}

/** What a kind earns in a text: each phrase, and each word once, by the heaviest entry that finds it. */
function score(kind: Kind, tokens: Token[]): number {
  const words = new Map<number, number>();
  let phrases = 0;
  for (const matcher of kind.matchers) {
    const hit = find(matcher, tokens);
    if (!hit) continue;
    if (matcher.parts.length > 1) phrases += hit.weight;
    else words.set(hit.at[0], Math.max(words.get(hit.at[0]) ?? 0, hit.weight));
  }
  return phrases + [...words.values()].reduce((sum, weight) => sum + weight, 0);
}

function classifyTokens(
  tokens: Token[],
  route: Route | null,
  car: string | null,
  brand: string | null,
): Classified {
  const sectionBonus = new Map<string, number>();
  const add = (section: string, value: number) =>
    sectionBonus.set(section, (sectionBonus.get(section) ?? 0) + value);
  for (const { section, matchers } of cueMatchers) {
    for (const matcher of matchers) {
      const hit = find(matcher, tokens);
      if (!hit) continue;
      if (
        section === 'auto' &&
        matcher.entry === 'машина' &&
        hit.at.every((i) => householdMachine(tokens, i))
      )
        continue;
      add(section, hit.weight);
    }
  }
  // a car named makes it a car, whatever else the words resemble ("стучит подвеска на Приоре")
  if (car) add('auto', 3);
  if (brand) add('appliances', 1);
  // the verb decides what the thing is: carried ("отвезти холодильник на дачу") it is cargo, built in
  // ("встроить духовой шкаф") it is a job of connecting, not a repair
  const carried = cueMatchers
    .find(({ section }) => section === 'logistics')!
    .matchers.some((matcher) => matcher.weight >= 3 && find(matcher, tokens));
  // "установить посудомойку", "подключить стиралку": an appliance put in place, not a broken one
  const connected =
    kinds
      .find((kind) => kind.name === hookupKind)!
      .matchers.some((matcher) => matcher.weight >= 6 && find(matcher, tokens)) ||
    (tokens.some((token) => installVerb.test(token.word)) &&
      !problemStart.test(tokens.map((token) => token.word).join(' ')));
  const factor = (kind: Kind) =>
    (carried && (kind.section === 'appliances' || kind.section === 'handyman') ? 0.5 : 1) *
    (connected && kind.section === 'appliances' && kind.name !== hookupKind ? 0.5 : 1);
  const kindBonus = new Map<string, number>();
  // a far route makes a move intercity, but a tow truck or a load of sand stays what it is
  if (route?.far && !kinds.some((kind) => namedCarriage.has(kind.name) && score(kind, tokens) >= 5))
    kindBonus.set('Междугородние перевозки', 7);
  let best: { kind: Kind; total: number; own: number } | null = null;
  for (const kind of kinds) {
    const own = score(kind, tokens) * factor(kind) + (kindBonus.get(kind.name) ?? 0);
    if (own === 0) continue;
    const total = own + (sectionBonus.get(kind.section) ?? 0);
    if (!best || total > best.total) best = { kind, total, own };
  }
  if (best) return { section: best.kind.section, kind: best.kind };
  let section: string | null = null;
  let top = 0;
  for (const [slug, value] of sectionBonus) {
    if (value > top) {
      section = slug;
      top = value;
    }
  }
  return { section, kind: null };
}

const wallMaterial = /^(бетон|кирпич|газоблок|пеноблок|газобетон)/;

/**
 * The words of a text that may name the work: not those of a place ("в Горячем Ключе", "Шахты"), nor what
 * the walls are made of ("стены бетон", "кирпичная стена"), which says where a shelf is drilled, not what is built.
 */
function workWords(text: string, tokens: Token[]): Token[] {
  const spans = placeSpans(text);
  return tokens.filter(
    (token, i) =>
      !insideSpan(spans, token.start, token.end) &&
      !(
        wallMaterial.test(token.word) &&
        [tokens[i - 1], tokens[i + 1]].some(
          (other) => other?.clause === token.clause && /^стен/.test(other.word),
        )
      ),
  );
}

/** The section and kind of work a text names best, or nulls when nothing points anywhere. */
export function classify(text: string): { section: string | null; kind: string | null } {
  const tokens = tokenize(text);
  const found = classifyTokens(
    workWords(text, tokens),
    readRoute(text),
    readCar(tokens, text),
    readBrand(tokens),
  );
  return { section: found.section, kind: found.kind?.name ?? null };
}

// What the text says already

/** Words that say what is wrong or what is to be done: then "what happened" is not asked. */
const named =
  /(?:^|[^а-я])(не\s+[а-я]{3,}|теч[её]т|протека|подтека|капает|шумит|гудит|стучит|искрит|выбива|пропал|сломал|перестал|засор|забил|замен|поменя|установ|постав|повес|перенес|добав|провест|провести|подключ|собра|почин|отремонт|ремонт|прочист|почист|заправ|сдела|монтаж|развест|перекр|снять|убрать|вывест)/;

export const fieldLabelTexts: Record<string, string> = {
  floor: 'Этаж',
  floor_to: 'Этаж на новом месте',
  elevator: 'Лифт',
  area_m2: 'Площадь, м²',
  length_m: 'Длина, м',
  size: 'Размеры',
  quantity: 'Количество',
  brand: 'Марка техники',
  car: 'Автомобиль',
  car_year: 'Год выпуска',
  materials: 'Материалы',
  route: 'Маршрут',
  movers: 'Грузчики',
  problem: 'Что случилось',
  work_kind: 'Вид работ',
};

function readFields(
  text: string,
  tokens: Token[],
  section: string | null,
  kind: Kind | null,
  route: Route | null,
  car: string | null,
  brand: string | null,
): Fields {
  const t = normalise(text);
  const fields = readSizes(text, section);
  // "3 полки", "4 радиатора": a count of the very thing the work is done to
  if (fields.quantity === undefined && kind) {
    for (let i = 0; i + 1 < tokens.length; i++) {
      if (!/^\d{1,3}$/.test(tokens[i].word) || Number(tokens[i].word) === 0) continue;
      if (
        kind.matchers.some(
          (matcher) => matcher.parts.length === 1 && matcher.weight >= 2 && find(matcher, [tokens[i + 1]]),
        )
      ) {
        fields.quantity = Number(tokens[i].word);
        break;
      }
    }
  }
  if (brand && (section === 'appliances' || section === 'utilities')) fields.brand = brand;
  if (car && (section === 'auto' || section === 'logistics')) {
    fields.car = car;
    const year = /(?:^|[^\d])((?:19[89]|20[0-3])\d)(?:\s*(?:г|год)[а-я.]*)?(?![\d])/.exec(t);
    if (year && section === 'auto' && !new RegExp(`${year[1]}`).test(car)) fields.car_year = Number(year[1]);
  }
  if (section === 'logistics') {
    if (route) fields.route = route.text;
    if (/(с грузчиками|нужны грузчики|нужен грузчик|помочь погрузить|с погрузкой|грузчики нужны)/.test(t))
      fields.movers = 'нужны';
    else if (/(без грузчиков|грузчики не нужны|сам погружу|сами погрузим|сами загрузим)/.test(t))
      fields.movers = 'не нужны';
  }
  return fields;
}

// Questions

const timingQuestion: DraftQuestion = {
  key: 'timing',
  question: 'Когда нужно выполнить работу?',
  options: ['Сегодня', 'На этой неделе', 'Не срочно'],
  allow_custom: true,
};

const sectionQuestion: DraftQuestion = {
  key: 'category',
  question: 'К какому разделу относится задача?',
  options: serviceSections.map((section) => section.name),
  allow_custom: false,
};

const questionsByKey: Record<string, DraftQuestion> = {
  materials: {
    key: 'materials',
    question: 'Материалы и детали для работы уже есть?',
    options: ['Есть', 'Нужно купить мастеру', 'Пока не знаю'],
    allow_custom: false,
  },
  size: {
    key: 'size',
    question: 'Какой объём работ: длина, площадь или размеры?',
    options: [],
    allow_custom: true,
  },
  problem: {
    key: 'problem',
    question: 'Что именно случилось или что нужно сделать?',
    options: ['Течёт', 'Не работает', 'Нужно установить новое', 'Нужно заменить'],
    allow_custom: true,
  },
  breakdown: {
    key: 'problem',
    question: 'Что случилось с техникой?',
    options: ['Не включается', 'Течёт', 'Шумит или стучит', 'Не греет или не морозит', 'Выдаёт ошибку'],
    allow_custom: true,
  },
  route: { key: 'route', question: 'Откуда и куда везти?', options: [], allow_custom: true },
  floor: {
    key: 'floor',
    question: 'Какой этаж и есть ли лифт?',
    options: ['Частный дом', 'Есть лифт', 'Без лифта'],
    allow_custom: true,
  },
  movers: {
    key: 'movers',
    question: 'Нужны грузчики?',
    options: ['Да', 'Нет', 'Пока не знаю'],
    allow_custom: false,
  },
  brand: {
    key: 'brand',
    question: 'Какой марки техника?',
    options: ['Bosch', 'Samsung', 'LG', 'Indesit', 'Атлант', 'Другая'],
    allow_custom: true,
  },
  car: { key: 'car', question: 'Какая марка, модель и год автомобиля?', options: [], allow_custom: true },
};

/** What each section asks, in the order of importance; a question is left out when the text told it. */
const sectionQuestions: Record<string, string[]> = {
  handyman: ['materials'],
  construction: ['materials', 'size'],
  utilities: ['problem'],
  logistics: ['route', 'floor', 'movers'],
  appliances: ['breakdown', 'brand'],
  auto: ['car'],
};

/** The keys of the questions that belong to a section. */
const sectionKeys = new Set(
  Object.values(sectionQuestions).flatMap((names) => names.map((name) => questionsByKey[name].key)),
);

/** Which structured fields answer a question. */
const questionFields: Record<string, string[]> = {
  materials: ['materials'],
  size: ['length_m', 'area_m2', 'quantity', 'size'],
  problem: ['problem'],
  route: ['route'],
  floor: ['floor'],
  movers: ['movers'],
  brand: ['brand'],
  car: ['car'],
};

/** Kinds of work for which a question does not apply. */
const notAsked: Record<string, string[]> = {
  route: ['Грузчики без транспорта'],
  floor: ['Грузчики без транспорта', 'Доставка стройматериалов', 'Эвакуатор'],
  movers: ['Грузчики без транспорта', 'Доставка стройматериалов', 'Эвакуатор'],
  breakdown: ['Подключение и установка техники'],
};

const advice: Record<string, string> = {
  handyman: 'Приложите фото места работ — мастер точнее назовёт цену и возьмёт нужный инструмент.',
  construction: 'Укажите размеры и приложите фото участка: так проще оценить объём работ и материалы.',
  utilities: 'Если где-то течёт, перекройте воду до приезда мастера. Фото узла поможет взять нужные детали.',
  logistics: 'Напишите этаж и есть ли лифт на обоих адресах — от этого зависит цена переезда.',
  appliances:
    'Модель техники написана на наклейке сбоку или сзади: назовите её мастеру, чтобы он взял запчасти.',
  auto: 'Назовите марку, модель и год — так мастер заранее подберёт запчасти и назовёт цену.',
};

const doubtfulPatterns: [RegExp, string][] = [
  [
    /(\+7|(?:^|[^\d])8)[\s(-]*\d{3}[\s)-]*\d{3}[\s-]*\d{2}[\s-]*\d{2}/,
    'В тексте заказа указан номер телефона',
  ],
  [
    /(https?:\/\/|www\.|t\.me\/|@[a-z0-9_]{4,}|телеграм|telegram|whatsapp|ватсап|вотсап|viber|вайбер)/,
    'В тексте заказа ссылка или контакт в мессенджере',
  ],
  [
    /(закладк|наркот|оружи|боеприпас|взломать|интим|эскорт|купить диплом|диплом купить|купить права|поддельн|обналич)/,
    'Текст заказа похож на запрещённую услугу',
  ],
];

function applyAnswer(
  key: string,
  value: string,
  fields: Fields,
  today: string,
  timing: Timing | null,
): Timing | null {
  const answer = value.trim();
  if (key === 'timing') {
    if (/^сегодня$/i.test(answer)) return { type: 'today', date: null };
    if (/^на этой неделе$/i.test(answer)) return { type: 'this_week', date: null };
    if (/^не срочно$/i.test(answer)) return { type: 'not_urgent', date: null };
    return readTiming(answer, today) ?? timing;
  }
  if (answer === '' || key === 'category' || key === 'kind') return timing;
  if (key === 'size') {
    const details = readSizes(answer, 'construction');
    delete details.materials;
    Object.assign(fields, Object.keys(details).length > 0 ? details : { work_kind: answer });
    return timing;
  }
  if (key === 'floor') {
    const details = readSizes(answer, 'logistics');
    if (details.floor !== undefined) fields.floor = details.floor;
    else if (!/^(есть лифт|без лифта)$/i.test(answer)) fields.floor = answer.toLowerCase();
    if (details.elevator !== undefined) fields.elevator = details.elevator;
    return timing;
  }
  if (key === 'movers')
    fields.movers = /^да/i.test(answer) ? 'нужны' : /^нет/i.test(answer) ? 'не нужны' : answer;
  else if (key === 'materials') fields.materials = answer.toLowerCase();
  else fields[key] = answer;
  return timing;
}

export function readTask(input: TaskInput): TaskReading {
  const { text, answers, today } = input;
  const chosenSection = answers.category
    ? serviceSections.find(
        (section) =>
          normalise(section.name) === normalise(answers.category.trim()) ||
          section.slug === answers.category.trim(),
      )
    : undefined;
  const tokens = tokenize(text);
  const route = readRoute(text);
  const car = readCar(tokens, text);
  const brand = readBrand(tokens);
  const work = workWords(text, tokens);
  const classified = classifyTokens(work, route, car, brand);
  const section = chosenSection?.slug ?? classified.section;
  let kind =
    classified.kind && classified.kind.section === section
      ? classified.kind
      : (kinds
          .filter((candidate) => candidate.section === section)
          .map((candidate) => ({ candidate, own: score(candidate, work) }))
          .filter(({ own }) => own > 0)
          .sort((a, b) => b.own - a.own)[0]?.candidate ?? null);
  // the customer's own choice of the kind, made on the publishing step, stands over the reading
  const chosenKind = answers.kind
    ? kinds.find(
        (candidate) =>
          candidate.section === section && normalise(candidate.name) === normalise(answers.kind.trim()),
      )
    : undefined;
  if (chosenKind) kind = chosenKind;
  const sectionRecord = serviceSections.find((candidate) => candidate.slug === section) ?? null;

  const fields = readFields(text, tokens, section, kind, route, car, brand);
  let timing = readTiming(text, today);
  // an answer to a question of another section (the route of a move once the customer made it plumbing)
  // is not a detail of this work
  const ownKeys = new Set(
    (section ? (sectionQuestions[section] ?? []) : []).map((name) => questionsByKey[name].key),
  );
  for (const [key, value] of Object.entries(answers)) {
    if (sectionKeys.has(key) && !ownKeys.has(key)) continue;
    timing = applyAnswer(key, value, fields, today, timing);
  }
  const budget = readBudget(text);

  const questions: DraftQuestion[] = [];
  const answered = (key: string) => Object.prototype.hasOwnProperty.call(answers, key);
  if (!timing && !answered('timing')) questions.push(timingQuestion);
  if (!section && !answered('category')) questions.push(sectionQuestion);
  // a work named outright, or a trouble or an action in the text, tells "what happened"
  const problemNamed =
    named.test(normalise(text)) || problemStart.test(text) || (kind !== null && score(kind, tokens) >= 5);
  for (const name of section ? (sectionQuestions[section] ?? []) : []) {
    const question = questionsByKey[name];
    if (
      answered(question.key) ||
      (questionFields[question.key] ?? []).some((field) => fields[field] !== undefined)
    )
      continue;
    if (kind && notAsked[name]?.includes(kind.name)) continue;
    // a garage, a yard or a house of one's own stands on the ground
    if (
      name === 'floor' &&
      /(гараж|частн[а-я]* дом|дач|участ|двор|сара[йя]|подвал|склад|коттедж)/.test(normalise(text))
    )
      continue;
    if (question.key === 'problem' && problemNamed) continue;
    questions.push(question);
  }

  const prices = kind
    ? [kind.priceFrom]
    : sectionRecord
      ? sectionRecord.works.map((work) => work.priceFrom)
      : [];
  const priceMin = prices.length > 0 ? Math.min(...prices) : null;
  const priceMax = prices.length > 0 ? Math.round((Math.max(...prices) * 3) / 100) * 100 : null;

  const t = normalise(`${text} ${Object.values(answers).join(' ')}`);
  const doubt = doubtfulPatterns.find(([pattern]) => pattern.test(t));
  const moderationReason = doubt ? doubt[1] : section ? null : 'Не удалось понять, какая нужна работа';

  const notes: string[] = [];
  if (section) notes.push(advice[section]);
  if (budget?.max != null && priceMin != null && budget.max < priceMin) {
    notes.push(
      `Ваш бюджет ниже обычной цены такой работы (от ${priceMin.toLocaleString('ru-RU')}\u00a0₽) — откликов может быть меньше.`,
    );
  }

  const fieldLabels: Record<string, string> = {};
  for (const key of Object.keys(fields)) fieldLabels[key] = fieldLabelTexts[key] ?? key;

  // the words of a car or a maker stay in the fields, not in the title
  const nameWords = new Set<number>();
  tokens.forEach((token, i) => {
    if (fields.car_year !== undefined && token.word === String(fields.car_year)) nameWords.add(i);
    if (
      (car &&
        normalise(car)
          .split(' ')
          .some((word) => token.word.startsWith(word.slice(0, Math.max(3, word.length - 2))))) ||
      (brand && readBrand([token]) === brand)
    ) {
      nameWords.add(i);
    }
  });
  const asked = questions.slice(0, 3);
  return {
    categorySlug: section,
    subcategoryName: kind?.name ?? null,
    title: titleOf({
      text,
      section,
      kind: kind?.name ?? null,
      matchers: kind?.matchers ?? [],
      route: section === 'logistics' ? (route?.text ?? null) : null,
      nameWords,
      hasSum: budget !== null,
    }),
    deadlineType: timing?.type ?? null,
    deadlineDate: timing?.date ?? null,
    budgetMin: budget?.min ?? null,
    budgetMax: budget?.max ?? null,
    structuredData: fields,
    fieldLabels,
    aiNote: notes.length > 0 ? notes.join('\n') : null,
    priceMin,
    priceMax,
    questions: asked,
    // what is still missing is what is still asked, so a resumed draft opens on its questions
    missingFields: asked.map((question) => question.key),
    moderationReason,
  };
}
