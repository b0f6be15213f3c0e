// Contractor screens fed records whose optional fields are null or left out altogether: nothing breaks and the
// fallback texts stand in for what is missing.
import { screen, within } from '@testing-library/react';
import { http, HttpResponse, type HttpHandler } from 'msw';
import { describe, expect, it } from 'vitest';
import type {
  Balance,
  ContractorProfile,
  FeedOrder,
  MyResponse,
  PortfolioPhoto,
  PublicContractorProfile,
  Purchase,
  Review,
} from '../core/records';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { contractorProfile, feedOrder } from './test-records';
import { blank, expectNoLeakedGaps, type Shape, shapes } from '../core/testing/missing-fields';

/**
 * The role and the profile flag go together: the contractor's own screens are opened as someone
 * who already has a contractor profile.
 */
const contractor = testUser({
  active_role: 'contractor',
  role_flags: ['contractor'],
  has_contractor_profile: true,
});

/**
 * Title and summary are empty strings and `floor` is null inside the structured data, so these
 * gaps stay the same in both shapes; the listed keys are the ones that change with the shape.
 */
const bareFeedOrder = (shape: Shape): FeedOrder =>
  blank(
    feedOrder({ id: 42, title: '', summary: '', structured_data: { floor: null } }),
    [
      'category',
      'subcategory',
      'distance_km',
      'lat',
      'lng',
      'deadline_type',
      'deadline_date',
      'budget_min',
      'budget_max',
      'field_labels',
      'dumping_below',
      'price_hint_min',
      'price_hint_max',
    ],
    shape,
  );

const bareCaption = (shape: Shape): PortfolioPhoto =>
  blank({ id: 1, url: '/media/w1.jpg', caption: null }, ['caption'], shape);

/**
 * The company type matters: it makes the editor deal with a company name and INN that are not
 * there. The one portfolio photo brings a missing caption along, so a nested record is covered
 * too.
 */
const bareProfile = (shape: Shape): ContractorProfile =>
  blank(
    contractorProfile({ type: 'company', categories: [], portfolio: [bareCaption(shape)] }),
    ['company_name', 'inn', 'description', 'base_address', 'base_lat', 'base_lng'],
    shape,
  );

/**
 * The status says the contact is open while address, phone and chat are all absent, the state in
 * which the screen would otherwise lean on them most.
 */
const bareMyResponse = (shape: Shape): MyResponse =>
  blank(
    {
      id: 1,
      order_id: 42,
      order_title: '',
      order_area: 'Западный',
      status: 'contact_opened',
      price: null,
      price_after_inspection: false,
      start_date: null,
      exact_address: null,
      customer_phone: null,
      chat_id: null,
      created_at: '2025-03-01T10:00:00Z',
    },
    ['price', 'start_date', 'exact_address', 'customer_phone', 'chat_id'],
    shape,
  );

/**
 * Only the history row loses a field; without an order id, the row must not offer a button leading
 * to an order.
 */
const bareBalance = (shape: Shape): Balance => ({
  balance: 0,
  spent_total: 0,
  refunded_total: 0,
  history: [
    blank(
      {
        id: 1,
        reason_label: 'Бонус за профиль',
        order_id: null,
        delta: 10,
        balance_after: 10,
        created_at: '2025-03-01T09:00:00Z',
      },
      ['order_id'],
      shape,
    ),
  ],
});

/**
 * This status is expected to reach the screen as it is, in the text "1500 ₽ · on_hold".
 */
const barePurchase = (shape: Shape): Purchase =>
  blank(
    {
      id: 3,
      package_name: 'Старт',
      amount: 1500,
      status: 'on_hold' as Purchase['status'],
      paid_at: null,
      created_at: '2025-03-01T09:00:00Z',
    },
    ['paid_at'],
    shape,
  );

/**
 * Empty name, zero rating and no completion rate call up the fallbacks together, while
 * `reviews_count` of 1 agrees with the single review served beside it.
 */
const barePublicProfile = (shape: Shape): PublicContractorProfile =>
  blank(
    {
      name: '',
      avatar_url: null,
      rating: 0,
      reviews_count: 1,
      completed_count: 0,
      completion_rate: null,
      badges: [],
      description: '',
      categories: [],
      portfolio: [bareCaption(shape)],
    },
    ['avatar_url', 'completion_rate'],
    shape,
  );

const bareReview = (shape: Shape): Review =>
  blank(
    {
      id: 9,
      average: 5,
      text: null,
      photos: [],
      author_name: '',
      created_at: '2025-03-05T10:00:00Z',
      category_name: null,
      contractor_name: null,
    },
    ['text', 'category_name', 'contractor_name'],
    shape,
  );

/**
 * Answers the promo request with no free period; the handler lists of the contractor's own screens
 * include it, the public profile's does not.
 */
const noPromo = http.get('/api/promo', () => HttpResponse.json({ free: false, free_until: null }));

/**
 * `handlers` is a function because its records depend on the shape under test, while `shows` takes
 * no argument: both shapes must look the same on screen.
 */
interface ScreenCase {
  path: string;
  handlers: (shape: Shape) => HttpHandler[];
  /** Checks the screen once its records are shown. */
  shows: () => Promise<void>;
}

/**
 * The keys serve as test titles. Each case lists the endpoints its screen reads, so a screen that
 * starts to ask for something new needs a handler here as well.
 */
const cases: Record<string, ScreenCase> = {
  feed: {
    path: '/feed',
    handlers: (shape) => [
      noPromo,
      http.get('/api/categories', () => HttpResponse.json([])),
      http.get('/api/contractors/me', () => HttpResponse.json(bareProfile(shape))),
      http.get('/api/orders/feed', () => HttpResponse.json([bareFeedOrder(shape)])),
    ],
    // The card is found by its order number because the title is empty; the heading then shows the
    // generic word, and the missing budget shows as an invitation to make offers.
    shows: async () => {
      const card = await screen.findByRole('link', { name: /№ 42/ });
      expect(within(card).getByRole('heading')).toHaveTextContent('Заказ');
      expect(within(card).getByText('Жду предложений')).toBeInTheDocument();
    },
  },
  'feed order': {
    path: '/feed/42',
    // Status and `my_response` are added after the blanking, so they are present in both shapes
    // and the response button can appear.
    handlers: (shape) => [
      noPromo,
      http.get('/api/orders/feed/42', () =>
        HttpResponse.json({ ...bareFeedOrder(shape), status: 'active', my_response: null }),
      ),
    ],
    shows: async () => {
      expect(await screen.findByRole('button', { name: 'Откликнуться' })).toBeInTheDocument();
      expect(screen.getByText(/^Заказ № 42/)).toBeInTheDocument();
      expect(screen.getByText('Жду предложений')).toBeInTheDocument();
    },
  },
  'my responses': {
    path: '/my-responses',
    handlers: (shape) => [
      noPromo,
      http.get('/api/responses/my', () => HttpResponse.json([bareMyResponse(shape)])),
      http.get('/api/contractors/me', () => HttpResponse.json(bareProfile(shape))),
    ],
    // The order title is empty in the record, so the heading falls back to the generic word for an
    // order.
    shows: async () => {
      expect(await screen.findByRole('heading', { name: 'Заказ' })).toBeInTheDocument();
    },
  },
  'profile editor': {
    path: '/become-contractor',
    handlers: (shape) => [
      noPromo,
      http.get('/api/categories', () => HttpResponse.json([])),
      http.get('/api/contractors/me', () => HttpResponse.json(bareProfile(shape))),
    ],
    // The pressed company button proves that the record has loaded; only then do the empty address
    // and INN fields mean missing values rather than a form still waiting.
    shows: async () => {
      expect(await screen.findByRole('button', { name: 'Компания', pressed: true })).toBeInTheDocument();
      expect(screen.getByRole('combobox', { name: 'Адрес, откуда выезжаете' })).toHaveValue('');
      expect(screen.getByRole('textbox', { name: /ИНН/ })).toHaveValue('');
    },
  },
  balance: {
    path: '/balance',
    handlers: (shape) => [
      noPromo,
      http.get('/api/billing/balance', () => HttpResponse.json(bareBalance(shape))),
      http.get('/api/billing/packages', () => HttpResponse.json([])),
      http.get('/api/billing/purchases', () => HttpResponse.json([barePurchase(shape)])),
    ],
    // The awaited purchase line and the history line come from separate requests. The last check
    // confirms that the row without an order id has no order button.
    shows: async () => {
      expect(await screen.findByText('1500 ₽ · on_hold')).toBeInTheDocument();
      expect(screen.getByText(/Бонус за профиль/)).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: /заказ №/ })).not.toBeInTheDocument();
    },
  },
  'public profile': {
    path: '/masters/5',
    handlers: (shape) => [
      http.get('/api/contractors/5', () => HttpResponse.json(barePublicProfile(shape))),
      http.get('/api/reviews/contractor/5', () => HttpResponse.json([bareReview(shape)])),
    ],
    // Profile and reviews arrive separately, so each is awaited by its own fallback text. After
    // that, the completion line must be absent, since its rate is null or left out.
    shows: async () => {
      expect(await screen.findByRole('heading', { name: 'Исполнитель', level: 2 })).toBeInTheDocument();
      expect(await screen.findByText('Заказчик')).toBeInTheDocument();
      expect(screen.queryByText(/Доводит до конца/)).not.toBeInTheDocument();
    },
  },
};

// Runs the whole table once per shape, so a screen that copes with null but not with an absent
// key, or the reverse, fails under the shape's name.
describe.each(shapes)('contractor screens with optional fields %s', (shape) => {
  it.each(Object.entries(cases))('%s', async (_name, { path, handlers, shows }) => {
    // Handlers go in before rendering because the screens request their records on opening.
    server.use(...handlers(shape));
    renderApp(path, contractor);
    await shows();
    // Comes after `shows` has waited for the records; run sooner, it would look at a page that has
    // not drawn them yet.
    expectNoLeakedGaps();
  });
});
