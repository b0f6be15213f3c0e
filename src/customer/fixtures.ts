// Records for the customer screens' tests, each a plausible answer of the service.
import { File as NodeFile } from 'node:buffer';
import { http, HttpResponse } from 'msw';
import type { DraftQuestion, Order, OrderDraft, Response as OrderResponse, Review } from '../core/records';
import { vi } from 'vitest';
import { server } from '../core/testing/server';

export const testOrder = (fields: Partial<Order> = {}): Order => ({
  id: 7,
  status: 'active',
  title: 'Заменить смеситель на кухне',
  raw_input: 'Течёт смеситель на кухне, надо заменить',
  category: { name: 'Сантехника', slug: 'santehnika' },
  subcategory: { name: 'Смесители' },
  structured_data: {},
  field_labels: null,
  photos: [],
  area_label: 'Ростов-на-Дону, Ленинский район',
  exact_address: null,
  deadline_type: 'this_week',
  deadline_date: null,
  budget_min: null,
  budget_max: null,
  responses_count: 0,
  responses_left: 7,
  created_at: '2025-03-01T09:00:00Z',
  published_at: '2025-03-01T09:30:00Z',
  expires_at: null,
  ai_note: null,
  ai_price_min: null,
  ai_price_max: null,
  cancel_reason: null,
  ...fields,
});

export const testQuestion = (fields: Partial<DraftQuestion> = {}): DraftQuestion => ({
  key: 'floor',
  question: 'На каком этаже квартира?',
  options: [],
  allow_custom: true,
  ...fields,
});

export const testDraft = (order: Partial<Order> = {}, questions: DraftQuestion[] = []): OrderDraft => ({
  order: testOrder({
    id: 41,
    status: 'draft',
    published_at: null,
    draft_token: 'tok-41',
    missing_fields: [],
    ...order,
  }),
  questions,
});

export const testResponse = (fields: Partial<OrderResponse> = {}): OrderResponse => ({
  id: 301,
  status: 'sent',
  contractor: {
    name: 'Игорь',
    avatar_url: null,
    rating: 4.76,
    reviews_count: 3,
    completed_count: 5,
    badges: [],
    phone: '+79005554433',
  },
  price: 2500,
  price_after_inspection: false,
  needs_inspection: false,
  start_date: null,
  distance_km: null,
  comment: null,
  created_at: '2025-03-01T10:00:00Z',
  chat_id: null,
  ...fields,
});

export const testReview = (fields: Partial<Review> = {}): Review => ({
  id: 9,
  average: 4.67,
  text: 'Всё сделал быстро',
  photos: [],
  author_name: 'Анна',
  created_at: '2025-03-05T10:00:00Z',
  category_name: 'Сантехника',
  contractor_name: 'Игорь',
  ...fields,
});

/** Stands in for the object addresses of local previews, which jsdom lacks. */
export function stubObjectUrls() {
  let next = 0;
  const created: string[] = [];
  const revoked: string[] = [];
  Object.assign(URL, {
    createObjectURL: () => {
      const url = `blob:preview-${++next}`;
      created.push(url);
      return url;
    },
    revokeObjectURL: (url: string) => revoked.push(url),
  });
  return { created, revoked };
}

/**
 * An image file whose content is its name, so that a multipart body shows which files went. It is the platform's
 * own File, which the request layer's FormData carries whole (jsdom's File loses its content on the way).
 */
/** A file that starts as a JPEG does, which is all the picker looks at. */
export const photoFile = (name: string) =>
  new NodeFile([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), name], name, {
    type: 'image/jpeg',
  }) as unknown as File;

/**
 * jsdom's FormData turns files into text on their way through the platform's fetch, so tests that read a multipart
 * body put the platform's own FormData in its place (taken from a parsed body, the one place that hands it out).
 */
export async function platformFormData(): Promise<void> {
  const parsed = await new Response('a=1', {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  }).formData();
  vi.stubGlobal('FormData', parsed.constructor);
}

export const testCancelReasons = { changed_mind: 'Передумал', found_elsewhere: 'Нашёл исполнителя сам' };

export interface OrderScreenCase {
  order: Order;
  responses?: OrderResponse[] | (() => Response);
  review?: Review | null;
  summary?: string | null;
  reasons?: Record<string, string> | (() => Response);
}

/** Answers the order screen's load for one order; counts how often the order itself was fetched. */
export function serveOrderScreen({
  order,
  responses = [],
  review = null,
  summary = null,
  reasons = testCancelReasons,
}: OrderScreenCase) {
  const loads = { order: 0 };
  server.use(
    http.get(`/api/orders/${order.id}`, () => {
      loads.order += 1;
      return HttpResponse.json(order);
    }),
    http.get(`/api/orders/${order.id}/responses`, () =>
      typeof responses === 'function' ? responses() : HttpResponse.json(responses),
    ),
    http.get(`/api/orders/${order.id}/review`, () =>
      review ? HttpResponse.json(review) : HttpResponse.json({ detail: 'Отзыва нет' }, { status: 404 }),
    ),
    http.get(`/api/orders/${order.id}/compare`, () => HttpResponse.json({ summary })),
    http.get('/api/orders/cancel-reasons', () =>
      typeof reasons === 'function' ? reasons() : HttpResponse.json(reasons),
    ),
  );
  return loads;
}
