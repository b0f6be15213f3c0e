// The kinds of work as the catalogue names them, for the task-text tables (task-texts.ts and
// task-texts-unseen.ts) to say which kind a dispatcher would choose.
export const hang = 'Повесить и установить';
/**
 * The values are compared as whole strings, both with the catalogue's work names and with the
 * subcategory name the reader returns. A changed letter, colon or comma here breaks the match, so
 * a wording may change only together with the catalogue.
 */
export const furniture = 'Сборка и ремонт мебели';
export const doors = 'Установка и ремонт дверей';
export const cosmetic = 'Косметический ремонт';
export const floors = 'Полы: плитка, ламинат, линолеум';
export const locks = 'Замки и фурнитура';
/**
 * The choice for a list of minor jobs: "кран подтянуть, розетку прикрутить, полку" in one text
 * goes here, while a lone shelf to be put up goes to `hang`.
 */
export const small = 'Прочие мелкие работы';

/**
 * Used with the section `construction`. The constant holds only the work name, so the table row
 * has to state the section beside it.
 */
export const fences = 'Заборы и ворота';
export const sheds = 'Навесы, беседки, террасы';
export const roof = 'Кровля и водостоки';
export const concrete = 'Бетон: отмостка, дорожки, площадки';
export const septic = 'Септики, скважины, канализация';
export const welding = 'Сварочные работы';
export const foundation = 'Фундамент и каркас';
export const demolition = 'Демонтаж и вывоз мусора';

/**
 * Used with the section `utilities`. A chandelier to be hung is `sockets` here, not `hang`,
 * because the thing is electric.
 */
export const taps = 'Смесители, раковины, унитазы';
export const pipes = 'Трубы и разводка воды';
export const leaks = 'Засоры и протечки';
export const sockets = 'Розетки, выключатели, свет';
export const wiring = 'Электрощит и проводка';
export const heating = 'Отопление: котлы, радиаторы, тёплый пол';
export const water = 'Водоснабжение: насосы, бойлеры, фильтры';
export const air = 'Кондиционеры и вентиляция';

/**
 * Used with the section `logistics`.
 */
export const flatMove = 'Квартирный переезд';
export const officeMove = 'Офисный переезд';
export const loaders = 'Грузчики без транспорта';
export const delivery = 'Доставка стройматериалов';
/**
 * Taking things away with no wrecking. "снести старый сарай и вывезти мусор" also mentions
 * rubbish, yet it is `demolition`, since the shed has to be torn down first.
 */
export const rubbish = 'Вывоз мусора и хлама';
export const tow = 'Эвакуатор';
export const heavy = 'Крупногабаритные и тяжёлые вещи';
export const intercity = 'Междугородние перевозки';

/**
 * Used with the section `appliances`.
 */
export const washer = 'Стиральные и сушильные машины';
export const fridge = 'Холодильники и морозильники';
export const dishwasher = 'Посудомоечные машины';
export const stove = 'Плиты, духовки, варочные панели';
/**
 * For a heater that is faulty: "бойлер аристон не греет" lands here, while "Поставить бойлер на 80
 * литров" is `water` in `utilities`.
 */
export const heater = 'Водонагреватели и бойлеры';
export const tv = 'Телевизоры и электроника';
export const gadgets = 'Мелкая бытовая техника';
/**
 * Takes an appliance to be put in, whichever it is: "Установить стиральную машину" is this kind,
 * and `washer` is for a machine that misbehaves.
 */
export const hookup = 'Подключение и установка техники';

/**
 * Used with the section `auto`. Faulty wiring in a car is `carElectric`, in a home `wiring`.
 */
export const engine = 'Двигатель и диагностика';
export const carElectric = 'Автоэлектрика';
export const suspension = 'Подвеска и рулевое';
export const brakes = 'Тормозная система';
export const tyres = 'Шиномонтаж и колёса';
export const body = 'Кузовной ремонт и покраска';
export const service = 'ТО, масло, расходники';
export const glass = 'Автостёкла и оптика';
