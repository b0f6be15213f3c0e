export {
  api,
  apiBase,
  ApiError,
  errorMessage,
  fallbackErrorText,
  getAuthToken,
  request,
  requestPage,
  resolveMediaUrl,
  resolveSrcSet,
  setAuthToken,
} from './client';
export type { Page } from './client';
export { authApi } from './auth';
export { categoriesApi } from './categories';
export { ordersApi } from './orders';
export type { DraftFields, DraftToken, PublishFields } from './orders';
export { responsesApi } from './responses';
export { contractorsApi } from './contractors';
export { chatsApi } from './chats';
export { billingApi } from './billing';
export { botsApi } from './bots';
export { pushApi } from './push';
export { reviewsApi } from './reviews';
export { promoApi } from './promo';
export { complaintsApi } from './complaints';
export { adminApi } from './admin';
export { addressesApi } from './addresses';
