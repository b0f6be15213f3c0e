import { LoginForm } from '../core/auth/login-form';
import { PageLayout } from '../core/shell/page-layout';
import { formatDateLong } from '../core/ui/format';
import { usePromo } from '../core/ui/promo';

const steps = [
  {
    title: 'Заполняете профиль',
    text: 'Категории работ, откуда выезжаете и как далеко готовы ехать, фото своих работ. Минут пять.',
  },
  {
    title: 'Заказы приходят в ленту',
    text: 'Только по вашим категориям и в вашем радиусе — списком и на карте, где видно, сколько ехать.',
  },
  {
    title: 'Откликаетесь',
    text: 'Называете цену и срок или цену после осмотра. На один заказ — не больше 7 откликов.',
  },
  {
    title: 'Заказчик выбирает вас',
    text: 'Открывается чат с телефоном и точным адресом — дальше договариваетесь напрямую.',
  },
];

const needs = [
  'Телефон — вход по коду, пароль придумывать не нужно.',
  'Кто вы: частный мастер, самозанятый, ИП или компания. ИП и компаниям нужен ИНН — мы его проверяем.',
  'До 3 категорий работ: по ним и будут приходить заказы.',
  'Адрес, откуда выезжаете, и радиус. Заказчики адрес не видят — он нужен, чтобы считать расстояние.',
  'Несколько слов о себе и фотографии работ — до 10 штук.',
];

/** What a visitor who is not signed in sees: how the contractor's side works, then the sign-in form. */
export function ContractorIntro() {
  const promo = usePromo();
  return (
    <PageLayout title="Стать исполнителем" back="/" noNav>
      <section className="card stack contractor-intro">
        {promo?.free ? (
          <div>
            <span className="badge badge-green">{`Бесплатно до ${formatDateLong(promo.free_until)}`}</span>
          </div>
        ) : null}
        <h2>Заказы рядом с домом</h2>
        <p className="muted">
          «Зольвик» — площадка заказов на бытовые, строительные работы и ремонт авто в Ростовской области и
          Краснодарском крае. Заказчик описывает задачу, исполнитель называет цену. Подходит частным мастерам,
          самозанятым, ИП и небольшим бригадам.
        </p>
      </section>

      <section className="card stack">
        <h2 className="card-title">Как вы получаете заказы</h2>
        <ol className="intro-steps">
          {steps.map((step, i) => (
            <li key={step.title} className="intro-step">
              <span className="intro-step-number" aria-hidden="true">
                {i + 1}
              </span>
              <div>
                <strong>{step.title}</strong>
                <p className="muted small">{step.text}</p>
              </div>
            </li>
          ))}
        </ol>
      </section>

      <section className="card stack">
        <h2 className="card-title">Сколько это стоит</h2>
        {promo ? (
          <p>
            {promo.free
              ? `До ${formatDateLong(promo.free_until)} — ничего. Отклики не списываются, платить за них не нужно, пакеты не продаются.`
              : 'Отклик бесплатный. Списание происходит, только когда заказчик выбрал вас и открыл ваш контакт.'}
          </p>
        ) : null}
        <p className="muted small">
          Комиссии со сделок нет: заказчик платит вам напрямую. После акции действует правило «платите за
          контакт, а не за отклик»: если заказчик открыл ваш контакт и не написал в течение двух суток, отклик
          вернётся на баланс.
        </p>
        <a href="/tarify/">Все условия и цены пакетов →</a>
      </section>

      <section className="card stack">
        <h2 className="card-title">Что понадобится</h2>
        <ul className="intro-needs">
          {needs.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <p className="muted small">
          Профиль проверяет площадка. В ответ мы просим правдивые сведения о себе, настоящую цену в откликах,
          только свои фото работ и уплату своих налогов. Подробнее — в <a href="/offer/">оферте</a>.
        </p>
      </section>

      <LoginForm role="contractor" />
    </PageLayout>
  );
}
