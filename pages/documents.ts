/*
 * Produces the site's text pages, each as a path with its finished HTML, from a single
 * SiteContext. Every page function composes a body from the doc-parts builders and hands it to
 * doc, which wraps it in an article and calls renderPage. The offer and the privacy policy take
 * their clauses from legal-texts, the tariffs page changes its wording with the promotion, and the
 * app page changes with the package record. No state is kept between calls, so the pages can be
 * written again whenever those facts change.
 */
import { androidRequirement, androidVersionFloor } from '../contract/app-package';
import { formatDateLong } from '../contract/format';
import { freeUntilMark } from './blocks';
import type { SiteContext } from './context';
import { h2, h3, link, numbered, ol, p, table, ul } from './doc-parts';
import { renderPage } from './frame';
import { html, raw, type SafeHtml } from './html';
import { documentEdition, legalDetails, offerSections, privacySections } from './legal-texts';
import type { BuiltPage } from './pages';

/**
 * The price of one response is written by hand as a rounded figure, not computed: 990 / 20 = 49.5
 * is shown as 50, 1990 / 50 = 39.8 as 40, and 4490 / 150 is about 29.93, shown as 30. Changing a
 * price or a quantity means updating each as well.
 */
export const tariffPackages = [
  { name: 'Малый', responses: 20, price: 990, each: 50 },
  { name: 'Средний', responses: 50, price: 1990, each: 40 },
  { name: 'Большой', responses: 150, price: 4490, each: 30 },
];

const article = (body: SafeHtml): SafeHtml => html`<article class="doc">${body}</article>`;
/**
 * The path is only printed here, after the site origin, so it must equal the one the caller gives
 * to doc. The offer and the privacy policy share one documentEdition, so a new date shows on both.
 */
const edition = (ctx: SiteContext, path: string): SafeHtml =>
  html`<p class="edition">Редакция от ${formatDateLong(documentEdition)} года. Адрес документа: ${ctx.settings.siteOrigin}${path}</p>`;

/**
 * The path goes both into the result and to renderPage, so the address a page is stored under and
 * the one it is rendered for cannot differ. The title is not added to the body: each caller writes
 * its own h1. These pages pass no structured data and share one preview image.
 */
function doc(ctx: SiteContext, path: string, title: string, description: string, body: SafeHtml): BuiltPage {
  return {
    path,
    family: 'document',
    html: renderPage(ctx, {
      path,
      title,
      description,
      ogImage: '/og.jpg',
      jsonLd: [],
      content: article(body),
    }),
  };
}

/**
 * The rules on contacts, refunds and packages are shown whether or not the promotion runs; only
 * the wording around them changes.
 */
function tariffs(ctx: SiteContext): BuiltPage {
  const mail = link(`mailto:${ctx.settings.supportEmail}`, ctx.settings.supportEmail);
  // This one flag picks the contractor block, the description, the opening paragraph, a heading
  // and the balance question, so they have to be switched together. The promotion branch below
  // writes its tags by hand because the h2 and p builders accept no attributes and data-promo-only
  // is needed on both elements.
  const { free } = ctx.facts.promo;
  // while the promotion runs the page says when paying starts; once it is over, how paying works
  const forContractors = free
    ? html`<h2 data-promo-only>Исполнителям — бесплатно до ${freeUntilMark(ctx)}</h2>
<p data-promo-only>До ${freeUntilMark(ctx)} ничего не списывается: отклики не расходуются, баланс не проверяется, пакеты не продаются. Если акцию продлим, сообщим на сайте. Если она закончится в срок, предупредим не меньше чем за 14 дней.</p>`
    : html`${h2('Исполнителям — оплата за контакт')}
${p('Отправить отклик бесплатно. С баланса списывается отклик, только когда заказчик выбрал вас и открыл ваш контакт. Пакеты откликов можно купить в разделе «Баланс».')}`;
  // In the package table a no-break space keeps the ruble sign on the same line as its number. The
  // table has four short columns, so it is marked narrow and gets no scrolling wrapper. When the
  // promotion is off, the question about its end is replaced by an empty string and leaves no
  // empty paragraph behind.
  return doc(
    ctx,
    '/tarify/',
    'Тарифы — Зольвик: сколько стоит для заказчика и для мастера',
    free
      ? 'Заказчикам Зольвик бесплатен всегда. Мастера платят только за контакт с заказчиком — и не раньше окончания акции.'
      : 'Заказчикам Зольвик бесплатен всегда. Мастера платят только за контакт с заказчиком, который их выбрал.',
    html`<h1>Сколько стоит Зольвик</h1>
${p(
  free
    ? 'Заказчики не платят никогда. Исполнители платят только за контакт с заказчиком — и не раньше, чем закончится акция.'
    : 'Заказчики не платят никогда. Исполнители платят только за контакт с заказчиком, который выбрал именно их.',
)}
${h2('Заказчикам — бесплатно')}
${p('Разместить заказ, получить отклики, открыть контакт мастера и общаться в чате — бесплатно. Это не акция, так будет всегда. Комиссию со сделок мы не берём: за работу вы платите мастеру напрямую.')}
${forContractors}
${h2(free ? 'Как это будет работать после акции' : 'Как это работает')}
${h3('Платите за контакт, а не за отклик')}
${p('Отправить отклик бесплатно. Отклик списывается с баланса только тогда, когда заказчик выбрал вас и открыл ваш контакт.')}
${h3('Молчит заказчик — отклик вернётся')}
${p('Если после открытия контакта заказчик не написал вам в течение 48 часов, отклик сам вернётся на баланс. Возврат видно в разделе «Баланс».')}
${h3('Не больше 7 откликов на заказ')}
${p('Один заказ принимает не больше 7 откликов, поэтому вы не соревнуетесь с десятками мастеров.')}
${h3('Сколько списывается')}
${p('Обычно — один отклик за контакт. В некоторых категориях больше; цена контакта всегда видна до отправки отклика.')}
${h3('Пакеты откликов')}
${table(
  ['Пакет', 'Откликов', 'Цена', 'За один отклик'],
  tariffPackages.map((pack) => [pack.name, pack.responses, `${pack.price}\u00a0₽`, `${pack.each}\u00a0₽`]),
  { narrow: true },
)}
${p('Оплаченные отклики не сгорают. Если цены изменятся, уже оплаченные пакеты это не затронет.')}
${h2('Что бесплатно для исполнителя всегда')}
${ul(['Профиль с фотографиями работ, рейтингом и отзывами', 'Лента заказов и карта', 'Отправка отклика'])}
${h2('Частые вопросы')}
${p(html`<b>Почему вы не берёте процент со сделки?</b><br>Мы не участвуем в расчётах и не хотим, чтобы мастер поднимал цену ради комиссии. Вы платите только за контакт с заказчиком, который выбрал именно вас.`)}
${free ? p(html`<b>Что будет с балансом, когда акция закончится?</b><br>Бонусные отклики, начисленные при регистрации, останутся на балансе. Списания начнутся только после окончания акции, о котором мы предупредим заранее.`) : ''}
${p(html`<b>Возвращаются ли деньги за неиспользованные отклики?</b><br>Оплаченные отклики не сгорают. Порядок возврата денег описан в ${link('/offer/', 'оферте')}.`)}
${p(html`<b>Заказчики правда ничего не платят?</b><br>Да. Если кто-то требует с заказчика деньги «за площадку», напишите нам на ${mail}.`)}`,
  );
}

/**
 * The operator's details appear twice: under the edition line, where a reader looks first, and
 * again after section 17.
 */
function offer(ctx: SiteContext): BuiltPage {
  const title = 'Публичная оферта об использовании сервиса «Зольвик»';
  // The key 17 is a section number counted from 1, since numbered looks up extra[i + 1]: the
  // section at index 16 gets the details after its clauses. Adding or removing an earlier section
  // in offerSections shifts the numbering, so this key has to move with it.
  return doc(
    ctx,
    '/offer/',
    'Публичная оферта — Зольвик',
    'Условия использования сервиса «Зольвик» для заказчиков и исполнителей: размещение заказов, отклики, баланс и оплата.',
    html`<h1>${title}</h1>${edition(ctx, '/offer/')}${legalDetails(ctx.settings)}${numbered(
      offerSections(ctx.settings),
      {
        17: legalDetails(ctx.settings),
      },
    )}`,
  );
}

function privacy(ctx: SiteContext): BuiltPage {
  // Sections and tables are fetched together because the tables are keyed by section number, as
  // numbered expects. The contacts page sends readers to section 12 of this policy, so renumbering
  // the sections means changing that text too.
  const { sections, tables } = privacySections(ctx.settings);
  return doc(
    ctx,
    '/privacy/',
    'Политика обработки персональных данных — Зольвик',
    'Какие данные обрабатывает сервис «Зольвик», зачем, кому передаёт, как хранит и защищает и какие у вас права.',
    html`<h1>Политика обработки персональных данных</h1>${edition(ctx, '/privacy/')}${numbered(sections, tables)}`,
  );
}

/**
 * The support address and phone come from the settings, and the same mail link is reused in the
 * list and in the table rows, so a changed address needs no edit here.
 */
function contacts(ctx: SiteContext): BuiltPage {
  const s = ctx.settings;
  const mail = link(`mailto:${s.supportEmail}`, s.supportEmail);
  // The tel link keeps only digits and the plus sign, so "+0 (12) 3-4" becomes "+01234", while the
  // visible text stays as the settings have it. The table of topics holds long sentences, so it
  // leaves narrow off and gets the wrapper that scrolls sideways.
  return doc(
    ctx,
    '/contacts/',
    'Контакты — Зольвик',
    `Как связаться с поддержкой сервиса «Зольвик». Оператор — ${s.legal.name}.`,
    html`<h1>Контакты</h1>
${p('Напишите нам, если что-то не получается, есть вопрос по заказу или жалоба на участника.')}
${ul([html`Эл. почта: ${mail}`, html`Телефон: <a href="tel:${s.supportPhone.replace(/[^+\d]/g, '')}">${s.supportPhone}</a>`])}
${p('Пишите с телефона или почты, на которые зарегистрирована учётная запись, и указывайте номер заказа — так мы ответим быстрее.')}
${h2('Куда с чем обращаться')}
${table(
  ['Вопрос', 'Куда писать'],
  [
    ['Заказ не опубликован или отклонён при проверке', html`${mail}, номер заказа в теме письма`],
    ['Жалоба на участника', html`Кнопка «Пожаловаться» в чате или на карточке, либо ${mail}`],
    ['Списание или возврат отклика', html`${mail} со снимком экрана раздела «Баланс»`],
    ['Запросы о персональных данных', html`${mail}, по разделу 12 ${link('/privacy/', 'политики')}`],
    ['Удаление учётной записи', html`${mail} с номера телефона учётной записи`],
  ],
)}
${p('Отвечаем в рабочие дни, обычно в течение суток. Запросы о персональных данных — в течение 10 рабочих дней.')}
${h2('Реквизиты')}
${legalDetails(s)}
${ul([link('/offer/', 'Публичная оферта'), link('/privacy/', 'Политика обработки персональных данных')])}`,
  );
}

/** The package's version line; the page asks for the version record only once a package is deployed. */
function apkLine(ctx: SiteContext): SafeHtml {
  const { apk } = ctx.facts;
  // Without a record, as in the facts from buildFacts, only the Android requirement is shown, and
  // the span has no data-apk-info.
  if (!apk) return html`<span class="muted">APK, ${androidRequirement}</span>`;
  // Version, date and size are printed exactly as the record holds them, so they must already be
  // in the form readers should see.
  return html`<span class="muted" data-apk-info>Версия ${apk.version} от ${apk.date} · ${apk.size} · ${androidRequirement}</span>`;
}

/**
 * The download address is the same with or without a package record; the record only affects the
 * download attribute and the version line beside the button.
 */
function androidApp(ctx: SiteContext): BuiltPage {
  const mail = link(`mailto:${ctx.settings.supportEmail}`, ctx.settings.supportEmail);
  // The download attribute is a piece of the tag itself rather than a value, so it goes through
  // raw, and its leading space separates it from href. The install steps mention zolvik.apk by
  // name, so renaming the file means changing both the link and that text. The minimum Android
  // version comes from the same module as the requirement in apkLine, which keeps the two
  // statements together.
  return doc(
    ctx,
    '/app/',
    'Приложение «Зольвик» для Android — скачать',
    'Скачайте приложение «Зольвик» для Android: заказы, отклики и чат в телефоне. Данные общие с сайтом.',
    html`<h1>Приложение «Зольвик» для Android</h1>
${p('Это тот же Зольвик, только на главном экране телефона. Данные общие с сайтом в обе стороны: заказ, размещённый на сайте, виден в приложении, и наоборот.')}
<div class="actions"><a class="btn btn-primary" href="/download/zolvik.apk"${ctx.facts.apk ? raw(' download') : ''}>Скачать для Android</a>${apkLine(ctx)}</div>
${h2('Что умеет')}
${ul([
  'Заказчику: описать задачу текстом или фото, получить отклики мастеров рядом, выбрать и договориться в чате.',
  'Исполнителю: лента заказов своего района и карта, отклики с ценой и сроком, чат и уведомления.',
  'Обе роли в одной учётной записи, вход по номеру телефона.',
])}
${h2('Как установить')}
${p('Пока приложение распространяется файлом с нашего сайта.')}
${ol([
  'Нажмите «Скачать для Android» — телефон загрузит файл zolvik.apk.',
  'Откройте его из уведомления о загрузке или из папки «Загрузки».',
  'Разрешите установку из этого источника для браузера, которым пользуетесь.',
  'Нажмите «Установить».',
])}
${p(`Нужен Android ${androidVersionFloor} или новее. Файл подписан ключом разработчика, поэтому телефон проверяет, что обновление пришло от того же разработчика.`)}
${h2('Про безопасность')}
${ul([
  'Постоянно приложению нужен только доступ в интернет. Местоположение и камеру оно спрашивает, только когда вы нажимаете «Определить моё место» или «Добавить фото», а разрешение на уведомления — один раз после входа; отказ ничего больше не меняет.',
  'Вход по коду из СМС без пароля, данные передаются по защищённому соединению и хранятся на серверах в России.',
  html`Что мы собираем и зачем, написано в ${link('/privacy/', 'политике обработки персональных данных')}.`,
])}
${h2('Скоро')}
${p('Публикация в RuStore и версия для iPhone. Уведомления о новых откликах и сообщениях уже работают; если вы их отключили или они не доходят, события придут в Telegram или MAX — их можно привязать в профиле.')}
${p(html`Вопросы и пожелания пишите на ${mail}.`)}`,
  );
}

/** The hand-written pages: tariffs, offer, privacy, contacts and the Android app. */
export function documentPages(ctx: SiteContext): BuiltPage[] {
  // All pages are built at once from the same context, so they agree on the promotion and the
  // package. An exception in one of them means the caller gets none.
  return [tariffs(ctx), offer(ctx), privacy(ctx), contacts(ctx), androidApp(ctx)];
}
