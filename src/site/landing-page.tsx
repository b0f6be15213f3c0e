/*
 * Draws the landing page from data supplied by hooks (session, promotion, categories, latest
 * reviews) and one piece of its own state, the task text. Both task boxes edit that text, and
 * useTaskHandoff receives it; the boxes, the category tiles and the region section's order button
 * all go on through the functions that hook returns. The promotion is reduced to promoOn and
 * until, which switch wording and one whole section. The same markup is drawn at build time and
 * taken over in the browser, so the first render has to come out alike on both sides.
 */
import { useState } from 'react';
import { useAuth } from '../core/auth/session';
import type { ScreenProps } from '../core/shell/types';
import { CategoryIcon } from '../core/ui/category-icon';
import { formatDateLong } from '../core/ui/format';
import { Icon } from '../core/ui/icon';
import { usePromo } from '../core/ui/promo';
import { landingSteps } from './landing-data';
import { LandingHeader } from './landing-header';
import {
  AppSection,
  FreeYearSection,
  MastersSection,
  RegionSection,
  ReviewsSection,
  WhyUsSection,
} from './landing-sections';
import { SiteFooter } from './site-footer';
import { stepArt } from '../../pages/drawings/step-art';
import { TaskSearchBox } from './task-search-box';
import { useTaskHandoff } from './task-handoff';
import { useLandingCategories, useLatestReviews } from './data';
import './site.css';

/**
 * The props are taken to fit the common screen signature, and nothing here reads them. Everything
 * below the hooks is derived again on each render instead of being kept in state, so a late
 * promotion or category list shows up without further wiring.
 */
export function LandingPage(_props: ScreenProps) {
  const { user } = useAuth();
  const promo = usePromo();
  // Held here and not inside a box, so that text begun in the hero also stands in the box at the
  // bottom.
  const [text, setText] = useState('');
  // null is treated as still loading and draws six placeholder tiles; an empty array draws neither
  // placeholders nor tiles.
  const categories = useLandingCategories();
  const reviews = useLatestReviews();
  const { startTask, startTaskWithPhotos } = useTaskHandoff(text);

  // The strict comparison makes a promotion that is still unknown count as off. As promo and
  // promoOn are both constants, TypeScript narrows promo through promoOn, which lets the next line
  // read free_until without another check.
  const promoOn = promo?.free === true;
  // Formatted once for the hero, the free year section and the closing call. Each of them prints
  // it only when promoOn is true, and a new use needs the same guard.
  const until = promoOn ? formatDateLong(promo.free_until) : '';
  // A plain function called as box(false), not a component used as a tag. A component defined
  // inside the render would be a new type each time, so React would remount the input and drop its
  // focus at every keystroke. The dark flag also picks the label, which keeps the two boxes on the
  // page distinguishable.
  const box = (dark: boolean) => (
    <TaskSearchBox
      text={text}
      onChange={setText}
      onSubmit={() => startTask()}
      onPhotos={startTaskWithPhotos}
      dark={dark}
      label={dark ? 'Описать задачу внизу страницы' : 'Описать задачу'}
    />
  );

  // The hero background is requested with high priority, while the images further down load
  // lazily. The hero figure is hidden from assistive technology because its badges repeat the row
  // beside it. The explicit spaces between the title's spans keep the words apart when the heading
  // is read as plain text. Handlers are wrapped in arrows so that a click event never arrives as
  // startTask's argument, which the tiles use for the category name.
  return (
    <div className="site">
      <LandingHeader promoOn={promoOn} signedIn={user !== null} />
      <main>
        <section className="hero">
          <img
            className="hero-bg"
            src="/img/hero-bg.webp"
            width={1200}
            height={1055}
            alt=""
            fetchPriority="high"
          />
          <div className="site-wrap hero-grid">
            <div className="hero-text">
              {promoOn ? <span className="hero-promo">Бесплатно для всех до {until}</span> : null}
              <h1 className="hero-title">
                <span className="hero-line">Любые бытовые</span>{' '}
                <span className="hero-line">и строительные работы</span>{' '}
                <span className="hero-line accent-text">рядом с вами</span>
              </h1>
              <p className="hero-lead">
                Опишите задачу — мы найдём проверенных исполнителей в вашем районе.
                {promoOn
                  ? ' Заказчикам бесплатно всегда, мастерам — весь первый год.'
                  : ' Быстро, удобно, бесплатно для заказчиков.'}
              </p>
              {box(false)}
              <div className="hero-badge-row">
                <span className="hero-badge">
                  <Icon name="check" size={16} /> Проверенные мастера рядом
                </span>
                <span className="hero-badge">
                  <Icon name="clock" size={16} /> Отклики от мастеров вашего района
                </span>
              </div>
            </div>
            <div className="hero-figure" aria-hidden="true">
              <img
                className="hero-figure-img"
                src="/img/master-cut.webp"
                width={579}
                height={760}
                alt=""
                loading="lazy"
              />
              <span className="float-badge float-badge-a">
                <span className="tone-dot tone-ok">
                  <Icon name="check" size={18} />
                </span>
                <span>
                  Проверенные
                  <br />
                  мастера рядом
                </span>
              </span>
              <span className="float-badge float-badge-b">
                <span className="tone-dot tone-primary">
                  <Icon name="clock" size={18} />
                </span>
                <span>
                  Отклики от мастеров
                  <br />
                  вашего района
                </span>
              </span>
            </div>
          </div>
        </section>

        <section id="categories" className="site-section">
          <div className="site-wrap">
            <div className="cat-grid">
              {categories === null
                ? Array.from({ length: 6 }, (_, i) => (
                    <span key={i} className="cat-tile cat-tile-placeholder" aria-hidden="true" />
                  ))
                : null}
              {(categories ?? []).map((category) => (
                <button
                  key={category.id}
                  type="button"
                  className="cat-tile"
                  onClick={() => startTask(category.name)}
                >
                  <img
                    src={`/img/cat-${category.slug}.webp`}
                    width={640}
                    height={480}
                    loading="lazy"
                    alt=""
                  />
                  <span className="cat-tile-label">
                    <span className="cat-tile-icon">
                      <CategoryIcon name={category.icon} size={20} />
                    </span>
                    {category.name}
                  </span>
                </button>
              ))}
            </div>
          </div>
        </section>

        <section id="how" className="site-section">
          <div className="site-wrap">
            <h2 className="site-h2">Как это работает</h2>
            <p className="site-lead">Три простых шага, чтобы найти нужного исполнителя</p>
            <ol className="steps">
              {landingSteps.map((step) => {
                // JSX takes a lowercase tag for an HTML element and cannot index an object inside
                // a tag, so the drawing is first put in a capitalised constant. Each step.art has
                // to be a key of stepArt, or React is given an undefined type and throws.
                const Art = stepArt[step.art];
                // step.n is both the printed number and the React key, so it must differ between
                // steps.
                return (
                  <li key={step.n} className="card step">
                    <Art />
                    <span className="step-n">{step.n}</span>
                    <h3 className="step-title">{step.title}</h3>
                    <p className="muted">{step.text}</p>
                  </li>
                );
              })}
            </ol>
          </div>
        </section>

        <RegionSection onOrder={() => startTask()} />
        {promoOn ? <FreeYearSection until={until} /> : null}
        <MastersSection />
        <AppSection />
        <WhyUsSection />
        <ReviewsSection reviews={reviews} />

        <section className="cta">
          <img className="cta-bg" src="/img/cta-bg.webp" width={1400} height={788} loading="lazy" alt="" />
          <div className="site-wrap cta-inner">
            <h2 className="site-h2">Готовы найти исполнителя?</h2>
            <p className="site-lead">
              Опишите задачу прямо сейчас — это займёт меньше минуты.
              {promoOn ? ` Весь сервис бесплатен до ${until}.` : ''}
            </p>
            {box(true)}
          </div>
        </section>
      </main>
      <SiteFooter />
    </div>
  );
}
