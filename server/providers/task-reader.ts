// The built-in assistant: a rule-based reader of Russian task texts.
import type { DraftQuestion, StructuredValue, TimingKey } from '../../src/core/records';
import { serviceSections } from '../../src/site/catalog';
import type { TaskInput, TaskReading } from './assistant';
import { applianceBrands, carBrands, kindKeywords, sectionCues } from './task-kinds';

const normalise = (text: string) => text.toLowerCase().replace(/ё/g, 'е');
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function keywordPattern(keyword: string): RegExp {
  const whole = keyword.startsWith('=');
  const word = normalise(keyword.replace(/^[=!]/, ''));
  return new RegExp(`(^|[^а-яa-z0-9])${escape(word)}${whole ? '(?![а-яa-z0-9])' : ''}`);
}

interface Kind {
  section: string;
  name: string;
  priceFrom: number;
  patterns: { pattern: RegExp; weight: number }[];
}

const kinds: Kind[] = serviceSections.flatMap((section) =>
  section.works.map((work) => ({
    section: section.slug,
    name: work.name,
    priceFrom: work.priceFrom,
    patterns: (kindKeywords[section.slug]?.[work.name] ?? []).map((keyword) => ({
      pattern: keywordPattern(keyword),
      weight: keyword.startsWith('!') ? 3 : keyword.includes(' ') ? 2 : 1,
    })),
  })),
);

const cuePatterns = Object.entries(sectionCues).map(([section, cues]) => ({ section, patterns: cues.map(keywordPattern) }));
/** A car name in any case ("на Ладе Весте", "Солярисе"), not a longer word ("положить"). */
function brandPattern(brand: string): RegExp {
  const stem = /[а-я]а$/.test(brand) ? brand.slice(0, -1) : brand;
  return new RegExp(`(^|[^а-яa-z0-9])${escape(stem)}(?:а|я|ы|и|е|у|ю|ом|ой|ем)?(?![а-яa-z0-9])`);
}
const carPatterns = carBrands.map((brand) => ({ brand, pattern: brandPattern(brand) }));

/** The section and kind of work a text names best, or nulls when nothing points anywhere. */
export function classify(text: string): { section: string | null; kind: string | null } {
  const t = normalise(text);
  const kindScores = kinds.map((kind) => ({
    kind,
    score: kind.patterns.reduce((sum, { pattern, weight }) => sum + (pattern.test(t) ? weight : 0), 0),
  }));
  const sectionScores = new Map<string, number>();
  for (const { kind, score } of kindScores) sectionScores.set(kind.section, (sectionScores.get(kind.section) ?? 0) + score);
  for (const { section, patterns } of cuePatterns) {
    const hits = patterns.filter((pattern) => pattern.test(t)).length;
    sectionScores.set(section, (sectionScores.get(section) ?? 0) + hits);
  }
  // a car brand makes it a car, whatever else the words resemble ("стучит подвеска на Приоре")
  if (carPatterns.some(({ pattern }) => pattern.test(t))) sectionScores.set('auto', (sectionScores.get('auto') ?? 0) + 2);
  // "машина" alone is a car; a washing or dish-washing machine is named so
  if (/машин/.test(t) && /(стиральн|посудомо|сушильн)/.test(t)) sectionScores.set('auto', (sectionScores.get('auto') ?? 0) - 2);
  let best: string | null = null;
  let bestScore = 0;
  for (const section of serviceSections) {
    const score = sectionScores.get(section.slug) ?? 0;
    if (score > bestScore) {
      best = section.slug;
      bestScore = score;
    }
  }
  if (!best) return { section: null, kind: null };
  const inSection = kindScores.filter(({ kind }) => kind.section === best).sort((a, b) => b.score - a.score);
  return { section: best, kind: inSection[0] && inSection[0].score > 0 ? inSection[0].kind.name : null };
}

// Timing

const months = ['январ', 'феврал', 'март', 'апрел', 'ма', 'июн', 'июл', 'август', 'сентябр', 'октябр', 'ноябр', 'декабр'];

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
  if (Number.isNaN(Date.parse(candidate)) || new Date(`${candidate}T12:00:00Z`).getUTCDate() !== day) return null;
  if (year === undefined && candidate < today) candidate = `${y + 1}-${pad(month)}-${pad(day)}`;
  return candidate;
}

export function readTiming(text: string, today: string): { type: TimingKey; date: string | null } | null {
  const t = normalise(text);
  if (/(не срочно|не горит|не к спеху|когда удобно|в любое время|в течение месяца|в ближайший месяц|без спешки|не торопит)/.test(t)) {
    return { type: 'not_urgent', date: null };
  }
  if (/послезавтра/.test(t)) return { type: 'exact_date', date: addDays(today, 2) };
  if (/(^|[^а-я])завтра/.test(t)) return { type: 'exact_date', date: addDays(today, 1) };
  if (/(сегодня|срочно|прямо сейчас|как можно скорее|побыстрее|немедленно|asap|сейчас же|в течение часа|экстренно)/.test(t)) {
    return { type: 'today', date: null };
  }
  const numeric = /(?:^|[^\d])(\d{1,2})[./](\d{1,2})(?:[./](\d{2,4}))?(?![\d])/.exec(t);
  if (numeric) {
    const date = dateFrom(today, Number(numeric[1]), Number(numeric[2]), numeric[3] ? Number(numeric[3]) : undefined);
    if (date) return { type: 'exact_date', date };
  }
  const worded = /(?:^|[^\d])(\d{1,2})\s+(январ|феврал|март|апрел|ма[яй]|июн|июл|август|сентябр|октябр|ноябр|декабр)[а-я]*/.exec(t);
  if (worded) {
    const month = months.findIndex((stem) => worded[2].startsWith(stem)) + 1;
    const date = dateFrom(today, Number(worded[1]), month);
    if (date) return { type: 'exact_date', date };
  }
  if (/(на этой неделе|в течение недели|до конца недели|на неделе|в выходные|на выходных|в ближайшие дни|в субботу|в воскресенье|в понедельник|во вторник|в среду|в четверг|в пятницу|на днях)/.test(t)) {
    return { type: 'this_week', date: null };
  }
  return null;
}

// Budget

function amount(digits: string, unit: string | undefined): number {
  const value = Number(digits.replace(/\s/g, '').replace(',', '.'));
  return Math.round(unit && /^(тыс|т|к|k)/.test(unit) ? value * 1000 : value);
}

export function readBudget(text: string): { min: number | null; max: number | null } | null {
  const t = normalise(text).replace(/(\d)\s(?=\d{3}(?!\d))/g, '$1');
  const unit = '(тыс[а-я.]*|т\\.?р\\.?|к|k)?';
  const money = '(?:\\s*(?:руб[а-я.]*|р\\.?|₽))';
  const range = new RegExp(`(?:от\\s*)?(\\d+(?:[.,]\\d+)?)\\s*${unit}\\s*(?:-|–|—|до)\\s*(\\d+(?:[.,]\\d+)?)\\s*${unit}${money}?`).exec(t);
  if (range && (range[2] || range[4] || /руб|р\.|₽|бюджет/.test(t))) {
    const min = amount(range[1], range[2] ?? range[4]);
    const max = amount(range[3], range[4]);
    if (min >= 100 && max >= min) return { min, max };
  }
  const capped = new RegExp(`(?:бюджет|до|не дороже|не больше|за|цена|стоимость|готов[а-я]* заплатить|заплачу|максимум)\\s*(?:около|примерно|~|в)?\\s*(\\d+(?:[.,]\\d+)?)\\s*${unit}(${money})?`).exec(t);
  if (capped && (capped[2] || capped[3] || /бюджет|заплат/.test(capped[0]))) {
    const value = amount(capped[1], capped[2]);
    if (value >= 100) return /^от/.test(capped[0]) ? { min: value, max: null } : { min: null, max: value };
  }
  const plain = new RegExp(`(\\d+(?:[.,]\\d+)?)\\s*${unit}${money}`).exec(t);
  if (plain) {
    const value = amount(plain[1], plain[2]);
    if (value >= 100) return { min: null, max: value };
  }
  return null;
}

// Details

type Fields = Record<string, StructuredValue>;

export const fieldLabelTexts: Record<string, string> = {
  floor: 'Этаж',
  elevator: 'Лифт',
  area_m2: 'Площадь, м²',
  length_m: 'Длина, м',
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

function readDetails(text: string, section: string | null): Fields {
  const t = normalise(text);
  const fields: Fields = {};
  const floor = /(\d{1,2})\s*(?:-?[йм]|-?ом)?\s*этаж/.exec(t) ?? /этаж\s*(\d{1,2})/.exec(t);
  if (floor) fields.floor = Number(floor[1]);
  if (/без лифта|лифта нет|нет лифта/.test(t)) fields.elevator = false;
  else if (/(есть лифт|с лифтом|лифт есть|грузовой лифт)/.test(t)) fields.elevator = true;
  const area = /(\d+(?:[.,]\d+)?)\s*(?:кв\.?\s*м|м2|м²|квадрат)/.exec(t);
  if (area) fields.area_m2 = Number(area[1].replace(',', '.'));
  const length = /(\d+(?:[.,]\d+)?)\s*(?:погонн[а-я]*|пог\.?\s*м|метр[а-я]*|м(?![а-я0-9²]))/.exec(t);
  if (length && !area && section === 'construction') fields.length_m = Number(length[1].replace(',', '.'));
  const quantity = /(\d+)\s*(?:шт|штук)/.exec(t);
  if (quantity) fields.quantity = Number(quantity[1]);
  if (section === 'appliances') {
    const brand = applianceBrands.find(([word]) => keywordPattern(word).test(t));
    if (brand) fields.brand = brand[1];
  }
  if (section === 'auto' || section === 'logistics') {
    // the names found, in the order written: "Лада Веста", "Киа Рио"
    const names = carBrands
      .map((brand) => ({ brand, at: t.search(brandPattern(brand)) }))
      .filter(({ at }) => at >= 0)
      .sort((a, b) => a.at - b.at)
      .map(({ brand }) => (/^[a-z]{2,3}$/.test(brand) ? brand.toUpperCase() : capitalise(brand)));
    if (names.length > 0) fields.car = [...new Set(names)].slice(0, 2).join(' ');
    const year = /((?:19|20)\d{2})\s*(?:г|год)/.exec(t);
    if (year && section === 'auto') fields.car_year = Number(year[1]);
  }
  if (/(материал[а-я]* есть|свой материал|свои материалы|материал[а-я]* куплен|все куплено)/.test(t)) fields.materials = 'есть';
  else if (/(купить материал|материал[а-я]* нужно купить|с материалами мастера|материал мастера)/.test(t)) fields.materials = 'нужно купить мастеру';
  if (section === 'logistics') {
    const route = /(?:^|[^а-я])из\s+([а-я-]+(?:\s+[а-я-]+)?)\s+(?:в|на)\s+([а-я-]+(?:\s+[а-я-]+)?)/.exec(t);
    if (route) fields.route = `из ${capitalise(route[1])} в ${capitalise(route[2])}`;
    if (/(с грузчиками|нужны грузчики|нужен грузчик|помочь погрузить)/.test(t)) fields.movers = 'нужны';
    else if (/(без грузчиков|грузчики не нужны|сам погружу|сами погрузим)/.test(t)) fields.movers = 'не нужны';
  }
  return fields;
}

const capitalise = (text: string) => (text === '' ? text : text[0].toUpperCase() + text.slice(1));

const greeting = /^(здравствуйте|добрый день|добрый вечер|доброе утро|привет|добрый)[,!.\s]*/i;
const request = /^(нужно|надо|нужен|нужна|нужны|требуется|требуются|хочу|прошу|помогите|необходимо)\s+/i;

function titleOf(text: string, kind: string | null): string {
  const sentences = text.trim().replace(greeting, '').split(/[.!?\n]/).map((part) => part.trim().replace(/\s+/g, ' '));
  const clean = (sentences.find((part) => part.length >= 8) ?? sentences[0] ?? '').replace(request, '');
  if (clean.length < 8) return kind ?? capitalise(clean);
  if (clean.length <= 60) return capitalise(clean);
  const cut = clean.slice(0, 60);
  return capitalise(cut.slice(0, Math.max(cut.lastIndexOf(' '), 30)).replace(/[,;:\s]+$/, ''));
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

const detailQuestions: Record<string, DraftQuestion[]> = {
  handyman: [{ key: 'materials', question: 'Материалы и детали для работы уже есть?', options: ['Есть', 'Нужно купить мастеру', 'Пока не знаю'], allow_custom: false }],
  construction: [
    { key: 'materials', question: 'Материалы уже куплены?', options: ['Есть', 'Нужно купить мастеру', 'Пока не знаю'], allow_custom: false },
    { key: 'size', question: 'Какой объём работ: длина, площадь или размеры?', options: [], allow_custom: true },
  ],
  utilities: [{ key: 'problem', question: 'Что именно случилось или что нужно сделать?', options: ['Течёт', 'Не работает', 'Нужно установить новое', 'Нужно заменить'], allow_custom: true }],
  logistics: [
    { key: 'route', question: 'Откуда и куда везти?', options: [], allow_custom: true },
    { key: 'movers', question: 'Нужны грузчики?', options: ['Да', 'Нет', 'Пока не знаю'], allow_custom: false },
  ],
  appliances: [{ key: 'brand', question: 'Какой марки техника?', options: ['Bosch', 'Samsung', 'LG', 'Indesit', 'Атлант', 'Другая'], allow_custom: true }],
  auto: [{ key: 'car', question: 'Какая марка, модель и год автомобиля?', options: [], allow_custom: true }],
};

/** Which structured field answers a question, so that a question is not asked when the text told it. */
const questionFields: Record<string, string[]> = {
  materials: ['materials'],
  size: ['length_m', 'area_m2', 'quantity'],
  problem: ['problem'],
  route: ['route'],
  movers: ['movers'],
  brand: ['brand'],
  car: ['car'],
};

const advice: Record<string, string> = {
  handyman: 'Приложите фото места работ — мастер точнее назовёт цену и возьмёт нужный инструмент.',
  construction: 'Укажите размеры и приложите фото участка: так проще оценить объём работ и материалы.',
  utilities: 'Если где-то течёт, перекройте воду до приезда мастера. Фото узла поможет взять нужные детали.',
  logistics: 'Напишите этаж и есть ли лифт на обоих адресах — от этого зависит цена переезда.',
  appliances: 'Модель техники написана на наклейке сбоку или сзади: назовите её мастеру, чтобы он взял запчасти.',
  auto: 'Назовите марку, модель и год — так мастер заранее подберёт запчасти и назовёт цену.',
};

const doubtfulPatterns: [RegExp, string][] = [
  [/(\+7|(?:^|[^\d])8)[\s(-]*\d{3}[\s)-]*\d{3}[\s-]*\d{2}[\s-]*\d{2}/, 'В тексте заказа указан номер телефона'],
  [/(https?:\/\/|www\.|t\.me\/|@[a-z0-9_]{4,}|телеграм|telegram|whatsapp|ватсап|вотсап|viber|вайбер)/, 'В тексте заказа ссылка или контакт в мессенджере'],
  [/(закладк|наркот|оружи|боеприпас|взломать|интим|эскорт|купить диплом|диплом купить|купить права|поддельн|обналич)/, 'Текст заказа похож на запрещённую услугу'],
];

function applyAnswer(key: string, value: string, fields: Fields, today: string, timing: { type: TimingKey; date: string | null } | null) {
  const answer = value.trim();
  if (key === 'timing') {
    if (/^сегодня$/i.test(answer)) return { type: 'today' as TimingKey, date: null };
    if (/^на этой неделе$/i.test(answer)) return { type: 'this_week' as TimingKey, date: null };
    if (/^не срочно$/i.test(answer)) return { type: 'not_urgent' as TimingKey, date: null };
    return readTiming(answer, today) ?? timing;
  }
  if (answer === '' || key === 'category') return timing;
  if (key === 'size') {
    const details = readDetails(answer, 'construction');
    Object.assign(fields, Object.keys(details).length > 0 ? details : { length_m: answer });
    if (Object.keys(details).length === 0) fields.work_kind = answer;
    return timing;
  }
  if (key === 'movers') fields.movers = /^да/i.test(answer) ? 'нужны' : /^нет/i.test(answer) ? 'не нужны' : answer;
  else if (key === 'materials') fields.materials = answer.toLowerCase();
  else fields[key] = answer;
  return timing;
}

export function readTask(input: TaskInput): TaskReading {
  const { text, answers, today } = input;
  const chosenSection = answers.category
    ? serviceSections.find((section) => normalise(section.name) === normalise(answers.category.trim()) || section.slug === answers.category.trim())
    : undefined;
  const classified = classify(chosenSection ? `${text} ${chosenSection.name}` : text);
  const section = chosenSection?.slug ?? classified.section;
  const kindName = section === classified.section ? classified.kind : classify(text).kind;
  const kind = kinds.find((candidate) => candidate.section === section && candidate.name === kindName) ?? null;
  const sectionRecord = serviceSections.find((candidate) => candidate.slug === section) ?? null;

  const fields = readDetails(text, section);
  let timing = readTiming(text, today);
  for (const [key, value] of Object.entries(answers)) timing = applyAnswer(key, value, fields, today, timing);
  const budget = readBudget(text);

  const questions: DraftQuestion[] = [];
  const answered = (key: string) => Object.prototype.hasOwnProperty.call(answers, key);
  if (!section && !answered('category')) questions.push(sectionQuestion);
  for (const question of section ? detailQuestions[section] ?? [] : []) {
    const known = (questionFields[question.key] ?? []).some((field) => fields[field] !== undefined);
    if (known || answered(question.key)) continue;
    if (question.key === 'movers' && kind?.name === 'Эвакуатор') continue;
    if (question.key === 'route' && kind?.name === 'Грузчики без транспорта') continue;
    questions.push(question);
  }
  if (!timing && !answered('timing')) {
    questions.unshift(timingQuestion);
  }

  const prices = kind ? [kind.priceFrom] : sectionRecord ? sectionRecord.works.map((work) => work.priceFrom) : [];
  const priceMin = prices.length > 0 ? Math.min(...prices) : null;
  const priceMax = prices.length > 0 ? Math.round((Math.max(...prices) * 3) / 100) * 100 : null;

  const t = normalise(`${text} ${Object.values(answers).join(' ')}`);
  const doubt = doubtfulPatterns.find(([pattern]) => pattern.test(t));
  const moderationReason = doubt ? doubt[1] : section ? null : 'Не удалось понять, какая нужна работа';

  const notes: string[] = [];
  if (section) notes.push(advice[section]);
  if (budget?.max != null && priceMin != null && budget.max < priceMin) {
    notes.push(`Ваш бюджет ниже обычной цены такой работы (от ${priceMin.toLocaleString('ru-RU')}\u00a0₽) — откликов может быть меньше.`);
  }

  const fieldLabels: Record<string, string> = {};
  for (const key of Object.keys(fields)) fieldLabels[key] = fieldLabelTexts[key] ?? key;

  return {
    categorySlug: section,
    subcategoryName: kind?.name ?? null,
    title: titleOf(text, kind?.name ?? null),
    deadlineType: timing?.type ?? null,
    deadlineDate: timing?.date ?? null,
    budgetMin: budget?.min ?? null,
    budgetMax: budget?.max ?? null,
    structuredData: fields,
    fieldLabels,
    aiNote: notes.length > 0 ? notes.join('\n') : null,
    priceMin,
    priceMax,
    questions: questions.slice(0, 3),
    // what is still missing is what is still asked, so a resumed draft opens on its questions
    missingFields: questions.slice(0, 3).map((question) => question.key),
    moderationReason,
  };
}
