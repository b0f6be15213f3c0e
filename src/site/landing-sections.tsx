/*
 * Holds the landing's lower sections as components without state or requests of their own: what
 * varies comes in as props, and the rest is fixed text or lists from landing-data. Two of the
 * sections share one card grid, and the others lay out their own markup. Links take two forms:
 * Link changes the route inside the application, while a plain anchor loads a separate document,
 * as for the towns, tariffs and app pages. Whether a section appears is decided by the page for
 * the promotion, and by the section itself for reviews.
 */
import { Link } from 'react-router';
import { resolveMediaUrl } from '../core/api/client';
import type { Review } from '../core/records';
import { Icon } from '../core/ui/icon';
import { formatRating } from '../core/ui/format';
import { Stars } from '../core/ui/widgets';
import { androidRequirement } from '../../contract/app-package';
import { contractorBenefits, customerBenefits, sampleMasters, type Benefit } from './landing-data';

/**
 * Lays out one card per benefit for both the contractor and the customer lists. The title doubles
 * as the React key, so two benefits in one list must not share a title. The tone is pasted into a
 * class name, for example "ok" gives "tone-ok", so a new tone needs a matching style.
 */
export function BenefitCards({ items }: { items: Benefit[] }) {
  return (
    <div className="benefit-grid">
      {items.map((item) => (
        <div key={item.title} className="card benefit-card">
          <span className={`tone-dot tone-${item.tone}`}>
            <Icon name={item.icon} size={22} />
          </span>
          <div>
            <div className="benefit-title">{item.title}</div>
            <div className="muted small">{item.text}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the map mock-up with sample masters next to the call to order. onOrder goes straight to
 * onClick and is therefore called with the click event at run time, although its type names no
 * argument; a caller whose function takes an optional argument has to wrap it, as the landing page
 * does.
 */
export function RegionSection({ onOrder }: { onOrder: () => void }) {
  // Chip classes count from one while the map index counts from zero: the first master gets
  // master-chip-1, the second master-chip-2. Each added sample needs a style for its number. The
  // avatar is the first character of the name and is hidden from screen readers, since the full
  // name follows. Names serve as keys and must be unique.
  return (
    <section id="region" className="site-section">
      <div className="site-wrap region-grid">
        <div className="phone-mock">
          <div className="phone-screen">
            <img
              src="/img/city-map.webp"
              width={540}
              height={900}
              loading="lazy"
              alt="Карта двух регионов: Ростовская область с Ростовом-на-Дону, Таганрогом, Шахтами и Волгодонском и Краснодарский край с Краснодаром, Новороссийском, Армавиром и Сочи"
            />
            <span className="map-pin map-pin-a" aria-hidden="true" />
            <span className="map-pin map-pin-b" aria-hidden="true" />
            <span className="map-city">
              <Icon name="pin" size={14} />
              Ростовская область и Краснодарский край
            </span>
            <span className="map-credit">Natural Earth</span>
            {sampleMasters.map((master, i) => (
              <div key={master.name} className={`master-chip master-chip-${i + 1}`}>
                <span className="avatar" aria-hidden="true">
                  {master.name.charAt(0)}
                </span>
                <span>
                  <b>{master.name}</b>
                  <span className="master-chip-line">
                    {master.trade} · {master.distance} от вас
                  </span>
                </span>
              </div>
            ))}
          </div>
        </div>
        <div className="region-text">
          <h2 className="site-h2">Работаем в вашем регионе</h2>
          <p className="site-lead">
            Зольвик работает по всей Ростовской области и по всему Краснодарскому краю — в городах, районных
            центрах и сёлах. Мы не ограничиваемся списком городов: исполнителей видно по их настоящему
            местоположению и радиусу выезда, поэтому заказ попадает к тем, кто действительно работает рядом.
          </p>
          <p>
            <a href="/goroda/" className="site-more">
              Все города и районы →
            </a>
          </p>
          <div className="site-actions">
            <button type="button" className="btn btn-primary" onClick={onOrder}>
              Разместить заказ →
            </button>
            <Link to="/become-contractor" className="btn btn-secondary">
              Я исполнитель →
            </Link>
          </div>
        </div>
      </div>
    </section>
  );
}

/**
 * Expects a date already formatted for reading and prints it as it is. There is no check here that
 * the promotion is on; the caller must leave the section out when it is not, because the heading
 * and text promise a free period unconditionally.
 */
export function FreeYearSection({ until }: { until: string }) {
  return (
    <section id="free" className="site-section free-section">
      <div className="site-wrap">
        <h2 className="site-h2">Весь первый год — бесплатно</h2>
        <p className="site-lead">
          Мы только запускаемся в Ростовской области и Краснодарском крае и хотим, чтобы сервис попробовали
          без мыслей о деньгах. Платформа бесплатна для всех до {until}.
        </p>
        <div className="free-cols">
          <div className="card">
            <h3 className="card-title">Заказчикам</h3>
            <p>
              Разместить заказ, получить отклики и выбрать исполнителя — бесплатно. Заказчики не платят
              никогда, в том числе после акции.
            </p>
          </div>
          <div className="card">
            <h3 className="card-title">Исполнителям</h3>
            <p>
              Отклики и открытие контактов во время акции ничего не стоят. Что будет после неё, рассказано в{' '}
              <a href="/tarify/">тарифах</a>.
            </p>
          </div>
        </div>
        <p className="muted">
          Оплата работы всегда идёт напрямую между заказчиком и исполнителем, комиссию со сделок мы не берём.
        </p>
        <Link to="/become-contractor" className="btn btn-primary">
          Стать исполнителем
        </Link>
      </div>
    </section>
  );
}

/**
 * The contractor's counterpart of the customer benefits further down, drawn through the same
 * cards. Becoming a contractor is a route of the application, so it uses Link and keeps the loaded
 * page state; the tariffs are fetched as a document of their own.
 */
export function MastersSection() {
  return (
    <section id="masters" className="site-section">
      <div className="site-wrap">
        <h2 className="site-h2">Мастерам — заказы рядом с домом</h2>
        <p className="site-lead">
          Сантехники, электрики, отделочники, мастера на час, бригады для работ на участке, грузоперевозчики и
          автосервисы. Заказ видят те, кто работает в его районе, — радиус выезда вы задаёте сами.
        </p>
        <BenefitCards items={contractorBenefits} />
        <div className="site-actions">
          <Link to="/become-contractor" className="btn btn-primary">
            Стать исполнителем
          </Link>
          <a href="/tarify/" className="site-more">
            Сколько это стоит
          </a>
        </div>
      </div>
    </section>
  );
}

/**
 * The Android requirement is taken from the shared package contract and not typed in here, so the
 * text follows when the contract changes.
 */
export function AppSection() {
  return (
    <section id="app" className="site-section app-section">
      <div className="site-wrap">
        <h2 className="site-h2">Приложение для Android</h2>
        <p className="site-lead">
          Это тот же Зольвик, только на главном экране телефона. Данные общие с сайтом: заказ, размещённый
          здесь, виден в приложении, и наоборот.
        </p>
        <div className="site-actions">
          {/* no "download": before a package is deployed the address answers the page saying so, which a
              download would save as a broken file; a deployed package is saved by its type all the same */}
          <a href="/download/zolvik.apk" className="btn btn-primary">
            Скачать для Android
          </a>
          <a href="/app/" className="site-more">
            Как установить
          </a>
        </div>
        <p className="muted small">{androidRequirement}. Версия для iPhone готовится.</p>
      </div>
    </section>
  );
}

/**
 * Has no id, unlike the other sections here, so an in-page link cannot point to it until one is
 * added.
 */
export function WhyUsSection() {
  return (
    <section className="site-section">
      <div className="site-wrap">
        <h2 className="site-h2">Почему выбирают Зольвик</h2>
        <BenefitCards items={customerBenefits} />
      </div>
    </section>
  );
}

/**
 * Draws one card for each review in the order given, without sorting or cutting the list; how many
 * appear is up to whoever supplies it. The list must be an array, since its length is read at
 * once.
 */
export function ReviewsSection({ reviews }: { reviews: Review[] }) {
  // With no reviews the whole section goes, heading included, so no title is left standing over an
  // empty grid.
  if (reviews.length === 0) return null;
  return (
    <section id="reviews" className="site-section">
      <div className="site-wrap">
        <h2 className="site-h2">Отзывы заказчиков</h2>
        <div className="review-grid">
          {reviews.map((review) => {
            // Joins only the parts that are present, so no stray separator appears: category
            // "Plumbing" with contractor "Master A" gives "Plumbing · Master A", the category
            // alone gives "Plumbing", and neither gives an empty string, for which the line below
            // the rating is dropped.
            const about = [review.category_name, review.contractor_name].filter(Boolean).join(' · ');
            // The fallback author uses || and not ??, so an empty name is replaced as well as a
            // missing one. Stars and the printed figure come from the same average and cannot
            // disagree about their source. Only the first photo is shown, and its address is
            // resolved only when there is one; photos itself has to be an array even for a review
            // without pictures.
            return (
              <article key={review.id} className="card review-card">
                <b>{review.author_name || 'Заказчик'}</b>
                <div className="review-rating">
                  <Stars value={review.average} /> {formatRating(review.average)}
                </div>
                {about ? <div className="muted small">{about}</div> : null}
                {review.text ? <p className="pre-line">{review.text}</p> : null}
                {review.photos[0] ? (
                  <img
                    className="review-photo"
                    src={resolveMediaUrl(review.photos[0])}
                    alt=""
                    loading="lazy"
                  />
                ) : null}
              </article>
            );
          })}
        </div>
      </div>
    </section>
  );
}
