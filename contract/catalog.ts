// The service sections and the cities of the public site. The service's seed, its assistant and its
// gazetteer read the same tables, so the site and the marketplace always name things alike.
/** The icons the categories of the marketplace are drawn with. */
export type CategoryIconName = 'hammer' | 'home' | 'droplets' | 'truck' | 'washing-machine' | 'car';

export interface WorkKind {
  name: string;
  /** Price "from", whole roubles. */
  priceFrom: number;
}

/**
 * One top-level section with its kinds of work nested inside it. A WorkKind has no slug or id, so
 * a kind is told apart by its name within its section, and renaming one leaves nothing else to
 * match it by.
 */
export interface ServiceSection {
  /**
   * Lowercase Latin and unique in the table. It is the stable key of a section, while the Russian
   * names beside it are wording for people.
   */
  slug: string;
  name: string;
  /**
   * The fuller wording of `name`: "Мастер на час" becomes "Мелкий ремонт и мастер на час". It is
   * required even where there is nothing to add, so the `auto` section repeats "Авторемонт" in
   * both.
   */
  longName: string;
  lead: string;
  /**
   * Limited to the six drawn icons, so a misspelt icon here fails the type check. The wire record
   * `Category` is looser and takes any string.
   */
  icon: CategoryIconName;
  works: WorkKind[];
}

/**
 * A city is described by its own texts: `districts` and `neighbours` hold display names, not slugs
 * or references to other entries.
 */
export interface SiteCity {
  /**
   * Unique in the table, lowercase Latin with hyphens between words, as in `rostov-na-donu`.
   */
  slug: string;
  name: string;
  /** The form used after "в". */
  inForm: string;
  /**
   * A closed union: a city of a third region needs the type widened first, or its entry does not
   * compile.
   */
  region: 'Ростовская область' | 'Краснодарский край';
  /**
   * Names are unique only inside one city: "Центр" stands under many of them, and "Октябрьский"
   * under both Ростов-на-Дону and Новочеркасск. Matching a district therefore needs the city as
   * well.
   */
  districts: string[];
  /**
   * Nearby places by name, and many have no entry of their own, such as "Каменоломни", so a lookup
   * among the cities must allow for no match. The relation is one-way: Анапа lists Новороссийск,
   * but Новороссийск does not list Анапа.
   */
  neighbours: string[];
  /**
   * True for Ростов-на-Дону and Краснодар alone. The field is required, so each new city has to
   * state its choice.
   */
  sectionPages: boolean;
}

/**
 * Turns short pairs into records and keeps their order: `['Эвакуатор', 2500]` becomes `{ name:
 * 'Эвакуатор', priceFrom: 2500 }`. The tuple type of the rest parameter makes the compiler reject
 * a pair with its halves swapped or its price left out. Nothing checks the values, so a repeated
 * name or a negative price would pass.
 */
const works = (...rows: [string, number][]): WorkKind[] =>
  rows.map(([name, priceFrom]) => ({ name, priceFrom }));

/**
 * The array is built once, when the module loads, and every importer gets the same mutable object.
 * Sort or edit a copy, because an in-place change would show everywhere else in the process.
 * "From" prices run from 700 for small jobs to 50000 for foundations.
 */
export const serviceSections: ServiceSection[] = [
  {
    slug: 'handyman',
    name: 'Мастер на час',
    longName: 'Мелкий ремонт и мастер на час',
    lead: 'Небольшие работы по дому: повесить полку, собрать шкаф, починить дверь, поменять замок, положить ламинат.',
    icon: 'hammer',
    works: works(
      ['Повесить и установить', 800],
      ['Сборка и ремонт мебели', 1000],
      ['Установка и ремонт дверей', 2000],
      ['Косметический ремонт', 3000],
      ['Полы: плитка, ламинат, линолеум', 4000],
      ['Замки и фурнитура', 800],
      ['Прочие мелкие работы', 700],
    ),
  },
  {
    slug: 'construction',
    name: 'Стройка и участок',
    longName: 'Стройка и работы на участке',
    lead: 'Заборы, навесы, кровля, бетон, септики, сварка, фундамент, демонтаж.',
    icon: 'home',
    works: works(
      ['Заборы и ворота', 10000],
      ['Навесы, беседки, террасы', 25000],
      ['Кровля и водостоки', 15000],
      ['Бетон: отмостка, дорожки, площадки', 15000],
      ['Септики, скважины, канализация', 30000],
      ['Сварочные работы', 3000],
      ['Фундамент и каркас', 50000],
      ['Демонтаж и вывоз мусора', 5000],
    ),
  },
  {
    slug: 'utilities',
    name: 'Сантехника и электрика',
    longName: 'Сантехника, электрика, отопление',
    lead: 'Краны, трубы, засоры, розетки, электрощит, котлы, радиаторы, тёплый пол, кондиционеры.',
    icon: 'droplets',
    works: works(
      ['Смесители, раковины, унитазы', 1500],
      ['Трубы и разводка воды', 5000],
      ['Засоры и протечки', 1200],
      ['Розетки, выключатели, свет', 1000],
      ['Электрощит и проводка', 6000],
      ['Отопление: котлы, радиаторы, тёплый пол', 8000],
      ['Водоснабжение: насосы, бойлеры, фильтры', 3000],
      ['Кондиционеры и вентиляция', 3500],
    ),
  },
  {
    slug: 'logistics',
    name: 'Перевозки и грузчики',
    longName: 'Грузоперевозки, грузчики, эвакуатор',
    lead: 'Квартирный и офисный переезд, грузчики, доставка стройматериалов, вывоз мусора, эвакуатор.',
    icon: 'truck',
    works: works(
      ['Квартирный переезд', 4000],
      ['Офисный переезд', 8000],
      ['Грузчики без транспорта', 1500],
      ['Доставка стройматериалов', 2000],
      ['Вывоз мусора и хлама', 2500],
      ['Эвакуатор', 2500],
      ['Крупногабаритные и тяжёлые вещи', 3000],
      ['Междугородние перевозки', 6000],
    ),
  },
  {
    slug: 'appliances',
    name: 'Ремонт техники',
    longName: 'Ремонт бытовой техники',
    lead: 'Стиральные и посудомоечные машины, холодильники, плиты, духовки, бойлеры, телевизоры.',
    icon: 'washing-machine',
    works: works(
      ['Стиральные и сушильные машины', 1500],
      ['Холодильники и морозильники', 2000],
      ['Посудомоечные машины', 1800],
      ['Плиты, духовки, варочные панели', 1500],
      ['Водонагреватели и бойлеры', 1500],
      ['Телевизоры и электроника', 1500],
      ['Мелкая бытовая техника', 800],
      ['Подключение и установка техники', 1200],
    ),
  },
  {
    slug: 'auto',
    name: 'Авторемонт',
    longName: 'Авторемонт',
    lead: 'Диагностика и двигатель, автоэлектрика, подвеска, тормоза, шиномонтаж, кузовной ремонт, ТО.',
    icon: 'car',
    works: works(
      ['Двигатель и диагностика', 2000],
      ['Автоэлектрика', 1500],
      ['Подвеска и рулевое', 2500],
      ['Тормозная система', 2000],
      ['Шиномонтаж и колёса', 1000],
      ['Кузовной ремонт и покраска', 5000],
      ['ТО, масло, расходники', 1500],
      ['Автостёкла и оптика', 2000],
    ),
  },
];

/**
 * The region names are written once here and reused by the entries below. They keep their literal
 * types, so a spelling that differs from the union in `SiteCity` fails at each entry that uses it.
 */
const rostov = 'Ростовская область' as const;
const kuban = 'Краснодарский край' as const;

/**
 * Entries are grouped by region: eight cities of Ростовская область, then five of Краснодарский
 * край. `inForm` is written by hand, since no ending rule covers the list: "Шахты" gives "Шахтах",
 * "Ростов-на-Дону" changes only its first part, and "Сочи" stays as it is. Like the sections, this
 * is one shared mutable array.
 */
export const siteCities: SiteCity[] = [
  {
    slug: 'rostov-na-donu',
    name: 'Ростов-на-Дону',
    inForm: 'Ростове-на-Дону',
    region: rostov,
    districts: [
      'Ворошиловский',
      'Железнодорожный',
      'Кировский',
      'Ленинский',
      'Октябрьский',
      'Первомайский',
      'Пролетарский',
      'Советский',
    ],
    neighbours: ['Батайск', 'Аксай', 'Новочеркасск', 'Азов'],
    sectionPages: true,
  },
  {
    slug: 'bataysk',
    name: 'Батайск',
    inForm: 'Батайске',
    region: rostov,
    districts: ['Центр', 'Западный', 'Северный', 'Авиагородок', 'Койсуг'],
    neighbours: ['Ростов-на-Дону', 'Азов', 'Аксай'],
    sectionPages: false,
  },
  {
    slug: 'aksay',
    name: 'Аксай',
    inForm: 'Аксае',
    region: rostov,
    districts: ['Центр', 'Аксай-2', 'Большой Лог', 'Мухина Балка'],
    neighbours: ['Ростов-на-Дону', 'Новочеркасск', 'Старочеркасская'],
    sectionPages: false,
  },
  {
    slug: 'taganrog',
    name: 'Таганрог',
    inForm: 'Таганроге',
    region: rostov,
    districts: ['Центр', 'Русское поле', 'Северный', 'Приморский', 'Николаевка'],
    neighbours: ['Покровское', 'Матвеев Курган', 'Неклиновский район'],
    sectionPages: false,
  },
  {
    slug: 'shakhty',
    name: 'Шахты',
    inForm: 'Шахтах',
    region: rostov,
    districts: ['Центр', 'ХБК', 'Артём', 'Аюта', 'Майский', 'Красина'],
    neighbours: ['Новошахтинск', 'Красный Сулин', 'Каменоломни'],
    sectionPages: false,
  },
  {
    slug: 'novocherkassk',
    name: 'Новочеркасск',
    inForm: 'Новочеркасске',
    region: rostov,
    districts: ['Центр', 'Хотунок', 'Соцгород', 'Октябрьский', 'Промышленный'],
    neighbours: ['Аксай', 'Персиановский', 'Ростов-на-Дону'],
    sectionPages: false,
  },
  {
    slug: 'volgodonsk',
    name: 'Волгодонск',
    inForm: 'Волгодонске',
    region: rostov,
    districts: ['Старый город', 'Новый город', 'Шлюзы', 'Юность'],
    neighbours: ['Цимлянск', 'Романовская', 'Дубовское'],
    sectionPages: false,
  },
  {
    slug: 'azov',
    name: 'Азов',
    inForm: 'Азове',
    region: rostov,
    districts: ['Центр', 'Молокозавод', 'Красногоровка', 'Солнечный'],
    neighbours: ['Батайск', 'Кагальник', 'Ростов-на-Дону'],
    sectionPages: false,
  },
  {
    slug: 'krasnodar',
    name: 'Краснодар',
    inForm: 'Краснодаре',
    region: kuban,
    districts: [
      'Центральный',
      'Западный',
      'Карасунский',
      'Прикубанский',
      'Юбилейный',
      'Немецкая деревня',
      'Гидростроителей',
      'Музыкальный',
    ],
    neighbours: ['Яблоновский', 'Динская', 'Васюринская', 'Северская'],
    sectionPages: true,
  },
  {
    slug: 'sochi',
    name: 'Сочи',
    inForm: 'Сочи',
    region: kuban,
    districts: ['Центральный', 'Адлерский', 'Хостинский', 'Лазаревский', 'Красная Поляна'],
    neighbours: ['Адлер', 'Дагомыс', 'Кудепста'],
    sectionPages: false,
  },
  {
    slug: 'novorossiysk',
    name: 'Новороссийск',
    inForm: 'Новороссийске',
    region: kuban,
    districts: ['Центральный', 'Южный', 'Восточный', 'Приморский', 'Мысхако', 'Цемдолина'],
    neighbours: ['Геленджик', 'Абрау-Дюрсо', 'Крымск'],
    sectionPages: false,
  },
  {
    slug: 'anapa',
    name: 'Анапа',
    inForm: 'Анапе',
    region: kuban,
    districts: ['Центр', 'Витязево', 'Джемете', 'Су-Псех', 'Алексеевка'],
    neighbours: ['Гостагаевская', 'Благовещенская', 'Новороссийск'],
    sectionPages: false,
  },
  {
    slug: 'armavir',
    name: 'Армавир',
    inForm: 'Армавире',
    region: kuban,
    districts: ['Центр', 'Северный', 'Черёмушки', 'Старая Станица'],
    neighbours: ['Новокубанск', 'Курганинск', 'Гулькевичи'],
    sectionPages: false,
  },
];
