/*
 * Pins down how the reader turns Russian task texts into a section, a kind of work, a date, a
 * budget, a route, a title and follow-up questions. The early suites call the single readers
 * directly, while the later ones mostly go through readTask, which combines those readers with the
 * customer's answers. There the section is settled first, since the kind, the fields, the
 * questions and the price depend on it. The tests share no changing state: the tables are
 * constant, and the current day is passed in instead of being taken from the clock.
 */
import { describe, expect, it } from 'vitest';
import { readRoute } from './task-details';
import { classify, readBudget, readTask, readTiming } from './task-reader';

/**
 * Relative dates are worked out from this day, a Monday, so the expected values stay the same
 * whenever the tests run. Moving it means recalculating the dated rows in the timing table.
 */
const today = '2026-03-02';

// Task texts as customers write them, with the section and (where it is clear) the kind of work.
const texts: { text: string; section: string; kind?: string }[] = [
  {
    text: 'Нужно повесить телевизор на стену, кронштейн есть',
    section: 'handyman',
    kind: 'Повесить и установить',
  },
  { text: 'Собрать шкаф-купе из Леруа, три двери', section: 'handyman', kind: 'Сборка и ремонт мебели' },
  {
    text: 'Помогите собрать кухонный гарнитур, 8 модулей',
    section: 'handyman',
    kind: 'Сборка и ремонт мебели',
  },
  {
    text: 'Установить две межкомнатные двери с наличниками',
    section: 'handyman',
    kind: 'Установка и ремонт дверей',
  },
  {
    text: 'Поклеить обои в спальне 14 кв.м, обои куплены',
    section: 'handyman',
    kind: 'Косметический ремонт',
  },
  {
    text: 'Положить ламинат в коридоре и комнате',
    section: 'handyman',
    kind: 'Полы: плитка, ламинат, линолеум',
  },
  {
    text: 'Заменить личинку замка во входной двери, ключ сломался',
    section: 'handyman',
    kind: 'Замки и фурнитура',
  },
  {
    text: 'Повесить карниз и две полки, просверлить бетон',
    section: 'handyman',
    kind: 'Повесить и установить',
  },
  { text: 'Нужен муж на час: мелочи по дому, подкрутить, подтянуть', section: 'handyman' },
  {
    text: 'Поставить забор из профлиста 30 метров на даче',
    section: 'construction',
    kind: 'Заборы и ворота',
  },
  {
    text: 'Сделать навес из поликарбоната над машиной во дворе',
    section: 'construction',
    kind: 'Навесы, беседки, террасы',
  },
  {
    text: 'Течёт крыша частного дома, нужно перекрыть шифер',
    section: 'construction',
    kind: 'Кровля и водостоки',
  },
  {
    text: 'Залить отмостку вокруг дома и бетонную дорожку',
    section: 'construction',
    kind: 'Бетон: отмостка, дорожки, площадки',
  },
  {
    text: 'Установить септик на участке, грунт глина',
    section: 'construction',
    kind: 'Септики, скважины, канализация',
  },
  { text: 'Сварить металлические ворота и калитку', section: 'construction' },
  { text: 'Залить фундамент под баню 6 на 4', section: 'construction', kind: 'Фундамент и каркас' },
  { text: 'Демонтаж старой стены и вывоз строительного мусора', section: 'construction' },
  {
    text: 'Пробурить скважину на воду на участке',
    section: 'construction',
    kind: 'Септики, скважины, канализация',
  },
  { text: 'Поменять смеситель на кухне', section: 'utilities', kind: 'Смесители, раковины, унитазы' },
  { text: 'Установить унитаз с инсталляцией', section: 'utilities', kind: 'Смесители, раковины, унитазы' },
  { text: 'Засор в ванной, вода не уходит', section: 'utilities', kind: 'Засоры и протечки' },
  {
    text: 'Перенести розетки и поставить выключатели на кухне',
    section: 'utilities',
    kind: 'Розетки, выключатели, свет',
  },
  {
    text: 'Выбивает автомат, нужен электрик, проверить проводку',
    section: 'utilities',
    kind: 'Электрощит и проводка',
  },
  {
    text: 'Не греет газовый котёл, нужен мастер по отоплению',
    section: 'utilities',
    kind: 'Отопление: котлы, радиаторы, тёплый пол',
  },
  {
    text: 'Заменить батареи в квартире, 4 радиатора',
    section: 'utilities',
    kind: 'Отопление: котлы, радиаторы, тёплый пол',
  },
  {
    text: 'Установить кондиционер в спальне, сплит-система уже есть',
    section: 'utilities',
    kind: 'Кондиционеры и вентиляция',
  },
  {
    text: 'Насосная станция не качает, нет воды в доме',
    section: 'utilities',
    kind: 'Водоснабжение: насосы, бойлеры, фильтры',
  },
  {
    text: 'Повесить люстру и точечные светильники',
    section: 'utilities',
    kind: 'Розетки, выключатели, свет',
  },
  {
    text: 'Переезд из однушки, 3 этаж без лифта, нужна газель с грузчиками',
    section: 'logistics',
    kind: 'Квартирный переезд',
  },
  {
    text: 'Нужны два грузчика разгрузить фуру с плиткой',
    section: 'logistics',
    kind: 'Грузчики без транспорта',
  },
  {
    text: 'Привезти машину песка и щебня на участок',
    section: 'logistics',
    kind: 'Доставка стройматериалов',
  },
  { text: 'Вывезти старый диван и хлам с балкона', section: 'logistics', kind: 'Вывоз мусора и хлама' },
  { text: 'Нужен эвакуатор, машина не заводится, стоит на Нансена', section: 'logistics', kind: 'Эвакуатор' },
  { text: 'Перевезти пианино на второй этаж', section: 'logistics', kind: 'Крупногабаритные и тяжёлые вещи' },
  { text: 'Перевезти вещи из Ростова в Краснодар, междугородняя перевозка', section: 'logistics' },
  {
    text: 'Стиральная машина Bosch не отжимает и шумит',
    section: 'appliances',
    kind: 'Стиральные и сушильные машины',
  },
  {
    text: 'Холодильник Атлант перестал морозить',
    section: 'appliances',
    kind: 'Холодильники и морозильники',
  },
  { text: 'Посудомойка не сливает воду, выдаёт ошибку', section: 'appliances', kind: 'Посудомоечные машины' },
  { text: 'Не греет духовка в электроплите', section: 'appliances', kind: 'Плиты, духовки, варочные панели' },
  { text: 'Водонагреватель Термекс течёт снизу', section: 'appliances', kind: 'Водонагреватели и бойлеры' },
  {
    text: 'Не включается телевизор Samsung, горит красная лампочка',
    section: 'appliances',
    kind: 'Телевизоры и электроника',
  },
  { text: 'Сломалась микроволновка, не греет', section: 'appliances', kind: 'Мелкая бытовая техника' },
  { text: 'Стучит подвеска спереди на Приоре', section: 'auto', kind: 'Подвеска и рулевое' },
  { text: 'Горит чек, троит двигатель, нужна диагностика', section: 'auto', kind: 'Двигатель и диагностика' },
  { text: 'Поменять тормозные колодки на Киа Рио', section: 'auto', kind: 'Тормозная система' },
  { text: 'Переобуть машину на летнюю резину с балансировкой', section: 'auto', kind: 'Шиномонтаж и колёса' },
  {
    text: 'Покрасить бампер после мелкого ДТП, вмятина',
    section: 'auto',
    kind: 'Кузовной ремонт и покраска',
  },
  { text: 'Замена масла и фильтров на Солярисе', section: 'auto', kind: 'ТО, масло, расходники' },
  { text: 'Не крутит стартер, машина не заводится утром', section: 'auto', kind: 'Автоэлектрика' },
  { text: 'Трещина на лобовом стекле, нужна замена', section: 'auto', kind: 'Автостёкла и оптика' },
  { text: 'Кран на кухне капает, поменять прокладку', section: 'utilities' },
  { text: 'Надо заменить проводку в гараже', section: 'utilities', kind: 'Электрощит и проводка' },
  {
    text: 'Положить плитку в ванной на пол и стены',
    section: 'handyman',
    kind: 'Полы: плитка, ламинат, линолеум',
  },
  { text: 'Собрать детскую кровать и комод', section: 'handyman', kind: 'Сборка и ремонт мебели' },
  { text: 'Отвезти холодильник на дачу', section: 'logistics' },
  { text: 'Почистить сплит-систему, плохо дует', section: 'utilities', kind: 'Кондиционеры и вентиляция' },
  { text: 'Не работает духовой шкаф', section: 'appliances', kind: 'Плиты, духовки, варочные панели' },
  { text: 'Построить беседку на даче', section: 'construction', kind: 'Навесы, беседки, террасы' },
  { text: 'Нужна газель перевезти мебель, 2 грузчика', section: 'logistics' },
  { text: 'Нужен сантехник, протекает труба под раковиной', section: 'utilities' },
  { text: 'Сделать развал-схождение', section: 'auto', kind: 'Подвеска и рулевое' },
  {
    text: 'Поменять лампочки и выключатель в подъезде',
    section: 'utilities',
    kind: 'Розетки, выключатели, свет',
  },
];

describe('the section of a task text', () => {
  // Texts are scored by kind first: a kind with no score of its own is skipped, and the section's
  // bonus is added to the rest. On equal totals the kind that stands earlier in the catalogue
  // wins, so reordering the catalogue, as well as changing a word weight, can move a row to
  // another result.
  it.each(texts)('$text', ({ text, section, kind }) => {
    const found = classify(text);
    expect(found.section).toBe(section);
    // A row without a kind checks the section alone, so any kind, or null, passes there. Leave the
    // kind out where a text fairly fits several.
    if (kind) expect(found.kind).toBe(kind);
  });

  // An empty table would make it.each register no tests and fail nothing, so the size is checked
  // separately.
  it('has a table of at least 40 texts', () => {
    expect(texts.length).toBeGreaterThanOrEqual(40);
  });

  it('finds nothing in a text without any work', () => {
    // With no kind scoring and no section cue found, both values must be null. An undefined in
    // their place would fail, as toEqual tells undefined from null here.
    expect(classify('Здравствуйте, подскажите пожалуйста')).toEqual({ section: null, kind: null });
  });
});

describe('timing', () => {
  // "Не срочно" contains "срочно", so the negated form must not be read as urgent. A day and month
  // without a year mean the next such date: 15 March is still ahead of 2 March and stays in 2026,
  // while 20 February has passed and becomes 2027. A text that gives no time yields null, and that
  // null is what makes readTask ask the timing question.
  it.each([
    ['Нужно срочно, сегодня', { type: 'today', date: null }],
    ['Не срочно, в течение месяца', { type: 'not_urgent', date: null }],
    ['Можно завтра после обеда', { type: 'exact_date', date: '2026-03-03' }],
    ['Сделать к 15 марта', { type: 'exact_date', date: '2026-03-15' }],
    ['Приезжайте 10.04', { type: 'exact_date', date: '2026-04-10' }],
    ['В феврале, 20 февраля', { type: 'exact_date', date: '2027-02-20' }],
    ['На этой неделе, лучше в субботу', { type: 'this_week', date: null }],
    ['Собрать шкаф', null],
  ])('%s', (text, expected) => {
    expect(readTiming(text, today)).toEqual(expected);
  });
});

describe('budget', () => {
  // A single sum is an upper limit, so min stays null even for a plain "Бюджет 5000 рублей". In
  // "10-15 тыс" the thousand applies to both ends, giving 10000 and 15000. Floors, counts and
  // metres are not money: a bare number must give null, or it would set a false budget.
  it.each([
    ['Бюджет 5000 рублей', { min: null, max: 5000 }],
    ['до 3 тыс', { min: null, max: 3000 }],
    ['готов заплатить 15 000 ₽', { min: null, max: 15000 }],
    ['от 2000 до 4000 руб', { min: 2000, max: 4000 }],
    ['10-15 тыс', { min: 10000, max: 15000 }],
    ['3 этаж, 2 шкафа', null],
    ['забор 30 метров', null],
  ])('%s', (text, expected) => {
    expect(readBudget(text)).toEqual(expected);
  });
});

describe('reading a whole task', () => {
  it('gives fields with Russian labels, a note and a price range, and asks what is missing', () => {
    // The text already gives the time, the route, the floor and the lift, so just one logistics
    // question should be left over.
    const reading = readTask({
      text: 'Переезд из Батайска в Азов, 5 этаж без лифта, бюджет 8000 руб, на этой неделе',
      answers: {},
      today,
    });
    expect(reading.categorySlug).toBe('logistics');
    expect(reading.deadlineType).toBe('this_week');
    expect(reading.budgetMax).toBe(8000);
    // toMatchObject lets further fields appear beside these three, so reading a new detail from
    // the text does not break the test.
    expect(reading.structuredData).toMatchObject({ floor: 5, elevator: false, route: 'из Батайска в Азов' });
    expect(reading.fieldLabels).toMatchObject({ floor: 'Этаж', elevator: 'Лифт', route: 'Маршрут' });
    // The word comes from the fixed advice for logistics, not from the customer's text. The budget
    // adds no second note here, because 8000 is not below the lowest price of 4000.
    expect(reading.aiNote).toContain('этаж');
    expect(reading.priceMin).toBe(4000);
    // Logistics asks for route, floor and movers in that order, and a question is dropped once its
    // field is filled. The text fills the first two and says nothing of movers.
    expect(reading.questions.map((q) => q.key)).toEqual(['movers']);
    expect(reading.moderationReason).toBeNull();
  });

  it('asks for the section with ready options when the text names no work, at most three questions', () => {
    const reading = readTask({ text: 'Помогите пожалуйста', answers: {}, today });
    expect(reading.categorySlug).toBeNull();
    // Timing is pushed before the section question, and the section's own questions cannot be
    // added until a section is known. The order matters, as the next check takes the section
    // question by its index.
    expect(reading.questions.map((q) => q.key)).toEqual(['timing', 'category']);
    expect(reading.questions[1].options).toHaveLength(6);
    expect(reading.moderationReason).toBe('Не удалось понять, какая нужна работа');
    // The same text is read again with the answers added, as readTask keeps nothing between calls.
    // The category is matched by the section's name or its slug, so "Авторемонт" gives auto. A
    // question whose key is present in the answers is not asked again, which leaves the car, the
    // one question of the auto section.
    const answered = readTask({
      text: 'Помогите пожалуйста',
      answers: { category: 'Авторемонт', timing: 'Не срочно' },
      today,
    });
    expect(answered.categorySlug).toBe('auto');
    expect(answered.deadlineType).toBe('not_urgent');
    expect(answered.questions.map((q) => q.key)).toEqual(['car']);
    expect(answered.moderationReason).toBeNull();
  });

  it('warns when the budget is below the usual price', () => {
    const reading = readTask({ text: 'Установить септик, бюджет 5000 руб, не срочно', answers: {}, today });
    // The warning needs a budget strictly below the lowest price; an equal sum gives no note. It
    // follows the section's advice on a new line, hence toContain and not an exact match.
    expect(reading.aiNote).toContain('Ваш бюджет ниже обычной цены');
  });

  // Patterns are tried in order and the first match gives the reason, ahead of the reason for an
  // unknown section. The customer's answers are joined to the text before the test, so a contact
  // written in an answer holds the task too.
  it.each([
    ['Собрать шкаф, пишите в телеграм @master_rostov', 'В тексте заказа ссылка или контакт в мессенджере'],
    ['Сделать закладки по городу', 'Текст заказа похож на запрещённую услугу'],
  ])('holds a doubtful text for staff: %s', (text, reason) => {
    expect(readTask({ text, answers: {}, today }).moderationReason).toBe(reason);
  });
});

describe('the title and the car', () => {
  // The title drops the greeting and the opening request, starts with a capital letter and leaves
  // out the details after the comma. A text that opens with the trouble itself is kept as it
  // stands.
  it.each([
    [
      'Здравствуйте! Нужно собрать шкаф ИКЕА ПАКС, две секции, в Аксае. Желательно в выходные.',
      'Собрать шкаф ИКЕА ПАКС',
    ],
    ['Течёт кран в ванной', 'Течёт кран в ванной'],
    ['Добрый день. Помогите повесить люстру в зале, она тяжёлая', 'Повесить люстру в зале'],
  ])('%s', (text, title) => {
    expect(readTask({ text, answers: {}, today }).title).toBe(title);
  });

  // A declined or lower-case name must come back in its dictionary form, so "Ладе Весте" becomes
  // "Лада Веста". The year is not part of the name; for auto work it goes to car_year.
  it.each([
    ['Заменить масло на Ладе Весте 2019 г', 'Лада Веста'],
    ['Стучит подвеска на киа рио', 'Киа Рио'],
    ['Поменять колодки, BMW X5', 'BMW X5'],
  ])('%s', (text, car) => {
    // The car reaches structuredData only when the section is auto or logistics, so a row also
    // fails if its text is put in another section.
    expect(readTask({ text, answers: {}, today }).structuredData.car).toBe(car);
  });

  // "Ладно" starts with the same letters as "Лада". Taking it for a car would add 3 to the auto
  // section and pull a flooring job towards car repair.
  it('does not take a longer word for a car', () => {
    expect(readTask({ text: 'Положить ламинат, ладно если завтра', answers: {}, today }).categorySlug).toBe(
      'handyman',
    );
  });
});

describe('a route', () => {
  // The route keeps the customer's own wording and case endings. The hyphens inside
  // "Ростов-на-Дону" belong to the name, while the spaced dash separates the two ends.
  it.each([
    ['Перевезти вещи из Ростова-на-Дону в Краснодар', 'из Ростова-на-Дону в Краснодар'],
    ['Нужна газель Усть-Лабинск — Краснодар, перевезти мебель', 'Усть-Лабинск — Краснодар'],
    ['Нужна машина Ростов-на-Дону — Москва, вещи из квартиры', 'Ростов-на-Дону — Москва'],
    ['Переезд из Каменска-Шахтинского в Ростов-на-Дону', 'из Каменска-Шахтинского в Ростов-на-Дону'],
    ['Машина не заводится, отбуксировать из Батайска в Ростов-на-Дону', 'из Батайска в Ростов-на-Дону'],
  ])('is read from a text about carrying: "%s"', (text, route) => {
    // If no route is found, the optional chaining gives undefined, and the row fails on the
    // comparison instead of throwing.
    expect(readRoute(text)?.text).toBe(route);
  });

  // Two places, or even a pair joined by a dash, are not enough without words about carrying. A
  // false route marked as far could add 7 to intercity moves and outweigh the real work.
  it.each([
    'Течёт смеситель на кухне, нужно заменить. Ростов-на-Дону, Ворошиловский район',
    'Ростов-на-Дону, Пролетарский район: засор в ванной',
    'Мультиварка не включается, Ростов-на-Дону',
    'Каменск-Шахтинский, поставить забор',
    'Заменить смеситель в Ростове-на-Дону, мастер может быть из Батайска',
    'Усть-Лабинск — Краснодар, ищу сантехника на выезд',
  ])('is never made of the places of other work: "%s"', (text) => {
    expect(readRoute(text)).toBeNull();
  });
});

describe("the customer's choice of the kind", () => {
  // Read without a choice of kind, this text is a mixer job in utilities, so a different result
  // below comes from the answers.
  const text = 'Течёт смеситель на кухне, нужно заменить. Ростов-на-Дону, Ворошиловский район';

  it('stands over the reading, with the questions and price of the chosen kind', () => {
    const reading = readTask({
      text,
      answers: { category: 'logistics', kind: 'Вывоз мусора и хлама' },
      today: '2026-03-02',
    });
    expect([reading.categorySlug, reading.subcategoryName]).toEqual(['logistics', 'Вывоз мусора и хлама']);
    // A known kind supplies a single starting price, so priceMin is that price and priceMax is
    // three times it, rounded to hundreds: 2500 gives 7500.
    expect(reading.priceMin).toBe(2500);
    // The city and district in the text make no route, so it is still asked. Being first in the
    // logistics list, it stays within the limit of three questions even after the timing question.
    expect(reading.questions.map((question) => question.key)).toContain('route');
  });

  it('leaves out the answers to the questions of the section left behind', () => {
    // Route and floor are keys of logistics questions, and utilities asks only for the problem, so
    // both answers are skipped. Timing belongs to no section and is applied whatever the section
    // is. A problem answer would survive a switch between utilities and appliances, as both use
    // that key.
    const reading = readTask({
      text,
      answers: {
        route: 'из Ростова в Батайск',
        floor: '5',
        timing: 'Сегодня',
        category: 'utilities',
        kind: 'Засоры и протечки',
      },
      today: '2026-03-02',
    });
    expect([reading.categorySlug, reading.subcategoryName]).toEqual(['utilities', 'Засоры и протечки']);
    expect(reading.structuredData).not.toHaveProperty('route');
    expect(reading.structuredData).not.toHaveProperty('floor');
    expect(reading.deadlineType).toBe('today');
  });

  it('is ignored when the kind is not of the section', () => {
    // A chosen kind must match by name within the settled section. "Эвакуатор" belongs to
    // logistics, so nothing is found in utilities and the kind read from the text stays.
    const reading = readTask({
      text,
      answers: { category: 'utilities', kind: 'Эвакуатор' },
      today: '2026-03-02',
    });
    expect([reading.categorySlug, reading.subcategoryName]).toEqual([
      'utilities',
      'Смесители, раковины, унитазы',
    ]);
  });
});
