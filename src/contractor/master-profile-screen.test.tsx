/*
 * Renders the public contractor page through the application's routes, with the profile and
 * reviews endpoints answered by mock handlers. The record builders give a complete profile and
 * review, and each test overrides just the fields it is about. `serve` must run before
 * `renderApp`, since the page asks for its data as soon as it is shown.
 */
import { screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { PublicContractorProfile, Review } from '../core/records';
import { renderApp } from '../core/testing/render';
import { server } from '../core/testing/server';
import { reviewsHeading } from './master-profile-screen';

/**
 * The fractions are chosen to exercise rounding: a rating of 4.76 is shown as 4,8 and a completion
 * rate of 0.874 as 87%.
 */
const profile = (fields: Partial<PublicContractorProfile> = {}): PublicContractorProfile => ({
  name: 'Иван Петров',
  avatar_url: null,
  rating: 4.76,
  reviews_count: 3,
  completed_count: 5,
  completion_rate: 0.874,
  badges: ['ИНН проверен'],
  description: 'Сантехник.\nРаботаю с 2010 года.',
  categories: [{ name: 'Сантехника' }, { name: 'Электрика' }],
  portfolio: [{ id: 1, url: '/media/w1.jpg', caption: 'Ванная под ключ' }],
  ...fields,
});

const review = (id: number, fields: Partial<Review> = {}): Review => ({
  id,
  average: 4.67,
  text: 'Всё сделал быстро',
  photos: [],
  author_name: 'Ольга',
  created_at: '2025-03-05T10:00:00Z',
  category_name: null,
  contractor_name: null,
  ...fields,
});

/**
 * A null profile answers 404 and null reviews answer 500, while an empty list is a successful
 * answer with no reviews. The returned array is filled as profile requests arrive, so read it
 * after the page has settled.
 */
function serve(answer: PublicContractorProfile | null, reviews: Review[] | null = []) {
  const asked: string[] = [];
  server.use(
    http.get('/api/contractors/:id', ({ params }) => {
      asked.push(String(params.id));
      return answer
        ? HttpResponse.json(answer)
        : HttpResponse.json({ detail: 'Не найдено' }, { status: 404 });
    }),
    http.get('/api/reviews/contractor/:id', () =>
      reviews ? HttpResponse.json(reviews) : HttpResponse.json({ detail: 'x' }, { status: 500 }),
    ),
  );
  return asked;
}

describe('reviewsHeading', () => {
  // Russian plurals follow the last digits, not the size: 21 takes the same form as 1, while 5
  // takes another.
  it.each([
    [1, '1 отзыв'],
    [3, '3 отзыва'],
    [5, '5 отзывов'],
    [21, '21 отзыв'],
  ])('%i → %s', (n, heading) => expect(reviewsHeading(n)).toBe(heading));
});

describe('MasterProfileScreen', () => {
  it('shows the profile as customers see it', async () => {
    serve(profile(), [
      review(1, { photos: ['/media/r1.jpg'], author_name: '', text: 'Всё сделал быстро.\nРекомендую' }),
    ]);
    renderApp('/masters/5');
    expect(await screen.findByRole('heading', { name: 'Иван Петров' })).toBeInTheDocument();
    // These counts come from the profile record (3 reviews), whereas the heading below says 1
    // because it counts the loaded reviews.
    expect(screen.getByText('4,8 · 3 отзыва · 5 заказов')).toBeInTheDocument();
    expect(screen.getByText('Доводит до конца 87% заказов')).toBeInTheDocument();
    expect(screen.getByText('ИНН проверен')).toBeInTheDocument();
    expect(screen.getByText(/Работаю с 2010 года/)).toHaveClass('keep-lines');
    expect(screen.getByText('Сантехника, Электрика')).toBeInTheDocument();
    const reviews = (await screen.findByRole('heading', { name: '1 отзыв' })).closest('section')!;
    expect(within(reviews).getByText('Заказчик')).toBeInTheDocument();
    expect(within(reviews).getByText('4,7')).toBeInTheDocument();
    // Testing Library collapses whitespace before matching, so the line break can't be seen in the
    // text; the class is checked instead, as it stands for keeping the lines.
    expect(within(reviews).getByText(/^Всё сделал быстро\.\s+Рекомендую$/)).toHaveClass('pre-line');
    expect(within(reviews).getByRole('link', { name: 'Фото к отзыву' })).toHaveAttribute('target', '_blank');
    expect(screen.getByRole('link', { name: 'Ванная под ключ' })).toHaveAttribute('href', '/media/w1.jpg');
    expect(
      screen.getByText('Телефон исполнителя откроется, когда вы выберете его отклик на свой заказ'),
    ).toBeInTheDocument();
  });

  it('a new contractor without reviews has the newcomer line and no reviews card', async () => {
    serve(profile({ rating: 0, reviews_count: 0, completed_count: 0, completion_rate: null, name: '' }), []);
    renderApp('/masters/5');
    expect(await screen.findByText('Новый исполнитель · отзывов пока нет')).toBeInTheDocument();
    // Level 2 singles out the card's fallback name from the page title, which uses the same word.
    expect(screen.getByRole('heading', { name: 'Исполнитель', level: 2 })).toBeInTheDocument();
    expect(screen.queryByText(/Доводит до конца/)).toBeNull();
    expect(screen.queryByRole('heading', { name: /Отзыв/ })).toBeNull();
  });

  it('a failed reviews request leaves the card out', async () => {
    // The profile still succeeds here, so the test covers one request failing on its own.
    serve(profile(), null);
    renderApp('/masters/5');
    await screen.findByRole('heading', { name: 'Иван Петров' });
    expect(screen.queryByRole('heading', { name: /Отзыв/ })).toBeNull();
  });

  it('an id the service refuses gives the not-found card', async () => {
    const asked = serve(null, [review(1)]);
    renderApp('/masters/abc');
    expect(await screen.findByText('Исполнитель не найден')).toBeInTheDocument();
    // `Number('abc')` is NaN and still goes into the request path, so the service, not the screen,
    // turns the id down. The single entry also shows that the request was not repeated.
    expect(asked).toEqual(['NaN']);
    expect(screen.queryByRole('heading', { name: /Отзыв/ })).toBeNull();
  });
});
