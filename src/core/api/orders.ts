import type {
  CancelReasons,
  CompareAnswer,
  FeedFilters,
  FeedOrder,
  FeedOrderDetail,
  LocateAnswer,
  Order,
  OrderDraft,
  OrderListItem,
  PublishAnswer,
  RespondFields,
  Response,
  Review,
  ReviewRatings,
} from '../records';
import { api, requestPage } from './client';
import { buildQuery } from './query';
import { appendPhotos } from './shrink-photo';

/** The draft token as kept with the pointer: null when the draft has none, undefined when no pointer is held. */
export type DraftToken = string | null | undefined;

export interface DraftFields {
  draft_token?: string | null;
  title: string;
  exact_address: string;
  /** The customer's choice of the section (its slug) and the kind in it, sent together. */
  category?: string;
  subcategory?: string;
}

export interface PublishFields {
  draft_token?: string | null;
  title?: string;
  exact_address?: string;
}

/**
 * The unfiltered feed asked for as the app starts on "/feed", beside the sign-in check and the screen's
 * code rather than after both; the screen's first read takes it while it is this fresh.
 */
const earlyFeedMs = 10_000;
let earlyFeed: { at: number; answer: Promise<FeedOrder[]> } | null = null;
const feedPath = (filters: FeedFilters) =>
  `/orders/feed${buildQuery(filters as Record<string, string | number | boolean | null>)}`;

export const ordersApi = {
  async createDraft(text: string, photos: Blob[]): Promise<OrderDraft> {
    const form = new FormData();
    form.append('text', text);
    await appendPhotos(form, 'photos', photos);
    return api.postForm<OrderDraft>('/orders/draft', form);
  },
  getDraft: (id: number, token?: string | null) =>
    api.get<OrderDraft>(`/orders/draft/${id}${token ? `?draft_token=${encodeURIComponent(token)}` : ''}`),
  answer: (id: number, answers: Record<string, string>, token: DraftToken) =>
    api.post<OrderDraft>(`/orders/draft/${id}/answer`, { answers, draft_token: token }),
  patchDraft: (id: number, fields: DraftFields) => api.patch<OrderDraft>(`/orders/draft/${id}`, fields),
  locate: (id: number, lat: number, lng: number, token: DraftToken) =>
    api.post<LocateAnswer>(`/orders/draft/${id}/locate`, { lat, lng, draft_token: token }),
  publish: (id: number, fields: PublishFields) => api.post<PublishAnswer>(`/orders/${id}/publish`, fields),
  /** A page of the customer's orders: the first, or the one a previous page named. */
  my: (next?: string | null) => requestPage<OrderListItem>(next ?? '/orders/my'),
  get: (id: number | string) => api.get<Order>(`/orders/${id}`),
  cancelReasons: () => api.get<CancelReasons>('/orders/cancel-reasons'),
  choose: (id: number, responseId: number) => api.post(`/orders/${id}/choose`, { response_id: responseId }),
  complete: (id: number, responseId: number) =>
    api.post(`/orders/${id}/complete`, { response_id: responseId }),
  cancel: (id: number, reason: string) => api.post(`/orders/${id}/cancel`, { reason }),
  extend: (id: number) => api.post(`/orders/${id}/extend`, {}),
  compare: (id: number | string) => api.get<CompareAnswer>(`/orders/${id}/compare`),
  myReview: (id: number | string) => api.get<Review>(`/orders/${id}/review`),
  async leaveReview(id: number, ratings: ReviewRatings, text: string, photos: Blob[]): Promise<Review> {
    const form = new FormData();
    form.append('quality', String(ratings.quality));
    form.append('timing', String(ratings.timing));
    form.append('communication', String(ratings.communication));
    const trimmed = text.trim();
    if (trimmed !== '') form.append('text', trimmed);
    await appendPhotos(form, 'photos', photos);
    return api.postForm<Review>(`/orders/${id}/review`, form);
  },
  responses: (id: number | string) => api.get<Response[]>(`/orders/${id}/responses`),
  feed(filters: FeedFilters = {}): Promise<FeedOrder[]> {
    const early = earlyFeed;
    earlyFeed = null;
    const ask = () => api.get<FeedOrder[]>(feedPath(filters));
    // a refused early answer (asked before the sign-in, say) is asked again rather than told
    if (early && Object.keys(filters).length === 0 && Date.now() - early.at < earlyFeedMs)
      return early.answer.catch(ask);
    return ask();
  },
  /** Asks for the unfiltered feed now, for the feed screen's first read, and gives that answer. */
  feedEarly(): Promise<FeedOrder[]> {
    const answer = api.get<FeedOrder[]>(feedPath({}));
    answer.catch(() => undefined);
    earlyFeed = { at: Date.now(), answer };
    return answer;
  },
  feedOrder: (id: number) => api.get<FeedOrderDetail>(`/orders/feed/${id}`),
  deleteDraft: (id: number, token?: string | null) =>
    api.del(`/orders/draft/${id}${token ? `?draft_token=${encodeURIComponent(token)}` : ''}`),
  respond: (id: number, fields: RespondFields) => api.post(`/orders/${id}/responses`, fields),
};
