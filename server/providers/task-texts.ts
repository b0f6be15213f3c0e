// Task texts as customers write them (no punctuation, typos, slang, a brand, a car, a place), with what a
// good dispatcher reads from each: the section, the kind of work, the details, and the questions that may
// still be asked. `asks` lists the questions allowed for the text; any other question is a fault.
import type { StructuredValue, TimingKey } from '../../contract/records';
import {
  hang,
  furniture,
  doors,
  cosmetic,
  floors,
  locks,
  small,
  fences,
  sheds,
  roof,
  concrete,
  septic,
  welding,
  foundation,
  demolition,
  taps,
  pipes,
  leaks,
  sockets,
  wiring,
  heating,
  water,
  air,
  flatMove,
  officeMove,
  loaders,
  delivery,
  rubbish,
  tow,
  heavy,
  intercity,
  washer,
  fridge,
  dishwasher,
  stove,
  heater,
  tv,
  gadgets,
  hookup,
  engine,
  carElectric,
  suspension,
  brakes,
  tyres,
  body,
  service,
  glass,
} from './task-text-kinds';

/**
 * One text with the answer expected from the reader. `text`, `section`, `kind` and `asks` are
 * required and are tested for each row; the rest are optional, and leaving one out means "not
 * checked", not "the reader must find nothing". So a row that should prove the absence of
 * something has to say so with a value, as `elevator: false` or a budget of two nulls does. `asks`
 * is a list of what is permitted: the reader may ask fewer questions than it names, and never more
 * than three.
 */
export interface TaskTextRow {
  /**
   * Goes to the reader exactly as it stands and also serves as the name of the test. The lower
   * case, missing commas, slang and misspellings are what the row tests, so tidying the wording
   * removes the case it was written for. Nothing else reaches the reader except the fixed day and
   * an empty set of answers; a detail expected in `fields`, `date` or `budget` must therefore be
   * readable from these words alone, as floor 4 and floor 2 are in "4 этаж без лифта на 2 этаж с
   * лифтом".
   */
  text: string;
  /**
   * The slug of a catalogue section; the rows use handyman, construction, utilities, logistics,
   * appliances and auto. The type is a plain string, so a misspelt slug compiles and comes to
   * light only in the tests, where it is compared with the reader's `categorySlug` and joined with
   * the kind for the coverage check. The section follows the work, not each noun in the text:
   * "Повесить полку над унитазом" is handyman although a toilet is named, and "повесить люстру в
   * зале" is utilities although the verb is the same.
   */
  section: string;
  /**
   * The single kind that counts as right, unlike the rows of the unseen tables, which may accept
   * several. It must be a kind of the `section` beside it, and the compiler cannot see a mismatch:
   * `'handyman'` with `taps` would compile and then fail when read. Where a text fits two kinds,
   * the row settles which one wins. "подключить стиральную машину, шланги есть" is `hookup`, not
   * `washer`, and "сварить ворота из профтрубы и профлиста" is `welding`, not `fences`.
   */
  kind: string;
  /**
   * Details that must be among those read; others may be found as well without failing the row.
   * Values are in the form the reader stores, not as the customer spelt them: "самсунг" is
   * expected as `Samsung`, "приора 2012" as `car: 'Лада Приора'` with the number 2012 in
   * `car_year`. Counts, areas, lengths and floors are numbers, `elevator` is a boolean, and
   * `route` is a phrase such as "из Азова в Ростов". In a move `floor` is where the load starts
   * and `floor_to` where it ends, so "с 5 этажа на 2" gives 5 and 2.
   */
  fields?: Record<string, StructuredValue>;
  /**
   * How the deadline must be classed. The rows here use `today`, which "срочно" gives as well as
   * "сегодня", and `exact_date`, which covers a named day, a weekday and "завтра". Rows that set
   * it leave "timing" out of `asks`, because a deadline already given must not be asked for again.
   * Without this field the deadline is not tested at all, and a `date` set alone would go
   * unnoticed, since the date is compared only together with the type.
   */
  timing?: TimingKey;
  /**
   * The expected day as year-month-day, worked out from the day fixed in the test, 2026-03-02.
   * "завтра" gives 2026-03-03 and "в субботу" 2026-03-07; "12.03" is read day first and gets the
   * year of that day, so it gives 2026-03-12. When `timing` is set and this is left out, the test
   * expects null: a row with `today` therefore demands that the reader name no date, even though
   * the day is known.
   */
  date?: string;
  /**
   * The lowest and highest sum in full units, with null for a side the customer did not give. "до
   * 3к" and "за 3000" both give `[null, 3000]`, as a single sum is taken as the ceiling; in "10-12
   * тыс" the thousands apply to both ends, which gives `[10000, 12000]`. `[null, null]` is a real
   * expectation: in "ТО на 60 тысяч" the number is the car's mileage and must not become a budget.
   * Leaving the field out checks nothing, as in the row with "1500 за метр".
   */
  budget?: [min: number | null, max: number | null];
  /** Question keys that may be asked, separated by spaces. */
  asks: string;
}

/**
 * Keeps a row short enough to scan: the four required values go by position, the optional ones in
 * a last object. All four are strings, so the compiler does not notice two of them swapped; the
 * order is text, section, kind, asks. An empty `asks` still has to be written, and it forbids all
 * questions, as in "Засор в раковине на кухне, вода не уходит, срочно". `extra` is empty by
 * default, so the spread then adds no keys and the optional checks are skipped. Its type leaves
 * out the four positional names, which keeps the spread from replacing them.
 */
const row = (
  text: string,
  section: string,
  kind: string,
  asks: string,
  extra: Omit<TaskTextRow, 'text' | 'section' | 'kind' | 'asks'> = {},
): TaskTextRow => ({ text, section, kind, asks, ...extra });

/**
 * Each row is read on its own, so order carries no meaning, but removing the last row of a kind
 * fails the coverage test, and so does dropping below 150 rows. `asks` shrinks as the text says
 * more. A fence of 40 metres has its length and may not lead to a question about size, while a
 * fence round "6 соток" may; a named brand or car takes "brand" or "car" off the list. Near pairs
 * hold a boundary: a TV to be hung is handyman work, one that will not turn on is an appliance
 * repair. Keep both sides when editing.
 */
export const taskTexts: TaskTextRow[] = [
  // handyman
  row('повесить телик на стену в зале, кронштейн есть', 'handyman', hang, 'timing materials'),
  row('Нужно повесить 3 полки и зеркало в прихожей, стены бетон', 'handyman', hang, 'timing materials', {
    fields: { quantity: 3 },
  }),
  row('карниз повесить в спальне 2 шт дырки под них сделать', 'handyman', hang, 'timing materials', {
    fields: { quantity: 2 },
  }),
  row('Повесить картины и часы, штук 6, Таганрог', 'handyman', hang, 'timing materials', {
    fields: { quantity: 6 },
  }),
  row('нужно прикрутить сушилку для белья к потолку на балконе', 'handyman', hang, 'timing materials'),
  row(
    'Собрать шкаф купе 2 метра, привезли с Хофф, все детали есть',
    'handyman',
    furniture,
    'timing materials',
  ),
  row('сборка кухни икеа 3.6 метра Краснодар ЮМР', 'handyman', furniture, 'timing materials'),
  row(
    'разболталась кровать скрипит надо подтянуть или поменять крепеж',
    'handyman',
    furniture,
    'timing materials',
  ),
  row('Собрать детскую двухъярусную кровать и стол письменный', 'handyman', furniture, 'timing materials'),
  row('у шкафа отвалилась дверца петли вырвало починить', 'handyman', furniture, 'timing materials'),
  row(
    'Установить входную металлическую дверь, дверь уже куплена, проём старый',
    'handyman',
    doors,
    'timing materials',
  ),
  row('межкомнатные двери 4 штуки поставить с наличниками', 'handyman', doors, 'timing materials', {
    fields: { quantity: 4 },
  }),
  row('дверь в ванную не закрывается перекосило подрезать надо', 'handyman', doors, 'timing materials'),
  row('Сделать откосы на входной двери после установки', 'handyman', doors, 'timing materials'),
  row('Поклеить обои в комнате 18 кв м, обои флизелиновые купили', 'handyman', cosmetic, 'timing materials', {
    fields: { area_m2: 18 },
  }),
  row('покрасить стены в коридоре, зашпаклевать трещины', 'handyman', cosmetic, 'timing materials'),
  row(
    'Косметический ремонт однушки в Батайске, побелить потолок, обои',
    'handyman',
    cosmetic,
    'timing materials',
  ),
  row('Натяжной потолок в зале 20 м2', 'handyman', cosmetic, 'timing materials', { fields: { area_m2: 20 } }),
  row('Положить ламинат 35 кв м, подложка есть', 'handyman', floors, 'timing materials', {
    fields: { area_m2: 35 },
  }),
  row('плитку на пол в ванной положить примерно 6 квадратов', 'handyman', floors, 'timing materials', {
    fields: { area_m2: 6 },
  }),
  row('Линолеум постелить в кухне и коридоре', 'handyman', floors, 'timing materials'),
  row('заменить плинтуса по всей квартире', 'handyman', floors, 'timing materials'),
  row('поменять ручки на межкомнатных дверях, 5 штук', 'handyman', locks, 'timing materials', {
    fields: { quantity: 5 },
  }),
  row('Захлопнулась дверь ключи внутри вскрыть замок срочно', 'handyman', locks, 'materials', {
    timing: 'today',
  }),
  row('врезать замок в металлическую дверь', 'handyman', locks, 'timing materials'),
  row('личинку поменять, ключ туго проворачивается', 'handyman', locks, 'timing materials'),
  row(
    'Муж на час нужен, по мелочи: кран подтянуть, розетку прикрутить, полку',
    'handyman',
    small,
    'timing materials',
  ),
  row(
    'нужен мастер на час на пару часов, мелкие работы по дому в Шахтах',
    'handyman',
    small,
    'timing materials',
  ),
  row('мелкий ремонт по дому, несколько задач, список дам на месте', 'handyman', small, 'timing materials'),
  row('Повесить полку над унитазом', 'handyman', hang, 'timing materials'),
  row('Починить ручку на окне пластиковом', 'handyman', locks, 'timing materials'),

  // construction
  row(
    'Забор из профлиста 40 метров на даче, столбы старые есть',
    'construction',
    fences,
    'timing materials',
    { fields: { length_m: 40 } },
  ),
  row('поставить откатные ворота 4 м с автоматикой', 'construction', fences, 'timing materials', {
    fields: { length_m: 4 },
  }),
  row(
    'Сделать забор из сетки рабицы вокруг участка 6 соток',
    'construction',
    fences,
    'timing materials size',
  ),
  row('калитка не закрывается провисла подправить', 'construction', fences, 'timing materials size'),
  row(
    'Навес из поликарбоната для машины 6х3 во дворе частного дома',
    'construction',
    sheds,
    'timing materials size',
  ),
  row(
    'построить беседку 3 на 4 из дерева на даче под Аксаем',
    'construction',
    sheds,
    'timing materials size',
  ),
  row('Терраса к дому, настил из доски, примерно 20 квадратов', 'construction', sheds, 'timing materials', {
    fields: { area_m2: 20 },
  }),
  row('повесить водостоки на доме, периметр около 40 метров', 'construction', roof, 'timing materials', {
    fields: { length_m: 40 },
  }),
  row('течет крыша в гараже надо подлатать', 'construction', roof, 'timing materials size'),
  row('перекрыть крышу металлочерепицей 120 кв м', 'construction', roof, 'timing materials', {
    fields: { area_m2: 120 },
  }),
  row('починить протекающую крышу на летней кухне', 'construction', roof, 'timing materials size'),
  row('Желоба забились и один оторвался, поправить', 'construction', roof, 'timing materials size'),
  row('залить отмостку вокруг дома, метров 30', 'construction', concrete, 'timing materials', {
    fields: { length_m: 30 },
  }),
  row('бетонная площадка под машину во дворе 5 на 3', 'construction', concrete, 'timing materials size'),
  row('Уложить тротуарную плитку во дворе 50 кв', 'construction', concrete, 'timing materials', {
    fields: { area_m2: 50 },
  }),
  row('дорожки на даче забетонировать', 'construction', concrete, 'timing materials size'),
  row('поставить септик в частный дом на 4 человек', 'construction', septic, 'timing materials size'),
  row('пробурить скважину на участке Динская', 'construction', septic, 'timing materials size'),
  row('выкопать и обустроить выгребную яму из колец', 'construction', septic, 'timing materials size'),
  row('Провести канализацию от дома до септика 15 м', 'construction', septic, 'timing materials', {
    fields: { length_m: 15 },
  }),
  row('заварить трещину на раме прицепа', 'construction', welding, 'timing materials size'),
  row(
    'нужен сварщик, сварить каркас для теплицы из профтрубы',
    'construction',
    welding,
    'timing materials size',
  ),
  row('приварить петли к воротам гаража', 'construction', welding, 'timing materials size'),
  row('сварка металлической лестницы на второй этаж', 'construction', welding, 'timing materials size'),
  row('залить ленточный фундамент под дом 10 на 12', 'construction', foundation, 'timing materials size'),
  row('Построить пристройку из газоблока к дому', 'construction', foundation, 'timing materials size'),
  row('выложить стены из кирпича для гаража', 'construction', foundation, 'timing materials size'),
  row('Демонтаж старой плитки в ванной и туалете', 'construction', demolition, 'timing materials size'),
  row('снести старый сарай и вывезти мусор', 'construction', demolition, 'timing materials size'),
  row('разобрать перегородку между кухней и комнатой', 'construction', demolition, 'timing materials size'),

  // utilities
  row('поменять смеситель на кухне, старый течет, новый купил', 'utilities', taps, 'timing'),
  row('установить унитаз, старый снять', 'utilities', taps, 'timing'),
  row('поменять сифон под раковиной', 'utilities', taps, 'timing'),
  row('Установить душевую кабину 90х90', 'utilities', taps, 'timing'),
  row('бачок унитаза постоянно подтекает', 'utilities', taps, 'timing'),
  row('Заменить трубы в ванной на полипропилен', 'utilities', pipes, 'timing'),
  row('развести воду под стиралку и посудомойку', 'utilities', pipes, 'timing'),
  row('поменять стояк в туалете, пятый этаж', 'utilities', pipes, 'timing', { fields: { floor: 5 } }),
  row('провести воду в летнюю кухню от дома 20 метров', 'utilities', pipes, 'timing', {
    fields: { length_m: 20 },
  }),
  row('Засор в раковине на кухне, вода не уходит, срочно', 'utilities', leaks, '', { timing: 'today' }),
  row('прочистить канализацию, забилась труба в туалете', 'utilities', leaks, 'timing'),
  row('соседи топят сверху, найти где течет', 'utilities', leaks, 'timing'),
  row('Течет под ванной, на полу лужа', 'utilities', leaks, 'timing'),
  row('повесить люстру в зале, потолок натяжной', 'utilities', sockets, 'timing'),
  row('добавить 3 розетки на кухне', 'utilities', sockets, 'timing', { fields: { quantity: 3 } }),
  row('поменять выключатели в квартире, 6 штук', 'utilities', sockets, 'timing', { fields: { quantity: 6 } }),
  row('точечные светильники поставить в коридоре', 'utilities', sockets, 'timing'),
  row('перестала работать розетка, искрит', 'utilities', sockets, 'timing'),
  row('выбивает автоматы когда включаю чайник', 'utilities', wiring, 'timing'),
  row('Заменить проводку в однушке, дом старый, алюминий', 'utilities', wiring, 'timing'),
  row('собрать электрощит в частном доме', 'utilities', wiring, 'timing'),
  row('нужен электрик, пропал свет в половине квартиры', 'utilities', wiring, 'timing'),
  row('котел бакси не запускается ошибка е01', 'utilities', heating, 'timing', { fields: { brand: 'Baxi' } }),
  row('поменять батареи 4 шт на биметалл', 'utilities', heating, 'timing', { fields: { quantity: 4 } }),
  row('теплый пол в ванной 4 квадрата', 'utilities', heating, 'timing', { fields: { area_m2: 4 } }),
  row('Не греет батарея в спальне, завоздушилась', 'utilities', heating, 'timing'),
  row('насосная станция включается сама по себе, давление скачет', 'utilities', water, 'timing'),
  row('установить фильтр для воды под мойку', 'utilities', water, 'timing'),
  row('Поставить бойлер на 80 литров', 'utilities', water, 'timing'),
  row('слабый напор воды в доме, нужен гидроаккумулятор', 'utilities', water, 'timing'),
  row('установить кондей в спальне, сам кондей есть', 'utilities', air, 'timing'),
  row('почистить кондиционер, воняет при включении', 'utilities', air, 'timing'),
  row('Сделать вытяжку в ванной, вентилятор не тянет', 'utilities', air, 'timing'),
  row('заправить сплит систему фреоном не холодит', 'utilities', air, 'timing'),

  // logistics
  row(
    'переезд из однушки в двушку по Ростову, 4 этаж без лифта на 2 этаж с лифтом',
    'logistics',
    flatMove,
    'timing movers',
    { fields: { floor: 4, floor_to: 2 } },
  ),
  row(
    'Нужна газель с грузчиками перевезти вещи из Батайска в Ростов',
    'logistics',
    flatMove,
    'timing floor',
    { fields: { route: 'из Батайска в Ростов', movers: 'нужны' } },
  ),
  row(
    'переезжаем в субботу, двухкомнатная квартира, 9 этаж есть лифт',
    'logistics',
    flatMove,
    'route movers',
    { fields: { floor: 9, elevator: true }, timing: 'exact_date', date: '2026-03-07' },
  ),
  row(
    'помогите с переездом, вещей немного, коробки и диван',
    'logistics',
    flatMove,
    'timing route floor movers',
  ),
  row(
    'Переезд офиса на 10 рабочих мест, мебель и техника',
    'logistics',
    officeMove,
    'timing route floor movers',
  ),
  row(
    'перевезти офисную мебель в другой бизнес-центр в Краснодаре',
    'logistics',
    officeMove,
    'timing route floor movers',
  ),
  row('переезд магазина, стеллажи и товар', 'logistics', officeMove, 'timing route floor movers'),
  row('Требуются грузчики 3 человека на 4 часа, разгрузить контейнер', 'logistics', loaders, 'timing'),
  row('поднять диван на 7 этаж, лифт маленький, не влезает', 'logistics', loaders, 'timing', {
    fields: { floor: 7 },
  }),
  row('занести стройматериалы на 5 этаж, мешки по 50 кг, 40 мешков', 'logistics', loaders, 'timing', {
    fields: { floor: 5 },
  }),
  row('привезти щебень 10 тонн на участок в Аксае', 'logistics', delivery, 'timing route'),
  row('Доставка песка газель, 2 куба', 'logistics', delivery, 'timing route'),
  row('нужно привезти цемент 20 мешков и кирпич с базы', 'logistics', delivery, 'timing route'),
  row('завезти доски и брус с рынка на дачу', 'logistics', delivery, 'timing route'),
  row(
    'вывезти строительный мусор после ремонта, мешков 30',
    'logistics',
    rubbish,
    'timing route floor movers',
  ),
  row('вывоз старой мебели, шкаф и два дивана, 3 этаж', 'logistics', rubbish, 'timing route movers', {
    fields: { floor: 3 },
  }),
  row('убрать хлам из гаража и вывезти', 'logistics', rubbish, 'timing route movers'),
  row('эвакуатор нужен, машина не заводится, Киа Рио, стою на Западном', 'logistics', tow, 'timing route', {
    fields: { car: 'Киа Рио' },
  }),
  row('отбуксировать машину в сервис, не едет, колесо заклинило', 'logistics', tow, 'timing route'),
  row('Эвакуатор из Азова в Ростов, газель сломалась', 'logistics', tow, 'timing', {
    fields: { route: 'из Азова в Ростов' },
  }),
  row('перевезти пианино с 3 этажа, лифта нет', 'logistics', heavy, 'timing route movers', {
    fields: { floor: 3, elevator: false },
  }),
  row('Перевезти холодильник и стиралку на дачу', 'logistics', heavy, 'timing route floor movers'),
  row('сейф 300 кг затащить в дом', 'logistics', heavy, 'timing route floor movers'),
  row('перевезти угловой диван в соседний дом', 'logistics', heavy, 'timing route floor movers'),
  row('перевезти вещи из Ростова в Москву, газель', 'logistics', intercity, 'timing movers floor', {
    fields: { route: 'из Ростова в Москву' },
  }),
  row('нужна машина до Краснодара с вещами, 1 комната', 'logistics', intercity, 'timing route floor movers'),
  row('Межгород, Новочеркасск - Воронеж, мебель', 'logistics', intercity, 'timing route floor movers'),

  // appliances
  row('стиралка не сливает воду, самсунг', 'appliances', washer, 'timing', { fields: { brand: 'Samsung' } }),
  row('Стиральная машина LG выдает ошибку OE и не сливает', 'appliances', washer, 'timing', {
    fields: { brand: 'LG' },
  }),
  row('машинка стиральная прыгает при отжиме, Индезит', 'appliances', washer, 'timing', {
    fields: { brand: 'Indesit' },
  }),
  row('сушильная машина не греет', 'appliances', washer, 'timing brand'),
  row('стиралка течет снизу, нужен мастер сегодня', 'appliances', washer, 'brand', { timing: 'today' }),
  row('холодильник атлант не морозит верхняя камера', 'appliances', fridge, 'timing', {
    fields: { brand: 'Атлант' },
  }),
  row('Морозилка покрылась льдом, холодильник Bosch no frost', 'appliances', fridge, 'timing', {
    fields: { brand: 'Bosch' },
  }),
  row('холодос шумит сильно и течет вода внутри', 'appliances', fridge, 'timing brand'),
  row('Не работает холодильник Samsung, свет горит а не холодит', 'appliances', fridge, 'timing', {
    fields: { brand: 'Samsung' },
  }),
  row('посудомойка бош не греет воду', 'appliances', dishwasher, 'timing', { fields: { brand: 'Bosch' } }),
  row('ПММ не набирает воду, Electrolux', 'appliances', dishwasher, 'timing', {
    fields: { brand: 'Electrolux' },
  }),
  row('посудомоечная машина течет, под ней лужа', 'appliances', dishwasher, 'timing brand'),
  row('не работает одна конфорка на варочной панели', 'appliances', stove, 'timing brand'),
  row('духовка не греет, плита Гефест', 'appliances', stove, 'timing', { fields: { brand: 'Гефест' } }),
  row('Индукционная плита выдает ошибку и выключается', 'appliances', stove, 'timing brand'),
  row('бойлер аристон не греет', 'appliances', heater, 'timing', { fields: { brand: 'Ariston' } }),
  row('газовая колонка не зажигается', 'appliances', heater, 'timing brand'),
  row('водонагреватель термекс на 80 л течет, мб бак', 'appliances', heater, 'timing', {
    fields: { brand: 'Thermex' },
  }),
  row('телек не включается, горит красный диод, LG 55', 'appliances', tv, 'timing', {
    fields: { brand: 'LG' },
  }),
  row('ноутбук сильно греется и выключается', 'appliances', tv, 'timing brand'),
  row('Не показывает изображение на телевизоре, звук есть', 'appliances', tv, 'timing brand'),
  row('микроволновка не греет, крутится и гудит', 'appliances', gadgets, 'timing brand'),
  row('кофемашина делонги течет', 'appliances', gadgets, 'timing brand'),
  row('пылесос дайсон перестал заряжаться', 'appliances', gadgets, 'timing', { fields: { brand: 'Dyson' } }),
  row('мультиварка не включается, редмонд', 'appliances', gadgets, 'timing', {
    fields: { brand: 'Redmond' },
  }),
  row('подключить стиральную машину, шланги есть', 'appliances', hookup, 'timing brand'),
  row('Установить встраиваемую посудомойку в кухню', 'appliances', hookup, 'timing brand'),
  row('подключить варочную панель и духовку, провод нужен', 'appliances', hookup, 'timing brand'),
  row('подключить новый холодильник с функцией льда к воде', 'appliances', hookup, 'timing brand'),

  // auto
  row('горит чек, машина дергается, приора 2012', 'auto', engine, 'timing', {
    fields: { car: 'Лада Приора', car_year: 2012 },
  }),
  row('Троит двигатель на холодную, Солярис 2015', 'auto', engine, 'timing', {
    fields: { car: 'Хендай Солярис', car_year: 2015 },
  }),
  row('не заводится на холодную, стартер крутит, ваз 2114', 'auto', engine, 'timing', {
    fields: { car: 'ВАЗ 2114' },
  }),
  row('компьютерная диагностика перед покупкой авто', 'auto', engine, 'timing car'),
  row('не работает печка и дворники, что-то с электрикой, гранта', 'auto', carElectric, 'timing', {
    fields: { car: 'Лада Гранта' },
  }),
  row('сел аккумулятор, прикурить или заменить, стою у дома', 'auto', carElectric, 'timing car'),
  row('поставить сигналку с автозапуском на Тойоту Камри', 'auto', carElectric, 'timing', {
    fields: { car: 'Тойота Камри' },
  }),
  row('генератор не заряжает, горит значок аккумулятора', 'auto', carElectric, 'timing car'),
  row('стук спереди справа на кочках, форд фокус 2 2008г', 'auto', suspension, 'timing', {
    fields: { car: 'Форд Фокус', car_year: 2008 },
  }),
  row('поменять амортизаторы задние, шкода октавия', 'auto', suspension, 'timing', {
    fields: { car: 'Шкода Октавия' },
  }),
  row('Развал схождение сделать после замены рулевых тяг', 'auto', suspension, 'timing car'),
  row('гудит подшипник ступицы на скорости', 'auto', suspension, 'timing car'),
  row('скрипят тормоза, поменять колодки передние, киа спортейдж', 'auto', brakes, 'timing', {
    fields: { car: 'Киа Спортейдж' },
  }),
  row('тормозная жидкость подтекает, педаль проваливается', 'auto', brakes, 'timing car'),
  row('Замена тормозных дисков и колодок, Рено Логан 2016', 'auto', brakes, 'timing', {
    fields: { car: 'Рено Логан', car_year: 2016 },
  }),
  row('переобуться на лето R16, свои колеса на дисках', 'auto', tyres, 'timing car'),
  row('пробил колесо, нужен выездной шиномонтаж на трассу М4', 'auto', tyres, 'timing car'),
  row('балансировка и ремонт прокола, 2 колеса', 'auto', tyres, 'timing car'),
  row('вмятина на двери после парковки, без покраски убрать если можно', 'auto', body, 'timing car'),
  row('покрасить бампер и крыло, поцарапали во дворе, камри', 'auto', body, 'timing', {
    fields: { car: 'Тойота Камри' },
  }),
  row('ржавчина на порогах, заварить и покрасить, ваз 2110', 'auto', body, 'timing', {
    fields: { car: 'ВАЗ 2110' },
  }),
  row('Полировка кузова после зимы', 'auto', body, 'timing car'),
  row('замена масла и фильтров, поло седан 2019', 'auto', service, 'timing', {
    fields: { car: 'Фольксваген Поло', car_year: 2019 },
  }),
  row('поменять ремень грм на логане 1.6', 'auto', service, 'timing', { fields: { car: 'Рено Логан' } }),
  row('ТО на 60 тысяч, Хавал Джолион', 'auto', service, 'timing', {
    fields: { car: 'Хавал Джолион' },
    budget: [null, null],
  }),
  row('заменить свечи и воздушный фильтр, тойота королла', 'auto', service, 'timing', {
    fields: { car: 'Тойота Королла' },
  }),
  row('Скол на лобовом стекле, поменять лобовуху', 'auto', glass, 'timing car'),
  row('запотевает фара изнутри, снять и загерметизировать', 'auto', glass, 'timing car'),
  row('поставить линзы в фары, приора', 'auto', glass, 'timing', { fields: { car: 'Лада Приора' } }),
  row('заменить боковое стекло водителя, разбили', 'auto', glass, 'timing car'),

  // the details people give: sums, days, dates, places
  row(
    'здравствуйте!! у меня сломалась стиралка, не крутит барабан. можно сегодня? район Северный',
    'appliances',
    washer,
    'brand',
    { timing: 'today' },
  ),
  row(
    'ищу мастера поклеить обои в детской, 12 м2, бюджет до 5 тысяч',
    'handyman',
    cosmetic,
    'timing materials',
    { fields: { area_m2: 12 }, budget: [null, 5000] },
  ),
  row('собрать шкаф за 3000, завтра', 'handyman', furniture, 'materials', {
    budget: [null, 3000],
    timing: 'exact_date',
    date: '2026-03-03',
  }),
  row('нужна газель на 2 часа перевезти диван, до 3к', 'logistics', heavy, 'timing route floor movers', {
    budget: [null, 3000],
  }),
  row('положить плитку в санузле 15 квадратов, 1500 за метр', 'handyman', floors, 'timing materials', {
    fields: { area_m2: 15 },
  }),
  row('Котел не греет воду, Навьен, 25 марта бы', 'utilities', heating, '', {
    fields: { brand: 'Navien' },
    timing: 'exact_date',
    date: '2026-03-25',
  }),
  row('заменить проводку на кухне в пятницу', 'utilities', wiring, '', {
    timing: 'exact_date',
    date: '2026-03-06',
  }),
  row('вывезти мусор 12.03', 'logistics', rubbish, 'route floor movers', {
    timing: 'exact_date',
    date: '2026-03-12',
  }),
  row('Кондиционер повесить, Краснодар, Прикубанский, бюджет 10-12 тыс', 'utilities', air, 'timing', {
    budget: [10000, 12000],
  }),
  // written after the reader was built and tuned on the rows above, and measured before they were mended
  row('повесить телевизор 65 дюймов на гипсокартон', 'handyman', hang, 'timing materials'),
  // found by using the product: a TV to be hung is not a TV to be repaired
  row('надо повесить телек на стену и пару полок, дрель есть', 'handyman', hang, 'timing materials'),
  row('телек на кронштейн повесить в спальне', 'handyman', hang, 'timing materials'),
  row('сломалась ножка у дивана, починить', 'handyman', furniture, 'timing materials'),
  row('сборка шкафа из лемана 3 двери', 'handyman', furniture, 'timing materials'),
  row('скрипит входная дверь и плохо закрывается', 'handyman', doors, 'timing materials'),
  row('шпаклевка и покраска потолка в кухне 9м2', 'handyman', cosmetic, 'timing materials', {
    fields: { area_m2: 9 },
  }),
  row('постелить ламинат в спальне, 15 квадратов', 'handyman', floors, 'timing materials', {
    fields: { area_m2: 15 },
  }),
  row('потерял ключи от квартиры надо открыть дверь', 'handyman', locks, 'timing materials'),
  row('муж на час на полдня, разные мелочи', 'handyman', small, 'timing materials'),
  row('поменять профлист на заборе 20м', 'construction', fences, 'timing materials', {
    fields: { length_m: 20 },
  }),
  row('беседка из профтрубы с крышей из поликарбоната', 'construction', sheds, 'timing materials size'),
  row('крыша бани протекает, шифер треснул', 'construction', roof, 'timing materials size'),
  row('залить бетоном дорожку до калитки', 'construction', concrete, 'timing materials size'),
  row('почистить септик, откачать', 'construction', septic, 'timing materials size'),
  row('сварить ворота из профтрубы и профлиста', 'construction', welding, 'timing materials size'),
  row('фундамент под забор, ленточный, 25 метров', 'construction', foundation, 'timing materials', {
    fields: { length_m: 25 },
  }),
  row('снести старую летнюю кухню из самана', 'construction', demolition, 'timing materials size'),
  row('течет кран в ванной, подтекает из под ручки', 'utilities', taps, 'timing'),
  row('прорвало трубу в подвале частного дома', 'utilities', leaks, 'timing'),
  row('заменить металлические трубы на пластик в квартире', 'utilities', pipes, 'timing'),
  row('перенести розетку и выключатель, штробить бетон', 'utilities', sockets, 'timing'),
  row('поставить счетчик электроэнергии и автоматы в щиток', 'utilities', wiring, 'timing'),
  row('газовый котел навьен выдает ошибку 03 и тухнет', 'utilities', heating, 'timing', {
    fields: { brand: 'Navien' },
  }),
  row('насос в скважине не качает воду', 'utilities', water, 'timing'),
  row('кондер течет внутри в комнату', 'utilities', air, 'timing'),
  row('переезд двушки с 5 этажа на 2, газель и 2 грузчика', 'logistics', flatMove, 'timing route movers', {
    fields: { floor: 5, floor_to: 2 },
  }),
  row('перевезти офис, 6 столов и сервер', 'logistics', officeMove, 'timing route floor movers'),
  row('грузчики на разгрузку мебели, 2 часа работы', 'logistics', loaders, 'timing'),
  row('привезти песок 5 тонн на дачу', 'logistics', delivery, 'timing route'),
  row('вывезти старые окна и двери после ремонта', 'logistics', rubbish, 'timing route floor movers'),
  row('нужен эвакуатор для мотоцикла', 'logistics', tow, 'timing route'),
  row('перевезти станок 500 кг в гараж', 'logistics', heavy, 'timing route floor movers'),
  row('отвезти вещи в Ставрополь', 'logistics', intercity, 'timing floor movers', {
    fields: { route: 'в Ставрополь' },
  }),
  row('стиралка канди не крутит барабан гудит', 'appliances', washer, 'timing', {
    fields: { brand: 'Candy' },
  }),
  row('холодильник течет вода под ящиками', 'appliances', fridge, 'timing brand'),
  row('пмм бош выдает e15', 'appliances', dishwasher, 'timing', { fields: { brand: 'Bosch' } }),
  row('газовая плита не поджигается, духовка не горит', 'appliances', stove, 'timing brand'),
  row('не греет водонагреватель аристон 50 литров', 'appliances', heater, 'timing', {
    fields: { brand: 'Ariston' },
  }),
  row('разбил экран ноутбука', 'appliances', tv, 'timing brand'),
  row('утюг не греется', 'appliances', gadgets, 'timing brand'),
  row('встроить духовой шкаф и варочную поверхность', 'appliances', hookup, 'timing brand'),
  row('машина глохнет на холостых, киа сид 2010', 'auto', engine, 'timing', {
    fields: { car: 'Киа Сид', car_year: 2010 },
  }),
  row('не работают фары и поворотники, что-то с проводкой', 'auto', carElectric, 'timing car'),
  row('поменять шаровые и рулевые наконечники на ниве', 'auto', suspension, 'timing', {
    fields: { car: 'Лада Нива' },
  }),
  row('заменить тормозные шланги, тормоза мягкие', 'auto', brakes, 'timing car'),
  row('шиномонтаж на выезде, 4 колеса R17', 'auto', tyres, 'timing car'),
  row('царапина на крыле, покрасить элемент', 'auto', body, 'timing car'),
  row('заменить масло в коробке и антифриз', 'auto', service, 'timing car'),
  row('трещина на лобовом, поменять стекло', 'auto', glass, 'timing car'),
  // a place named whole, hyphenated or not, is where the work is, never a route of a move
  row(
    'Течёт смеситель на кухне, нужно заменить. Ростов-на-Дону, Ворошиловский район',
    'utilities',
    taps,
    'timing',
  ),
  row('Мультиварка не включается, Ростов-на-Дону', 'appliances', gadgets, 'timing brand'),
  row('Ростов-на-Дону, Пролетарский район: засор в ванной', 'utilities', leaks, 'timing'),
  row('Каменск-Шахтинский, засор на кухне', 'utilities', leaks, 'timing'),
  row('Посудомойка не сливает воду, в Ростове-на-Дону на Нансена', 'appliances', dishwasher, 'timing brand'),
  row('Горячий Ключ, септик откачать', 'construction', septic, 'timing materials size'),
  row('Приморско-Ахтарск, стучит подвеска на Логане', 'auto', suspension, 'timing'),
  row('Усть-Лабинск, не заводится машина', 'auto', engine, 'timing car'),
  row(
    'Перевезти диван из Ростова-на-Дону в Каменск-Шахтинский',
    'logistics',
    intercity,
    'timing floor movers',
    {
      fields: { route: 'из Ростова-на-Дону в Каменск-Шахтинский' },
    },
  ),
  // the verb says what is done to the thing
  row('Сделать ремонт под ключ в однушке 38 м2', 'handyman', cosmetic, 'timing materials'),
  row('Ремонт квартиры в новостройке, две комнаты', 'handyman', cosmetic, 'timing materials'),
  row('Вынести старый холодильник на помойку', 'logistics', rubbish, 'timing route floor movers'),
  row('Установить стиральную машину', 'appliances', hookup, 'timing brand'),
  row('В Ростове-на-Дону установить посудомойку', 'appliances', hookup, 'timing brand'),
];
