// Customer screens fed records whose optional fields are null or left out altogether: nothing breaks and the
// fallback texts stand in for what is missing.
import { screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Order, Response as OrderResponse, Review } from '../core/records';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { draftPointerKey } from './draft-store';
import { testCancelReasons, testOrder, testResponse, testReview } from './fixtures';
import { blank, expectNoLeakedGaps, type Shape, shapes } from '../core/testing/missing-fields';

/**
 * The keys of an order that are blanked in both shapes. A value passed for one of them through
 * bareOrder's fields is blanked as well, so tests can only set keys outside this list, such as id,
 * status or responses_count.
 */
const orderNullable: (keyof Order)[] = [
  'title',
  'raw_input',
  'category',
  'subcategory',
  'field_labels',
  'exact_address',
  'deadline_type',
  'deadline_date',
  'budget_min',
  'budget_max',
  'published_at',
  'expires_at',
  'ai_note',
  'ai_price_min',
  'ai_price_max',
  'cancel_reason',
  'draft_token',
  'missing_fields',
];

/**
 * structured_data stays an object but its values are null, which checks that the details list
 * copes with keys that have nothing to show.
 */
const bareOrder = (shape: Shape, fields: Partial<Order> = {}) =>
  blank(testOrder({ structured_data: { floor: null, notes: null }, ...fields }), orderNullable, shape);

/**
 * The contractor's name is an empty string rather than null in both shapes, which is what brings
 * up the "Исполнитель" fallback on the cards. The contractor is blanked separately because its
 * optional field sits one level down, and it is placed after the spread to replace the untouched
 * one from base.
 */
const bareResponse = (shape: Shape, fields: Partial<OrderResponse>): OrderResponse => {
  const base = testResponse(fields);
  const contractor = blank({ ...base.contractor, name: '' }, ['avatar_url'], shape);
  // The phone is removed only in the 'absent' shape; in the other one the fixture's number stays.
  // The cast is there because TypeScript allows delete only on optional properties.
  if (shape === 'absent') delete (contractor as Partial<typeof contractor>).phone;
  return {
    ...blank(base, ['price', 'start_date', 'distance_km', 'comment', 'chat_id'], shape),
    contractor,
  };
};

/**
 * The author's name is kept as an empty string, while the listed keys take the shape under test.
 */
const bareReview = (shape: Shape): Review =>
  blank(testReview({ text: null, author_name: '' }), ['text', 'category_name', 'contractor_name'], shape);

// The whole group runs once per shape, so each expectation below has to hold both for null fields
// and for fields that are left out.
describe.each(shapes)('customer screens with optional fields %s', (shape) => {
  it('resumes a draft whose fields are missing at the publishing step', async () => {
    // The pointer is written straight to storage so that its token can be null, and the app is
    // then opened without a user. With no questions in the answer, the wizard resumes on step 3 of
    // 3.
    localStorage.setItem(draftPointerKey, JSON.stringify({ id: 41, token: null }));
    server.use(
      http.get('/api/orders/draft/41', () =>
        HttpResponse.json({ order: bareOrder(shape, { id: 41, status: 'draft' }), questions: [] }),
      ),
    );
    renderApp('/new');
    expect(await screen.findByText('Так заказ увидят исполнители')).toBeInTheDocument();
    expect(screen.getByText('Шаг 3 из 3')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Название заказа' })).toHaveValue('');
    expect(screen.getByRole('combobox', { name: 'Точный адрес' })).toHaveValue('');
    expect(screen.getByText('не указан')).toBeInTheDocument();
    expect(screen.getByText('Жду предложений')).toBeInTheDocument();
    expectNoLeakedGaps();
  });

  it('lists an order without a title as "Без названия"', async () => {
    // The id is not blanked, so the card still links to the fixture's order 7.
    server.use(http.get('/api/orders/my', () => HttpResponse.json([bareOrder(shape)])));
    renderApp('/orders', testUser());
    const card = (await screen.findByRole('heading', { name: 'Без названия' })).closest('a');
    expect(card).toHaveAttribute('href', '/orders/7');
    expectNoLeakedGaps();
  });

  // Without a review the service here answers 200 with a null body, and the screen must offer the
  // review form's heading; a bare review must still count as a review and show "Ваш отзыв".
  it.each([
    { review: 'none', answer: () => null, heading: 'Как всё прошло?' },
    { review: 'bare', answer: () => bareReview(shape), heading: 'Ваш отзыв' },
  ])('shows an order and its nameless contractors with review $review', async ({ answer, heading }) => {
    // The order is completed and has two of its seven responses used, hence five left. The two
    // responses served below differ in status: 301 is still 'sent', 302 is 'completed'.
    const order = bareOrder(shape, { status: 'completed', responses_count: 2, responses_left: 5 });
    server.use(
      http.get('/api/orders/7', () => HttpResponse.json(order)),
      http.get('/api/orders/7/responses', () =>
        HttpResponse.json([
          bareResponse(shape, { id: 301, status: 'sent' }),
          bareResponse(shape, { id: 302, status: 'completed' }),
        ]),
      ),
      http.get('/api/orders/7/review', () => HttpResponse.json(answer())),
      http.get('/api/orders/7/compare', () => HttpResponse.json(shape === 'null' ? { summary: null } : {})),
      http.get('/api/orders/cancel-reasons', () => HttpResponse.json(testCancelReasons)),
    );
    renderApp('/orders/7', testUser());
    expect(await screen.findByRole('heading', { name: 'Без названия' })).toBeInTheDocument();
    // Both cards carry the same fallback name, so they are told apart by position: the first is
    // response 301. They are awaited separately from the heading because the responses come from
    // their own request.
    const cards = await screen.findAllByRole('article', { name: 'Исполнитель' });
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('Исполнитель')).toBeInTheDocument();
    // Response 301 was never taken up, and on a completed order its contact button is shown but
    // cannot be used.
    expect(within(cards[0]).getByRole('button', { name: 'Открыть контакт' })).toBeDisabled();
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText('не указан')).toBeInTheDocument();
    expectNoLeakedGaps();
  });
});
