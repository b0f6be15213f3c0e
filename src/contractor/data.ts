// What the contractor's screens load, by name, through the data layer (src/core/data).
import { billingApi, contractorsApi, ordersApi, responsesApi, reviewsApi } from '../core/api';
import { invalidate, usePagedData, useData, type DataKey, commonKeys } from '../core/data';
import type {
  Balance,
  FeedFilters,
  FeedOrder,
  FeedOrderDetail,
  MyResponse,
  Package,
  PublicContractorProfile,
  Purchase,
  Review,
} from '../core/records';
import { feedKey } from './feed-early';

export const contractorKeys = {
  myResponses: ['responses', 'mine'] as DataKey,
  feed: feedKey,
  feedOrder: (id: number): DataKey => ['orders', 'feed', id],
  publicProfile: (id: number): DataKey => ['contractors', id],
  reviews: (id: number): DataKey => ['reviews', 'contractor', id],
  billing: ['billing'] as DataKey,
};

/** The contractor's own responses, newest first. */
export const useMyResponses = () =>
  usePagedData<MyResponse>(contractorKeys.myResponses, (next) => responsesApi.my(next));

export const useFeed = (filters: FeedFilters) =>
  useData<FeedOrder[]>(contractorKeys.feed(filters), () => ordersApi.feed(filters));
export const useFeedOrder = (id: number) =>
  useData<FeedOrderDetail>(contractorKeys.feedOrder(id), () => ordersApi.feedOrder(id));

export const usePublicProfile = (id: number) =>
  useData<PublicContractorProfile>(contractorKeys.publicProfile(id), () => contractorsApi.publicProfile(id));
export const useContractorReviews = (id: number) =>
  useData<Review[]>(contractorKeys.reviews(id), () => reviewsApi.byContractor(id));

export const useBalance = () =>
  useData<Balance>([...contractorKeys.billing, 'balance'], () => billingApi.balance());
export const usePackages = () =>
  useData<Package[]>([...contractorKeys.billing, 'packages'], () => billingApi.packages());
export const usePurchases = () =>
  useData<Purchase[]>([...contractorKeys.billing, 'purchases'], () => billingApi.purchases());

/** After a response is sent: the list of his responses and his balance are no longer what they were. */
export const responseSent = () =>
  Promise.all([invalidate(contractorKeys.myResponses), invalidate(commonKeys.ownContractor)]);
/** After a purchase: the balance, its history and the profile's count of responses. */
export const purchased = () =>
  Promise.all([invalidate(contractorKeys.billing), invalidate(commonKeys.ownContractor)]);
